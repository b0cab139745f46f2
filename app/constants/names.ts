/**
 * Every name of the constants module, grouped by role. The build refuses a configuration that lacks
 * one of these or carries one more.
 */
export const CONSTANT_NAMES = [
  // build and identity
  'version', 'LOG', 'PLATFORM', 'ENVIRONMENT', 'APPNAME', 'APP_NAME', 'IS_PAGORA',
  // server, store and outside links
  'API_URL', 'SOCKET_URL', 'STORE_ID', 'HTTP_TIMEOUT', 'POOLING_INTERVAL', 'STORE_URL', 'STORE_BUY_URL',
  'RECOVER_PASSWORD', 'IOSLINK', 'ANDROIDLINK',
  // local database
  'DB_NAME', 'DB_ADAPTER', 'HAS_LOCALDB', 'LOCALDB_DEFAULT', 'DB_DETAIL_PREFIX', 'DB_READER_PREFIX',
  // feature switches
  'HAS_STORE', 'HAS_OPEN_ON_STORE', 'HAS_MAGAZINE', 'HAS_BESTELLER', 'HAS_NEWBOOK', 'HAS_UPLOAD', 'HAS_WIKI',
  'CAN_DELETE', 'DOWNLOAD_BEFORE_READ', 'HAS_GRAY_COVER', 'MINIATURE_SETTINGS', 'HAS_SOCIALSHARE',
  'HAS_UNDERLINE', 'READER_EDIT_MODE', 'HAS_TOOLBAR_ARROW', 'HAS_BOOK_SEARCH', 'HAS_READER_WIZARD',
  'HAS_NAVBAR_IN_HOME', 'HAS_SETTINGS', 'HAS_LEFTMENU', 'LOGIN_BY_IP', 'LOGOUT_REDIRECT', 'LOGOUT_LOGO',
  'HIDE_LOGOUT', 'CAN_CHANGE_LANGUAGE', 'DISABLE_RECOVER_STATE', 'IGNORE_TRUSTED_BROWSER',
  'SERVER_UPDATE_CHECK', 'COOKIES_ENABLED',
  // limits and defaults
  'UPLOAD_MAX_FILE_SIZE', 'UPLOAD_MAX_CLOUD_BOOK', 'DEFAULT_ORDER', 'THEME_DEFAULT', 'REMOVE_READERINFO',
  // trusted platforms
  'TRUSTED_BROWSER', 'TRUSTED_OS',
  // side menu and pictures
  'LEFTMENU_TITLE', 'LEFTMENU_ICON', 'LEFTMENU_IMAGE', 'LEFTMENU_ITEM', 'LOGO_XS', 'LOGO', 'LOGO_ALT',
  'LOGIN_IMAGE', 'COPYRIGHT_IMAGE',
  // cookies
  'POPUP_COOKIES', 'COOKIES_SESSION_FIELD', 'COOKIES_STORE_TOKEN', 'COOKIES_OPTION',
  // translation
  'TRANSLATION_LANG_CUSTOM_FILE', 'TRANSLATION_LANG_PREFERRED', 'TRANSLATION_LANG_FALLBACK', 'TRANSLATION_LANG',
  'TRANSLATION_LAN_KEY', 'TRANSLATION_DETERMINE_PL', 'translationLang',
  // social and analytics
  'FB_APPID', 'TWITTER_HASHTAG', 'GOOGLE_ANALYTICS', 'ANALYTICS_DESK_DOMAIN', 'ADOBE_ANALYTICS',
  // build assets
  'ALT_ASSETS', 'DEL_ASSETS',
  // theme
  'themes',
] as const;

export type ConstantName = (typeof CONSTANT_NAMES)[number];

/** Names that come from config/common rather than the environment file. */
export const COMMON_CONSTANT_NAMES: readonly ConstantName[] = ['themes', 'translationLang'];
