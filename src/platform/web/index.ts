import type { SharedRuntime } from '../types'
import { WebDevice } from './device'
import { WebDownloader } from './downloader'
import { OpfsFiles } from './files'
import { WebHttpClient } from './http'
import { WebNetwork } from './network'
import { createWebNotices, dismissTopNotice } from './notices'
import { WebPush } from './push'
import { WebStore } from './store'

export interface WebRuntimeOptions {
  /** Ends the application; a browser tab cannot close itself, so the caller decides what that shows. */
  quit: () => void
  /** Prefix of the app's keys in `localStorage`. */
  prefix?: string
}

/** The runtime of the browser (and of Capacitor's web view). */
export function createWebRuntime(options: WebRuntimeOptions): SharedRuntime {
  const files = new OpfsFiles()
  return {
    store: new WebStore(options.prefix),
    network: new WebNetwork(),
    notices: createWebNotices(),
    // The back key closes an open dialog or sheet first, as the phone's own dialogs do.
    device: new WebDevice({ quit: options.quit, backGuard: dismissTopNotice }),
    push: new WebPush(),
    downloader: new WebDownloader(files),
    files,
    createHttp: () => new WebHttpClient(),
  }
}

export { WebDevice, osNameFromUserAgent } from './device'
export { WebDownloader, downloadFileName } from './downloader'
export { OpfsFiles } from './files'
export { WebHttpClient, appendQuery, encodeFields, FORM_CONTENT_TYPE } from './http'
export type { FetchLike } from './http'
export { WebNetwork, connectionTypeOf } from './network'
export { createWebNotices, dismissTopNotice, resetNotices } from './notices'
export { WebPush } from './push'
export { WebStore, installationId, INSTALL_ID_KEY } from './store'
