import { Request } from '@/common/request'
import { SLIDES } from './guide/entry'
import { askHomeAhead } from './index/homeAsks'

// What a page that can open first asks the moment it loads.
const AHEAD: Record<string, () => void> = {
  'pages/guide/guide': () => Request.prefetch('POST', SLIDES.path, SLIDES.data),
  'pages/index/index': askHomeAhead,
}

/** Asks now, while the first page's code is still on its way, what that page will ask at once. */
export function askAhead(route: string): void {
  AHEAD[route]?.()
}
