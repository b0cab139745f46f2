/*
 * Turns the element's inputs into share requests, one for each entry of the menu. A click on the
 * trigger goes to openMenu(), which places and opens the menu; choosing an entry goes to share(),
 * which builds the request, has shareAddress() turn it into an address and opens that. The inputs
 * are read only at that last step, so a title or link changed after creation is still the one
 * shared.
 */
import { ChangeDetectionStrategy, Component, inject, model, signal, viewChild } from '@angular/core';
import { MatMenuModule, MatMenuTrigger } from '@angular/material/menu';
import { APP_CONSTANTS } from '../../constants/constants';
import { EventsService } from '../../services/core/events.service';
import { openExternal } from '../../services/store-links/open-external';
import { ShareRequest, shareAddress } from './share-kit';

/**
 * `request` is a function and not a ready object, so that the values are read when the entry is
 * chosen.
 */
export interface ShareItem {
  label: string;
  request(): ShareRequest;
}

/**
 * Social share buttons in a menu that opens from the trigger placed inside the element:
 * `<sharemenu [text]="title" [url]="link" hashtags="pagora" description="..."><button ...></button></sharemenu>`.
 */
@Component({
  selector: 'sharemenu',
  imports: [MatMenuModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sharemenu.html',
  styleUrl: './sharemenu.scss',
})
export class SharemenuController {
  readonly text = model<string>('');
  readonly hashtags = model<string>('');
  readonly description = model<string>('');
  readonly url = model<string>('');

  private readonly constants = inject(APP_CONSTANTS);
  private readonly events = inject(EventsService);
  readonly FB_APPID = this.constants.FB_APPID;
  readonly APP_NAME = this.constants.APP_NAME;
  /** Where the menu opens: the point of the click, inside the element. */
  readonly at = signal({ x: 0, y: 0 });
  /**
   * A required query throws if read before the view exists; openMenu() reads it on a click, when
   * the view is there.
   */
  private readonly trigger = viewChild.required(MatMenuTrigger);
  /** Replaced in tests. */
  win: Pick<Window, 'open'> = typeof window === 'undefined' ? { open: () => null } : window;

  /**
   * With the text 'Title' and the description 'Plot' this gives 'Title - Plot'.
   */
  private joined(): string {
    return `${this.text()} - ${this.description()}`;
  }

  readonly items: ShareItem[] = [
    {
      label: 'Facebook',
      // Facebook gets text and description as separate fields, so it does not use joined().
      request: () => ({
        provider: 'facebook',
        type: 'feed',
        via: this.FB_APPID,
        text: this.text(),
        description: this.description(),
        url: this.url(),
        caption: `condiviso tramite ${this.APP_NAME}`,
      }),
    },
    { label: 'Twitter', request: () => ({ provider: 'twitter', text: this.joined(), hashtags: this.hashtags(), url: this.url() }) },
    { label: 'Google Plus', request: () => ({ provider: 'google', url: this.url() }) },
    { label: 'Wordpress', request: () => ({ provider: 'wordpress', text: this.joined(), url: this.url() }) },
    { label: 'Telegram', request: () => ({ provider: 'telegram', text: this.joined(), url: this.url() }) },
    { label: 'Skype', request: () => ({ provider: 'skype', text: this.joined(), url: this.url() }) },
  ];

  /** The trigger was clicked: tell the app, then open the menu at the click. */
  openMenu(event: MouseEvent): void {
    this.events.broadcast('sharemenu:open');
    // The element the listener is bound to, whichever child was clicked. The optional calls cover
    // an event without such an element.
    const box = (event.currentTarget as HTMLElement | null)?.getBoundingClientRect?.();
    // Turns window coordinates into coordinates inside the element: a click at 120 in an element
    // whose left edge is at 100 gives x = 20. Without a box the menu opens at 0, 0.
    this.at.set({ x: box ? event.clientX - box.left : 0, y: box ? event.clientY - box.top : 0 });
    // Called after the point is set, so that the menu is placed by this click and not by the one
    // before.
    this.trigger().openMenu();
  }

  share(item: ShareItem): void {
    // Passes `win` along, so that a test can supply its own `open`.
    openExternal(shareAddress(item.request()), '_system', this.win);
  }
}

/**
 * A second name for the same class, not a subclass; either import gives the same component.
 */
export { SharemenuController as Sharemenu };
