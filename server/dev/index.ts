import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createUser, findUserByLoginId } from '../accounts'
import { BusiError } from '../errors'
import { MOBILE_RE, fieldsOf, str, text } from '../fields'
import { parseOffer } from '../updates'
import { devPage } from './page'
import orderControls from './orders'
import attachmentControls from './attachments'
import profileControls from './profile'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const LOOPBACK_NAMES = new Set(['127.0.0.1', '[::1]', 'localhost'])

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error })
}

/** The address the request was sent to, when its Host names this machine's loopback. */
function loopbackHost(request: FastifyRequest): URL | null {
  const host = request.headers.host ?? ''
  // a name, an IPv4 address or a bracketed IPv6 one, with an optional port; nothing a URL reads otherwise
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return null
  try {
    const url = new URL(`${request.protocol}://${host}`)
    return LOOPBACK_NAMES.has(url.hostname) ? url : null
  } catch {
    return null
  }
}

/** Whether the Origin, when sent, is the dev controls' own: same scheme, name and port as the Host. */
function ownOrigin(request: FastifyRequest, host: URL): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    const url = new URL(origin)
    return url.origin === host.origin
  } catch {
    return false
  }
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length']
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined
}

function isJson(request: FastifyRequest): boolean {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  return type === 'application/json'
}

function pagePolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

// Controls that play the platform's side. They change anyone's data and show the SMS codes, so they answer
// only on this machine, only to a request addressed to this machine by a loopback name (not to a name of
// somebody else's that resolves here), only to their own page when a browser says where a request comes from,
// and take only JSON bodies, which a page of another site cannot send without asking first.
export default async function devControls(app: FastifyInstance): Promise<void> {
  const { db, sms, updates } = app

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const host = loopbackHost(request)
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '') || !host) {
      return reply.code(403).send({ error: '开发控制仅限本机访问' })
    }
    if (!ownOrigin(request, host)) return reply.code(403).send({ error: '开发控制不接受其他网页的请求' })
    if ((request.method === 'POST' || hasBody(request)) && !isJson(request)) {
      return reply.code(415).send({ error: '开发控制只接受 JSON 请求体' })
    }
  })

  // Input refusals of the shared parsers come back in the dev controls' own shape.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof BusiError) return fail(reply, error.statusCode, error.message)
    throw error
  })

  // its one script and style carry a fresh nonce, and nothing else runs on the page
  app.get('/', async (_request, reply) => {
    const nonce = randomBytes(16).toString('base64')
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', pagePolicy(nonce))
      .header('x-content-type-options', 'nosniff')
      .send(devPage(nonce))
  })

  await app.register(orderControls)
  await app.register(attachmentControls)
  await app.register(profileControls)

  app.get('/update', async () => ({ offer: updates.offer }))

  app.post('/update', async (request) => {
    updates.offer = parseOffer(fieldsOf(request.body))
    return { offer: updates.offer }
  })

  app.delete('/update', async () => {
    updates.offer = null
    return { offer: null }
  })

  app.get('/sms', async (request, reply) => {
    const mobile = str(fieldsOf(request.query), 'mobile').trim()
    const code = sms.lastCode(mobile)
    if (!code) return fail(reply, 404, '该手机号没有发送过验证码')
    return { mobile, code }
  })

  // the number may be sent a code again at once, as if its count-down and the day's sends were over
  app.post('/sms/reset', async (request, reply) => {
    const mobile = str(fieldsOf(request.body), 'mobile').trim()
    if (!MOBILE_RE.test(mobile)) return fail(reply, 400, '手机号格式错误')
    return { mobile, reset: sms.allowResend(mobile) }
  })

  app.post('/revoke-auto-login', async (request, reply) => {
    const mobile = str(fieldsOf(request.body), 'mobile').trim()
    const user = findUserByLoginId(db, mobile)
    if (!user) return fail(reply, 404, '该账号不存在')
    const { changes } = db
      .prepare(
        'UPDATE auto_login_tokens SET revoked_datetime = ? WHERE user_id = ? AND revoked_datetime IS NULL',
      )
      .run(Date.now(), user.id)
    return { mobile, revoked: changes }
  })

  app.post('/accounts', async (request, reply) => {
    const fields = fieldsOf(request.body)
    const mobile = str(fields, 'mobile').trim()
    if (!MOBILE_RE.test(mobile)) return fail(reply, 400, '手机号格式错误')
    const userName = text(fields, 'userName', {
      max: 20,
      label: '姓名',
      errorCode: 'dev.error.input',
      required: '请填写姓名',
    })
    if (findUserByLoginId(db, mobile)) return fail(reply, 409, '该手机号已注册')
    const user = createUser(db, { mobile, userName, passwordHash: null, activated: false })
    return reply
      .code(201)
      .send({ opId: user.id, mobile: user.mobile, userName: user.user_name, activated: false })
  })
}
