import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createUser, findUserByLoginId } from '../accounts'
import { BusiError } from '../errors'
import { MOBILE_RE, fieldsOf, str } from '../fields'
import { parseOffer } from '../updates'
import { devPage } from './page'
import orderControls from './orders'
import attachmentControls from './attachments'
import profileControls from './profile'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error })
}

// Controls that play the platform's side. They change anyone's data, so they answer only on this machine.
export default async function devControls(app: FastifyInstance): Promise<void> {
  const { db, sms, updates } = app

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
      return reply.code(403).send({ error: '开发控制仅限本机访问' })
    }
  })

  // Input refusals of the shared parsers come back in the dev controls' own shape.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof BusiError) return fail(reply, error.statusCode, error.message)
    throw error
  })

  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(devPage()))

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
    const userName = str(fields, 'userName').trim()
    if (!MOBILE_RE.test(mobile)) return fail(reply, 400, '手机号格式错误')
    if (!userName) return fail(reply, 400, '请填写姓名')
    if (findUserByLoginId(db, mobile)) return fail(reply, 409, '该手机号已注册')
    const user = createUser(db, { mobile, userName, passwordHash: null, activated: false })
    return reply
      .code(201)
      .send({ opId: user.id, mobile: user.mobile, userName: user.user_name, activated: false })
  })
}
