import { __API__ } from '../config'
import type { HttpFailure } from '../platform/types'
import type { ModuleContext } from './context'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'
export const TEXT_NO_NETWORK = '当前暂无网络连接，请打开数据服务!'
export const TEXT_SERVICE_ERROR = '网络服务异常，请稍候再试...'
export const TEXT_EMPTY_REPLY = '响应异常，请稍后重试!'
export const TEXT_NOT_ACTIVATED = '账号尚未激活，请先激活账号'
export const BUSINESS_FAILURE = 'com.corvane.exception.BusiCodeException'
export const CODE_NOT_ACTIVATED = 'login.error.unautherized'

/** Reply of the update check. */
export interface UpdateReply {
  needUpdate?: boolean
  forceUpdate?: boolean
  changelog?: string
  iosUrl?: string
  androidUrl?: string
  needAd?: boolean
}

/** The platform's error reply. */
export interface ErrorReply {
  className?: string | null
  errorCode?: string
  exception?: string
}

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
  const whole = text === null || text === undefined ? '' : String(text)
  if (whole.length <= max) return whole
  // never split a character outside the basic plane in half
  const last = whole.charCodeAt(max - 1)
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max
  return whole.slice(0, end) + '…'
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

export interface GlobalModule {
  /** Installs this screen's request defaults: form encoding, the network check and the common error handler. */
  init(): void
  /** True when the phone is connected; otherwise shows the no-network notice and answers false. */
  checkNetworkAvailable(): boolean
  /** Turns a failed request into one notice and hides the waiting indicator. */
  handleFailure(failure: HttpFailure): void
  /** Asks the server for a newer version, offers it, and hands the reply to the callback at once. */
  checkUpdate(callback: (reply: UpdateReply) => void): void
  /**
   * Downloads the update package and installs it. Where the runtime cannot install one it says so instead and
   * downloads nothing; a forced update then ends the run.
   */
  downloadNewVersion(url: string, forced?: boolean): Promise<void>
  /** Installs a downloaded package (what the runtime's download handed back) and restarts. */
  installWgt(path: string): Promise<void>
}

export function createGlobal(ctx: ModuleContext): GlobalModule {
  const { rt } = ctx
  const { notices, device, network } = rt

  const connected = (): boolean => {
    const type = network.connectionType()
    return type !== 'none' && type !== 'unknown'
  }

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

  const installWgt = async (path: string): Promise<void> => {
    notices.showWaiting('正在安装升级包...')
    try {
      await rt.updates.install(path)
    } catch (err) {
      notices.closeWaiting()
      await notices.alert('安装升级包失败：' + (err instanceof Error ? err.message : String(err)), '提示')
      return
    }
    notices.closeWaiting()
    await notices.alert('应用资源更新完成！', '提示')
    device.restart()
  }

  const downloadNewVersion = async (url: string, forced = false): Promise<void> => {
    const support = rt.updates.canInstall()
    if (!support.installable) {
      // no one waits for a download that could never be installed
      await notices.alert(support.reason, '提示')
      if (forced) {
        notices.toast('应用需升级后方能继续使用')
        device.quit()
      }
      return
    }
    notices.showWaiting('正在下载升级包...')
    const downloaded = await rt.updates.download(url)
    notices.closeWaiting()
    if (downloaded !== null) await installWgt(downloaded)
    else await notices.alert('下载升级包失败，请稍候重试！', '提示')
  }

  const offerUpdate = (reply: UpdateReply): void => {
    const ios = deviceTypeOf(device.osName()) === 'ios'
    const offered = ios ? reply.needUpdate === true && reply.forceUpdate === true : reply.needUpdate === true
    if (!offered) return
    const changelog = shownText(reply.changelog, CHANGELOG_MAX)
    void notices.confirm(changelog, '检测到有新版本', ['取消', '更新']).then((answer) => {
      if (answer === 1) {
        if (ios) device.openUrl(reply.iosUrl ?? '')
        else void downloadNewVersion(reply.androidUrl ?? '', reply.forceUpdate === true)
      } else if (reply.forceUpdate === true) {
        notices.toast('应用需升级后方能继续使用')
        device.quit()
      }
    })
  }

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
    checkUpdate(callback) {
      void rt.http.request<UpdateReply>({
        url: __API__ + 'mobileAppService/checkUpdate.json',
        fields: {
          deviceType: deviceTypeOf(device.osName()),
          appid: 'engineer',
          version: device.appVersion(),
          imei: device.deviceId(),
        },
        onSuccess(reply) {
          const record = reply !== null && typeof reply === 'object' ? reply : {}
          offerUpdate(record)
          callback(record)
        },
      })
    },
    downloadNewVersion,
    installWgt,
  }
}
