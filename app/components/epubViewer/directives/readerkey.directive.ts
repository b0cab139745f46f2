import { Directive, HostListener, inject } from '@angular/core';
import { LoggerService } from '../../../services/core/logger.service';
import { StateService } from '../../../routing/state.service';
import { ViewerGesture } from '../../../services/viewer/viewer-gesture.service';

/** Arrow keys that reach this delay before they act. */
export const READER_KEY_DELAY_MS = 10;
const ARROWS = new Set([37, 38, 39, 40]);

/** Arrow keys at the viewer's main element turn pages and show or hide the toolbar, while the reader is the route shown. */
@Directive({ selector: '[readerkey]' })
export class ReaderKeyDirective {
  private readonly gesture = inject(ViewerGesture);
  private readonly state = inject(StateService);
  private readonly log = inject(LoggerService);

  @HostListener('keydown', ['$event'])
  @HostListener('keypress', ['$event'])
  onKey(event: KeyboardEvent): void {
    if (!ARROWS.has(event.keyCode)) return;
    const key = event.key;
    setTimeout(() => {
      if (this.state.current().name !== 'reader') return;
      this.log.debug('readerkey directive', 'intercepted event key', key);
      this.gesture.keyBindigs({ key, isTrusted: true });
    }, READER_KEY_DELAY_MS);
  }
}

/**
 * Gives the focus back to the viewer's main element, where the arrow keys are heard, unless
 * something else holds it: it is taken from the page's body, from `leaving` (a menu or overlay
 * that closes) and, with `fromFrame`, from the chapter frame.
 */
export function focusReaderKeys(doc: Document, options: { fromFrame?: boolean; leaving?: Element | null } = {}): void {
  const active = doc.activeElement;
  const free = !active || active === doc.body || (!!options.fromFrame && active.tagName === 'IFRAME') || !!options.leaving?.contains(active);
  if (free) (doc.getElementById('main') as HTMLElement | null)?.focus({ preventScroll: true });
}
