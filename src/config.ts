// Build-time settings (VITE_* variables); the defaults point at the emulator that serves the client.

const env = import.meta.env

/** Service base address; ends in "/rest/". */
export const __API__: string = env.VITE_API_URL || '/rest/'
/** Service site address (uploaded pictures named by a relative path); ends in "/". */
export const __SITE_URL__: string = env.VITE_SITE_URL || '/'
/** Public web site (agreement, help, guide pictures), without a trailing "/". */
export const __WEB_URL__: string = (env.VITE_WEB_URL || '/web').replace(/\/+$/, '')
export const __APP_NAME__ = 'TovikIT服务平台'
/** Access key of the map service; without one the built-in offline map is used. */
export const BAIDU_MAP_AK: string = env.VITE_BAIDU_MAP_AK || ''
/** Customer-service hotline shown in the user centre. */
export const HOTLINE: string = env.VITE_HOTLINE || '400-820-8820'
