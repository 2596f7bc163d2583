import type { FormFields, HttpCall, HttpClient, HttpDefaults, HttpFailure, HttpOutcome } from '../types'

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'

/** A request still unanswered after this long fails as if the connection broke, so no caller waits for ever. */
export const REQUEST_TIME_LIMIT_MS = 30_000

function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Form encoding: a list is the field repeated under its plain name; absent values are sent empty. */
export function encodeFields(fields: FormFields | undefined): string {
  const params = new URLSearchParams()
  if (!fields) return ''
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) {
      for (const item of value as readonly unknown[]) params.append(name, fieldText(item))
    } else {
      params.append(name, fieldText(value))
    }
  }
  return params.toString()
}

/** Adds an encoded query to an address, after a query it already has and before its fragment. */
export function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const fragment = hash < 0 ? '' : url.slice(hash)
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return base + joiner + query + fragment
}

/** An error thrown by the failure handler is a fault of the app: it surfaces as an uncaught error. */
function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error
  })
}

/** HTTP client over `fetch`; replies are parsed with `JSON.parse` only. Requests are never logged. */
export class WebHttpClient implements HttpClient {
  private defaults: HttpDefaults | null = null
  private readonly fetchFn: FetchLike

  constructor(
    fetchFn?: FetchLike,
    private readonly reportError: (error: unknown) => void = rethrowLater,
    private readonly timeLimitMs = REQUEST_TIME_LIMIT_MS,
  ) {
    // Called through a closure: a bare `fetch` kept on an object throws "Illegal invocation".
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init))
  }

  setup(defaults: HttpDefaults): void {
    this.defaults = defaults
  }

  get ready(): boolean {
    return this.defaults !== null
  }

  async request<T = unknown>(call: HttpCall): Promise<HttpOutcome<T>> {
    const defaults = this.defaults
    const fail = (failure: HttpFailure): HttpOutcome<T> => {
      const handler = call.ownFailure ? undefined : defaults?.onFailure
      if (handler) {
        try {
          handler(failure)
        } catch (error) {
          this.reportError(error)
        }
      }
      return { ok: false, failure, reported: handler !== undefined }
    }

    let allowed = true
    if (defaults?.beforeSend) {
      try {
        allowed = defaults.beforeSend()
      } catch (error) {
        this.reportError(error)
        allowed = false
      }
    }
    if (!allowed) return fail({ kind: 'cancelled', status: 0, body: '' })

    const method = call.method ?? 'POST'
    const encoded = encodeFields(call.fields)
    const headers: Record<string, string> = { Accept: 'application/json' }
    const init: RequestInit = { method, headers, credentials: 'omit' }
    let url = call.url
    if (method === 'GET') {
      url = appendQuery(url, encoded)
    } else {
      headers['Content-Type'] = defaults?.contentType ?? FORM_CONTENT_TYPE
      init.body = encoded
    }

    const limit = new AbortController()
    init.signal = limit.signal
    const timer = setTimeout(() => limit.abort(), this.timeLimitMs)
    let status: number
    let text: string
    try {
      const res = await this.fetchFn(url, init)
      status = res.status
      text = await res.text()
    } catch {
      // No reply, the connection broke while the body came in, or the time limit ran out.
      return fail({ kind: 'network', status: 0, body: '' })
    } finally {
      clearTimeout(timer)
    }
    if (status < 200 || status > 299) return fail({ kind: 'status', status, body: text })
    try {
      return { ok: true, reply: JSON.parse(text) as T }
    } catch {
      return fail({ kind: 'parse', status, body: text })
    }
  }
}
