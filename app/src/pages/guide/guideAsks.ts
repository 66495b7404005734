import { api } from '@/common/api'
import { Request } from '@/common/request'

/** What the guide asks for the moment it loads: its slides. */
export const SLIDES = { path: api.operation.get_ads, data: { typeid: 2 } } as const

// Kept so that the picture stays in the memory cache until the guide draws it.
let firstPicture: HTMLImageElement | null = null

/**
 * The slides, asked while the guide's code is on its way, and the first
 * slide's picture fetched and decoded, so that the guide's first frame shows
 * it. Settles once both are here or failed.
 */
export function askGuideAhead(): Promise<void> {
  return Request.prefetch<Array<{ thumb?: unknown }>>('POST', SLIDES.path, SLIDES.data).then((res) => {
    const thumb = Number(res.code) === 1 && Array.isArray(res.data) ? res.data[0]?.thumb : undefined
    if (typeof thumb !== 'string' || !thumb) return
    firstPicture = new Image()
    firstPicture.src = thumb
    return firstPicture.decode().catch(() => {})
  }, () => {})
}
