import { describe, expect, it } from 'vitest'
import { LI, ZHANG, build, busi, type TestApp } from './helper'

const COUNT = '/rest/taskTicketService/getMyCount.json'

function addTickets(t: TestApp, engineerId: number | null, statuses: number[]): void {
  const insert = t.app.db.prepare(
    'INSERT INTO tickets (code, name, engineer_id, status, create_datetime, update_datetime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const status of statuses) {
    const n = (t.app.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n
    insert.run(`GD${1000 + n}`, '打印机维修', engineerId, status, Date.now(), Date.now())
  }
}

describe('getMyCount.json', () => {
  it.each([
    ['no token', {}, 'login.error.noToken'],
    ['an unknown token', { token: 'b'.repeat(48) }, 'login.error.tokenInvalid'],
  ])('answers 401 for %s', async (_case, form, errorCode) => {
    const t = await build()
    const res = await t.post(COUNT, form)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject(busi(errorCode))
  })

  it("counts only the token owner's tickets", async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    addTickets(t, zhang.opId as number, [10003, 10007, 10006, 10000, 10004, 10001])
    addTickets(t, li.opId as number, [10006, 10010])
    addTickets(t, null, [10006, 10006])

    expect((await t.post(COUNT, { token: zhang.token })).json()).toEqual({
      noDoneCount: 3,
      doneCount: 2,
      totalCount: 6,
    })
    expect((await t.post(COUNT, { token: li.token })).json()).toEqual({
      noDoneCount: 1,
      doneCount: 1,
      totalCount: 2,
    })
  })

  it('answers zeros for an engineer without tickets', async () => {
    const t = await build()
    const { token } = await t.login(LI)
    expect((await t.post(COUNT, { token })).json()).toEqual({ noDoneCount: 0, doneCount: 0, totalCount: 0 })
  })
})
