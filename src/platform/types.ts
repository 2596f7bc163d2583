/**
 * The phone runtime layer: one interface per facility that screens and modules use.
 * Browser implementations live in `web/`, phone-only overrides in `native/`, test doubles in `fake/`.
 */

/** Key-value storage private to the app, kept across runs. Values are read and written whole. */
export interface KeyValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null
  /**
   * Stores the text under the key, replacing what was there. Throws when it cannot be stored (the storage
   * is full); the key then keeps what it had.
   */
  set(key: string, value: string): void
  /** Removes one key; only to undo a write that could not be completed, the store is otherwise cleared whole. */
  remove(key: string): void
  /** Removes every key of the app, and only the app's keys. */
  clear(): void
}

/** Connection types as the network information reports them. */
export type ConnectionType = 'none' | 'unknown' | 'wifi' | 'cellular' | 'ethernet' | 'other'

/** Network information of the phone. */
export interface NetworkInfo {
  /** The current connection type; `none` and `unknown` mean the phone cannot be counted as connected. */
  connectionType(): ConnectionType
  /** Tells the listener of every change of the connection, with the new type; returns a function that stops it. */
  onChange(listener: (type: ConnectionType) => void): () => void
}

/** One value of a form field; a list is sent as the field repeated once per element. */
export type FieldValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | ReadonlyArray<string | number | boolean>

/** Named form fields of a request. */
export type FormFields = Record<string, FieldValue>

/**
 * Why a request failed.
 * - `cancelled`: the before-send hook refused it; nothing was sent.
 * - `network`: no reply at all (connection refused, broken or aborted).
 * - `status`: a reply with a status other than a success status.
 * - `parse`: a success status whose body is not JSON.
 */
export type HttpFailureKind = 'cancelled' | 'network' | 'status' | 'parse'

/** A failed request, as handed to a failure handler. */
export interface HttpFailure {
  kind: HttpFailureKind
  /** HTTP status; 0 when there was no reply. */
  status: number
  /** Reply body as text; empty when there was none. */
  body: string
}

/** Defaults that a screen installs once for all of its requests. */
export interface HttpDefaults {
  /** Content type of request bodies. */
  contentType: string
  /** Runs before every request; false cancels it before anything is sent. */
  beforeSend?: () => boolean
  /** Handles every failed request that does not bring its own handler. */
  onFailure?: (failure: HttpFailure) => void
}

/** One request. Replies are parsed with `JSON.parse` only. */
export interface HttpCall {
  method?: 'POST' | 'GET'
  /** Full address; for GET the fields go into its query string. */
  url: string
  fields?: FormFields
  /** The caller deals with a failure itself: the default failure handler does not see it. */
  ownFailure?: boolean
}

/** How a request ended: the parsed reply of a success status, or the failure. */
export type HttpOutcome<T> =
  | { ok: true; reply: T }
  | {
      ok: false
      failure: HttpFailure
      /** The default failure handler has told the user; false for a call that deals with it itself. */
      reported: boolean
    }

/** HTTP client of one screen: form-encoded POST and GET with JSON replies. */
export interface HttpClient {
  /** Installs the screen's request defaults. */
  setup(defaults: HttpDefaults): void
  /** Whether the screen's defaults are installed. */
  readonly ready: boolean
  /** Sends the call; never rejects. A failure has been through the default handler when it settles. */
  request<T = unknown>(call: HttpCall): Promise<HttpOutcome<T>>
}

/** A button of a dialog or sheet is reported by its index; -1 means closed without a button. */
export type DialogAnswer = number

/** Native notices. Every dialog is a call that returns a promise of the answer. */
export interface Notices {
  /** A short notice that disappears by itself. */
  toast(text: string): void
  /** Opens the waiting indicator that blocks the screen, with an optional text. */
  showWaiting(text?: string): void
  /** Closes the waiting indicator, whoever opened it. */
  closeWaiting(): void
  /** A message with one button; resolves when it is dismissed. */
  alert(message: string, title?: string, button?: string): Promise<void>
  /** A message with named buttons; resolves with the index of the tapped button, or -1. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<DialogAnswer>
  /** A message with one text field; resolves with the tapped button's index and the typed text. */
  prompt(
    message: string,
    title: string,
    placeholder: string,
    buttons: readonly string[],
  ): Promise<{ index: DialogAnswer; value: string }>
  /** A sheet of buttons with a cancel button; resolves with the tapped button's index, or -1 for cancel. */
  actionSheet(buttons: readonly string[], cancel: string, title?: string): Promise<DialogAnswer>
  /** Posts a local notification message. */
  localNotification(text: string): void
  /** Vibrates for the given milliseconds. */
  vibrate(ms: number): void
}

