import { Injectable, inject } from '@angular/core';
import { ActivatedRouteSnapshot, ResolveFn } from '@angular/router';
import { APP_CONSTANTS } from '../../constants/constants';
import { isOn } from '../../constants/types';
import { LoggerService } from '../core/logger.service';
import { SettingsService } from '../settings/settings.service';
import { TokenService } from '../token/token.service';
import { StateService } from '../../routing/state.service';

/** The route to resume at the next start. */
export interface RecoverPoint {
  name: string;
  params: Record<string, unknown>;
}

/** How long the restore waits for the router to settle the start address. */
export const RECOVER_DELAY_MS = 100;

const TAG = 'recoverSevice';

/** A stored 0/1 preference: on for 1 and "1". */
function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

function isRecoverPoint(value: unknown): value is RecoverPoint {
  if (!value || typeof value !== 'object') return false;
  const { name, params } = value as Partial<RecoverPoint>;
  return typeof name === 'string' && name !== '' && (params === undefined || (typeof params === 'object' && params !== null && !Array.isArray(params)));
}

/**
 * Lets the app resume where the user left it: the library, a detail and the reader record
 * themselves on entry, and at start the boot asks to go back there. The whole feature follows
 * DISABLE_RECOVER_STATE; the user's own switch (`disableRedirect`) only stops the restore.
 */
@Injectable({ providedIn: 'root' })
export class RecoverService {
  private readonly constants = inject(APP_CONSTANTS);
  private readonly settings = inject(SettingsService);
  private readonly tokens = inject(TokenService);
  private readonly state = inject(StateService);
  private readonly log = inject(LoggerService);

  private get disabled(): boolean {
    return isOn(this.constants.DISABLE_RECOVER_STATE);
  }

  /** Records the resume point; with the feature off it records nothing and answers true. */
  setState(route: string, params: Record<string, unknown> = {}): true | void {
    if (this.disabled) return true;
    this.settings.setRecover({ name: route, params: params ?? {} });
  }

  /** The stored resume point, or false when there is none (or what is stored is no point). */
  needRedirect(): RecoverPoint | false {
    const point = this.settings.getRecover() as unknown;
    return isRecoverPoint(point) ? point : false;
  }

  /** Whether the user switched resuming off. */
  getRedirectSettings(): boolean {
    return isOne(this.settings.get('disableRedirect'));
  }

  /**
   * Schedules the return to the resume point once the router has settled the start address.
   * With the feature off nothing is scheduled and it answers false.
   */
  redirect(): false | void {
    if (this.disabled) return false;
    setTimeout(() => this.restore(), RECOVER_DELAY_MS);
  }

  private restore(): void {
    if (this.state.current().name) {
      this.log.debug(TAG, 'disabled by route reader');
      return;
    }
    if (!this.tokens.getToken()) return;
    if (this.getRedirectSettings()) return;
    const point = this.needRedirect();
    if (!point) return;
    this.state.go(point.name, point.params ?? {}).catch((err) => this.log.warn(TAG, 'cannot resume', point.name, err));
  }
}

/**
 * On-entry hook of the states that are resume points: `resolve: { recover: recordRecoverPoint('reader', ['id']) }`
 * records the state with the named route parameters (as the address gives them).
 */
export function recordRecoverPoint(stateName: string, paramNames: readonly string[] = []): ResolveFn<true> {
  return (route: ActivatedRouteSnapshot) => {
    const params: Record<string, unknown> = {};
    for (const key of paramNames) {
      const value = route.paramMap.get(key);
      if (value !== null) params[key] = value;
    }
    inject(RecoverService).setState(stateName, params);
    return true;
  };
}
