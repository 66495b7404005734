import type { Banner } from '@/common/discovery'
import { isOk } from '@/common/profile'
import { Request } from '@/common/request'
import type { Ask } from './firstAsks'
import { SLIDES } from './guide/guideAsks'
import { BANNERS, FIRST_LIST } from './index/homeAsks'

const ask = <T = unknown>(a: Ask) => Request.prefetch<T>('POST', a.path, a.data)

// Kept so that the picture stays in the memory cache until the guide draws it.
let firstSlide: HTMLImageElement | null = null

/** The slides, and the first slide's picture fetched and decoded, so that the guide's first frame shows it. */
function guideAhead(): Promise<unknown> {
  return ask<Array<{ thumb?: unknown }>>(SLIDES).then((res) => {
    const thumb = isOk(res) && Array.isArray(res.data) ? res.data[0]?.thumb : undefined
    if (typeof thumb !== 'string' || !thumb) return
    firstSlide = new Image()
    firstSlide.src = thumb
    return firstSlide.decode().catch(() => {})
  })
}

/** The list's first page, which the page's content waits for, then the banners, which it shows after its first frame. */
function homeAhead(): Promise<unknown> {
  const list = ask(FIRST_LIST)
  void ask<Banner[]>(BANNERS).then((res) => {
    // The first banner is the page's largest picture: its fetch need not wait for the page's code.
    const first = isOk(res) && Array.isArray(res.data) ? res.data[0]?.thumb : ''
    if (first) fetchPicture(first)
  }, () => {})
  return list
}

/**
 * Fetches a picture into the cache, where the page's own <img> finds it. A
 * fetch where the page may fetch from the picture's host (its own): an image
 * would also parse an SVG picture at once, on the main thread, ahead of the
 * page's first frame. Pictures from other hosts are fetched as images, which
 * the page's policy allows.
 */
function fetchPicture(url: string): void {
  const at = new URL(url, location.href)
  if (at.origin === location.origin) { fetch(at, { priority: 'high' }).catch(() => {}); return }
  const img = new Image()
  img.setAttribute('fetchpriority', 'high')
  img.src = url
}

// What each page of `FIRST_ASKS` does with those asks before it is here.
const AHEAD: Record<string, () => Promise<unknown>> = {
  'pages/guide/guide': guideAhead,
  'pages/index/index': homeAhead,
}

/**
 * Asks now, while the first page's code is still on its way, what that page
 * will ask at once: the client takes the requests that the script ahead of
 * the entry has sent. Settles, never failing, once the answers the page's
 * first frame needs are here.
 */
export function askAhead(route: string): Promise<void> {
  const ahead = AHEAD[route]
  return ahead ? ahead().then(() => undefined, () => undefined) : Promise.resolve()
}
