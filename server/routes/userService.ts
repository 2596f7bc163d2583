/*
 * Lets an engineer read and change his own data: profile, work area, password, pictures, identity
 * and bank details, balance records and speciality tags. The user comes from the token, and the
 * fields are checked before anything is written. The updates of profile, work area, identity and
 * bank details answer with the record read back, in the same form as the matching read call.
 * Writes to user_work and user_ext first make sure that the row exists. Once the real name has
 * passed, identity and bank details are closed to changes.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endAllSessions } from '../accounts'
import { checkNewPassword, hashPassword, requireQueryUser, requireUser } from '../auth'
import { passwordRight } from '../lockout'
import { SELECT_RECORD, balanceRecord, settle, settleAmountFen, type BalanceRecordRow } from '../balances'
import { SPEC_TAGS } from '../db/catalog'
import { refuse } from '../errors'
import { fieldsOf, str, text, whole, type Fields } from '../fields'
import {
  ID_NO_RE,
  REAL_NAME_NONE,
  REAL_NAME_PASSED,
  VERIFIED_TEXT,
  balanceSummary,
  baseUserInfo,
  ensureUserExt,
  ensureUserWork,
  isEmail,
  parseDegree,
  parseDistrictPath,
  parseWorkDays,
  profileUser,
  userExtRecord,
  userExtRow,
  userWorkRecord,
  userWorkRow,
} from '../profile'
import { findPicture, pictureUrl, receivePicture, removePicture } from '../pictures'

const PAGE_SIZE = 10
const MAX_FEEDBACK = 2000

function body(request: FastifyRequest): Fields {
  return fieldsOf(request.body)
}

/**
 * Takes the status and not the user, so that each call judges a fresh reading. Both updates that
 * use it call it twice: first to refuse early, then inside the transaction, where the reading and
 * the write belong together.
 */
function checkNotVerified(realNameValid: number): void {
  if (realNameValid === REAL_NAME_PASSED) throw refuse('user.error.verified', VERIFIED_TEXT)
}

