import { Directive, ElementRef, Renderer2, effect, inject, input } from '@angular/core';

export const PLACEHOLDER_COVER = 'assets/images/small_image.jpg';
const DOUBLED_EMPTY_PREFIX = 'data:image/jpg;base64,data:image/jpg;base64,';

/** The CSS `url()` of an address, quoted and escaped so that no address can end the value early. */
export function cssUrl(address: string): string {
  const escaped = address.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

/** The address to show for a cover value: the value, or the placeholder cover when there is none. */
export function coverAddress(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value == null ? '' : String(value);
  return text === '' || text === DOUBLED_EMPTY_PREFIX ? PLACEHOLDER_COVER : text;
}

/** Shows a cover image (a data URL or an address) as the element's background: `back-img="{{ url }}"`. */
@Directive({ selector: '[back-img]' })
export class BackImgDirective {
  readonly image = input<string | null | undefined>(undefined, { alias: 'back-img' });
  private readonly el = inject(ElementRef<HTMLElement>);
  private readonly renderer = inject(Renderer2);

  constructor() {
    this.renderer.setStyle(this.el.nativeElement, 'background-size', 'cover');
    let shown: string | undefined;
    effect(() => {
      const url = cssUrl(coverAddress(this.image()));
      // a card given another entry with the same cover keeps its style untouched
      if (url === shown) return;
      shown = url;
      this.renderer.setStyle(this.el.nativeElement, 'background-image', url);
    });
  }
}
