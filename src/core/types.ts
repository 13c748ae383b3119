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

/** The last known position, kept under LOCATION. */
export interface StoredLocation {
  lat: number | string
  lng: number | string
  address: string
}

/** A bookable service of a playmate. */
export interface Project {
  id?: number | string
  [field: string]: unknown
}

/** A service address of the user. */
export interface Address {
  id?: number | string
  [field: string]: unknown
}
