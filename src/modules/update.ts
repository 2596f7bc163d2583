// The update of `global`: the offer, the download and the installation. It loads when the server offers an update,
// not with the login form.
import type { UpdateReply } from '../services/mobileAppService'
import type { ModuleContext } from './context'
import { CHANGELOG_MAX, shownText } from './global'

const TEXT_MUST_UPDATE = '应用需升级后方能继续使用'

/** A forced update the engineer cannot take ends the run. */
function mustUpdate(ctx: ModuleContext): void {
  ctx.rt.notices.toast(TEXT_MUST_UPDATE)
  ctx.rt.device.quit()
}

/** Installs a downloaded package (what the runtime's download handed back) and restarts. */
async function installWgt(ctx: ModuleContext, path: string): Promise<void> {
  const { notices, device, updates } = ctx.rt
  notices.showWaiting('正在安装升级包...')
  try {
    await updates.install(path)
  } catch (err) {
    notices.closeWaiting()
    await notices.alert('安装升级包失败：' + (err instanceof Error ? err.message : String(err)), '提示')
    return
  }
  notices.closeWaiting()
  await notices.alert('应用资源更新完成！', '提示')
  device.restart()
}

/** Downloads the package and installs it; where the runtime cannot install one it says so before downloading. */
export async function downloadNewVersion(ctx: ModuleContext, url: string, forced = false): Promise<void> {
  const { notices, updates } = ctx.rt
  const support = updates.canInstall()
  if (!support.installable) {
    // no one waits for a download that could never be installed
    await notices.alert(support.reason, '提示')
    if (forced) mustUpdate(ctx)
    return
  }
  notices.showWaiting('正在下载升级包...')
  const downloaded = await updates.download(url)
  notices.closeWaiting()
  if (downloaded !== null) await installWgt(ctx, downloaded)
  else await notices.alert('下载升级包失败，请稍候重试！', '提示')
}

/** The offer of an update the reply offers (`isOffered`): "取消" or "更新"; a forced one declined ends the run. */
export function offerUpdate(ctx: ModuleContext, reply: UpdateReply, ios: boolean): void {
  const { notices, device } = ctx.rt
  const changelog = shownText(reply.changelog, CHANGELOG_MAX)
  void notices.confirm(changelog, '检测到有新版本', ['取消', '更新']).then((answer) => {
    if (answer === 1) {
      if (ios) device.openUrl(reply.iosUrl ?? '')
      else void downloadNewVersion(ctx, reply.androidUrl ?? '', reply.forceUpdate === true)
    } else if (reply.forceUpdate === true) mustUpdate(ctx)
  })
}
