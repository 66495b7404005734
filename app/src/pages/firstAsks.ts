import { askGuideAhead } from './guide/guideAsks'
import { askHomeAhead } from './index/homeAsks'

// What a page that can open first asks the moment it loads.
const AHEAD: Record<string, () => Promise<unknown>> = {
  'pages/guide/guide': askGuideAhead,
  'pages/index/index': askHomeAhead,
}

/**
 * Asks now, while the first page's code is still on its way, what that page
 * will ask at once. Settles, never failing, once those answers are here.
 */
export function askAhead(route: string): Promise<void> {
  const ask = AHEAD[route]
  return ask ? ask().then(() => undefined, () => undefined) : Promise.resolve()
}
