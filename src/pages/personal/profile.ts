// Profile page: the form filled from the user record, the fields it sends, and its requests.
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import type { UserInfo } from '@/core/ground/types'

export const DEFAULT_AVATAR = '/static/logo.png'
/** The service takes nicknames up to this length (in UTF-16 units, as the input counts them). */
export const NICKNAME_MAX = 20
export const SUBMIT_LOCK_MS = 2000

export interface SexChoice {
  id: number
  name: string
  checked: boolean
}

export const initialSexList = (): SexChoice[] => [
  { id: 1, name: '男', checked: true },
  { id: 2, name: '女', checked: false },
]

/** Marks the choice with the given id alone; no match marks none. */
export const markSex = (list: readonly SexChoice[], id: unknown): SexChoice[] => list.map((c) => ({ ...c, checked: String(c.id) === String(id) }))

export interface ProfileForm {
  avatar: string
  user_nickname: string
  dateValue: string
  user_id: string
}

export function formFromRecord(rec: UserInfo): ProfileForm {
  return {
    avatar: rec.avatar ?? '',
    user_nickname: rec.user_nickname ?? '',
    dateValue: rec.birthday ?? '',
    user_id: rec.id == null ? '' : String(rec.id),
  }
}

/** The gender id of the record when it names one of the choices, else null (the choice stays). */
export function recordGender(list: readonly SexChoice[], rec: UserInfo): number | null {
  const hit = list.find((c) => String(c.id) === String(rec.gender))
  return hit ? hit.id : null
}

/** The fields of a save: the nickname as typed, blanks and all; no gender chosen sends none. */
export function editFields(form: ProfileForm, sexIndex: number | '') {
  return { user_nickname: form.user_nickname, gender: sexIndex, birthday: form.dateValue || '', avatar: form.avatar }
}

export const nicknameMissing = (name: string): boolean => name.trim() === ''
export const nicknameTooLong = (name: string): boolean => name.trim().length > NICKNAME_MAX

export const fetchUserInfo = () => ask(apiUrls.getUserInfo)
export const saveProfile = (fields: ReturnType<typeof editFields>) => ask(apiUrls.editUserinfo, fields)
