// Records shared across the app. The server defines them; these name the fields the client relies on.

/** The signed-in user's record, kept whole as the server sends it. */
export interface UserInfo {
  id?: number
  user_token?: string
  master_status?: number
  avatar?: string
  user_nickname?: string
  mobile?: string
  gender?: number
  birthday?: string
  pay_password_set?: number
  [field: string]: unknown
}

/** The display flag as the server sends it: 0 full presentation, anything else reduced. */
export type DisplayFlag = number | string

/** The last known position, kept under LOCATION. */
export interface StoredLocation {
  lat: number | string
  lng: number | string
  address: string
}

/** A bookable service of a playmate. */
export interface Project {
  id?: number | string
  item_id: number | string
  name: string
  content?: string
  duration?: number | string
  price?: number | string
  image?: string
  checked?: boolean
  [field: string]: unknown
}

export interface PlaymateLabel {
  id: number | string
  name: string
}

export interface TimeSlot {
  id?: number | string
  name?: string
  /** 0 = not offered */
  status?: number | string
  /** bookings already holding the hour */
  order_time_count?: number | string
  [k: string]: unknown
}

/** A playmate as the lists and cards draw it. */
export interface Playmate {
  id: number | string
  avatar?: string
  distance?: unknown
  user_nickname?: string
  grade?: { name?: string; image?: string } | null
  age?: number | string
  height?: number | string
  weight?: number | string
  label_arr?: PlaymateLabel[]
  order_count?: number | string
  connect_status?: number | string
  time_arr?: TimeSlot[]
  earliest?: string
  video_image?: string
  photo?: string[]
}

/** The `data` of a paged answer: {data: rows, total, per_page, current_page, last_page}. */
export interface PagePayload<T> {
  data?: T[]
  total?: number | string
  per_page?: number | string
  current_page?: number | string
  last_page?: number | string
}

/** A service address of the user. */
export interface Address {
  id?: number | string
  [field: string]: unknown
}
