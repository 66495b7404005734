import type { App } from 'vue'
import { entryPage } from '@/pages'

// Work that the first page does not need waits until that page is on screen:
// the first page other than the entry page has mounted (or failed to load)
// and one frame has been painted since.
let drawn = false
const waiting: Array<() => void> = []

function settle(): void {
  if (drawn) return
  drawn = true
  for (const run of waiting.splice(0)) run()
}

/** Called by the page host when a page mounted or failed to load. */
export function pageShown(route: string): void {
  if (drawn || route === entryPage) return
  // A hidden tab paints no frames; the timer lets the work start all the same.
  const timer = setTimeout(settle, 500)
  requestAnimationFrame(() => setTimeout(() => { clearTimeout(timer); settle() }, 0))
}

/** Runs `fn` once the first page is drawn (at once when it already is). */
export function afterFirstPage(fn: () => void): void {
  if (drawn) fn()
  else waiting.push(fn)
}

/**
 * Runs `fn` once the page has loaded and the browser is idle: fetches that
 * only make later taps faster must not take bandwidth from the first page.
 */
export function whenIdle(fn: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: 3000 }) : setTimeout(fn, 1000))
  if (document.readyState === 'complete') idle()
  else addEventListener('load', idle, { once: true })
}

/** The longest the host waits for the first page before it draws the bars alone. */
const FIRST_PAGE_WAIT_MS = 250

/** Mounts the app once `ready` settles, or after a short wait at the latest. */
export function mountWhen(app: App, ready: Promise<unknown>): void {
  let mounted = false
  const mount = () => {
    if (mounted) return
    mounted = true
    clearTimeout(timer)
    app.mount('#app')
  }
  const timer = setTimeout(mount, FIRST_PAGE_WAIT_MS)
  ready.then(mount, mount)
}
