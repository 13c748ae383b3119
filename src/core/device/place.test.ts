/*
 * Checks how searchPlaces turns the map service's raw entries into places, with fetch stubbed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { searchPlaces } from './place'

afterEach(() => vi.unstubAllGlobals())

describe('place search', () => {
  it('a name or region that is not text reads as none, never "[object Object]"', async () => {
    // With no address, the region parts are joined, and just the city is text. `location` puts
    // longitude first, so 120.1 ends up as the longitude.
    const pois = [
      { name: { zh: '西湖' }, address: [], pname: { a: 1 }, cityname: '杭州市', adname: ['x'], location: '120.1,30.2' },
      { name: '灵隐寺', address: '法云弄1号', location: '120.09,30.24' },
    ]
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ status: '1', pois })))
    const places = await searchPlaces('西湖')
    expect(places).toEqual([
      { name: '', address: '杭州市', latitude: 30.2, longitude: 120.1 },
      { name: '灵隐寺', address: '法云弄1号', latitude: 30.24, longitude: 120.09 },
    ])
  })
})
