import { config } from './config'

export interface MapPoint {
  latitude: number | string
  longitude: number | string
  name?: string
}

/** The outside map service's marker page for a position; each value URL-encoded. */
export function mapMarkerLink(p: MapPoint): string {
  const e = (v: unknown) => encodeURIComponent(String(v ?? ''))
  return `${String(config('MAP_MARKER_BASE') ?? '')}marker?position=${e(p.longitude)},${e(p.latitude)}&name=${e(p.name)}&callnative=1`
}

/** Whether a position is a pair of numbers in range. */
export function isPosition(p: MapPoint): boolean {
  const lat = Number(p.latitude)
  const lng = Number(p.longitude)
  return String(p.latitude ?? '').trim() !== '' && String(p.longitude ?? '').trim() !== ''
    && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
}
