import type { HapticsPlugin } from '@capacitor/haptics'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { Notices } from '../types'

export type NotificationsApi = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule'
>

/** Android keeps notification ids in 32 bits. */
const ID_RANGE = 2 ** 31 - 1

/**
 * The phone's vibration and local notifications; the dialogs and toasts stay the web view's. The permission to
 * notify is asked once, at the first notification, and the answer kept; without it a notification is a toast.
 */
export function nativeNotices(
  web: Notices,
  haptics: Pick<HapticsPlugin, 'vibrate'>,
  notifications: NotificationsApi,
  now: () => number = Date.now,
): Notices {
  let allowed: Promise<boolean> | null = null
  // Seeded from the clock, so that a notice after a restart does not replace one still shown from before.
  let nextId = Math.floor(now() / 1000) % ID_RANGE

  const permission = (): Promise<boolean> =>
    (allowed ??= (async () => {
      const { display } = await notifications.checkPermissions()
      if (display === 'granted') return true
      if (display === 'denied') return false
      return (await notifications.requestPermissions()).display === 'granted'
    })().catch(() => false))

  return {
    toast: (text) => web.toast(text),
    showWaiting: (text) => web.showWaiting(text),
    closeWaiting: () => web.closeWaiting(),
    alert: (message, title, button) => web.alert(message, title, button),
    confirm: (message, title, buttons) => web.confirm(message, title, buttons),
    prompt: (message, title, placeholder, buttons) => web.prompt(message, title, placeholder, buttons),
    actionSheet: (buttons, cancel, title) => web.actionSheet(buttons, cancel, title),

    localNotification(text: string): void {
      void permission().then(async (granted) => {
        if (!granted) return web.toast(text)
        nextId = (nextId % ID_RANGE) + 1
        try {
          // The system shows the app's name above it: the text is the whole notice.
          await notifications.schedule({ notifications: [{ id: nextId, title: '', body: text }] })
        } catch {
          web.toast(text)
        }
      })
    },

    vibrate(ms: number): void {
      void haptics.vibrate({ duration: ms }).catch(() => {})
    },
  }
}
