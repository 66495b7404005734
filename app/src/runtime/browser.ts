import { watch } from 'vue'
import { entryPage, isTabPage, pageConfig, tabBar } from '@/pages'
import { nav, parseUrl, topEntry, useStack } from './navigator'
import { afterFirstPage } from './firstPage'

function hashOf(route: string, options: Record<string, string>): string {
  const q = Object.entries(options).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return '#/' + route + (q ? '?' + q : '')
}

/**
 * Opens the first pages: a page named in the hash opens over the tab pages,
 * otherwise the entry page. Then the hash mirrors the top page and the
 * browser's back button acts as the back key.
 */
export function startBrowserNavigation(): void {
  const fromHash = location.hash.startsWith('#/') ? parseUrl(location.hash.slice(1)) : null
  if (fromHash && pageConfig(fromHash.route)) {
    const url = location.hash.slice(1)
    if (isTabPage(fromHash.route)) nav.switchTab(url)
    else {
      nav.switchTab('/' + tabBar.list[0].pagePath)
      nav.navigateTo(url)
    }
  } else {
    nav.reLaunch('/' + entryPage)
  }

  history.replaceState({ app: 'base' }, '', location.href.split('#')[0] + (topEntry() ? hashOf(topEntry()!.route, topEntry()!.options) : ''))
  window.addEventListener('popstate', onPopState)
  // One guard entry above the current one: leaving it is a back press. Pushing
  // an entry is slow, so it waits until the first page is on screen (a hash
  // typed meanwhile has made its own entry the guard).
  afterFirstPage(() => {
    if (history.state?.app !== 'guard') history.pushState({ app: 'guard' }, '', location.href)
  })

  const { stack } = useStack()
  watch(() => [stack.length, stack[stack.length - 1]], () => {
    history.replaceState(history.state, '', location.href.split('#')[0] + mirror())
  })
}

function onPopState(e: PopStateEvent): void {
  // A hash typed into the address bar makes a new entry without state: it opens
  // that page, as a hash on load does. Leaving one of our entries is a back press.
  const typed = e.state === null && location.hash.startsWith('#/') ? parseUrl(location.hash.slice(1)) : null
  if (typed && pageConfig(typed.route)) {
    history.replaceState({ app: 'guard' }, '', location.href)
    const url = location.hash.slice(1)
    if (isTabPage(typed.route)) nav.switchTab(url)
    else nav.navigateTo(url)
    return
  }
  nav.backPress()
  history.pushState({ app: 'guard' }, '', location.href.split('#')[0] + mirror())
}

function mirror(): string {
  const t = topEntry()
  return t ? hashOf(t.route, t.options) : ''
}
