/*
 * Signs engineers in by password, by automatic sign-in token or right after registering, and
 * handles activation, password reset, logout, the news list and the work status. The three sign-in
 * routes check the member type and device fields and end in startSession, whose result userRecord
 * turns into the answer. Registration, activation and reset spend an SMS code before they look up
 * the account or hash anything. Registration and activation look at the account again inside the
 * transaction, because hashing is awaited in between.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { checkNewPassword, hashPassword, requireUser, verifyPassword } from '../auth'
import {
  ENGINEER,
  createUser,
  endAllSessions,
  findAutoLogin,
  findUserById,
  findUserByLoginId,
  startSession,
  userRecord,
  type Device,
} from '../accounts'
import { refuse } from '../errors'
import { MOBILE_RE, fieldsOf, str, text, whole, type Fields } from '../fields'
import { clearFailures, passwordRight } from '../lockout'
import { WORK_STATUS_NAMES } from '../profile'

const MAX_NEWS_PAGE = 50

function body(request: FastifyRequest): Fields {
  return fieldsOf(request.body)
}

/**
 * Compared as text with the one member type served here, so another spelling of the same number is
 * refused as well.
 */
function checkMemberType(fields: Fields): void {
  if (str(fields, 'memberType').trim() !== String(ENGINEER))
    throw refuse('login.error.memberType', '会员类型错误')
}

function checkMobile(mobile: string): void {
  if (!MOBILE_RE.test(mobile)) throw refuse('sms.error.mobile', '手机号格式错误')
}

// The browser sends no client id, a phone its push token (some 200 characters).
function device(fields: Fields): Device {
  // Lower case folds spellings such as iOS and IOS into one value. The client id is an opaque
  // token, so its blanks are kept.
  return {
    deviceType: text(fields, 'deviceType', {
      max: 20,
      label: '设备类型',
      errorCode: 'login.error.deviceType',
      unit: '字符',
    }).toLowerCase(),
    clientId: text(fields, 'clientId', {
      max: 256,
      label: '客户端标识',
      errorCode: 'login.error.clientId',
      unit: '字符',
      keepBlanks: true,
    }),
  }
}

const REGISTERED = '该手机号已注册'

/**
 * Activation refuses at two points, before the hashing and inside the transaction, and both must
 * give the same answer.
 */
function activated() {
  return refuse('login.error.activated', '该账号已激活，请直接登录')
}

/**
 * Shared by the unknown name and the wrong password, so that the two answers are identical.
 */
function wrongPassword() {
  return refuse('login.error.password', '用户名或密码错误')
}

interface NewsRow {
  id: number
  title: string
  create_datetime: number
}

