import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

/**
 * Whether this is a development build, read when the module loads: the logging switch may call
 * enableProdMode() later, which would make a development build look like a production one.
 */
const DEVELOPMENT_BUILD = isDevMode();

/**
 * The service worker that keeps the app's files for starting without a network and downloads new
 * versions in the background (announced to CheckVersionService). Only production builds emit the
 * worker, so only they register it; it registers once the app is stable, at the latest after 30 s.
 */
export function serviceWorkerProviders(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', { enabled: !DEVELOPMENT_BUILD, registrationStrategy: 'registerWhenStable:30000' });
}
