/** A row of `users`. */
export interface UserRow {
  id: number
  mobile: string
  password_hash: string | null
  user_nickname: string
  avatar: string
  gender: number
  birthday: string
  pay_password_hash: string | null
  master_status: number
  status: number
  created_at: number
}
