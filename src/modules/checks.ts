// The checks of phone numbers and passwords on the phone; each screen gives the texts its form shows.

/** A password needs at least this many characters. */
const PASSWORD_MIN = 6

/** True for exactly 11 characters that convert to a number as a whole (blanks, sign, point and exponent pass). */
export function isPhoneNumber(text: string): boolean {
  return text.length === 11 && !Number.isNaN(Number(text))
}

/** What a form says of a wrong phone number and of a short password. */
export interface AccountTexts {
  phone: string
  password: string
}

/** The sign-in form's texts. */
export const SIGN_IN_TEXTS: AccountTexts = { phone: '手机号错误', password: '密码最短为 6 个字符' }
/** The texts of registration, activation and password recovery. */
export const ACCOUNT_TEXTS: AccountTexts = { phone: '请输入正确的手机号', password: '密码最短需要 6 个字符' }

/** The first failing check of an account and its password, in the form's own words; null when both pass. */
export function accountCheck(account: string, password: string, texts: AccountTexts): string | null {
  if (!isPhoneNumber(account)) return texts.phone
  if (password.length < PASSWORD_MIN) return texts.password
  return null
}
