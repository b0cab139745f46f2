/*
 * Boots the application services with the library and annotation services real but for three spied
 * methods, and records in one shared array the order in which those are called. Starting the boot
 * must start the annotation timer, and one `network:online` event must then reach the annotations
 * ahead of the reading points. The other boot steps are replaced by stubs that do nothing or
 * report success.
 */
import { TestBed } from '@angular/core/testing';
import { inject, signal } from '@angular/core';
import { StateService } from '../../routing/state.service';
import {
  BOOKMARK_SYNC_SERVICE,
  CHECK_VALID_BROWSER_SERVICE,
  CHECK_VERSION_SERVICE,
  COOKIES_POPUP_SERVICE,
  POOLING_SERVICE,
  POPUP_NOTIFY_SERVICE,
} from '../bootstrap/boot-seams';
import { BootstrapService } from '../bootstrap/bootstrap.service';
import { EventListenerService } from '../event-listener/event-listener.service';
import { ReadingPointService } from '../library/reading-point.service';
import { BookmarkSyncService } from './bookmark-sync.service';
import { setupBookmarkTest } from './bookmark-testing';

describe('the annotation queue in the boot', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is the boot timer step, and hears the returning network before the reading points do', () => {
    const order: string[] = [];
    // The spies sit on the prototypes and are set before any service is injected, so a listener
    // registered during construction meets them too. The async body pushes before it first yields,
    // which lets the test check the order without awaiting.
    vi.spyOn(BookmarkSyncService.prototype, 'execSync').mockImplementation(async () => void order.push('annotations'));
    vi.spyOn(BookmarkSyncService.prototype, 'blackHole').mockImplementation(() => void order.push('timer started'));
    vi.spyOn(ReadingPointService.prototype, 'forceRemoteSync').mockImplementation(() => void order.push('reading points'));
    const bed = setupBookmarkTest('reader@example.com', [
      { provide: CHECK_VERSION_SERVICE, useValue: { start: () => undefined } },
      { provide: COOKIES_POPUP_SERVICE, useValue: { check: () => undefined } },
      { provide: CHECK_VALID_BROWSER_SERVICE, useValue: { setAndCheck: () => true } },
      { provide: POPUP_NOTIFY_SERVICE, useValue: { syncronizeNotify: () => undefined } },
      { provide: EventListenerService, useValue: { listen: () => undefined } },
      { provide: StateService, useValue: { current: signal({ name: '', params: {} }), go: () => Promise.resolve(true) } },
      // whatever polling brings along, the library services come with it
      { provide: POOLING_SERVICE, useFactory: () => (inject(ReadingPointService), { start: () => undefined }) },
    ]);

    const boot = TestBed.inject(BootstrapService);
    // The boot token must give the very instance that the class gives; a second instance would
    // have a queue state of its own.
    expect(TestBed.inject(BOOKMARK_SYNC_SERVICE)).toBe(TestBed.inject(BookmarkSyncService));
    boot.start();
    bed.events.broadcast('network:online');
    expect(order).toEqual(['timer started', 'annotations', 'reading points']);
  });
});
