// Registration and activation of `app`. The screens that make them import this file, so that its code loads with
// them (and is there when the phone has gone offline since), not with the login form.
import {
  MEMBER_TYPE,
  activate as activateAccount,
  mobileRegister,
  type RegisterReply,
} from '../services/loginService'
import { TEXT_STORE_FULL, type ActivateData, type RegData } from './app'
import { ACCOUNT_TEXTS, accountCheck } from './checks'
import type { ModuleContext } from './context'
import { deviceTypeOf, shownText } from './global'

const TEXT_REGISTER_FAILED = '注册失败，请稍候再试'

/** Registers a new engineer; `keepSignIn` stores the sign-in whole or not at all. */
export async function register(
  ctx: ModuleContext,
  data: RegData,
  keepSignIn: (reply: RegisterReply) => boolean,
): Promise<string | null> {
  const { rt } = ctx
  const account = data.account ?? ''
  const password = data.password ?? ''
  const failed = accountCheck(account, password, ACCOUNT_TEXTS)
  if (failed) return failed
  if (!data.userName) return '请填写您的姓名'
  if (!data.validateCode) return '请填写短信验证码'
  if (!data.agreement) return '请查看平台协议并勾选'
  const reply = await mobileRegister(rt.http, {
    memberType: MEMBER_TYPE,
    mobile: account,
    password,
    userName: data.userName,
    validateCode: data.validateCode,
    deviceType: deviceTypeOf(rt.device.osName()),
    clientId: rt.push.clientId(),
  })
  if (Number(reply.status) === 1) return keepSignIn(reply) ? null : TEXT_STORE_FULL
  // an empty text would read as success to the caller
  return reply.exception ? shownText(reply.exception) : TEXT_REGISTER_FAILED
}

/** Activates an account that exists but is not activated yet; nothing is stored. */
export async function activate(ctx: ModuleContext, data: ActivateData): Promise<string | null> {
  const account = data.account ?? ''
  const password = data.password ?? ''
  const failed = accountCheck(account, password, ACCOUNT_TEXTS)
  if (failed) return failed
  await activateAccount(ctx.rt.http, {
    memberType: MEMBER_TYPE,
    loginId: account,
    password,
    validateCode: data.validateCode ?? '',
  })
  return null
}
