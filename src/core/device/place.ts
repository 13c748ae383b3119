import { AMAP_BASE, AMAP_KEY } from '@/core/ground/config'
import { text } from '@/core/ground/net/shape'

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

interface Poi {
  name?: string
  address?: string | unknown[]
  location?: string
  pname?: string
  cityname?: string
  adname?: string
}

function toPlace(p: Poi): Place | undefined {
  const [lng, lat] = String(p.location ?? '')
    .split(',')
    .map(Number)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined
  // the map service sends an empty list where it has no address; a name of another kind is none
  const address = text(p.address)
  return { name: text(p.name), address: address || `${text(p.pname)}${text(p.cityname)}${text(p.adname)}`, latitude: lat, longitude: lng }
}

/** Places of the map service's place search: near a position, or matching a keyword. */
export async function searchPlaces(keywords: string, near?: { latitude: number; longitude: number }): Promise<Place[]> {
  const params = new URLSearchParams({ key: AMAP_KEY, offset: '20', page: '1' })
  if (keywords) params.set('keywords', keywords)
  let path = '/v3/place/text'
  if (near && !keywords) {
    path = '/v3/place/around'
    params.set('location', `${near.longitude.toFixed(6)},${near.latitude.toFixed(6)}`)
  }
  const res = await fetch(`${AMAP_BASE}${path}?${params}`)
  const body = (await res.json()) as { status?: string; pois?: Poi[] }
  if (body.status !== '1') return []
  return (body.pois ?? []).map(toPlace).filter((p): p is Place => !!p)
}

export interface RegeoComponent {
  province?: string | unknown[]
  city?: string | unknown[]
  district?: string | unknown[]
}

/** The map service's reverse geocoding of a point: its `addressComponent`, or null when it has none. */
export async function reverseGeocode(longitude: number, latitude: number): Promise<RegeoComponent | null> {
  const params = new URLSearchParams({ key: AMAP_KEY, location: `${longitude},${latitude}` })
  const res = await fetch(`${AMAP_BASE}/v3/geocode/regeo?${params}`)
  const body = (await res.json()) as { regeocode?: { addressComponent?: RegeoComponent } }
  const c = body?.regeocode?.addressComponent
  return c && typeof c === 'object' ? c : null
}
