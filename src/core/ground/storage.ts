import type { Project, StoredLocation, UserInfo } from './types'

/** Every key the app keeps on the device, with the type of its value. */
export interface StorageSchema {
  USER_INFO: UserInfo
  TOKEN: string
  LOCATION: StoredLocation
  CANGETLOCATION: number
  searchHistory: string[]
  projectList: Project[]
  /** the order record as JSON text */
  orderInfo: string
  THEMETYPE: string
  LANGUAGE_TYPE: string
  CommonNetConnected: boolean
}

export type StorageKey = keyof StorageSchema

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // access can throw when storage is disabled
    return undefined
  }
}

/** Synchronous JSON key-value storage over localStorage. */
export const storage = {
  get<K extends StorageKey>(key: K): StorageSchema[K] | undefined {
    const raw = backend()?.getItem(key)
    if (raw == null) return undefined
    try {
      return JSON.parse(raw) as StorageSchema[K]
    } catch {
      // a value written by something else than this module: hand it over as text
      return raw as unknown as StorageSchema[K]
    }
  },
  set<K extends StorageKey>(key: K, value: StorageSchema[K]): void {
    try {
      backend()?.setItem(key, JSON.stringify(value))
    } catch {
      // full or disabled storage: the value is simply not kept
    }
  },
  remove(key: StorageKey): void {
    backend()?.removeItem(key)
  },
  clear(): void {
    backend()?.clear()
  },
}
