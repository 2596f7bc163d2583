import type { HttpCall, HttpClient } from '../types'
import { WebHttpClient } from '../web/http'
import type { FetchLike } from '../web/http'

/** A request as the fake server received it. */
export interface FakeRequest {
  method: string
  url: string
  /** The address's path after the service base, e.g. "loginService/mobileLogin.json". */
  path: string
  contentType: string | null
  accept: string | null
  credentials: RequestCredentials | undefined
  /** The raw request body; empty for GET. */
  body: string
  /** The fields as the server reads them: from the body for POST, from the query string for GET. */
  fields: Array<[string, string]>
  query: Array<[string, string]>
}

/**
 * A scripted reply (status 200 unless given): a text body is sent as it is, any other value as its JSON text;
 * 'network-error' makes the request fail without a reply.
 */
export type FakeReply =
  | { status?: number; body?: string | number | boolean | null | object }
  | 'network-error'
export type FakeRoute = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>)

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304])
const ORIGIN = 'http://fake.server/'

function pairs(params: URLSearchParams): Array<[string, string]> {
  return [...params.entries()]
}

/**
 * The server side of the real web HTTP client: requests go through the real encoding and reply parsing,
 * and are recorded and answered by scripted routes.
 */
export class FakeHttpServer {
  readonly requests: FakeRequest[] = []
  private readonly routes = new Map<string, FakeRoute>()
  private readonly inFlight = new Set<Promise<unknown>>()
  private readonly basePath: string

  /** `base` is the service base address; route paths are matched after it. */
  constructor(base = '/rest/') {
    this.basePath = new URL(base, ORIGIN).pathname
  }

  /** Answers requests to the path (without the service base and the query). */
  on(path: string, route: FakeRoute): this {
    this.routes.set(path, route)
    return this
  }

  /** The last request to the path. */
  last(path: string): FakeRequest | undefined {
    return this.all(path).at(-1)
  }

  /** Every request to the path, in order. */
  all(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.path === path)
  }

  /** The fields of the last request to the path; a repeated field gives the list of its values. */
  fields(path: string): Record<string, string | string[]> {
    const request = this.last(path)
    if (!request) throw new Error(`No request to ${path}`)
    const result: Record<string, string | string[]> = {}
    for (const [name, value] of request.fields) {
      const seen = result[name]
      if (seen === undefined) result[name] = value
      else result[name] = Array.isArray(seen) ? [...seen, value] : [seen, value]
    }
    return result
  }

  /** A client of one window, as `createHttp` of the runtime gives it. */
  createHttp(): HttpClient {
    const client = new WebHttpClient(this.fetch)
    return {
      setup: (defaults) => client.setup(defaults),
      get ready() {
        return client.ready
      },
      request: <T>(call: HttpCall) => {
        const done = client.request<T>(call)
        this.inFlight.add(done)
        void done.then(() => this.inFlight.delete(done))
        return done
      },
    }
  }

  /** Waits until every started request, and the requests its handlers started, has run its handler. */
  async settled(): Promise<void> {
    for (;;) {
      await Promise.all([...this.inFlight])
      // Let code that awaited a handler's result go on and start its next request.
      for (let i = 0; i < 10; i++) await Promise.resolve()
      if (this.inFlight.size === 0) return
    }
  }

  readonly fetch: FetchLike = async (input, init) => {
    const signal = init.signal
    if (!signal) return this.answer(input, init)
    // An aborted request (the client's time limit) fails at once, as a real fetch does.
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(new DOMException('The operation was aborted.', 'AbortError'))
      if (signal.aborted) return onAbort()
      signal.addEventListener('abort', onAbort, { once: true })
      this.answer(input, init).then(resolve, reject)
    })
  }

  private async answer(input: string, init: RequestInit): Promise<Response> {
    const request = this.record(input, init)
    const route = this.routes.get(request.path)
    let reply: FakeReply
    try {
      reply =
        route === undefined
          ? {
              status: 404,
              body: {
                className: 'FakeHttpServer',
                errorCode: 'not.found',
                exception: `no route: ${request.path}`,
              },
            }
          : typeof route === 'function'
            ? await route(request)
            : route
    } catch (error) {
      // A broken route is a fault of the test: let it surface instead of passing as a lost connection.
      setTimeout(() => {
        throw error
      })
      throw new TypeError('Failed to fetch')
    }
    if (reply === 'network-error') throw new TypeError('Failed to fetch')
    const status = reply.status ?? 200
    const body =
      reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    return new Response(NULL_BODY_STATUSES.has(status) ? null : body, { status })
  }

  private record(input: string, init: RequestInit): FakeRequest {
    const url = new URL(input, ORIGIN)
    const pathname = url.pathname
    const path = pathname.startsWith(this.basePath) ? pathname.slice(this.basePath.length) : pathname.slice(1)
    const headers = new Headers(init.headers)
    const method = init.method ?? 'GET'
    const body = typeof init.body === 'string' ? init.body : ''
    const query = pairs(url.searchParams)
    const request: FakeRequest = {
      method,
      url: input,
      path,
      contentType: headers.get('Content-Type'),
      accept: headers.get('Accept'),
      credentials: init.credentials,
      body,
      fields: method === 'GET' ? query : pairs(new URLSearchParams(body)),
      query,
    }
    this.requests.push(request)
    return request
  }
}
