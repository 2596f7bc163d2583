import type { PushIdentity } from '../types'

/** A browser has no push service, so there is no client token. */
export class WebPush implements PushIdentity {
  clientId(): string {
    return ''
  }
}
