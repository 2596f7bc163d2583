/*
 * Checks the paged list of knowledge topics in a catalogue. Each test builds an app of its own,
 * puts topics directly into the table where it needs any, and posts to the one call under test.
 */
import { describe, expect, it } from 'vitest'
import { build, busi, type TestApp } from './helper'
import { TOPIC_PAGE_SIZE } from '../routes/topicService'

const TOPICS = '/rest/topicService/getCatalogTopics.json'
const BANK = '中国银行上海分行ATM维保'

/**
 * Returns the ids newest first. Times fall from 100,000 by one with each row while the ids rise,
 * so a list sorted by id would come out in the wrong order.
 */
function addTopics(t: TestApp, catalog: string, count: number): number[] {
  const insert = t.app.db.prepare(
    "INSERT INTO topics (module_code, catalog_name, title, create_datetime) VALUES ('knowledge', ?, ?, ?)",
  )
  // the first is the newest
  return Array.from({ length: count }, (_, i) =>
    Number(insert.run(catalog, `${catalog}的知识${i + 1}`, 100_000 - i).lastInsertRowid),
  )
}

describe('getCatalogTopics.json', () => {
  it('pages the topics of one catalogue, newest first, pages counted from 1', async () => {
    const t = await build()
    const { token } = await t.login()
    const bank = addTopics(t, BANK, 12)
    // These carry the same times as the first three of the other catalogue and would mix into page
    // 1 if the name were not filtered on.
    addTopics(t, '全家便利店POS运维', 3)
    const page = async (pageIndex: number | string) =>
      (await t.post(TOPICS, { token, moduleCode: 'knowledge', catalogName: BANK, pageIndex })).json()

    // The slices below are written for pages of five: 12 topics give 5, 5 and 2, and page 4 is
    // empty. A page number that cannot be read counts as 1.
    expect(TOPIC_PAGE_SIZE).toBe(5)
    const first = await page(1)
    expect(first[0]).toEqual({
      id: bank[0],
      title: `${BANK}的知识1`,
      catalogName: BANK,
      createDatetime: 100_000,
    })
    expect(first.map((x: { id: number }) => x.id)).toEqual(bank.slice(0, 5))
    expect((await page(2)).map((x: { id: number }) => x.id)).toEqual(bank.slice(5, 10))
    expect((await page(3)).map((x: { id: number }) => x.id)).toEqual(bank.slice(10))
    expect(await page(4)).toEqual([])
    expect((await page('x')).map((x: { id: number }) => x.id)).toEqual(bank.slice(0, 5))
  })

  it.each([
    ['an unknown catalogue', { catalogName: '不存在的项目' }],
    ['no catalogue', { catalogName: '' }],
    ['another module', { moduleCode: 'news' }],
  ])('answers [] for %s', async (_case, over) => {
    const t = await build()
    const { token } = await t.login()
    addTopics(t, BANK, 2)
    // Being spread last, over replaces a single field of a request that would otherwise find the
    // two topics.
    const res = await t.post(TOPICS, {
      token,
      moduleCode: 'knowledge',
      catalogName: BANK,
      pageIndex: 1,
      ...over,
    })
    expect(res.json()).toEqual([])
  })

  it('answers 401 without a token', async () => {
    const t = await build()
    const res = await t.post(TOPICS, { moduleCode: 'knowledge', catalogName: BANK, pageIndex: 1 })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject(busi('login.error.noToken'))
  })
})
