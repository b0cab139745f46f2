import { Directive, HostListener, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { EventsService } from '../../../services/core/events.service';

/** Distance from the top and bottom edges within which the pointer shows the toolbar. */
export const EDGE_PX = 50;

/** The pointer near the top or the bottom of the window shows the top toolbar. */
@Directive({ selector: '[mouseInterceptor]' })
export class MouseInterceptorDirective {
  private readonly events = inject(EventsService);
  private readonly doc = inject(DOCUMENT);

  @HostListener('mousemove', ['$event'])
  onMove(event: MouseEvent): void {
    const height = this.doc.defaultView?.innerHeight ?? 0;
    const y = event.offsetY;
    if (y <= EDGE_PX || y >= height - EDGE_PX) this.events.broadcast('readerToolbar:show');
  }
}
