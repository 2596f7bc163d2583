import { onTestFinished } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp, type AppOptions } from '../app'

export const FORM = 'application/x-www-form-urlencoded;charset=UTF-8'
export const DEMO_PASSWORD = 'demo-pass-123'
export const ZHANG = '13800000001'
export const LI = '13800000003'
export const WANG = '13800000002'

export type FormValue = string | number | boolean | (string | number)[]
export type Form = Record<string, FormValue | undefined>

export function encode(form: Form): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(form)) {
    if (value === undefined) continue
    for (const v of Array.isArray(value) ? value : [value]) params.append(name, String(v))
  }
  return params.toString()
}

/** The form as the JSON object the dev controls take: a repeated field is a list, a missing one left out. */
export function json(form: Form): Record<string, FormValue> {
  return Object.fromEntries(Object.entries(form).filter(([, v]) => v !== undefined)) as Record<
    string,
    FormValue
  >
}

/** A clock for `buildApp` that stands still until the test moves it. */
export interface FakeClock {
  (): number
  advance(ms: number): void
}

/** Starts at 9:00 local time of a fixed day, so that a test moving it by hours stays within that day. */
export function fakeClock(start = new Date(2025, 2, 12, 9, 0, 0).getTime()): FakeClock {
  let now = start
  const clock = (() => now) as FakeClock
  clock.advance = (ms) => {
    now += ms
  }
  return clock
}

export interface TestApp {
  app: FastifyInstance
  /** Every SMS code sent, in order. */
  sms: { mobile: string; code: string }[]
  /** A form POST; to the dev controls, which take JSON only, the same fields as a JSON object. */
  post(url: string, form?: Form): Promise<LightMyRequestResponse>
  get(url: string, query?: Form): Promise<LightMyRequestResponse>
  /** Signs in with the password and returns the user record. */
  login(
    mobile?: string,
    password?: string,
  ): Promise<Record<string, unknown> & { token: string; autoLoginToken: string }>
  /** Sends a code to the number through the public call and returns it. */
  sendCode(mobile: string, path?: string): Promise<string>
}

/** A fresh app on its own ':memory:' database, closed when the test ends. */
export async function build(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const sms: TestApp['sms'] = []
  const app = await buildApp({
    dbFile: ':memory:',
    demoPassword: DEMO_PASSWORD,
    smsLog: (mobile, code) => sms.push({ mobile, code }),
    ...opts,
  })
  onTestFinished(() => app.close())

  const post = (url: string, form: Form = {}) =>
    url.startsWith('/dev/')
      ? app.inject({ method: 'POST', url, payload: json(form) })
      : app.inject({ method: 'POST', url, headers: { 'content-type': FORM }, payload: encode(form) })
  const get = (url: string, query: Form = {}) => {
    const qs = encode(query)
    return app.inject({ method: 'GET', url: qs ? `${url}?${qs}` : url })
  }

  return {
    app,
    sms,
    post,
    get,
    async login(mobile = ZHANG, password = DEMO_PASSWORD) {
      const res = await post('/rest/loginService/mobileLogin.json', {
        loginId: mobile,
        password,
        deviceType: 'android',
        clientId: 'push-1',
        memberType: 4,
      })
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`)
      return res.json()
    },
    async sendCode(mobile, path = '/rest/loginService/sendMobileCaptcha.json') {
      const res = await post(path, { mobile })
      if (res.statusCode !== 200) throw new Error(`sending a code failed: ${res.statusCode} ${res.body}`)
      return sms[sms.length - 1].code
    },
  }
}

export const BUSI = 'com.corvane.exception.BusiCodeException'

/** Asserts helper: the error reply's parts, for toMatchObject. */
export function busi(errorCode: string, exception?: string) {
  return exception === undefined ? { className: BUSI, errorCode } : { className: BUSI, errorCode, exception }
}
