/// <reference types="vite/client" />

/** The application version, set by the build from package.json. */
declare const __APP_VERSION__: string

interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_SITE_URL?: string
  readonly VITE_WEB_URL?: string
  readonly VITE_BAIDU_MAP_AK?: string
  readonly VITE_HOTLINE?: string
}