export default async function loginService(app: FastifyInstance): Promise<void> {
  const { db, sms, clock } = app

  // The code is checked (a wrong one counts as a try) and used up before anything else is answered or hashed:
  // without it nobody learns an account's state, and a wrong one costs no hashing.
  function takeCode(mobile: string, fields: Fields): void {
    // The code is taken for exactly this mobile, so callers must pass the number they go on to act
    // on.
    const code = sms.take(mobile, str(fields, 'validateCode'))
    if (!code.ok) throw refuse('sms.error.validateCode', code.text)
  }

  app.post('/mobileLogin.json', async (request) => {
    const fields = body(request)
    checkMemberType(fields)
    const dev = device(fields)
    const user = findUserByLoginId(db, str(fields, 'loginId').trim())
    if (user && !user.activated) throw refuse('login.error.unautherized', '账号尚未激活')
    if (!user) {
      // The result is not used: there is no stored hash to compare with, and the refusal follows
      // whatever comes back.
      await verifyPassword(str(fields, 'password'), null)
      throw wrongPassword()
    }
    // Passwords of known accounts go through the lockout module, which gets the user id, and not
    // straight to verifyPassword.
    if (!(await passwordRight(app, user.id, str(fields, 'password'), user.password_hash)))
      throw wrongPassword()
    // The undefined says that no automatic sign-in token is being continued; mobileAutoLogin
    // passes one in its place.
    return userRecord(db, user, startSession(db, user, dev, undefined, clock()), dev)
  })

  app.get('/mobileAutoLogin.json', async (request) => {
    const fields = fieldsOf(request.query)
    checkMemberType(fields)
    const dev = device(fields)
    const autoLoginToken = str(fields, 'autoLoginToken')
    // One reading of the clock serves both the token lookup and the new session, so the two agree
    // on the moment.
    const now = clock()
    // An empty token never reaches the lookup. From here a missing row, a missing user and an
    // account not activated all end in the same refusal.
    const row = autoLoginToken ? findAutoLogin(db, autoLoginToken, now) : undefined
    const user = row && findUserById(db, row.user_id)
    if (!row || !user || !user.activated) throw refuse('login.error.autoLogin', '自动登录已失效，请重新登录')
    // The presented token is handed on with its row id, so the new session is started from it.
    return userRecord(db, user, startSession(db, user, dev, { id: row.id, token: autoLoginToken }, now), dev)
  })

  app.post('/mobileRegister.json', async (request) => {
    const fields = body(request)
    checkMemberType(fields)
    const mobile = str(fields, 'mobile').trim()
    const password = str(fields, 'password')
    // All format checks run before the code is taken, so a mistyped name or an unsuitable password
    // does not cost the caller his code.
    checkMobile(mobile)
    checkNewPassword(password)
    const userName = text(fields, 'userName', {
      max: 20,
      label: '姓名',
      errorCode: 'login.error.userName',
      required: '请填写您的姓名',
    })
    const dev = device(fields)
    const code = sms.take(mobile, str(fields, 'validateCode'))
    // Registration reports these failures as status 0 with a text in an ordinary answer, which is
    // why takeCode, which throws, is not used here.
    if (!code.ok) return { status: 0, exception: code.text }
    // This lookup only spares the hashing; the one inside the transaction decides.
    if (findUserByLoginId(db, mobile)) return { status: 0, exception: REGISTERED }
    // Awaited outside the transaction, whose callback is synchronous and cannot wait for it.
    const passwordHash = await hashPassword(password)
    // checked again after the hashing wait
    const user = db.transaction(() =>
      findUserByLoginId(db, mobile)
        ? null
        : createUser(db, { mobile, userName, passwordHash, activated: true }),
    )()
    // null means that the number was registered by another request during the hashing.
    if (!user) return { status: 0, exception: REGISTERED }
    const tokens = startSession(db, user, dev, undefined, clock())
    return { status: 1, ...userRecord(db, user, tokens, dev) }
  })

  app.post('/activate.json', async (request) => {
    const fields = body(request)
    checkMemberType(fields)
    const loginId = str(fields, 'loginId').trim()
    const password = str(fields, 'password')
    // Checked before the code is spent, so a refused password can be corrected and sent again with
    // the same code.
    checkNewPassword(password)
    // the sign-in name is the phone number
    takeCode(loginId, fields)
    const found = findUserByLoginId(db, loginId)
    if (!found) throw refuse('login.error.notExist', '该账号不存在')
    if (found.activated) throw activated()
    const passwordHash = await hashPassword(password)
    // A throw inside the callback rolls the transaction back, so an account activated in the
    // meantime keeps its password.
    db.transaction(() => {
      // checked again after the hashing wait
      if (findUserById(db, found.id)!.activated) throw activated()
      db.prepare('UPDATE users SET password_hash = ?, activated = 1, update_datetime = ? WHERE id = ?').run(
        passwordHash,
        Date.now(),
        found.id,
      )
    })()
    return true
  })

  app.post('/sendMobileCaptcha.json', async (request) => {
    const mobile = str(body(request), 'mobile').trim()
    checkMobile(mobile)
    // No account is looked up here: registration needs a code for a number that has none yet.
    sms.send(mobile)
    return { status: 1 }
  })

  app.post('/forgetPasswordByMobile.json', async (request) => {
    const mobile = str(body(request), 'mobile').trim()
    checkMobile(mobile)
    // Every number gets the same answer under the same limits, so that nobody learns from it who is registered;
    // only a registered one gets a code. Someone who mistyped his number sees no SMS arrive, and the reset
    // refuses any code he tries.
    sms.send(mobile, findUserByLoginId(db, mobile) !== undefined)
    return { status: 1 }
  })

  app.post('/resetPasswordByMobile.json', async (request) => {
    const fields = body(request)
    const mobile = str(fields, 'mobile').trim()
    const newPassword = str(fields, 'newPassword')
    checkMobile(mobile)
    checkNewPassword(newPassword)
    takeCode(mobile, fields)
    const found = findUserByLoginId(db, mobile)
    if (!found) throw refuse('login.error.notRegistered', '该手机号未注册')
    const passwordHash = await hashPassword(newPassword)
    // The new hash, the end of all sessions and the cleared failures are committed together, so no
    // old session outlives the old password.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, update_datetime = ? WHERE id = ?').run(
        passwordHash,
        Date.now(),
        found.id,
      )
      endAllSessions(db, found.id)
      // the code proves the number is his: wrong passwords before no longer block him
      clearFailures(db, found.id)
    })()
    return true
  })

  const news = db.prepare(
    `SELECT id, title, create_datetime FROM affiches WHERE kind = 'news'
     ORDER BY create_datetime DESC, id DESC LIMIT ? OFFSET ?`,
  )

  // The page is named in the address (pageSize=2&pageIndex=1, pages counted from 1), the token in the body.
  app.post('/getTopNs.do', async (request) => {
    requireUser(db, request)
    const query = fieldsOf(request.query)
    // Without a usable size 2 is taken, and 500 is cut to 50. With size 10, page 3 starts at
    // offset 20.
    const pageSize = Math.min(Math.max(whole(query, 'pageSize') ?? 2, 1), MAX_NEWS_PAGE)
    const pageIndex = Math.max(whole(query, 'pageIndex') ?? 1, 1)
    return (news.all(pageSize, (pageIndex - 1) * pageSize) as NewsRow[]).map((r) => ({
      id: r.id,
      title: r.title,
      createDatetime: r.create_datetime,
    }))
  })

  app.post('/updateWorkStatus.json', async (request) => {
    const { user } = requireUser(db, request)
    const workStatus = str(body(request), 'workStatus').trim()
    // Own keys only: with the in operator a word such as toString, inherited from
    // Object.prototype, would pass as a status.
    if (!Object.hasOwn(WORK_STATUS_NAMES, workStatus))
      throw refuse('user.error.workStatus', '工作状态只能是离线、在线或休息')
    db.prepare('UPDATE users SET work_status = ?, update_datetime = ? WHERE id = ?').run(
      workStatus,
      Date.now(),
      user.id,
    )
    return { workStatus, workStatusName: WORK_STATUS_NAMES[workStatus] }
  })

  app.post('/logout.json', async (request) => {
    const { session } = requireUser(db, request)
    // Both steps belong together: with the session gone but its token still valid, the device
    // could sign itself in again.
    db.transaction(() => {
      db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id)
      // null marks a session that has no automatic sign-in token, so there is nothing to revoke.
      // The IS NULL condition below keeps the first revocation time of a token that was revoked
      // earlier.
      if (session.auto_login_token_id !== null) {
        db.prepare(
          'UPDATE auto_login_tokens SET revoked_datetime = ? WHERE id = ? AND revoked_datetime IS NULL',
        ).run(Date.now(), session.auto_login_token_id)
      }
    })()
    return true
  })
}
