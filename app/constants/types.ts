/** A 0/1 or boolean switch: on when 1 or true. */
export type Switch = 0 | 1 | boolean;

/**
 * The two version bounds are optional independently of each other, so code reading an entry has to
 * handle one, both or neither.
 */
export interface TrustedBrowser {
  browser: string;
  name: string;
  minVersion?: number;
  maxVersion?: number;
}

export interface LeftMenuItem {
  label: string;
  iconCustom?: string;
  url: string;
  storePrefix?: boolean;
  action: 'link' | 'sref';
  subtitle?: string;
  icon?: string;
}

/**
 * The hues are texts, '50' and not the number 50, and a Record keyed by them must supply all
 * fourteen.
 */
export type Hue = '50' | '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900' | 'A100' | 'A200' | 'A400' | 'A700';

/**
 * contrastLightColors may be null while contrastDarkColors is always an array, so only the light
 * list needs a null check before it is searched.
 */
export interface Palette {
  colors: Record<Hue, string>;
  contrastDefaultColor: string;
  contrastDarkColors: Hue[];
  contrastLightColors: Hue[] | null;
}

export interface ThemesRecord {
  theme: { name: string; background: string; sidebar: { background: string; color: string } };
  palette: { primary: Palette; accent: Palette };
}

/**
 * Looking up a key that is not in the table gives undefined at run time, although the type says
 * string.
 */
export type TranslationTable = Record<string, string>;

/**
 * The members match CONSTANT_NAMES one for one and in the same groups, so a constant added or
 * removed here has to change there as well.
 */
export interface AppConstants {
  version: string;
  LOG: boolean;
  PLATFORM: string;
  ENVIRONMENT: string;
  APPNAME: string;
  APP_NAME: string;
  IS_PAGORA: Switch;

  API_URL: string;
  SOCKET_URL: string;
  STORE_ID: string;
  HTTP_TIMEOUT: number;
  POOLING_INTERVAL: number;
  STORE_URL: string;
  STORE_BUY_URL: string;
  RECOVER_PASSWORD: { internal: boolean; link: string };
  IOSLINK: string;
  ANDROIDLINK: string;

  DB_NAME: string;
  DB_ADAPTER: string;
  HAS_LOCALDB: Switch;
  LOCALDB_DEFAULT: Switch;
  DB_DETAIL_PREFIX: string;
  DB_READER_PREFIX: string;

  /**
   * A switch may be written as 1 or as true, so a test with `=== true` misses one set to 1; isOn
   * accepts both forms.
   */
  HAS_STORE: Switch;
  HAS_OPEN_ON_STORE: Switch;
  HAS_MAGAZINE: Switch;
  HAS_BESTELLER: Switch;
  HAS_NEWBOOK: Switch;
  HAS_UPLOAD: Switch;
  HAS_WIKI: Switch;
  CAN_DELETE: Switch;
  DOWNLOAD_BEFORE_READ: Switch;
  HAS_GRAY_COVER: Switch;
  MINIATURE_SETTINGS: Switch;
  HAS_SOCIALSHARE: Switch;
  HAS_UNDERLINE: Switch;
  READER_EDIT_MODE: Switch;
  HAS_TOOLBAR_ARROW: Switch;
  HAS_BOOK_SEARCH: Switch;
  HAS_READER_WIZARD: Switch;
  HAS_NAVBAR_IN_HOME: Switch;
  HAS_SETTINGS: Switch;
  HAS_LEFTMENU: Switch;
  LOGIN_BY_IP: Switch;
  LOGOUT_REDIRECT: Switch;
  LOGOUT_LOGO: Switch;
  HIDE_LOGOUT: Switch;
  CAN_CHANGE_LANGUAGE: Switch;
  DISABLE_RECOVER_STATE: Switch;
  IGNORE_TRUSTED_BROWSER: Switch;
  SERVER_UPDATE_CHECK: Switch;
  COOKIES_ENABLED: Switch;

  /**
   * This limit is text while the next one is a number, so it needs converting before any
   * arithmetic.
   */
  UPLOAD_MAX_FILE_SIZE: string;
  UPLOAD_MAX_CLOUD_BOOK: number;
  DEFAULT_ORDER: string;
  THEME_DEFAULT: string;
  /**
   * Narrower than Switch: the compiler refuses true and false here.
   */
  REMOVE_READERINFO: 0 | 1;

  TRUSTED_BROWSER: TrustedBrowser[];
  TRUSTED_OS: string[];

  LEFTMENU_TITLE: string;
  /**
   * Either a switch or a text. isOn('menu') is false, so a text value needs its own check and
   * cannot be detected through isOn alone.
   */
  LEFTMENU_ICON: Switch | string;
  LEFTMENU_IMAGE: string;
  LEFTMENU_ITEM: LeftMenuItem[];
  LOGO_XS: string;
  LOGO: string;
  LOGO_ALT: string;
  LOGIN_IMAGE: string;
  COPYRIGHT_IMAGE: string;

  POPUP_COOKIES: { enabled: boolean; link: string };
  COOKIES_SESSION_FIELD: string;
  COOKIES_STORE_TOKEN: string;
  COOKIES_OPTION: { domain: string };

  /**
   * Check for the single text before looping: a string is iterable too, and for...of would walk
   * its characters.
   */
  TRANSLATION_LANG_CUSTOM_FILE: string | string[];
  TRANSLATION_LANG_PREFERRED: string;
  TRANSLATION_LANG_FALLBACK: string;
  TRANSLATION_LANG: string[];
  TRANSLATION_LAN_KEY: Record<string, string> | null;
  TRANSLATION_DETERMINE_PL: Switch;
  /**
   * Two levels deep: the outer key selects a table, the inner key a text within it.
   */
  translationLang: Record<string, TranslationTable>;

  FB_APPID: string;
  TWITTER_HASHTAG: string;
  GOOGLE_ANALYTICS: string;
  ANALYTICS_DESK_DOMAIN: string;
  ADOBE_ANALYTICS: string;

  ALT_ASSETS: string;
  DEL_ASSETS: string;

  themes: ThemesRecord;
}

/** A switch is on when it is 1, true or the text "1". */
export function isOn(value: unknown): boolean {
  return value === 1 || value === true || value === '1';
}
