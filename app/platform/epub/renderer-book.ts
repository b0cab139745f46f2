import { Book } from 'epubjs';
import { isPageType, parseChapter } from './chapter-document';
import { rendererSteps } from './renderer-steps';
import { substituteUrls } from './resource-urls';

/**
 * The book: its archive's URL lookup goes through the registry, its chapter pages are read as the
 * media type the package declares for them, and their references to package files are swapped
 * for object URLs under every spelling the markup may use.
 */
export class OdBook extends (Book as unknown as new (url: string, options: unknown) => any) {
  /** The declared media type of each chapter page, by its path in the package. */
  private pageTypes = new Map<string, string>();

  load(path: string): Promise<unknown> {
    const resolved: string = this.resolve(path);
    const type = this.pageTypes.get(resolved);
    if (!this.archived || !this.archive || !isPageType(type)) return super.load(path);
    return this.archive.request(resolved, 'text').then((markup: string) => parseChapter(markup, type));
  }

  unarchive(input: unknown, encoding: unknown): Promise<unknown> {
    const opened = super.unarchive(input, encoding);
    const archive = this.archive;
    archive.ownCreateUrl = archive.createUrl.bind(archive);
    archive.createUrl = (url: string, options?: { base64?: boolean }) => rendererSteps.archiveUrl(archive, url, options);
    return opened;
  }

  unpack(packaging: unknown): void {
    super.unpack(packaging);
    const manifest: Record<string, { type?: string }> = this.packaging?.manifest ?? {};
    this.spine?.each?.((section: { idref?: string; url?: string }) => {
      const type = section.idref ? manifest[section.idref]?.type : undefined;
      if (section.url && type) this.pageTypes.set(this.resolve(section.url), type);
    });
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
