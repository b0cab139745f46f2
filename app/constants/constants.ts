import { InjectionToken } from '@angular/core';
import { CONSTANTS } from './generated';
import type { AppConstants } from './types';

/** The configuration constants of this build, fixed per environment. */
export const APP_CONSTANTS = new InjectionToken<AppConstants>('APP_CONSTANTS', {
  providedIn: 'root',
  factory: () => CONSTANTS,
});

export { CONSTANTS };
export type { AppConstants };
