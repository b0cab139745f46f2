import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import type { Subscription } from 'rxjs';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { LoggerService } from '../core/logger.service';
import { ModalService } from '../modal/modal.service';

const TAG = 'CheckVersionService';

/**
 * Offers a newer version of the app as soon as the service worker has downloaded it: on consent the
 * waiting version is made current and the app loads again from the site's root. No version is
 * asked of the server; the worker's "version ready" event is the only signal.
 */
@Injectable({ providedIn: 'root' })
export class CheckVersionService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly modal = inject(ModalService);
  private readonly log = inject(LoggerService);
  private readonly document = inject(DOCUMENT);
  /** Absent when the app is composed without the service worker's providers. */
  private readonly updates = inject(SwUpdate, { optional: true });
  private subscription: Subscription | null = null;

  /** False when the check is off or no service worker runs the app; otherwise starts listening. */
  start(): false | undefined {
    if (!isOn(this.constants.SERVER_UPDATE_CHECK)) return false;
    const updates = this.updates;
    if (!updates || !updates.isEnabled) return false;
    if (this.subscription) return undefined;
    this.log.debug(TAG, 'appcache version checker started..');
    this.subscription = updates.versionUpdates.subscribe((event) => this.updateReady(event));
    return undefined;
  }

  /** One worker event: only a downloaded version ready to take over leads to the question. */
  async updateReady(event: VersionEvent): Promise<void> {
    if (event?.type !== 'VERSION_READY') return;
    try {
      await this.modal.confirm(undefined, 'UPDATE_MESSAGE');
    } catch {
      this.log.debug(TAG, 'update aborted by user');
      return;
    }
    this.log.debug(TAG, 'execUpdate');
    try {
      await this.updates?.activateUpdate();
    } catch (err) {
      // The new load picks the newest version by itself; the swap only spares the old one.
      this.log.warn(TAG, 'the new version could not be activated in place', err);
    }
    this.loadFromRoot();
  }

  /** Loads the whole app again from the site's root (not a route change inside the running app). */
  loadFromRoot(): void {
    this.document.location.assign('/');
  }
}
