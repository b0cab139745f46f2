import { Injector, inject } from '@angular/core';
import { networkRun } from '../services/network/network.service';
import { EventsService } from '../services/core/events.service';
import { AppFieldsService } from '../services/core/app-fields.service';
import { LoggerService } from '../services/core/logger.service';
import { TokenService } from '../services/token/token.service';
import { StateService } from '../routing/state.service';
import { AFTER_BOOT, BootSignal, LOAD_BOOT } from '../services/bootstrap/boot-loader';
import { CodeFailureService, retryCodeNow } from '../services/core/code-load';
import type { BootstrapService } from '../services/bootstrap/bootstrap.service';
import { PhoneBridgeService } from '../platform/bridge/phone-bridge.service';
import { CrashReportService } from '../platform/crash/crash-report.service';

/** Creates the token store; from here on `unauthorized` ends the session. */
export function jwtRun(): void {
  const tokens = inject(TokenService);
  const state = inject(StateService);
  const log = inject(LoggerService);
  inject(EventsService).on('unauthorized', () => {
    tokens.removeAll();
    state.go('login.sign-in').catch((err) => log.warn('jwtRun', 'cannot open the sign-in page', err));
  });
}

/**
 * Creates the boot service (and with it the services the boot calls) once its module is loaded,
 * then prepares the phone platform once it is ready and runs the boot on the device-ready signal.
 * The first screen comes after that (AFTER_BOOT), as when all of it was created at once. A
 * connectivity change while the module loads reaches the listeners it brings once they exist, and
 * makes a script that failed to load (this module or a screen's) be asked for again at once. When
 * the module cannot be had, the root's failure panel says so and offers a reload.
 */
export function runBlock(): void {
  const injector = inject(Injector);
  const events = inject(EventsService);
  const fields = inject(AppFieldsService);
  const bridge = inject(PhoneBridgeService);
  const crash = inject(CrashReportService);
  const log = inject(LoggerService);
  const signal = inject(BootSignal);
  const afterBoot = inject(AFTER_BOOT);
  const codeFailure = inject(CodeFailureService);
  events.on('network:online', retryCodeNow);
  let wentOnline = false;
  const hearOnline = events.on('network:online', () => (wentOnline = true));
  let boot: Pick<BootstrapService, 'start'> | undefined;
  let deviceReady = false;
  const runBoot = () => {
    boot!.start();
    if (!crash.present) crash.installFallback();
    bridge.hideContextMenu();
  };
  bridge.onPlatformReady(() => {
    bridge.hideKeyboardAccessoryBar();
    bridge.onDeviceReady(() => {
      deviceReady = true;
      if (boot) runBoot();
    });
    // Back always goes one step back in history, on the first screen too; it never closes the app.
    bridge.registerBackButtonAction(() => bridge.goBack(), 100);
    if (bridge.isIOS()) bridge.fullScreen();
    bridge.hideStatusBar();
  });
  inject(LOAD_BOOT)().then(
    (type) => {
      hearOnline();
      boot = injector.get(type);
      signal.markCreated();
      if (wentOnline && fields.online()) events.broadcast('network:online');
      // the device was ready before the boot's module was: the boot runs now, before the first screen
      if (deviceReady) runBoot();
      afterBoot();
    },
    (err) => {
      log.error('runBlock', 'the boot could not be loaded; the start ends here', err);
      codeFailure.report(err);
    },
  );
}

export type StartStep = () => void;

/** The start steps, in the order they run. */
export const START_STEPS: readonly StartStep[] = [networkRun, jwtRun, runBlock];
