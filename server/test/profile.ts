// Shared pieces of the profile tests: the service's address, picture bytes and picture uploads.
import type { LightMyRequestResponse } from 'fastify'
import { BOUNDARY, multipartBody, type Part } from './multipart'
import type { TestApp } from './helper'

export const U = '/rest/userService'

/** The first bytes of each picture kind the site takes, padded to a small file. */
export const PICTURES = {
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60, 1)]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(60, 2)]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([60, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(52),
  ]),
}

/** A multipart post of the parts to a picture call, with the token in the query. */
export function uploadTo(
  t: TestApp,
  call: 'uploadAvatar.json' | 'uploadIdPhoto.json',
  token: string | undefined,
  parts: Part[],
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: token === undefined ? `${U}/${call}` : `${U}/${call}?token=${token}`,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
    payload: multipartBody(parts),
  })
}

/** One file under the uploader's default field name. */
export function picturePart(
  content: Buffer | string,
  filename = 'photo.jpg',
  contentType = 'image/jpeg',
): Part[] {
  return [{ name: 'file', filename, content, contentType }]
}

/** The signed-in engineer's identity photo, uploaded: its imageUrl. */
export async function idPhoto(t: TestApp, token: string, content: Buffer = PICTURES.jpg): Promise<string> {
  const res = await uploadTo(t, 'uploadIdPhoto.json', token, picturePart(content))
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.statusCode} ${res.body}`)
  return res.json().imageUrl
}

/** Sets the engineer's review state and account straight in the database. */
export function setProfile(
  t: TestApp,
  userId: number,
  p: { realNameValid?: number; bankCardNo?: string; balanceFen?: number; totalFen?: number },
): void {
  const db = t.app.db
  if (p.realNameValid !== undefined)
    db.prepare('UPDATE users SET real_name_valid = ? WHERE id = ?').run(p.realNameValid, userId)
  if (p.balanceFen !== undefined)
    db.prepare('UPDATE users SET balance_fen = ?, total_balance_fen = ? WHERE id = ?').run(
      p.balanceFen,
      p.totalFen ?? p.balanceFen,
      userId,
    )
  if (p.bankCardNo !== undefined)
    db.prepare(
      `INSERT INTO user_ext (user_id, bank_name, bank_card_no, update_datetime) VALUES (?, '支付宝', ?, 0)
       ON CONFLICT (user_id) DO UPDATE SET bank_card_no = excluded.bank_card_no`,
    ).run(userId, p.bankCardNo)
}