/** Device and runtime services. */
export interface Device {
  /** Operating system name in lower case: "android", "ios", or the name of another system. */
  osName(): string
  /** An installation identifier that survives clearing the key-value store. */
  deviceId(): string
  /** The application version, as shown on the launch screen. */
  appVersion(): string
  /** Ends the application. */
  quit(): void
  /** Starts the application afresh from its launch screen, with an installed update; stored keys and files are kept. */
  restart(): void
  /** Opens an address in the phone's browser, outside the application. */
  openUrl(url: string): void
  /** Switches full screen (status bar hidden) on or off. */
  setFullscreen(on: boolean): void
  /** Closes the splash screen. */
  closeSplash(): void
  /** Delivers presses of the back key (Android's key, the browser's back) to the handler; null stops it. */
  onBackKey(handler: (() => void) | null): void
  /** Dials the number after the system's confirmation. */
  dial(phone: string): void
}

/** Whether a runtime can install a new version of the app's files, and if not, what the engineer can do instead. */
export type UpdateSupport = { installable: true } | { installable: false; reason: string }

/**
 * A new version of the app's own files (the web resources), installed while the app runs and started by the next
 * restart. A phone installs the package of the update reply; a browser installs the new build its server has.
 */
export interface Updates {
  /** Whether an update can be installed here; asked before anything is downloaded. */
  canInstall(): UpdateSupport
  /**
   * Fetches the update from the package's address (a browser asks its server for the new build instead). Resolves
   * with what `install` takes, or null when nothing installable arrived; never rejects.
   */
  download(url: string): Promise<string | null>
  /** Installs what `download` fetched, to start at the next restart; rejects with the runtime's message. */
  install(downloaded: string): Promise<void>
}

/** Push identity of this installation. */
export interface PushIdentity {
  /** The push service's client token, or the empty text where there is no push service. */
  clientId(): string
}

/** The end of a download into the private documents folder. */
export interface DownloadResult {
  /** HTTP status; 0 when there was no reply. */
  status: number
  /** Path of the file below the private documents folder. */
  path: string
}

/** Downloads files into the private documents folder. */
export interface Downloader {
  /** Downloads the address into the folder under the given file name (or a name of its own choosing). */
  download(url: string, folder: string, fileName?: string): Promise<DownloadResult>
}

/** A file of the private documents folder, as listed. */
export interface FileEntry {
  name: string
  size: number
  /** Last modification time, milliseconds since the epoch. */
  modificationTime: number
}

/** The private documents folder. Paths are relative to it, with "/" between folders. */
export interface PrivateFiles {
  /** Opens a sub-folder, creating it (and its parents) when missing. */
  ensureDir(path: string): Promise<void>
  /** Lists the files of a folder; sub-folders are left out. */
  list(path: string): Promise<FileEntry[]>
  /** Reads a file. */
  read(path: string): Promise<Blob>
  /** Writes a file whole, replacing one of the same name. */
  write(path: string, data: Blob): Promise<void>
  /** Appends to a file, creating it when missing. */
  append(path: string, data: Blob): Promise<void>
  /** Removes a file. */
  remove(path: string): Promise<void>
}

/** A file picked by the camera or the gallery, or read from the private folder. */
export interface PickedFile {
  name: string
  blob: Blob
  /**
   * Where the picture lies on the phone (a file address of the phone), when it was taken or picked into a file
   * there: an uploader streams it from there, and a preview shows it from there, instead of going through the blob.
   */
  path?: string
}

/**
 * One upload task: a multipart POST of the fields and the file (its only file part) to the address.
 * `privateFile` (platform/upload-task.ts) makes the file of one from a file of the private folder.
 */
export interface UploadTask {
  url: string
  /** Query fields added to the address. */
  query: Record<string, string>
  /** Form fields sent beside the file. */
  fields: Record<string, string>
  file: PickedFile
  /** Block size in bytes (the platform uses 204800); a runtime that cannot send in blocks keeps it only. */
  blockSize: number
  /** Upload priority (the platform uses 100). */
  priority: number
}

/** The end of an upload task. */
export interface UploadResult {
  /** HTTP status; 0 when there was no reply. */
  status: number
  /** Reply body as text. */
  body: string
}

/** Multipart uploads. */
export interface Uploader {
  /** Runs the task; never rejects, a failure ends with a status other than 200. */
  upload(task: UploadTask): Promise<UploadResult>
}

/** A picture shown from the phone before it is uploaded. */
export interface PicturePreview {
  /** Address an image element can show. */
  url: string
  /** Lets the address go; the picture is not shown from it afterwards. */
  release(): void
}

