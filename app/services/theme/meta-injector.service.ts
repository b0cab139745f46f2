import { DOCUMENT, Injectable, inject } from '@angular/core';

const DEFAULT_CONTENT = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no';

/**
 * Rewrites the page's viewport meta element; the reader switches it to a zoomable form for
 * chapters made of page images, and it stays zoomable for the rest of the run.
 */
@Injectable({ providedIn: 'root' })
export class MetaInjectorService {
  private readonly doc = inject(DOCUMENT);
  private readonly initialScale = '1.0';
  private maximumScale = '1.0';
  private userScalable = 'yes';

  get(): string {
    return `width=device-width, initial-scale=${this.initialScale}, maximum-scale=${this.maximumScale}, user-scalable=${this.userScalable}`;
  }

  /** The content of the viewport element; null when the page has none. */
  getMeta(): string | null {
    return this.element()?.getAttribute('content') ?? null;
  }

  /** Writes the content given, or the one built from the state; a page without the element gets one. */
  setMeta(content?: string): void {
    let el = this.element();
    if (!el) {
      el = this.doc.createElement('meta');
      el.setAttribute('name', 'viewport');
      this.doc.head?.appendChild(el);
    }
    el.setAttribute('content', content ?? this.get());
  }

  getDefault(): string {
    return DEFAULT_CONTENT;
  }

  setMaximumScale(value: string): void {
    this.maximumScale = value;
  }

  setUserScalable(value: string): void {
    this.userScalable = value;
  }

  /** Lets the user pinch-zoom page images up to 1.8 times. */
  setForPdf(): void {
    this.setMaximumScale('1.8');
    this.setUserScalable('yes');
    this.setMeta();
  }

  private element(): HTMLMetaElement | null {
    return this.doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  }
}
