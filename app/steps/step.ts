import { EnvironmentProviders, Provider } from '@angular/core';
import { HttpInterceptorFn } from '@angular/common/http';
import type { AppConstants } from '../constants/types';
import type { StateDecl } from '../routing/states';

/**
 * What a configuration step may touch: the constants and the configurable side of the platform
 * (router states and fallback, the HTTP interceptor list, providers such as translation and theming).
 */
export interface ConfigContext {
  readonly constants: AppConstants;
  readonly states: StateDecl[];
  readonly interceptors: { name: string; fn: HttpInterceptorFn }[];
  readonly providers: (Provider | EnvironmentProviders)[];
  fallback: string;
  /** Whether debug-level output of the app and the framework is on. */
  debug: boolean;
}

export type ConfigStep = (ctx: ConfigContext) => void;
