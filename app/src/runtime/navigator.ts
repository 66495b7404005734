import { markRaw, shallowReactive } from 'vue'
import { pageConfig, isTabPage, tabBar } from '@/pages'
import { createPageContext, type PageContext, type Query, type BackPressSource } from './context'

export interface PageEntry {
  readonly route: string
  readonly options: Query
  readonly tab: boolean
  readonly ctx: PageContext
  /** Set by the page host once the page's component has mounted and loaded. */
  loaded: boolean
}

/** The page stack; the bottom entry may be a tab page. Reactive for the host. */
const stack = shallowReactive<PageEntry[]>([])
/** Tab pages stay alive once opened, like on a phone. */
const tabs = shallowReactive(new Map<string, PageEntry>())

export class NavigationError extends Error {}

/** Splits "a/b?x=1" into a route resolved against `from` and its decoded query. */
export function parseUrl(url: string, from?: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  return { route: resolvePath(rawPath, from), query: parseQuery(rawQuery) }
}

export function resolvePath(path: string, from?: string): string {
  let parts: string[]
  if (path.startsWith('/')) parts = path.slice(1).split('/')
  else {
    const base = (from ?? '').split('/').slice(0, -1)
    parts = [...base, ...path.split('/')]
  }
  const out: string[] = []
  for (const p of parts) {
    if (p === '' || p === '.') continue
    if (p === '..') out.pop()
    else out.push(p)
  }
  return out.join('/')
}

function decode(s: string): string {
  try { return decodeURIComponent(s.replace(/\+/g, ' ')) } catch { return s }
}

/** Values are decoded once here; pages read plain texts. */
export function parseQuery(raw: string): Query {
  const out: Query = {}
  if (!raw) return out
  for (const pair of raw.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const k = decode(eq < 0 ? pair : pair.slice(0, eq))
    out[k] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return out
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1]
}

function create(route: string, query: Query): PageEntry {
  return markRaw({ route, options: query, tab: isTabPage(route), ctx: createPageContext(route, query), loaded: false }) as PageEntry
}

function target(url: string): { route: string; query: Query } {
  const t = parseUrl(url, top()?.route)
  if (!pageConfig(t.route)) throw new NavigationError(`page "${t.route}" is not found`)
  return t
}

function hide(e: PageEntry | undefined): void {
  if (e?.loaded) e.ctx.fire('hide')
}

function show(e: PageEntry | undefined): void {
  if (e?.loaded) e.ctx.fire('show')
}

function unload(e: PageEntry): void {
  if (e.loaded) e.ctx.fire('unload')
  if (e.tab) tabs.delete(e.route)
}

/** Called by the page host after the page's component mounted: load, then show while on top. */
export function pageMounted(e: PageEntry): void {
  if (e.loaded) return
  e.loaded = true
  e.ctx.fire('load', { ...e.options })
  if (top() === e) e.ctx.fire('show')
  requestAnimationFrame(() => e.ctx.fire('ready'))
}

function navigateTo(url: string): void {
  const t = target(url)
  if (isTabPage(t.route)) throw new NavigationError('can not navigateTo a tabbar page')
  hide(top())
  stack.push(create(t.route, t.query))
}

function redirectTo(url: string): void {
  const t = target(url)
  if (isTabPage(t.route)) throw new NavigationError('can not redirectTo a tabbar page')
  const old = stack.pop()
  if (old && !old.tab) unload(old)
  else if (old) { hide(old) }
  stack.push(create(t.route, t.query))
}

function switchTab(url: string): void {
  const t = target(url)
  if (!isTabPage(t.route)) throw new NavigationError('can not switchTab to a non-tabbar page')
  const current = top()
  // Every page above the tab pages closes, top first.
  while (stack.length) {
    const e = stack.pop()!
    if (e.tab) { if (e !== tabs.get(t.route)) hide(e) }
    else unload(e)
  }
  let entry = tabs.get(t.route)
  if (!entry) {
    entry = create(t.route, {})
    tabs.set(t.route, entry)
    stack.push(entry)
  } else {
    stack.push(entry)
    if (entry !== current) show(entry)
  }
}

function reLaunch(url: string): void {
  const t = target(url)
  while (stack.length) unload(stack.pop()!)
  for (const e of [...tabs.values()]) unload(e)
  tabs.clear()
  const entry = create(t.route, t.query)
  if (entry.tab) tabs.set(t.route, entry)
  stack.push(entry)
}

function asksToStay(e: PageEntry | undefined, from: BackPressSource): boolean {
  return !!e?.loaded && e.ctx.fire('backPress', { from }).some((r) => r === true)
}

/** Closes `delta` pages (at least the bottom page stays). */
function navigateBack(delta = 1): void {
  if (asksToStay(top(), 'navigateBack')) return
  popPages(delta)
}

function popPages(delta: number): void {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (n <= 0) return
  for (let i = 0; i < n; i++) {
    const e = stack.pop()!
    if (e.tab) hide(e)
    else unload(e)
  }
  show(top())
}

/** The back key, the title bar's back or the browser's back. Returns whether a page closed. */
/** The app left the foreground or came back: the top page hides or shows, as on a phone. */
export function appVisibility(visible: boolean): void {
  if (visible) show(top())
  else hide(top())
}

export function backPress(): boolean {
  const t = top()
  if (asksToStay(t, 'backbutton')) return false
  if (stack.length <= 1) return false
  popPages(1)
  return true
}

export interface OpenPage {
  route: string
  options: Query
}

export const nav = {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  backPress,
  getCurrentPages(): OpenPage[] {
    return stack.map((e) => ({ route: e.route, options: e.options }))
  },
}

/** For the page host. */
export function useStack(): { stack: readonly PageEntry[]; tabs: ReadonlyMap<string, PageEntry> } {
  return { stack, tabs }
}

export function topEntry(): PageEntry | undefined {
  return top()
}

/** Tests start each case from an empty app. */
export function resetNavigator(): void {
  stack.splice(0)
  tabs.clear()
}

export const tabRoutes: readonly string[] = tabBar.list.map((t) => t.pagePath)
