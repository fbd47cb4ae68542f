/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

// Build settings, read by config/env.ts. All optional: the defaults fit a web build served by our own server.
interface ImportMetaEnv {
  /** "product" (default) or "test": which pair of base URLs the app uses. */
  readonly QILU_ENV?: string;
  readonly QILU_VEXEL_URL_PRODUCT?: string;
  readonly QILU_VEXEL_URL_TEST?: string;
  readonly QILU_ORVEX_URL_PRODUCT?: string;
  readonly QILU_ORVEX_URL_TEST?: string;
  /** 16 lowercase hexadecimal characters. */
  readonly QILU_APP_KEY?: string;
  readonly QILU_WEB_SITE_URL?: string;
  /** Scheme and host of the share links (https://host); empty: the game-data service's own. */
  readonly QILU_SHARE_BASE_URL?: string;
  readonly QILU_FALLBACK_IMAGE_URL?: string;
  /** Scheme and host of the messenger link that shows the official group's card. */
  readonly QILU_GROUP_CARD_URL?: string;
  readonly QILU_APP_VERSION?: string;
  readonly QILU_BUILD_NUMBER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