/** Camera and photo gallery. */
export interface Camera {
  /** Takes one photo; null when cancelled or failed. */
  capture(): Promise<PickedFile | null>
  /** Picks one picture from the gallery; null when cancelled or failed. */
  pick(): Promise<PickedFile | null>
  /** Saves a file of the private folder into the gallery (a browser downloads it); rejects when it cannot. */
  saveToGallery(path: string): Promise<void>
  /** An address to show a taken or picked picture from, until released. */
  preview(file: PickedFile): PicturePreview
}

/** A recording in progress. */
export interface Recording {
  /** Stops recording; resolves with the finished file's path below the private folder. */
  stop(): Promise<string>
}

/** How a recording is started. */
export interface RecordOptions {
  /** Start of the file's name (letters, digits, "_" and "-" are kept); the recorder adds "-" and the rest. */
  prefix?: string
}

/** Audio recorder in its default format. What is recorded reaches the file while recording goes on. */
export interface Recorder {
  /** Whether the phone can record at all. */
  available(): Promise<boolean>
  /** Starts recording into a folder of the private folder; rejects with the recorder's message. */
  start(folder: string, options?: RecordOptions): Promise<Recording>
}

/** A point in the map service's coordinate system (BD-09). */
export interface GeoPoint {
  lng: number
  lat: number
}

/** Geolocation through the Baidu location provider. */
export interface Geolocation {
  /** The phone's current position in BD-09; rejects when there is none. */
  currentPosition(): Promise<GeoPoint>
}

/** Address components of a reverse-geocoded point. */
export interface AddressComponents {
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
}

/** One result of a local search. */
export interface SearchResult {
  title: string
  address: string
  point: GeoPoint
}

/** A draggable or plain marker on a map. */
export interface MapMarker {
  /** Reports the end of a drag with the new position. */
  onDragEnd(handler: (point: GeoPoint) => void): void
  remove(): void
}

/** A map drawn into an element. */
export interface MapView {
  centerAt(point: GeoPoint, zoom: number): void
  centerAtCity(city: string, zoom: number): void
  panTo(point: GeoPoint): void
  addMarker(point: GeoPoint, draggable: boolean): MapMarker
  reverseGeocode(point: GeoPoint): Promise<AddressComponents>
  /** Local search; draws result markers, whose taps are reported; rejects when the search fails. */
  search(text: string, onMarkerTap: (result: SearchResult) => void): Promise<SearchResult[]>
  destroy(): void
}

/** The map component. */
export interface MapService {
  /** Creates a map with navigation and scale controls and wheel zoom in the element. */
  create(element: HTMLElement): Promise<MapView>
}

/** The system clipboard. */
export interface Clipboard {
  /** Copies plain text. */
  copy(text: string): Promise<void>
}

/** Remaining time of a count-down, reported once a second. */
export interface CountdownTick {
  minutes: number
  seconds: number
}

/** A count-down display toward a point in time, owned by one window: it ends when the window closes or reloads. */
export interface CountdownDisplay {
  /**
   * Reports the remaining whole minutes (which may exceed 59) and seconds at once and then every second,
   * read from the clock each time; calls `onEnd` once when the time is reached and never ticks after.
   * A time already past calls only `onEnd`, after the current step. Returns a stop function.
   */
  start(until: number, onTick: (left: CountdownTick) => void, onEnd: () => void): () => void
}

/** Work put off until the page has nothing more urgent to do, such as loading a screen ahead of time. */
export interface IdleTasks {
  /**
   * Runs the function once, when the page is next idle, and at the latest after `timeoutMs` (default 2 s).
   * Returns a function that cancels it if it has not run yet.
   */
  schedule(fn: () => void, timeoutMs?: number): () => void
}

/** The timers of one window, which end when it closes or reloads. */
export interface WindowTimers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearTimer(handle: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null | undefined): void
}

/** Everything the runtime offers a screen. */
export interface Runtime {
  store: KeyValueStore
  network: NetworkInfo
  http: HttpClient
  notices: Notices
  device: Device
  updates: Updates
  push: PushIdentity
  downloader: Downloader
  files: PrivateFiles
  camera: Camera
  uploader: Uploader
  recorder: Recorder
  geolocation: Geolocation
  clipboard: Clipboard
  countdown: CountdownDisplay
  map: MapService
  idle: IdleTasks
}

/**
 * The facilities shared by all windows; the HTTP client and the count-down are made per window,
 * so each screen has its own request defaults and its count-downs end with it.
 */
export interface SharedRuntime extends Omit<Runtime, 'http' | 'countdown'> {
  /** A fresh HTTP client with no defaults, for one window. */
  createHttp(): HttpClient
  /** A count-down display running on the timers of one window. */
  createCountdown(timers: WindowTimers): CountdownDisplay
}
