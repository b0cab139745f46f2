import { Directive, ElementRef, Renderer2, effect, inject, input } from '@angular/core';
import { storeTextParts } from '../../services/screens/store-text';

/**
 * Shows a store text (title, author, publisher) in the element: `[storeText]="entry.title"`. The
 * text is worked out once per distinct text; what the element gets is text nodes and, around
 * formatted runs, the formatting elements themselves, without attributes. Nothing of the text is
 * ever parsed as markup by the browser.
 */
@Directive({ selector: '[storeText]' })
export class StoreTextDirective {
  readonly storeText = input<unknown>(undefined);
  private readonly el = inject(ElementRef<HTMLElement>);
  private readonly renderer = inject(Renderer2);

  constructor() {
    effect(() => this.render(this.storeText()));
  }

  private render(text: unknown): void {
    const host = this.el.nativeElement as HTMLElement;
    const parts = storeTextParts(text);
    if (parts.length <= 1 && (parts[0]?.tags.length ?? 0) === 0) {
      // the usual case: one plain run, written into the text node already there when there is one
      const text = parts[0]?.text ?? '';
      const only = host.firstChild;
      if (only && only === host.lastChild && only.nodeType === Node.TEXT_NODE) {
        if ((only as Text).data !== text) (only as Text).data = text;
      } else host.textContent = text;
      return;
    }
    host.textContent = '';
    for (const part of parts) {
      if (part.tags[0] === 'br') {
        this.renderer.appendChild(host, this.renderer.createElement('br'));
        continue;
      }
      let parent: unknown = host;
      for (const tag of part.tags) {
        const el = this.renderer.createElement(tag);
        this.renderer.appendChild(parent, el);
        parent = el;
      }
      this.renderer.appendChild(parent, this.renderer.createText(part.text));
    }
  }
}
