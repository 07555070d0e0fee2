/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts these values in as text at build time, and an unset one is undefined; even "0" or
   * "false" is a truthy string, so numbers and flags need converting.
   */
  readonly VITE_API_URL?: string;
  readonly VITE_ID_ACESSO_TIPO?: string;
  readonly VITE_AMBIENTE?: string;
  readonly VITE_OS?: string;
  readonly VITE_NOTIFICATION?: string;
  readonly VITE_APPRATE_IOS?: string;
  readonly VITE_APPRATE_ANDROID?: string;
  readonly VITE_PAGE_ANIMATIONS?: string;
  readonly VITE_ANALYTICS_ID?: string;
  readonly VITE_DEVICE_FAKES?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_VIDEO_ORIGIN?: string;
  readonly VITE_DOCUMENT_VIEWER_URL?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_GOOGLE_IOS_CLIENT_ID?: string;
  readonly VITE_APPRATE_WINDOWS?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_FACEBOOK_PAGE_URL?: string;
  readonly VITE_INSTAGRAM_URL?: string;
  readonly VITE_TWITTER_URL?: string;
  readonly VITE_BUILD_VERSION?: string;
}

/**
 * Merges with Vite's global interface only while the file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import sits inside the block because at top level it would turn this ambient declaration
 * into a module augmentation.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
