import IframeView from 'epubjs/src/managers/views/iframe';
import { needsXhtmlFrame } from './chapter-document';
import type { EpubBook } from './epub-renderer';
import { rendererSteps, runBeforeDisplayHooks } from './renderer-steps';

/** A chapter frame: chapter render and before-display hooks through the registry. */
export class OdIframeView extends IframeView {
  declare odOwner: EpubBook | undefined;

  render(request: unknown, show?: boolean): Promise<unknown> {
    if (!this.sectionRender) this.sectionRender = rendererSteps.chapterRender(this.section, request);
    return super.render(request, show).then(() => {
      const owner = this.odOwner;
      if (!owner || owner.destroyed) return undefined;
      owner.watchLinks(this);
      return runBeforeDisplayHooks(owner.handleFor(this));
    });
  }

  /**
   * The frame shows the tree the book read the page as: a page read as XHTML that HTML would
   * read otherwise is loaded from an XHTML object URL (the renderer's own way for it, revoked
   * with the frame); any other page from the frame's inline source, as HTML.
   * A fixed-layout page without a declared size takes the size of its content, so that it is
   * scaled whole into the area, and the scaled page is centred there.
   */
  load(contents: string): Promise<unknown> {
    this.settings.method = needsXhtmlFrame(this.section?.document) ? 'blobUrl' : 'srcdoc';
    return super.load(contents).then((loaded: unknown) => {
      if (this.layout?.name === 'pre-paginated' && this.document) {
        declarePageSize(this.document, this.layout.columnWidth, this.layout.height);
        centreWhenFitted(this.contents);
      }
      return loaded;
    });
  }

  destroy(): void {
    this.odOwner?.viewUnloaded(this);
    super.destroy();
  }
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A length in CSS pixels from an SVG width or height attribute ("600", "600px"); null for a relative one. */
function svgLength(value: string | null): number | null {
  const match = /^\s*(\d*\.?\d+)(px)?\s*$/.exec(value ?? '');
  const n = match ? Number(match[1]) : NaN;
  return n > 0 ? n : null;
}

/**
 * The size of a page that is one SVG drawing and nothing else: its own width and height, or its
 * viewBox where it has none (such a drawing takes the width of the frame it is laid out in, so
 * its laid-out size is no measure of the page). Null for any other page.
 */
export function svgPageSize(doc: Document): { width: number; height: number } | null {
  const body = doc.body;
  if (!body) return null;
  const elements = Array.from(body.children);
  if (elements.length !== 1 || elements[0].namespaceURI !== SVG_NS || elements[0].localName !== 'svg') return null;
  if (Array.from(body.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())) return null;
  const svg = elements[0];
  const box = (svg.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  const boxSize = box.length === 4 && box[2] > 0 && box[3] > 0 ? { width: box[2], height: box[3] } : null;
  const width = svgLength(svg.getAttribute('width'));
  const height = svgLength(svg.getAttribute('height'));
  if (width && height) return { width, height };
  if (!boxSize) return null;
  // one length given: the other from the viewBox's proportion
  if (width) return { width, height: (width * boxSize.height) / boxSize.width };
  if (height) return { width: (height * boxSize.width) / boxSize.height, height };
  return boxSize;
}

/**
 * Gives a fixed-layout page the viewport the renderer scales it by, when the page declares none:
 * the size of its drawing when it is one SVG, else the size its content takes, else the area's
 * size (which shows it unscaled).
 */
export function declarePageSize(doc: Document, areaWidth: number, areaHeight: number): void {
  const existing = doc.querySelector('meta[name="viewport"]');
  const declared = existing?.getAttribute('content') ?? '';
  if (/width\s*=\s*\d/.test(declared) && /height\s*=\s*\d/.test(declared)) return;
  const root = doc.documentElement;
  const body = doc.body;
  const drawing = svgPageSize(doc);
  let width = Math.ceil(drawing?.width ?? Math.max(root?.scrollWidth ?? 0, body?.scrollWidth ?? 0));
  let height = Math.ceil(drawing?.height ?? Math.max(root?.scrollHeight ?? 0, body?.scrollHeight ?? 0));
  if (!(width >= 1 && height >= 1) || !(Number.isFinite(areaWidth) && areaWidth > 0)) {
    width = Math.floor(areaWidth) || width || 1;
    height = Math.floor(areaHeight) || height || 1;
  }
  const head = doc.head ?? doc.querySelector('head');
  if (!head) return;
  const meta = existing ?? doc.createElementNS(head.namespaceURI ?? 'http://www.w3.org/1999/xhtml', 'meta');
  meta.setAttribute('name', 'viewport');
  meta.setAttribute('content', `width=${width}, height=${height}`);
  if (!existing) head.appendChild(meta);
}

/**
 * After the renderer scales a fixed-layout page into width × height, the space left over is shared
 * on both sides. A page meant for the left of a spread keeps the renderer's own placement.
 */
function centreWhenFitted(contents: any): void {
  if (!contents || typeof contents.fit !== 'function') return;
  const fit = contents.fit.bind(contents);
  contents.fit = (width: number, height: number, section?: { properties?: string[] }) => {
    const result = fit(width, height, section);
    if (section?.properties?.includes('page-spread-left')) return result;
    const viewport = contents.viewport();
    const pageWidth = parseInt(viewport?.width, 10);
    const pageHeight = parseInt(viewport?.height, 10);
    if (!(pageWidth > 0 && pageHeight > 0 && width > 0 && height > 0)) return result;
    const scale = Math.min(width / pageWidth, height / pageHeight);
    contents.css('margin-left', Math.max(0, (width - pageWidth * scale) / 2) + 'px', true);
    contents.css('margin-top', Math.max(0, (height - pageHeight * scale) / 2) + 'px', true);
    return result;
  };
}
