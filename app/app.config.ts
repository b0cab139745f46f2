import { ApplicationConfig, Injector, inject, provideAppInitializer, provideZonelessChangeDetection, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { Router, provideRouter, withDisabledInitialNavigation, withHashLocation, withNavigationErrorHandler } from '@angular/router';
import { CONSTANTS } from './constants/constants';
import type { AppConstants } from './constants/types';
import { buildStateTable, StateTable } from './routing/states';
import { STATE_URLS } from './routing/state.service';
import { CONFIG_STEPS } from './steps';
import type { ConfigContext, ConfigStep } from './steps/step';
import { START_STEPS, StartStep } from './steps/start.steps';
import { serviceWorkerProviders } from './services/version-check/service-worker.providers';
import { AFTER_BOOT } from './services/bootstrap/boot-loader';
import { LoggerService } from './services/core/logger.service';
import { prefetchLibraryAtStart } from './routing/start-prefetch';
import { CodeFailureService, loadCode } from './services/core/code-load';

export interface Composition {
  config: ApplicationConfig;
  /** Names of the configuration steps in the order they ran. */
  stepsRun: string[];
  /** Names of the HTTP interceptors in request order. */
  interceptorNames: string[];
  table: StateTable;
  debug: boolean;
}

/**
 * Runs the configuration steps in order and composes the application's providers from what they
 * declared; the start steps run in order from one initializer once the injector exists.
 */
export function composeApplication(
  constants: AppConstants = CONSTANTS,
  steps: readonly ConfigStep[] = CONFIG_STEPS,
  startSteps: readonly StartStep[] = START_STEPS,
): Composition {
  const ctx: ConfigContext = { constants, states: [], interceptors: [], providers: [], fallback: '/books', debug: false };
  const stepsRun: string[] = [];
  for (const step of steps) {
    step(ctx);
    stepsRun.push(step.name);
  }
  const table = buildStateTable(ctx.states, ctx.fallback);
  const config: ApplicationConfig = {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      // the first screen opens once the start steps have created the boot's services (runBlock);
      // a screen whose code cannot be had leaves the root's failure panel, not a blank page
      provideRouter(
        table.routes,
        withHashLocation(),
        withDisabledInitialNavigation(),
        withNavigationErrorHandler((e) => void inject(CodeFailureService).report(e.error)),
      ),
      { provide: AFTER_BOOT, useFactory: () => firstNavigation(constants) },
      { provide: STATE_URLS, useValue: table.urls },
      provideHttpClient(withInterceptors(ctx.interceptors.map((i) => i.fn))),
      ...ctx.providers,
      // keeps the app's files for starting offline and fetches new versions in the background
      serviceWorkerProviders(),
      provideAppInitializer(() => {
        for (const start of startSteps) start();
      }),
    ],
  };
  return { config, stepsRun, interceptorNames: ctx.interceptors.map((i) => i.name), table, debug: ctx.debug };
}

/**
 * The router's first navigation, made once the boot's services exist; the library's code loads
 * meanwhile when the start is there. A local build first hands its services to the browser tests
 * (loaded meanwhile too), so they are there with the first screen.
 */
function firstNavigation(constants: AppConstants): () => void {
  const router = inject(Router);
  if (typeof location !== 'undefined') prefetchLibraryAtStart(location.hash);
  const navigate = () => void router.initialNavigation();
  if (constants.ENVIRONMENT !== 'local' || typeof window === 'undefined') return navigate;
  const injector = inject(Injector);
  const log = inject(LoggerService);
  const handles = loadCode(() => import('./local-handles'));
  return () =>
    void handles
      .then((m) => (window.__ordalis = m.localHandles(injector)))
      .catch((err) => log.error('app', 'the test handles could not be loaded', err))
      .finally(navigate);
}
