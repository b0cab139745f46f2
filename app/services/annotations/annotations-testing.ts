/**
 * Test helpers of the annotation services: a reader page with its chapter frame in the jsdom
 * document, a renderer handle over that frame, and a recorder of broadcast events.
 * Plain code without test-runner globals.
 */
import { EventsService } from '../core/events.service';

export interface MountedChapter {
  root: HTMLElement;
  iframe: HTMLIFrameElement;
  doc: Document;
  win: Window;
  renderer: { window: Window; document: Document; frame: HTMLIFrameElement };
}

/** The viewer's page: margin frame, area, chapter frame holding `chapter` as its body. */
export function mountChapter(chapter: string): MountedChapter {
  const root = document.createElement('div');
  root.innerHTML = '<div id="reader-margin"><div id="area"><iframe></iframe></div></div>';
  document.body.appendChild(root);
  const iframe = root.querySelector('iframe')!;
  const doc = iframe.contentDocument!;
  doc.body.innerHTML = chapter;
  const win = iframe.contentWindow as Window;
  return { root, iframe, doc, win, renderer: { window: win, document: doc, frame: iframe } };
}

/** Selects from `start` characters into the first text node of `startId` to `end` characters into the first text node of `endId`. */
export function selectText(m: MountedChapter, startId: string, start: number, endId: string, end: number): Selection {
  const textOf = (id: string) => {
    const el = m.doc.getElementById(id);
    if (!el) throw new Error('no element ' + id);
    const walker = m.doc.createTreeWalker(el, 4 /* NodeFilter.SHOW_TEXT */);
    const node = walker.nextNode();
    if (!node) throw new Error('no text in ' + id);
    return node as Text;
  };
  const range = m.doc.createRange();
  range.setStart(textOf(startId), start);
  range.setEnd(textOf(endId), end);
  const sel = m.win.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
  return sel;
}

export type Recorded = [string, ...unknown[]];

/** Records the named events from now on. */
export function recordEvents(events: EventsService, names: string[]): Recorded[] {
  const log: Recorded[] = [];
  for (const name of names) events.on(name, (...args: unknown[]) => log.push([name, ...args]));
  return log;
}
