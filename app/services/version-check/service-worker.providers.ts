import { ApplicationRef, EnvironmentProviders, inject, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { overlayKitSettled } from '../overlays/overlays.service';
import { startCodeSettled } from '../../routing/start-prefetch';
import { BootSignal } from '../bootstrap/boot-loader';

/**
 * Whether this is a development build, read when the module loads: the logging switch may call
 * enableProdMode() later, which would make a development build look like a production one.
 */
const DEVELOPMENT_BUILD = isDevMode();

/**
 * The service worker that keeps the app's files for starting without a network and downloads new
 * versions in the background (announced to CheckVersionService). Only production builds emit the
 * worker, so only they register it. It registers once the app is stable and the code that the
 * start and the first screens load on demand (the boot, dialogs and toasts, the library's
 * screens) is in, at the latest after 30 s: a worker that is installing holds back the app's own
 * requests for files while it downloads all of them.
 */
export function serviceWorkerProviders(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', { enabled: !DEVELOPMENT_BUILD, registrationStrategy: whenFirstScreenIsIn });
}

/** Called by the registration in the injection context of the app's start. */
function whenFirstScreenIsIn() {
  const stable = inject(ApplicationRef).whenStable();
  const latest = new Promise<void>((resolve) => setTimeout(resolve, 30_000));
  return from(Promise.race([Promise.all([stable, inject(BootSignal).created, overlayKitSettled(), startCodeSettled()]), latest]));
}
