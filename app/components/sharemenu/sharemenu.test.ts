/*
 * Mounts the share menu in a small host with fixed texts and checks the request built by each
 * entry, then the path from the click on the trigger to the opening of the share address. Both
 * tests start from make(), which overrides the constants that reach the requests, so the expected
 * values do not depend on the build's configuration. The second test swaps the menu's window
 * object for a stub, so no real window opens, and looks for the panel in document because Material
 * renders it in an overlay outside the host element.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { APP_CONSTANTS, CONSTANTS } from '../../constants/constants';
import { EventsService } from '../../services/core/events.service';
import { shareAddress } from './share-kit';
import { SharemenuController } from './sharemenu.component';

@Component({
  imports: [SharemenuController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<sharemenu text="Il nome" description="Vi consiglio questo libro" hashtags="pagora" url="https://store.example/il-nome.html"
    ><button class="trigger">share</button></sharemenu
  >`,
})
class Host {}

async function make() {
  // FB_APPID comes back as the `via` of the Facebook request and APP_NAME ends its caption; the
  // other constants stay those of the build.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: APP_CONSTANTS, useValue: { ...CONSTANTS, FB_APPID: '123456789012345', APP_NAME: 'Pagora' } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  // The sharemenu element is the only root element of the host's template, hence the first child.
  return { fixture, menu: fixture.debugElement.children[0].componentInstance as SharemenuController };
}

describe('sharemenu', () => {
  it('hands each provider its values', async () => {
    const { menu } = await make();
    const joined = 'Il nome - Vi consiglio questo libro';
    const url = 'https://store.example/il-nome.html';
    // Facebook gets text and description apart, while the entries that take one text get them
    // joined by " - ". The order of the entries counts too, as toEqual compares position by
    // position.
    expect(menu.items.map((i) => [i.label, i.request()])).toEqual([
      ['Facebook', { provider: 'facebook', type: 'feed', via: '123456789012345', text: 'Il nome', description: 'Vi consiglio questo libro', url, caption: 'condiviso tramite Pagora' }],
      ['Twitter', { provider: 'twitter', text: joined, hashtags: 'pagora', url }],
      ['Google Plus', { provider: 'google', url }],
      ['Wordpress', { provider: 'wordpress', text: joined, url }],
      ['Telegram', { provider: 'telegram', text: joined, url }],
      ['Skype', { provider: 'skype', text: joined, url }],
    ]);
  });

  it('announces sharemenu:open before the menu shows, and shares in a new window', async () => {
    const { fixture, menu } = await make();
    const open = vi.fn();
    menu.win = { open } as unknown as Window;
    const seen: boolean[] = [];
    // The listener notes whether the panel is in the document at the moment of the event, so it
    // has to be registered before the click. A single false proves both that the event came first
    // and that it came once.
    TestBed.inject(EventsService).on('sharemenu:open', () => seen.push(!!document.querySelector('.mat-mdc-menu-panel')));
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.trigger')!.click();
    await fixture.whenStable();
    expect(seen).toEqual([false]);
    const items = Array.from(document.querySelectorAll<HTMLElement>('[mat-menu-item]'));
    expect(items.map((b) => b.textContent?.trim())).toEqual(['Facebook', 'Twitter', 'Google Plus', 'Wordpress', 'Telegram', 'Skype']);
    items[1].click();
    expect(open).toHaveBeenCalledExactlyOnceWith(shareAddress(menu.items[1].request()), '_system', 'noopener');
    // The literal address checks the encoding on its own, since the line above only compares the
    // call with what shareAddress itself returns.
    expect(open.mock.calls[0][0]).toBe('https://twitter.com/intent/tweet?text=Il%20nome%20-%20Vi%20consiglio%20questo%20libro&hashtags=pagora&url=https%3A%2F%2Fstore.example%2Fil-nome.html');
  });
});
