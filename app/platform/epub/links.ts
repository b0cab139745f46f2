/*
 * What a click on a link inside a chapter does. A package holds one chapter, so a link reaches
 * either a place in that chapter, a page outside the app (http and https only), or nothing: the
 * package has no map from other files to the book's chapters, so no chapter load is guessed.
 */

export type LinkAction = { kind: 'chapter'; id: string } | { kind: 'outside'; url: string } | { kind: 'none' };

const NONE: LinkAction = { kind: 'none' };
/** A stand-in origin for resolving references inside the package. */
const PACKAGE_ORIGIN = 'http://package.invalid/';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The action of a link with attribute `href` in the chapter at `chapterPath` (its path inside the
 * package, such as "OEBPS/chap0.html"). A link to the chapter itself without a fragment, or to an
 * empty fragment, leads nowhere.
 */
export function linkAction(href: string | null | undefined, chapterPath: string): LinkAction {
  const text = (href ?? '').trim();
  if (!text) return NONE;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    try {
      const url = new URL(text);
      return url.protocol === 'http:' || url.protocol === 'https:' ? { kind: 'outside', url: url.href } : NONE;
    } catch {
      return NONE;
    }
  }
  if (text.startsWith('//')) return NONE;
  let target: URL;
  let chapter: URL;
  try {
    chapter = new URL(chapterPath.replace(/^\/+/, ''), PACKAGE_ORIGIN);
    target = new URL(text, chapter);
  } catch {
    return NONE;
  }
  if (target.origin !== chapter.origin || decoded(target.pathname) !== decoded(chapter.pathname)) return NONE;
  // the fragment as written (the URL parser escapes it), so that any id is found
  const hashAt = text.indexOf('#');
  const id = hashAt < 0 ? '' : decoded(text.slice(hashAt + 1));
  return id ? { kind: 'chapter', id } : NONE;
}

const XLINK = 'http://www.w3.org/1999/xlink';

/** The address of a link element: `href`, or `xlink:href` on SVG links; null when it has none. */
export function linkHref(link: Element): string | null {
  return link.getAttribute('href') ?? link.getAttributeNS(XLINK, 'href');
}

/** The link (an `a` element with an address, HTML or SVG) that an event's target lies in, or null. */
export function enclosingLink(target: EventTarget | null): Element | null {
  const el = target as Element | null;
  const link = el && typeof el.closest === 'function' ? el.closest('a') : null;
  return link && linkHref(link) !== null ? link : null;
}

/** What a chapter's links lead to: a page outside the app, or a place (an element id) in the chapter. */
export interface LinkTargets {
  outside(url: string): void;
  place(id: string): void;
}

/**
 * Takes the clicks on the links of a chapter's document: a place in this chapter that the
 * document holds goes to `targets.place`, an http(s) page to `targets.outside`, and any other
 * link does nothing. The renderer's own link handling is never reached.
 */
export function watchChapterLinks(doc: Document, chapterPath: () => string, targets: LinkTargets): void {
  doc.addEventListener(
    'click',
    (event) => {
      const link = enclosingLink(event.target);
      if (!link) return;
      const href = linkHref(link);
      event.preventDefault();
      event.stopPropagation();
      const action = linkAction(href, chapterPath());
      if (action.kind === 'outside') targets.outside(action.url);
      else if (action.kind === 'chapter' && doc.getElementById(action.id)) targets.place(action.id);
    },
    true,
  );
}