export default async function userService(app: FastifyInstance): Promise<void> {
  const { db } = app
  const { dir, pictureLimit } = app.uploads
  app.post('/getBaseUserInfo.json', async (request) => {
    const { user } = requireUser(db, request)
    return baseUserInfo(profileUser(db, user.id))
  })

  app.post('/getUserExt.json', async (request) => {
    const { user } = requireUser(db, request)
    return userExtRecord(userExtRow(db, user.id))
  })

  app.post('/getUserWork.json', async (request) => {
    const { user } = requireUser(db, request)
    return userWorkRecord(userWorkRow(db, user.id))
  })

  app.post('/getBalance.json', async (request) => {
    const { user } = requireUser(db, request)
    return balanceSummary(profileUser(db, user.id))
  })

  app.post('/updateUserInfo.json', async (request) => {
    const { user } = requireUser(db, request)
    const fields = body(request)
    const userName = text(fields, 'userName', {
      max: 20,
      label: '姓名',
      errorCode: 'user.error.userName',
      required: '请填写姓名',
    })
    // checked though not kept: the screen sends them
    text(fields, 'nickName', { max: 20, label: '昵称', errorCode: 'user.error.nickName' })
    text(fields, 'job', { max: 50, label: '职务', errorCode: 'user.error.job' })
    const email = text(fields, 'email', {
      max: 100,
      label: 'Email',
      errorCode: 'user.error.email',
      unit: '字符',
    })
    // Kept as text until it has passed the list below, so Number turns only 0, 1 or 2 into the
    // stored value.
    const gender = str(fields, 'gender').trim()
    // The email is optional: an empty one skips the format check and is stored as it is.
    if (email !== '' && !isEmail(email)) throw refuse('user.error.email', 'Email格式不正确')
    if (!['0', '1', '2'].includes(gender)) throw refuse('user.error.gender', '性别选择有误')
    // The form sends the number back, and it has to be the unchanged one. It is the sign-in name,
    // so a different value is refused, not ignored.
    if (str(fields, 'mobile').trim() !== user.mobile)
      throw refuse('user.error.mobile', '手机号是登录账号，不能在这里修改')
    db.prepare('UPDATE users SET user_name = ?, email = ?, gender = ?, update_datetime = ? WHERE id = ?').run(
      userName,
      email,
      Number(gender),
      Date.now(),
      user.id,
    )
    return baseUserInfo(profileUser(db, user.id))
  })

  app.post('/updateUserWork.json', async (request) => {
    const { user } = requireUser(db, request)
    const fields = body(request)
    // Both districts go through the same parser; the second argument names the field.
    const workDistrict = parseDistrictPath(str(fields, 'workDistrict'), '所在地区')
    const serviceDistricts = parseDistrictPath(str(fields, 'serviceDistricts'), '服务区域')
    const workAddress = text(fields, 'workAddress', {
      max: 200,
      label: '详细地址',
      errorCode: 'user.error.workAddress',
    })
    // The second argument is the bound in degrees: 180 for the longitude, 90 for the latitude.
    const workLng = parseDegree(str(fields, 'workLng'), 180, '经度')
    const workLat = parseDegree(str(fields, 'workLat'), 90, '纬度')
    const onsiteFlag = str(fields, 'onsiteFlag').trim()
    if (onsiteFlag !== '0' && onsiteFlag !== '1') throw refuse('user.error.onsiteFlag', '上门服务参数错误')
    const workDays = parseWorkDays(str(fields, 'workDays'))
    // An UPDATE alone would change nothing for a user who has no row yet, so the row is ensured
    // first. In one transaction, a failing update leaves no half-filled row behind.
    db.transaction(() => {
      ensureUserWork(db, user.id)
      db.prepare(
        `UPDATE user_work SET work_district = ?, work_address = ?, work_lng = ?, work_lat = ?,
           service_districts = ?, onsite_flag = ?, work_days = ?, update_datetime = ? WHERE user_id = ?`,
      ).run(
        workDistrict,
        workAddress,
        workLng,
        workLat,
        serviceDistricts,
        Number(onsiteFlag),
        workDays,
        Date.now(),
        user.id,
      )
    })()
    // Read back after the commit, so the answer shows what is stored and not what was sent.
    return userWorkRecord(userWorkRow(db, user.id))
  })

  app.post('/updatePassword.json', async (request) => {
    const { user } = requireUser(db, request)
    const fields = body(request)
    const oldPassword = str(fields, 'oldPassword')
    const newPassword = str(fields, 'newPassword')
    // The repetition and the rules for the new password come first, so a mistyped form never gets
    // as far as testing the old one.
    if (newPassword !== str(fields, 'rpassword')) throw refuse('user.error.rpassword', '两次密码输入不一致')
    checkNewPassword(newPassword)
    // The hash the old password is tested against; the UPDATE below compares the column with this
    // same value.
    const stored = user.password_hash
    if (!(await passwordRight(app, user.id, oldPassword, stored)))
      throw refuse('user.error.oldPassword', '原密码错误')
    const passwordHash = await hashPassword(newPassword)
    // Every session ends, the calling one too, and no automatic sign-in token works any more: the phone
    // signs in again with the new password.
    db.transaction(() => {
      // Two awaits lie between reading the hash and this write. If another request changed the
      // password meanwhile, the old hash no longer matches, no row changes, and the refusal comes
      // before any session is ended. Without this condition the later request would silently
      // overwrite the earlier one.
      const { changes } = db
        .prepare('UPDATE users SET password_hash = ?, update_datetime = ? WHERE id = ? AND password_hash = ?')
        .run(passwordHash, Date.now(), user.id, stored)
      if (changes !== 1) throw refuse('user.error.oldPassword', '原密码错误')
      endAllSessions(db, user.id)
    })()
    return true
  })

  // only the picture calls take multipart bodies
  await app.register(async (files) => {
    await files.register(multipart, {
      limits: { fileSize: pictureLimit, files: 4, fields: 20, fieldSize: 64 * 1024 },
    })

    files.post('/uploadAvatar.json', async (request) => {
      const { user } = requireQueryUser(db, request)
      // Awaited before the users row is touched, so an upload that fails leaves the current avatar
      // in place.
      const picture = await receivePicture(db, request, user.id, 'avatar', app.uploads)
      // the avatar it replaces goes; taken and changed at once, so that two uploads never remove the current one
      const previous = db.transaction(() => {
        const { head_img_url: head } = profileUser(db, user.id)
        db.prepare('UPDATE users SET head_img_url = ?, update_datetime = ? WHERE id = ?').run(
          picture.name,
          Date.now(),
          user.id,
        )
        // null means there was no avatar before, so there is nothing to look up or remove.
        return head === null ? undefined : findPicture(db, 'avatar', head)
      })()
      // Removal waits until the transaction is over, when the user's row no longer names the old
      // picture. The owner is compared too, so a picture recorded for another user is left alone.
      if (previous && previous.user_id === user.id) await removePicture(db, dir, previous)
      return { imageUrl: pictureUrl('avatar', picture.name) }
    })

    files.post('/uploadIdPhoto.json', async (request) => {
      const { user } = requireQueryUser(db, request)
      // This only stores the picture. It becomes part of the identity data when the client sends
      // the path back to updateUserExt, where ownIdPhoto checks it.
      const picture = await receivePicture(db, request, user.id, 'idphoto', app.uploads)
      return { imageUrl: pictureUrl('idphoto', picture.name) }
    })
  })

  /** An identity photo path this engineer got from his own upload. */
  function ownIdPhoto(userId: number, path: string, side: string): string {
    // side is the word for front or back that goes into the messages, so the user knows which
    // photo to send again.
    if (path === '') throw refuse('user.error.idPhoto', `请上传身份证${side}照片`)
    // The path must match from end to end: the fixed folder, 32 lower-case hex digits and one of
    // four extensions. Anything longer, such as a path with further folders, fails.
    const m = /^upload\/idphoto\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(path)
    // Only the bare name, m[1], is looked up, together with the kind and the user. A path of the
    // wrong form gives null and an unknown name undefined, and both are refused below.
    const own =
      m &&
      db
        .prepare(`SELECT 1 FROM user_pictures WHERE kind = 'idphoto' AND name = ? AND user_id = ?`)
        .get(m[1], userId)
    if (!own) throw refuse('user.error.idPhoto', `身份证${side}照片无效，请重新上传`)
    return path
  }

  app.post('/updateUserExt.json', async (request) => {
    const { user } = requireUser(db, request)
    const fields = body(request)
    // A verified user is turned away before his input is looked at.
    checkNotVerified(profileUser(db, user.id).real_name_valid)
    const idNo = str(fields, 'idNo').trim()
    if (!ID_NO_RE.test(idNo)) throw refuse('user.error.idNo', '身份证号格式不正确')
    // Front and back are checked separately, and both are required at every submission.
    const idPhoto = ownIdPhoto(user.id, str(fields, 'idPhoto').trim(), '正面')
    const idPhotoBack = ownIdPhoto(user.id, str(fields, 'idPhotoBack').trim(), '背面')
    db.transaction(() => {
      // Read again under the transaction, since the check above is separate from the write.
      checkNotVerified(profileUser(db, user.id).real_name_valid)
      ensureUserExt(db, user.id)
      // One time for both tables, so the identity data and the reset status carry the same stamp.
      const now = Date.now()
      db.prepare(
        'UPDATE user_ext SET id_no = ?, id_photo = ?, id_photo_back = ?, update_datetime = ? WHERE user_id = ?',
      ).run(idNo, idPhoto, idPhotoBack, now, user.id)
      // a new submission is reviewed again, also after a failed review
      db.prepare('UPDATE users SET real_name_valid = ?, update_datetime = ? WHERE id = ?').run(
        REAL_NAME_NONE,
        now,
        user.id,
      )
    })()
    return userExtRecord(userExtRow(db, user.id))
  })

  app.post('/updateUserBankInfo.json', async (request) => {
    const { user } = requireUser(db, request)
    const fields = body(request)
    // Bank details are locked by the same status as the identity data.
    checkNotVerified(profileUser(db, user.id).real_name_valid)
    const bankName = text(fields, 'bankName', {
      max: 40,
      label: '支付宝或发卡银行',
      errorCode: 'user.error.bankName',
      required: '请填写支付宝或发卡银行',
    })
    const bankCardNo = text(fields, 'bankCardNo', {
      max: 40,
      label: '支付宝号或银行卡号',
      errorCode: 'user.error.bankCardNo',
      unit: '字符',
      required: '请填写支付宝号或银行卡号',
    })
    // Unlike the bank name and the number, the holder's name has no required text here.
    const bankCardName = text(fields, 'bankCardName', {
      max: 20,
      label: '持卡人姓名',
      errorCode: 'user.error.bankCardName',
    })
    // Same pattern as in updateUserExt: check again, ensure the row, write. The difference is that
    // real_name_valid is left as it is, so new bank details do not start a new review.
    db.transaction(() => {
      checkNotVerified(profileUser(db, user.id).real_name_valid)
      ensureUserExt(db, user.id)
      db.prepare(
        `UPDATE user_ext SET bank_name = ?, bank_card_no = ?, bank_card_name = ?, update_datetime = ?
         WHERE user_id = ?`,
      ).run(bankName, bankCardNo, bankCardName, Date.now(), user.id)
    })()
    return userExtRecord(userExtRow(db, user.id))
  })

  app.post('/getUserBalanceList.json', async (request) => {
    const { user } = requireUser(db, request)
    const fields = body(request)
    // the recharge list sends no kind; an empty one counts as none
    const funcCode = str(fields, 'funcCode').trim() || 'RECHARGE'
    // Checked against the three known kinds, so a mistyped one is reported and not answered with
    // an empty list.
    if (!['INCOME', 'RECHARGE', 'SETTLE'].includes(funcCode))
      throw refuse('balance.error.funcCode', '未知的记录类型')
    // Shared by the unpaged and the paged query. The id settles ties, so records with the same
    // time keep a fixed order and do not slip between pages.
    const order = `${SELECT_RECORD} WHERE user_id = ? AND func_code = ? ORDER BY create_datetime DESC, id DESC`
    // A request without a page gets the whole list; any other gets pages of ten, so page 2 starts
    // at offset 10.
    if (str(fields, 'pageIndex').trim() === '') {
      return (db.prepare(order).all(user.id, funcCode) as BalanceRecordRow[]).map(balanceRecord)
    }
    const page = Math.max(whole(fields, 'pageIndex') ?? 1, 1)
    // Beyond this bound the answer is empty without a query, which keeps the offset an exact
    // integer.
    if (page > 1_000_000_000) return []
    return (
      db
        .prepare(`${order} LIMIT ? OFFSET ?`)
        .all(user.id, funcCode, PAGE_SIZE, (page - 1) * PAGE_SIZE) as BalanceRecordRow[]
    ).map(balanceRecord)
  })

  app.post('/settleBalance.json', async (request) => {
    const { user } = requireUser(db, request)
    // The entered value is turned into fen, a hundredth of a yuan, before settle is called, so the
    // balance is handled in the smallest unit.
    const amountFen = settleAmountFen(str(body(request), 'value'))
    return balanceRecord(settle(db, user.id, amountFen))
  })

  app.post('/feedback.json', async (request) => {
    const { user } = requireUser(db, request)
    // blanks are a report too; only nothing at all is refused
    const content = text(body(request), 'content', {
      max: MAX_FEEDBACK,
      label: '反馈内容',
      errorCode: 'user.error.feedback',
      keepBlanks: true,
    })
    if (content === '') throw refuse('user.error.feedback', '请填写反馈信息')
    db.prepare('INSERT INTO feedback (user_id, content, create_datetime) VALUES (?, ?, ?)').run(
      user.id,
      content,
      Date.now(),
    )
    return {}
  })

  app.post('/updateSpecTags.json', async (request) => {
    const { user } = requireUser(db, request)
    const tags = str(body(request), 'specTags')
    // Splitting an empty text gives one empty name, not none, so it is handled apart; this is how
    // all tags are cleared. Names are not trimmed: "a, b" looks for " b" with the blank.
    const names = tags === '' ? [] : tags.split(',')
    // The tenant decides which tags exist, so the membership is looked up before the dictionary.
    const member = db.prepare('SELECT tenant_id FROM tenant_members WHERE user_id = ?').get(user.id) as
      | { tenant_id: number }
      | undefined
    // Only the contents of this tenant's tag dictionary are allowed. For a user without a tenant,
    // -1 is bound in place of an id.
    const known = new Set(
      (
        db
          .prepare('SELECT dict_content FROM dict_entries WHERE tenant_id = ? AND dict_type = ?')
          .all(member?.tenant_id ?? -1, SPEC_TAGS) as { dict_content: string }[]
      ).map((r) => r.dict_content),
    )
    for (const name of names) {
      // The message repeats at most 20 characters of the name. Spreading the string cuts it by
      // code point, so a character outside the basic plane is not split in two.
      if (!known.has(name))
        throw refuse('user.error.specTags', `没有这项特长：${[...name].slice(0, 20).join('')}`)
    }
    // A set drops repetitions: a,b,a has three names but a set of two, and is refused.
    if (new Set(names).size !== names.length) throw refuse('user.error.specTags', '特长不能重复')
    // As with the work area, the row has to exist before the UPDATE can change it.
    db.transaction(() => {
      ensureUserWork(db, user.id)
      db.prepare('UPDATE user_work SET spec_tags = ?, update_datetime = ? WHERE user_id = ?').run(
        names.join(','),
        Date.now(),
        user.id,
      )
    })()
    return { specTags: names.join(',') }
  })
}
