export type ValidateKind = 'phone' | 'password' | 'captcha' | 'idcard'

// mainland mobile number
export const PHONE = /^1[3-9]\d{9}$/
// 6-12 characters, letters and digits only, at least one of each ("字母加数字")
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/
// SMS code
export const CAPTCHA = /^\d{4,6}$/
const IDCARD = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dXx]$/

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

// 18-character resident identity number: a real birth date and the ISO 7064 check character
function isIdCard(text: string): boolean {
  const m = IDCARD.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day || birth.getTime() > Date.now()) return false
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(text[i]), 0)
  return ID_CHECK[sum % 11] === text[17].toUpperCase()
}

/** Whether a text is acceptable as the given kind. */
export function validate(text: unknown, kind: ValidateKind): boolean {
  if (typeof text !== 'string') return false
  switch (kind) {
    case 'phone':
      return PHONE.test(text)
    case 'password':
      return PASSWORD.test(text)
    case 'captcha':
      return CAPTCHA.test(text)
    case 'idcard':
      return isIdCard(text)
    default:
      return false
  }
}
