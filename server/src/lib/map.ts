import { formatAddress, searchPlaces, whereabouts, type Place } from './gazetteer'
import { distanceKm } from './geo'

// The offline stand-in for the AMap web service: its answers, in AMap's own shapes.

export type LatLng = { lat: number; lng: number }

export const invalid = (info: string, infocode = '20000') => ({ status: '0', info, infocode })

export function parseLocation(text: string): { lat: number; lng: number } | null {
  const [lng, lat] = text.split(',').map(Number)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

function poi(p: Place, from?: { lat: number; lng: number }) {
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    address: p.address,
    location: `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`,
    pname: p.province,
    cityname: p.city,
    adname: p.district,
    adcode: p.adcode,
    citycode: p.citycode,
    ...(from ? { distance: String(Math.round(distanceKm(from.lat, from.lng, p.lat, p.lng) * 1000)) } : {}),
  }
}

function page<T>(rows: T[], pageNo = 1, size = 20) {
  return rows.slice((pageNo - 1) * size, pageNo * size)
}

/** Reverse geocoding: the place a position lies in, and the nearest landmark. */
export function regeoAnswer(pos: LatLng) {
  const w = whereabouts(pos.lat, pos.lng)
  const mark = w.landmark
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      // far from every known place nothing is named
      formatted_address: w.known ? formatAddress(w, pos.lat, pos.lng) : '',
      addressComponent: {
        country: w.country,
        province: w.province,
        city: w.city,
        citycode: w.citycode,
        district: w.district,
        adcode: w.adcode,
        township: w.township,
        towncode: '',
        streetNumber: {
          street: w.street,
          number: '',
          location: mark ? `${mark.place.lng.toFixed(6)},${mark.place.lat.toFixed(6)}` : '',
          direction: '',
          distance: mark ? String(Math.round(mark.km * 1000)) : '',
        },
      },
      pois: mark ? [poi(mark.place, pos)] : [],
    },
  }
}

/** Place search by keywords, within a city when one is named; a page of it. */
export function placeTextAnswer(keywords: string, city: string, pageNo?: number, size?: number) {
  const found = searchPlaces(keywords, city)
  return { status: '1', info: 'OK', infocode: '10000', count: String(found.length), pois: page(found, pageNo, size).map((p) => poi(p)) }
}

/** Places around a position within a radius, nearest first; a page of them. */
export function placeAroundAnswer(pos: LatLng, keywords: string, radiusM: number, pageNo?: number, size?: number) {
  const radiusKm = radiusM / 1000
  const found = searchPlaces(keywords)
    .map((p) => ({ p, km: distanceKm(pos.lat, pos.lng, p.lat, p.lng) }))
    .filter((x) => x.km <= radiusKm)
    .sort((a, b) => a.km - b.km)
    .map((x) => x.p)
  return { status: '1', info: 'OK', infocode: '10000', count: String(found.length), pois: page(found, pageNo, size).map((p) => poi(p, pos)) }
}
