import type { ConnectionType, HttpFailure } from '../platform/types'
import { parseErrorReply } from '../services/call'
import { checkUpdate, type UpdateReply } from '../services/mobileAppService'
import type { ModuleContext } from './context'
import { textOf } from '../services/values'

export type { UpdateReply } from '../services/mobileAppService'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'
export const TEXT_NO_NETWORK = '当前暂无网络连接，请打开数据服务!'
export const TEXT_SERVICE_ERROR = '网络服务异常，请稍候再试...'
export const TEXT_EMPTY_REPLY = '响应异常，请稍后重试!'
export const TEXT_NOT_ACTIVATED = '账号尚未激活，请先激活账号'
export const BUSINESS_FAILURE = 'com.corvane.exception.BusiCodeException'
export const CODE_NOT_ACTIVATED = 'login.error.unautherized'

/** `deviceType` of the sign-in calls and the update check: "ios" on iOS, "android" everywhere else. */
export function deviceTypeOf(osName: string): 'ios' | 'android' {
  return osName.toLowerCase() === 'ios' ? 'ios' : 'android'
}

/** How many characters of a server text a notice shows. */
export const SHOWN_TEXT_MAX = 200
/** Release notes run longer than a failure text, but are cut all the same. */
export const CHANGELOG_MAX = 1000

/**
 * A text from the server as a notice shows it: cut after `max` characters, with "…". A reply can carry
 * megabytes of text, and rendering them would hang the page.
 */
export function shownText(text: unknown, max = SHOWN_TEXT_MAX): string {
  const whole = textOf(text)
  if (whole.length <= max) return whole
  // never split a character outside the basic plane in half
  const last = whole.charCodeAt(max - 1)
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max
  return whole.slice(0, end) + '…'
}

/** Whether the phone has a connection requests can go over. */
export function isConnected(type: ConnectionType): boolean {
  return type !== 'none' && type !== 'unknown'
}

/** Whether the reply offers an update: on iOS only a forced one, elsewhere any. */
export function isOffered(reply: UpdateReply, ios: boolean): boolean {
  return ios ? reply.needUpdate === true && reply.forceUpdate === true : reply.needUpdate === true
}

export interface GlobalModule {
  /** Installs this screen's request defaults: form encoding, the network check and the common error handler. */
  init(): void
  /** True when the phone is connected; otherwise shows the no-network notice and answers false. */
  checkNetworkAvailable(): boolean
  /** Turns a failed request into one notice and hides the waiting indicator. */
  handleFailure(failure: HttpFailure): void
  /**
   * Asks the server for a newer version and offers it; resolves with the reply at once, without waiting for
   * the answer to the offer.
   */
  checkUpdate(): Promise<UpdateReply>
  /**
   * Downloads the update package and installs it. Where the runtime cannot install one it says so instead and
   * downloads nothing; a forced update then ends the run.
   */
  downloadNewVersion(url: string, forced?: boolean): Promise<void>
}

export function createGlobal(ctx: ModuleContext): GlobalModule {
  const { rt } = ctx
  const { notices, device, network } = rt

  const connected = (): boolean => isConnected(network.connectionType())

  const checkNetworkAvailable = (): boolean => {
    if (connected()) return true
    notices.toast(TEXT_NO_NETWORK)
    return false
  }

  const handleFailure = (failure: HttpFailure): void => {
    try {
      if (!connected()) {
        // a request the network check cancelled has told the user already
        if (failure.kind !== 'cancelled') notices.toast(TEXT_NO_NETWORK)
        return
      }
      if (failure.kind === 'network' || failure.kind === 'cancelled') {
        notices.toast(TEXT_SERVICE_ERROR)
        return
      }
      if (failure.body === '') {
        notices.toast(TEXT_EMPTY_REPLY)
        return
      }
      // the client has found this body not to be JSON already; a huge one is not parsed twice
      const reply = failure.kind === 'parse' ? null : parseErrorReply(failure.body)
      if (!reply) return
      if (reply.className == null) notices.toast(TEXT_SERVICE_ERROR)
      else if (reply.className === BUSINESS_FAILURE && reply.errorCode === CODE_NOT_ACTIVATED)
        notices.toast(TEXT_NOT_ACTIVATED)
      else if (reply.exception) notices.toast(shownText(reply.exception))
    } finally {
      ctx.modules.app.showLoading(false)
    }
  }

  // The offer and the update itself load when the server offers one, not with the login form.
  const update = () => import('./update')

  return {
    init() {
      rt.http.setup({
        contentType: FORM_CONTENT_TYPE,
        beforeSend: checkNetworkAvailable,
        onFailure: handleFailure,
      })
    },
    checkNetworkAvailable,
    handleFailure,
    async checkUpdate() {
      const reply = await checkUpdate(rt.http, {
        deviceType: deviceTypeOf(device.osName()),
        appid: 'engineer',
        version: device.appVersion(),
        imei: device.deviceId(),
      })
      const ios = deviceTypeOf(device.osName()) === 'ios'
      if (isOffered(reply, ios)) void update().then((loaded) => loaded.offerUpdate(ctx, reply, ios))
      return reply
    },
    downloadNewVersion: async (url, forced) => (await update()).downloadNewVersion(ctx, url, forced),
  }
}
