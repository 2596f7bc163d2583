/** A plugin's rejection: Capacitor puts the native code on the error and the plugin's details on `data`. */
interface PluginRejection {
  code?: unknown
  message?: unknown
  data?: unknown
}

/** The native error code ("OS-PLUG-FILE-0008" and the like), or the empty text. */
export function codeOf(error: unknown): string {
  const code = (error as PluginRejection | null)?.code
  return typeof code === 'string' ? code : ''
}

/** The details a plugin attached to its rejection. */
export function dataOf<T extends object>(error: unknown): Partial<T> {
  const data = (error as PluginRejection | null)?.data
  return data !== null && typeof data === 'object' ? (data as Partial<T>) : {}
}

export function messageOf(error: unknown): string {
  const message = (error as PluginRejection | null)?.message
  return typeof message === 'string' && message ? message : String(error)
}
