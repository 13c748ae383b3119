// The position flow shared by the home page, the search results and the playmate page.
import { ref } from 'vue'
import { storage } from '@/core/ground/storage'
import type { StoredLocation } from '@/core/ground/types'
import { ask } from '@/core/device/net/http'
import { apiUrls } from '@/core/ground/net/apiUrls'
import { finite, isRecord, text } from '@/core/ground/net/shape'
import { getLocation } from '@/core/device/device'

export const DEFAULT_LAT = '34'
export const DEFAULT_LNG = '134'

/** The last stored position, when its latitude and longitude are numbers (as numbers or texts). */
export function storedLocation(): StoredLocation | undefined {
  const loc: unknown = storage.get('LOCATION')
  if (!isRecord(loc) || finite(loc.lat) === undefined || finite(loc.lng) === undefined) return undefined
  return { lat: loc.lat as number | string, lng: loc.lng as number | string, address: text(loc.address) }
}

/** Pages may ask for the position on entry until a request has been refused once. */
export function mayAskPosition(): boolean {
  const v = storage.get('CANGETLOCATION')
  return v === undefined || v === null || Number(v) === 1
}

export type LocateResult =
  | { status: 'refused' }
  /** `address` is null when the place name could not be had; the position is still new */
  | { status: 'located'; lat: number; lng: number; address: string | null }

/**
 * Asks the device for its WGS-84 position (the platform shows the permission explanation first), then the
 * service for the place name. A refusal is remembered; a place name is stored with its position.
 * `onPosition` runs as soon as the position is known, before the place name is asked for.
 */
export async function locate(onPosition?: (lat: number, lng: number) => void): Promise<LocateResult> {
  let pos: { latitude: number; longitude: number }
  try {
    pos = await getLocation({ type: 'wgs84' })
  } catch {
    storage.set('CANGETLOCATION', 2)
    return { status: 'refused' }
  }
  const lat = pos.latitude
  const lng = pos.longitude
  onPosition?.(lat, lng)
  const a = await ask(apiUrls.getAddressByLocation, { lng, lat })
  if (!a.ok) return { status: 'located', lat, lng, address: null }
  const address = a.data?.address ?? ''
  storage.set('LOCATION', { lat, lng, address })
  return { status: 'located', lat, lng, address }
}

/**
 * A page's position: the default until the stored one or the device's is known. `start` takes the
 * stored position, else asks the device once (until a refusal); `ask` asks again (the place button).
 * Both answer true when a new position came with its place name, the moment a page reloads.
 */
export function usePosition() {
  const lat = ref<string | number>(DEFAULT_LAT)
  const lng = ref<string | number>(DEFAULT_LNG)
  const address = ref('')
  const locating = ref(false)

  async function ask(): Promise<boolean> {
    locating.value = true
    const r = await locate((la, ln) => ((lat.value = la), (lng.value = ln)))
    locating.value = false
    if (r.status !== 'located' || r.address === null) return false
    address.value = r.address
    return true
  }

  function start(onLocated: () => void): void {
    const loc = storedLocation()
    if (loc) ({ lat: lat.value, lng: lng.value, address: address.value } = loc)
    else if (mayAskPosition()) void ask().then((fresh) => fresh && onLocated())
  }

  return { lat, lng, address, locating, ask, start }
}
