/*
 * Follows a certificate from its upload to the uploader's own list of attachments. The record of a
 * userWork upload must be the caller's own opId, and an upload aimed at a colleague is refused
 * without appearing in either list.
 */
import { describe, expect, it } from 'vitest'
import { LI, ZHANG, build } from './helper'
import { upload, uploadParts } from './multipart'
import { PICTURES } from './profile'

const MINE = '/rest/attachmentService/getMyAttachments.json'

describe('certificate uploads', () => {
  it("are listed among the engineer's own userWork attachments; another engineer's record is refused", async () => {
    const t = await build()
    const zhang = await t.login(ZHANG)
    const li = await t.login(LI)
    const res = await upload(
      t,
      { token: zhang.token },
      uploadParts('userWork', zhang.opId as number, PICTURES.jpg, '电工证.jpg'),
    )
    expect(res.statusCode).toBe(200)
    const listed = (await t.post(MINE, { token: zhang.token, pageIndex: 1, moduleCode: 'userWork' })).json()
    expect(listed).toEqual([
      expect.objectContaining({
        id: res.json().id,
        displayName: '电工证.jpg',
        moduleCode: 'userWork',
        recordId: zhang.opId,
      }),
    ])

    const refused = await upload(
      t,
      { token: zhang.token },
      uploadParts('userWork', li.opId as number, PICTURES.jpg),
    )
    expect(refused.statusCode).toBe(404)
    // Checked from both sides: the refused file must neither reach the colleague named as its
    // record nor be kept among the caller's own, which still number one.
    expect((await t.post(MINE, { token: li.token, pageIndex: 1, moduleCode: 'userWork' })).json()).toEqual([])
    expect(
      (await t.post(MINE, { token: zhang.token, pageIndex: 1, moduleCode: 'userWork' })).json(),
    ).toHaveLength(1)
  })
})
