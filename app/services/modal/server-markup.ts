import DOMPurify from 'dompurify';
import type { CustomDialogState } from './dialog-types';

/**
 * Dialog markup sent by the server is never compiled: it is sanitised (no scripts, no event-handler
 * attributes, no javascript: links, no forms or global style sheets) and its controls are plain
 * elements that name what they do with data attributes; the dialog wires them by delegation.
 *
 *   <button data-od-action="cancel">Chiudi</button>                      closes as a cancel
 *   <input type="checkbox" data-od-model="notShow"> Non mostrare più      binds notShow (or myCustomAction)
 *   <a href="https://..." data-od-target="_system" data-od-close="false">  opens the link (closes first unless "false")
 *   <button data-od-action="link" data-od-href="https://...">             the same for a button
 *
 * Markup written with the template bindings the dialog offers is read the same way, by pattern,
 * before it is cleaned (nothing of it is compiled or run, and the binding attributes go):
 *
 *   [(ngModel)]="notShow"  or  "myCustomAction"                       as data-od-model
 *   (click)="cancel()"                                                as data-od-action="cancel"
 *   (click)="openLink('https://...', '_blank', false)"               as data-od-action="link" with
 *                                                                     data-od-href, -target, -close
 */
// image maps go too: an <area href> is a link that the dialog's click handling would not see
const FORBID_TAGS = ['style', 'form', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'noscript', 'map', 'area'];
const FORBID_ATTR = ['formaction', 'action', 'srcdoc'];

const MODEL_BINDINGS = ['[(ngmodel)]', '[ngmodel]'];
const CLICK_BINDINGS = ['(click)'];
const TEXT = String.raw`'([^'\\]*)'|"([^"\\]*)"`;
const OPEN_LINK = new RegExp(String.raw`^openLink\(\s*(?:${TEXT})\s*(?:,\s*(?:${TEXT})\s*(?:,\s*(true|false)\s*)?)?\)$`);

/** The data attributes a binding stands for; none for a binding that is not one of the dialog's. */
function bindingAttributes(name: string, value: string): Record<string, string> {
  const expr = value.trim().replace(/;$/, '').trim();
  if (MODEL_BINDINGS.includes(name)) return expr === 'notShow' || expr === 'myCustomAction' ? { 'data-od-model': expr } : {};
  if (!CLICK_BINDINGS.includes(name)) return {};
  if (/^cancel\(\s*\)$/.test(expr)) return { 'data-od-action': 'cancel' };
  const link = OPEN_LINK.exec(expr);
  if (!link) return {};
  const [, href1, href2, target1, target2, close] = link;
  const out: Record<string, string> = { 'data-od-action': 'link', 'data-od-href': href1 ?? href2 ?? '' };
  const target = target1 ?? target2;
  if (target !== undefined) out['data-od-target'] = target;
  if (close !== undefined) out['data-od-close'] = close;
  return out;
}

/** Turns an element's template bindings into the data attributes the dialog wires. */
function readBindings(node: Element): void {
  if (!node.attributes) return;
  for (const attr of Array.from(node.attributes)) {
    const found = bindingAttributes(attr.name.toLowerCase(), attr.value);
    for (const [name, value] of Object.entries(found)) if (!node.hasAttribute(name)) node.setAttribute(name, value);
  }
}

export function sanitiseServerMarkup(html: unknown): DocumentFragment {
  const text = typeof html === 'string' ? html : '';
  DOMPurify.addHook('beforeSanitizeAttributes', readBindings);
  try {
    return DOMPurify.sanitize(text, {
      RETURN_DOM_FRAGMENT: true,
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: true,
    }) as unknown as DocumentFragment;
  } finally {
    DOMPurify.removeHook('beforeSanitizeAttributes', readBindings);
  }
}

export interface ServerMarkupHandlers {
  state: CustomDialogState;
  cancel(): void;
  openLink(link: string, target?: string, closeDialog?: boolean): void;
}

function modelOf(el: Element): keyof CustomDialogState | null {
  const name = el.getAttribute('data-od-model');
  return name === 'notShow' || name === 'myCustomAction' ? name : null;
}

function readControl(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): unknown {
  if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
    if (el.type === 'radio') return el.checked ? el.value : undefined;
    return el.checked;
  }
  return el.value;
}

/** Attaches the markup's controls to the handlers; returns the function that detaches them. */
export function wireServerControls(container: HTMLElement, h: ServerMarkupHandlers): () => void {
  const onModel = (event: Event) => {
    const el = event.target as Element | null;
    if (!el || !(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement)) return;
    const model = modelOf(el);
    if (!model) return;
    const value = readControl(el);
    if (value === undefined) return;
    if (model === 'notShow') h.state.notShow = value === true || value === 'true' || value === '1';
    else h.state.myCustomAction = value;
  };
  const onClick = (event: Event) => {
    const start = event.target as Element | null;
    const control = start?.closest?.('[data-od-action], a[href]');
    if (!control || !container.contains(control)) return;
    const action = control.getAttribute('data-od-action');
    if (action === 'cancel') {
      event.preventDefault();
      h.cancel();
      return;
    }
    const href = control.getAttribute('data-od-href') ?? (control instanceof HTMLAnchorElement ? control.getAttribute('href') : null);
    if (action === 'link' || (control instanceof HTMLAnchorElement && href !== null)) {
      event.preventDefault();
      if (href === null || href.startsWith('#')) return;
      const target = control.getAttribute('data-od-target') ?? control.getAttribute('target') ?? '_system';
      h.openLink(href, target, control.getAttribute('data-od-close') !== 'false');
    }
  };
  container.addEventListener('click', onClick);
  container.addEventListener('change', onModel);
  return () => {
    container.removeEventListener('click', onClick);
    container.removeEventListener('change', onModel);
  };
}
