// Error replies in the platform's form: { className, errorCode, exception } with a non-200 status.

export const BUSI_EXCEPTION = 'com.corvane.exception.BusiCodeException'
export const NOT_FOUND_EXCEPTION = 'org.springframework.web.servlet.NoHandlerFoundException'

export interface ErrorReply {
  className: string
  errorCode: string
  exception: string
}

export class BusiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message)
    this.name = 'BusiError'
  }

  toReply(): ErrorReply {
    return { className: BUSI_EXCEPTION, errorCode: this.errorCode, exception: this.message }
  }
}

/** A refused input or business rule (400). */
export function refuse(errorCode: string, text: string): BusiError {
  return new BusiError(400, errorCode, text)
}
