import { Book } from 'epubjs';
import { rendererSteps } from './renderer-steps';
import { substituteUrls } from './resource-urls';

/**
 * The book: its archive's URL lookup goes through the registry, and its chapters' references to
 * package files are swapped for object URLs under every spelling the markup may use.
 */
export class OdBook extends (Book as unknown as new (url: string, options: unknown) => any) {
  unarchive(input: unknown, encoding: unknown): Promise<unknown> {
    const opened = super.unarchive(input, encoding);
    const archive = this.archive;
    archive.ownCreateUrl = archive.createUrl.bind(archive);
    archive.createUrl = (url: string, options?: { base64?: boolean }) => rendererSteps.archiveUrl(archive, url, options);
    return opened;
  }

  unpack(packaging: unknown): void {
    super.unpack(packaging);
    const resources = this.resources;
    if (!resources) return;
    resources.substitute = (content: string, url?: string) =>
      substituteUrls(content, url ? resources.relativeTo(url) : resources.urls, resources.replacementUrls ?? []);
    // the package's stylesheets, with their references swapped the same way
    const ownCssFile = resources.createCssFile.bind(resources);
    resources.createCssFile = (href: string): Promise<string | undefined> => {
      const archive = resources.settings?.archive;
      if (!archive || href.startsWith('/')) return ownCssFile(href);
      const absolute: string = resources.settings.resolver(href);
      const text: Promise<string> | undefined = archive.getText(absolute);
      if (!text) return Promise.resolve(undefined);
      return text.then(
        (css) => URL.createObjectURL(new Blob([substituteUrls(css, resources.relativeTo(absolute), resources.replacementUrls ?? [])], { type: 'text/css' })),
        () => undefined,
      );
    };
  }
}

/** A renderer book on a package URL: it starts reading and unzipping the package at once. */
export function newRendererBook(url: string): any {
  return new OdBook(url, { openAs: 'epub', replacements: 'blobUrl' });
}
