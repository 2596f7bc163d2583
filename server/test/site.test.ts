/*
 * Fetches pages that need no sign-in: the help list with its articles, the download page, and the
 * QR code that leads there. Links found in the help pages are followed, so a wrong address shows
 * up as well as a missing page.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { ZHANG, build } from './helper'

const HELP = '/web/cms/index/lists/cid/51.html'

describe('the help documents', () => {
  it('list six articles, each linking to a page that exists', async () => {
    const t = await build()
    const res = await t.get(HELP)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('name="viewport"')
    expect(res.body).not.toMatch(/<script/i)
    for (const title of [
      '如何接单',
      '如何开始服务',
      '上传完工单',
      '提现说明',
      '实名认证说明',
      '常见故障处理',
    ])
      expect(res.body).toContain(title)
    const links = [...res.body.matchAll(/<a href="([^"]+)"/g)].map((m) => m[1])
    expect(links).toHaveLength(6)
    expect((await t.get('/web/cms/help.css')).statusCode).toBe(200)
    for (const link of links) {
      // Resolves the link against the list's own address as a browser would, so relative links
      // work too; the host is a filler that pathname drops again.
      const url = new URL(link, `http://site${HELP}`).pathname
      expect(url).toMatch(/^\/web\/cms\/index\/show\/id\/\d\.html$/)
      const article = await t.get(url)
      expect(article.statusCode).toBe(200)
      expect(article.body).not.toMatch(/<script/i)
      // The first link of an article has to lead back to the list.
      expect(new URL(/<a [^>]*href="([^"]+)"/.exec(article.body)![1], `http://site${url}`).pathname).toBe(
        HELP,
      )
      expect(new URL(/<link [^>]*href="([^"]+)"/.exec(article.body)![1], `http://site${url}`).pathname).toBe(
        '/web/cms/help.css',
      )
    }
  })

  it('come with the download page', async () => {
    const t = await build()
    const res = await t.get('/web/download.html')
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('下载 TovikIT服务平台')
  })
})

describe('shareAPPDownloadUrl', () => {
  it("answers a QR code of the download page with the engineer's share id, without a token", async () => {
    const t = await build()
    // The share id is the id of the tenant membership, not the user's opId.
    const shareId = ((await t.login(ZHANG)).tenantMember as { id: number }).id
    // Uses inject directly to set the host header, because the address inside the QR code is built
    // from it.
    const res = await t.app.inject({
      method: 'GET',
      url: `/shareAPPDownloadUrl?shareId=${shareId}`,
      headers: { host: 'emu.example:8090' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Drawn with the same library, type and width, so equal bytes mean the same encoded address.
    const expected = await QRCode.toBuffer(`http://emu.example:8090/web/download.html?shareId=${shareId}`, {
      type: 'png',
      width: 320,
    })
    expect(res.rawPayload).toEqual(expected)
  })

  // The empty string stands for a request without shareId. '50001.5' and '50001 OR 1=1' would
  // shrink to 50001 in a parser that stops at the first odd character.
  it.each(['', 'abc', '0', '99999', '50001.5', '-50001', '50001 OR 1=1'])(
    'answers 404 for the share id %j',
    async (shareId) => {
      const t = await build()
      const res = await t.get('/shareAPPDownloadUrl', shareId === '' ? {} : { shareId })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).not.toBe('image/png')
    },
  )
})
