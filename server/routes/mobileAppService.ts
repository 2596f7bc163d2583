/*
 * Answers a client's update check by comparing the version it reports with the offer held in
 * app.updates. The app id is checked first; no token is asked for.
 */
import type { FastifyInstance } from 'fastify'
import { refuse } from '../errors'
import { fieldsOf, str } from '../fields'
import { APP_ID, DEFAULT_IOS_URL, compareVersions, packagePath } from '../updates'

export default async function mobileAppService(app: FastifyInstance): Promise<void> {
  app.post('/checkUpdate.json', async (request) => {
    const fields = fieldsOf(request.body)
    if (str(fields, 'appid').trim() !== APP_ID) throw refuse('app.error.appid', '未知的应用标识')
    // Read on every request, not captured at registration, so a changed offer takes effect at
    // once.
    const offer = app.updates.offer
    if (!offer) {
      return {
        needUpdate: false,
        forceUpdate: false,
        changelog: '',
        iosUrl: '',
        androidUrl: '',
        needAd: false,
      }
    }
    // An equal or older offer gives false, and then forceUpdate stays false too, whatever the
    // offer says.
    const needUpdate = compareVersions(offer.version, str(fields, 'version')) > 0
    // Without an Android address in the offer, the client is sent to the package path on the host
    // it called.
    return {
      needUpdate,
      forceUpdate: needUpdate && offer.forceUpdate,
      changelog: offer.changelog,
      iosUrl: offer.iosUrl ?? DEFAULT_IOS_URL,
      androidUrl: offer.androidUrl ?? `${request.protocol}://${request.host}${packagePath(offer.version)}`,
      needAd: offer.needAd,
    }
  })
}
