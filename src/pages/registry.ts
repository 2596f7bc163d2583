/*
 * Gives each page path a function that loads the page's view when it is called, so that a screen's
 * code is fetched when the screen is needed. A loader returns a promise of a module whose
 * `default` is the view, and an entry has to keep that shape. The paths inside `import()` are
 * written out as literals because a bundler splits chunks by what it can read there. A new page
 * needs an entry under the exact path its window is created with.
 */
import type { PageLoader } from '../windows/vue'
import LaunchView from './index/View.vue'

// Page path to its view; each screen is its own chunk, except the launch screen, which comes with the
// app's own code (see host.ts) so that the login form does not wait for a second round trip.
export const pages: Readonly<Record<string, PageLoader>> = {
  // The view is already imported above; the wrapper gives it the shape `import()` would give, so
  // whoever calls the loader needs no special case.
  index: async () => ({ default: LaunchView }),
  'common/main': () => import('./common/main/View.vue'),
  'common/reg': () => import('./common/reg/View.vue'),
  'common/active_account': () => import('./common/active_account/View.vue'),
  'common/forgetPwd': () => import('./common/forgetPwd/View.vue'),
  'common/home': () => import('./common/home/View.vue'),
  'ticket/ticket': () => import('./ticket/ticket/View.vue'),
  'message/msglist': () => import('./message/msglist/View.vue'),
  'usercenter/main': () => import('./usercenter/main/View.vue'),
  'message/common-msg-detail': () => import('./message/common-msg-detail/View.vue'),
  'common/imap': () => import('./common/imap/View.vue'),
  'ticket/ticket-accept': () => import('./ticket/ticket-accept/View.vue'),
  'common/showfile': () => import('./common/showfile/View.vue'),
  'common/remotepage': () => import('./common/remotepage/View.vue'),
  'usercenter/setting': () => import('./usercenter/setting/View.vue'),
  'usercenter/change_work_status': () => import('./usercenter/change_work_status/View.vue'),
  'usercenter/selectweek': () => import('./usercenter/selectweek/View.vue'),
  'usercenter/realname': () => import('./usercenter/realname/View.vue'),
  'usercenter/update_password': () => import('./usercenter/update_password/View.vue'),
  'usercenter/feedback': () => import('./usercenter/feedback/View.vue'),
  'usercenter/share': () => import('./usercenter/share/View.vue'),
  'usercenter/aboutus': () => import('./usercenter/aboutus/View.vue'),
  'usercenter/recharge': () => import('./usercenter/recharge/View.vue'),
  'usercenter/mypricelist': () => import('./usercenter/mypricelist/View.vue'),
  'usercenter/mySpecTags': () => import('./usercenter/mySpecTags/View.vue'),
  'usercenter/selectSpecTags': () => import('./usercenter/selectSpecTags/View.vue'),
}
