import { __API__ } from '../config'
import type { FormFields, HttpClient, HttpFailure } from '../platform/types'

/** The platform's error reply. */
export interface ErrorReply {
  className?: string | null
  errorCode?: string
  exception?: string
}

/** Reads a failure body as an error reply; null when it is not a JSON object. */
export function parseErrorReply(body: string): ErrorReply | null {
  try {
    const parsed: unknown = JSON.parse(body)
    return parsed !== null && typeof parsed === 'object' ? (parsed as ErrorReply) : null
  } catch {
    return null
  }
}

/**
 * A call of the service interface that did not succeed. `reported` tells whether the common error handler
 * has shown it already; a caller that deals with the failure itself gets it unreported.
 */
export class ServiceFailure extends Error {
  constructor(
    /** The call's path below the service base address. */
    readonly path: string,
    readonly failure: HttpFailure,
    readonly reported: boolean,
  ) {
    // never the fields: they carry the token
    super(`${path.split('?')[0]}: ${failure.kind} ${failure.status}`)
    this.name = 'ServiceFailure'
  }

  /** The error reply of the body, when it is one. */
  get reply(): ErrorReply | null {
    // a body the client found not to be JSON is not parsed again
    return this.failure.kind === 'status' && this.failure.body ? parseErrorReply(this.failure.body) : null
  }
}

/** Whether an error is a failed call that the user has been told of already. */
export function isReported(error: unknown): boolean {
  return error instanceof ServiceFailure && error.reported
}

/** A fault of the app surfaces as an uncaught error instead of passing unseen. */
function surface(error: unknown): void {
  setTimeout(() => {
    throw error
  })
}

/**
 * Lets work run on its own: a failed call that the user has been told of ends it quietly (the screen keeps what
 * it showed), any other error surfaces.
 */
export function background(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    if (!isReported(error)) surface(error)
  })
}

/** The fields that are given: an optional field left out is not sent at all (an empty one would be). */
export function present(fields: FormFields): FormFields {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined))
}

export interface CallOptions {
  method?: 'POST' | 'GET'
  /** The caller tells the user of a failure itself; otherwise the common error handler does. */
  ownFailure?: boolean
}

/**
 * One call below the service base address: the parsed reply of a success status, or a `ServiceFailure`.
 * The path may carry fixed query fields of its own.
 */
export async function call<T>(
  http: HttpClient,
  path: string,
  fields: FormFields,
  options: CallOptions = {},
): Promise<T> {
  const outcome = await http.request<T>({
    url: __API__ + path,
    method: options.method,
    fields,
    ownFailure: options.ownFailure,
  })
  if (outcome.ok) return outcome.reply
  throw new ServiceFailure(path, outcome.failure, outcome.reported)
}
