import { Directive, HostListener, inject } from '@angular/core';
import { EventsService } from '../../../services/core/events.service';

const EVENTS_BY_CODE: Record<number, string> = {
  37: 'viewer:prev',
  39: 'viewer:next',
  38: 'readerToolbar:show',
  40: 'readerToolbar:hide',
  13: 'readerToolbar:openSidebar',
  181: 'readerToolbar:openSidebar',
};

/** Keys of a remote control: arrows as the reader's keys, Enter opens the sidebar. No page uses it yet. */
@Directive({ selector: '[viewerKey]' })
export class ViewerKeyDirective {
  private readonly events = inject(EventsService);

  @HostListener('keydown', ['$event'])
  onKey(event: KeyboardEvent): void {
    const name = EVENTS_BY_CODE[event.keyCode];
    if (!name) return;
    event.preventDefault();
    this.events.broadcast(name);
  }
}
