import type { ConfigStep } from './step';
import { config, configTheme, configTranslate, courtesyConfig, errorPageConfig, browserInvalidConfig, routerConfig } from './shell.steps';
import { StorageConfig } from './storage.steps';
import {
  CookiesInterceptor,
  HttpStoreInterceptor,
  LoadinginterceptorConfig,
  LoginByCookiesConfig,
  httpInterceptor,
  loginByIpConfig,
  loginConfig,
  logoutConfig,
  redirectConfig,
} from './auth.steps';
import { MagazineDetailconfig, bookDetailconfig, bookListConfig, homeTabConfig, ordalisConfig, settingsConfig } from './library.steps';
import { readerConfig } from './reader.steps';

/** The configuration steps, in the order they run. */
export const CONFIG_STEPS: readonly ConfigStep[] = [
  config,
  routerConfig,
  LoadinginterceptorConfig,
  configTranslate,
  HttpStoreInterceptor,
  configTheme,
  StorageConfig,
  redirectConfig,
  ordalisConfig,
  loginConfig,
  httpInterceptor,
  CookiesInterceptor,
  LoginByCookiesConfig,
  loginByIpConfig,
  logoutConfig,
  homeTabConfig,
  bookListConfig,
  MagazineDetailconfig,
  bookDetailconfig,
  errorPageConfig,
  settingsConfig,
  readerConfig,
  courtesyConfig,
  browserInvalidConfig,
];
