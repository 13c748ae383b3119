// Playmate application: the checks, the request by kind and the looks that depend on it.
import { t } from '@/core/ground/i18n'
import { validate } from '@/core/ground/validate'
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'

export interface ApplyForm {
  name: string
  phone: string
  identity: string
  userValue: number
  agentCode: string
  images: string
  list: string[]
}

export const isShop = (type: unknown): boolean => type === 'shop'

export const backgroundPicture = (type: unknown): string => (type === 'user' ? '/static/image/sijiao.png' : '/static/image/ruzhu.png')

export const pictureLabel = (type: unknown): string => (isShop(type) ? t('营业执照') : t('身份证正反面'))

/** Stepper colours: light grey with the default text in the light theme, else dark with white text. */
export const stepperColors = (theme: unknown): { background: string; color?: string } => (theme === 'light' ? { background: '#f1f1f1' } : { background: '#333', color: '#fff' })

/** A failed upload leaves an empty entry; only when every entry is empty is nothing uploaded. */
const hasPicture = (images: string): boolean => images.split(',').some((s) => s.trim() !== '')

/** The first failing check's message, or null when the form may go. */
export function checkApply(type: unknown, f: ApplyForm): string | null {
  if (!f.name) return t('请输入联系人姓名')
  if (!f.phone) return t('请输入联系电话')
  if (!validate(f.phone, 'phone')) return t('请输入正确的联系电话')
  if (!f.identity) return t('请输入身份证号码')
  if (!validate(f.identity, 'idcard')) return t('请输入正确的身份证号码')
  if (!hasPicture(f.images)) return isShop(type) ? t('请上传营业执照') : t('请上传个人照片')
  return null
}

export const applyEndpoint = (type: unknown): 'postStoreApply' | 'serTrainers' => (isShop(type) ? 'postStoreApply' : 'serTrainers')

/** The request fields; both picture fields carry the same text and only trainers send a video. */
export function applyFields(type: unknown, f: ApplyForm): Record<string, string | number> {
  const fields: Record<string, string | number> = {
    name: f.name,
    mobile: f.phone,
    icard: f.identity,
    number: f.userValue,
    photo: f.images,
    agent_code: f.agentCode,
    license: f.images,
  }
  if (!isShop(type)) fields.video = f.list.join(',')
  return fields
}

export const sendApply = (type: unknown, f: ApplyForm) => ask(apiUrls[applyEndpoint(type)], applyFields(type, f))
