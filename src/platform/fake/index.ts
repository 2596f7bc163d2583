import type { ConnectionType, SharedRuntime } from '../types'
import { createCountdown } from '../web/countdown'
import { FakeDevice } from './device'
import { FakeDownloader, FakeFiles } from './files'
import { FakeHttpServer } from './http'
import { FakeCamera, FakeClipboard, FakeGeolocation, FakeRecorder, FakeUploader } from './media'
import { FakeMap } from './map'
import { FakeNotices } from './notices'
import { FakeIdle, FakeNetwork, FakePush, FakeStore } from './store'
import { FakeUpdates } from './updates'

export interface FakeRuntimeOptions {
  /** The service base address that route paths are matched after; "/rest/" by default. */
  base?: string
  /** Keys in the store at the start. */
  store?: Record<string, string>
  /** Characters the store holds at most, keys included; a write past it throws as a full storage does. */
  storeQuota?: number
  connection?: ConnectionType
  os?: string
  /** Clock of the fake files' modification times and of the recordings' names. */
  now?: () => number
}

export interface FakeRuntime {
  /** What the app is given; the HTTP client comes from `createHttp`, one per window. */
  runtime: SharedRuntime & { http?: never }
  store: FakeStore
  network: FakeNetwork
  notices: FakeNotices
  device: FakeDevice
  updates: FakeUpdates
  push: FakePush
  files: FakeFiles
  downloader: FakeDownloader
  http: FakeHttpServer
  camera: FakeCamera
  uploader: FakeUploader
  recorder: FakeRecorder
  geolocation: FakeGeolocation
  clipboard: FakeClipboard
  map: FakeMap
  idle: FakeIdle
}

export function createFakeRuntime(options: FakeRuntimeOptions = {}): FakeRuntime {
  const store = new FakeStore(options.store, options.storeQuota)
  const network = new FakeNetwork(options.connection)
  const notices = new FakeNotices()
  const device = new FakeDevice()
  if (options.os !== undefined) device.os = options.os
  // As in the browser runtime: the back key closes an open dialog before the screen sees it.
  device.backGuard = () => notices.dismissTop()
  const updates = new FakeUpdates()
  const push = new FakePush()
  const files = new FakeFiles(options.now)
  const downloader = new FakeDownloader(files)
  const http = new FakeHttpServer(options.base)
  const camera = new FakeCamera()
  const uploader = new FakeUploader()
  const recorder = new FakeRecorder(files, options.now)
  const geolocation = new FakeGeolocation()
  const clipboard = new FakeClipboard()
  const map = new FakeMap()
  const idle = new FakeIdle()
  const runtime: SharedRuntime = {
    store,
    network,
    notices,
    device,
    updates,
    push,
    downloader,
    files,
    camera,
    uploader,
    recorder,
    geolocation,
    clipboard,
    map,
    idle,
    createHttp: () => http.createHttp(),
    // The real count-down on the window's timers: vi.useFakeTimers drives it, clock included.
    createCountdown: (timers) => createCountdown(timers),
  }
  return {
    runtime,
    store,
    network,
    notices,
    device,
    updates,
    push,
    files,
    downloader,
    http,
    camera,
    uploader,
    recorder,
    geolocation,
    clipboard,
    map,
    idle,
  }
}

export { FakeDevice } from './device'
export type { DeviceCall } from './device'
export { FakeDownloader, FakeFiles } from './files'
export type { DownloadReply, DownloadRoute } from './files'
export { FakeHttpServer } from './http'
export { FakeCamera, FakeClipboard, FakeGeolocation, FakeRecorder, FakeUploader } from './media'
export type { UploadCall, UploadReply } from './media'
export type { FakeReply, FakeRequest, FakeRoute } from './http'
export { FakeMap, FakeMarker } from './map'
export type { MapCall } from './map'
export { FakeNotices } from './notices'
export type { DialogCall, DialogKind, NoticeCall, NoticeKind, PendingDialog } from './notices'
export { FakeIdle, FakeNetwork, FakePush, FakeStore } from './store'
export { FakeUpdates } from './updates'
export type { UpdateCall } from './updates'
