import type { LocationService, Position, PositionRequest } from '../types'
import { isPosition, mapMarkerLink } from '@/common/mapLink'

// Location in the browser: the Geolocation API for the fix; the city is the
// one whose centre is nearest, from an offline table (no map service is
// reached). Refusal, time-out and no fix all reject. A map opens as the
// outside map service's marker page.

const FIX_TIMEOUT_MS = 10000
const FIX_MAX_AGE_MS = 60000

function fix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) { reject(new Error('getLocation:fail no location service')); return }
    navigator.geolocation.getCurrentPosition(resolve, (e) => {
      const why = e.code === e.PERMISSION_DENIED ? 'auth denied' : e.code === e.TIMEOUT ? 'timeout' : 'position unavailable'
      reject(new Error('getLocation:fail ' + why))
    }, { enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS })
  })
}

/** Squared distance on a flat map, good enough to rank nearby centres. */
function nearestCity(lat: number, lng: number, centres: ReadonlyArray<readonly [string, number, number]>): string | undefined {
  let best: string | undefined
  let bestD = Infinity
  const k = Math.cos((lat * Math.PI) / 180)
  for (const [name, clat, clng] of centres) {
    const d = (clat - lat) ** 2 + ((clng - lng) * k) ** 2
    if (d < bestD) { bestD = d; best = name }
  }
  return best
}

export async function cityOf(lat: number, lng: number): Promise<string | undefined> {
  const { CITY_CENTRES } = await import('./cityCentres')
  return nearestCity(lat, lng, CITY_CENTRES)
}

async function toGcj02(lat: number, lng: number): Promise<[number, number]> {
  const { default: gcoord } = await import('gcoord')
  const [gLng, gLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return [gLat, gLng]
}

export function createLocation(): LocationService {
  return {
    async getPosition(req: PositionRequest): Promise<Position> {
      const { coords } = await fix()
      const wgs: [number, number] = [coords.latitude, coords.longitude]
      const [latitude, longitude] = req.coordType === 'gcj02' ? await toGcj02(...wgs) : wgs
      const pos: Position = { latitude, longitude }
      if (req.geocode) {
        const city = await cityOf(...wgs)
        if (city) { pos.city = city; pos.address = city }
      }
      return pos
    },
    choosePlace: async () => (await import('./placeChooser')).choosePlace(),
    // The outside map service's marker page in a new window; a position that is not a pair of numbers opens nothing.
    openMap(pos) {
      const p = { latitude: pos.latitude, longitude: pos.longitude, name: pos.name }
      if (isPosition(p)) window.open(mapMarkerLink(p), '_blank', 'noopener')
    },
    // A browser cannot tell whether the phone's GPS is on; the fix itself fails when it is off.
    gpsEnabled: () => true,
    openGpsSettings: () => {},
  }
}
