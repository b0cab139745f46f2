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
 */
// image maps go too: an <area href> is a link that the dialog's click handling would not see
const FORBID_TAGS = ['style', 'form', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'noscript', 'map', 'area'];
const FORBID_ATTR = ['formaction', 'action', 'srcdoc'];

export function sanitiseServerMarkup(html: unknown): DocumentFragment {
  const text = typeof html === 'string' ? html : '';
  return DOMPurify.sanitize(text, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: true,
  }) as unknown as DocumentFragment;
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
