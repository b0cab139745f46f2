import { inject } from '@angular/core';
import { networkRun } from '../services/network/network.service';
import { EventsService } from '../services/core/events.service';
import { LoggerService } from '../services/core/logger.service';
import { TokenService } from '../services/token/token.service';
import { StateService } from '../routing/state.service';
import { BootstrapService } from '../services/bootstrap/bootstrap.service';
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
 * Creates the boot service (and with it the services the boot calls), then prepares the phone
 * platform once it is ready and runs the boot on the device-ready signal.
 */
export function runBlock(): void {
  const boot = inject(BootstrapService);
  const bridge = inject(PhoneBridgeService);
  const crash = inject(CrashReportService);
  bridge.onPlatformReady(() => {
    bridge.hideKeyboardAccessoryBar();
    bridge.onDeviceReady(() => {
      boot.start();
      if (!crash.present) crash.installFallback();
      bridge.hideContextMenu();
    });
    // Back always goes one step back in history, on the first screen too; it never closes the app.
    bridge.registerBackButtonAction(() => bridge.goBack(), 100);
    if (bridge.isIOS()) bridge.fullScreen();
    bridge.hideStatusBar();
  });
}

export type StartStep = () => void;

/** The start steps, in the order they run. */
export const START_STEPS: readonly StartStep[] = [networkRun, jwtRun, runBlock];
