import { reactive } from 'vue'
import type { Modules } from '../../../modules'
import '../../../modules/profile'
import { REAL_NAME } from '../../../modules/usercenterOp'
import { background } from '../../../services/call'
import { getUserBalanceList, settleBalance, type BalanceRecord } from '../../../services/userService'
import { textOf } from '../../../services/values'
import { PAGE, WIN } from '../../../windows/ids'
import type { AppWindow } from '../../../windows/manager'

export const PULL_MS = 1000
export const DONE_STATUS = '已完成'
export const TIME = 'yyyy/M/d hh:mm'

export const TEXT = {
  noMoreRecharge: '没有更多记录了……',
  noMoreWithdraw: '没有更多记录了...',
  badAmount: '请输入正确的数字',
  notReady: '亲，还没有绑定银行卡或实名认证',
  submitted: '提现申请已提交',
} as const

/** Panes of the segmented control, counted from 0. */
export const PANE = { income: 0, recharge: 1, withdraw: 2, withdrawRecords: 3 } as const

/** The three lists of balance movements. */
export type BalanceList = 'income' | 'recharge' | 'withdraw'

export type { BalanceRecord } from '../../../services/userService'

export const isDone = (record: BalanceRecord): boolean => record.statusName === DONE_STATUS

/** The amount to withdraw: the whole balance for an empty field, else digits only; null when refused. */
export function withdrawValue(field: string, balance: unknown): string | null {
  if (field === '') return textOf(balance)
  return /^[0-9]+$/.test(field) ? field : null
}

const FUNC_CODE: Record<BalanceList, string | undefined> = {
  income: 'INCOME',
  recharge: undefined,
  withdraw: 'SETTLE',
}

/** The withdrawal centre: income, recharge and withdrawal records, and the withdrawal request. */
export function createRechargeVM(win: AppWindow, modules: Modules) {
  const { app, usercenterOp } = modules
  const rt = win.runtime
  const { notices } = rt

  const appVM = reactive({
    incomes: [] as BalanceRecord[],
    records: [] as BalanceRecord[],
    withdrawrecords: [] as BalanceRecord[],
    totalBalance: '' as number | string,
    balance: '' as number | string,
    previous: { account: '' },
    realNameValid: '' as number | string,
    bankCardNo: false,
    /** The "请输入其他金额" field. */
    amount: '',
    /** Next page to fetch of the recharge and the withdrawal records. */
    rechargePage: 1,
    withdrawPage: 1,
    active: (win.extras.present === 'present' ? PANE.withdraw : PANE.income) as number,
    /** Pull indicators: down (refreshing) and up (loading) of each list. */
    refreshing: { income: false, recharge: false, withdraw: false } as Record<BalanceList, boolean>,
    loading: { income: false, recharge: false, withdraw: false } as Record<BalanceList, boolean>,
    /** A list whose last page came back empty: there is nothing more to pull up. */
    ended: { income: true, recharge: false, withdraw: false } as Record<BalanceList, boolean>,
  })

  // A pull-up whose page has not come back yet would fetch the same page again. The gesture and the
  // "上拉加载更多" button share it, so this stays a flag rather than the tap guard of the controls.
  const paging = { recharge: false, withdraw: false }

  const fetchList = (list: BalanceList, page: number | null): Promise<BalanceRecord[]> => {
    const funcCode = FUNC_CODE[list]
    return getUserBalanceList(rt.http, {
      token: app.getToken() ?? '',
      ...(funcCode ? { funcCode } : {}),
      ...(page !== null ? { pageIndex: page } : {}),
    })
  }

  const loadIncomes = async (): Promise<void> => {
    appVM.incomes = await fetchList('income', null)
  }

  /** Page 1 again; an empty reply keeps what is shown. */
  const restart = async (list: 'recharge' | 'withdraw'): Promise<void> => {
    appVM.ended[list] = false
    if (list === 'recharge') {
      appVM.rechargePage = 1
      const reply = await fetchList(list, 1)
      appVM.rechargePage++
      if (reply.length) appVM.records = reply
    } else {
      appVM.withdrawPage = 1
      const reply = await fetchList(list, 1)
      appVM.withdrawPage++
      if (reply.length) appVM.withdrawrecords = reply
    }
  }

  const indicator = (which: 'refreshing' | 'loading', list: BalanceList): void => {
    appVM[which][list] = true
    win.setTimeout(() => {
      appVM[which][list] = false
    }, PULL_MS)
  }

  return {
    appVM,

    start(): void {
      const token = app.getToken()
      background(loadIncomes())
      background(restart('recharge'))
      background(restart('withdraw'))
      background(
        usercenterOp.getUserInfo(token).then((info) => {
          appVM.previous.account = textOf(info.email)
          appVM.realNameValid = info.realNameValid ?? ''
        }),
      )
      background(
        usercenterOp.getUserExt(token).then((ext) => {
          appVM.bankCardNo = textOf(ext.bankCardNo) !== ''
        }),
      )
      background(
        usercenterOp.getBalance(token).then((summary) => {
          appVM.totalBalance = summary.totalBalance ?? ''
          appVM.balance = summary.balance ?? ''
        }),
      )
    },

    /** Pull down: both page counters go to 2, then the pulled list starts over. */
    pullDown(list: BalanceList): void {
      indicator('refreshing', list)
      appVM.rechargePage = 2
      appVM.withdrawPage = 2
      background(list === 'income' ? loadIncomes() : restart(list))
    },

    /** Pull up: the next page is appended; the income list comes whole and loads nothing. */
    pullUp(list: BalanceList): void {
      indicator('loading', list)
      if (list === 'income' || paging[list]) return
      paging[list] = true
      const recharge = list === 'recharge'
      background(
        fetchList(list, recharge ? appVM.rechargePage : appVM.withdrawPage)
          .then((reply) => {
            if (recharge) appVM.rechargePage++
            else appVM.withdrawPage++
            if (!reply.length) {
              appVM.ended[list] = true
              return notices.toast(recharge ? TEXT.noMoreRecharge : TEXT.noMoreWithdraw)
            }
            if (recharge) appVM.records.push(...reply)
            else appVM.withdrawrecords.push(...reply)
          })
          .finally(() => {
            paging[list] = false
          }),
      )
    },

    /** "申请提现"; its control ignores taps while the request is in flight. */
    async withdraw(): Promise<void> {
      if (Number(appVM.realNameValid) !== REAL_NAME.passed || !appVM.bankCardNo) {
        void notices.confirm(TEXT.notReady, '提示', ['确认', '取消'])
        return
      }
      const value = withdrawValue(appVM.amount, appVM.balance)
      if (value === null) return notices.toast(TEXT.badAmount)
      await settleBalance(rt.http, { token: app.getToken() ?? '', value })
      win.fire(WIN.usercenter, 'refreshBanlance')
      void notices.alert(TEXT.submitted, '提示').then(() => win.reload())
    },

    clearAmount(): void {
      appVM.amount = ''
    },

    openRealName(): void {
      win.manager.open(PAGE.realname, WIN.realname)
    },
  }
}

export type RechargeScreen = ReturnType<typeof createRechargeVM>
