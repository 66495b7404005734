import { markRaw, type Component } from 'vue'
import { entryPage, tabBar } from '@/pages'
import NotBuilt from './NotBuilt.vue'
// The entry page only decides where the app starts: it ships in the start-up
// chunk, so that no request stands between the entry and the first real page.
import EntryPage from '../pages/guide/index.vue'

// Each page is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/guide/index.vue'])

const cache = new Map<string, Promise<Component>>()
const ready = new Map<string, Component>([[entryPage, markRaw(EntryPage)]])

export function loadPage(route: string): Promise<Component> {
  const done = ready.get(route)
  if (done) return Promise.resolve(done)
  let c = cache.get(route)
  if (!c) {
    const loader = modules[`../${route}.vue`]
    c = loader ? loader().then((m) => markRaw(m.default)) : Promise.resolve(NotBuilt)
    c.then((comp) => { ready.set(route, comp) }, () => { cache.delete(route) })
    cache.set(route, c)
  }
  return c
}

/** The page's component when its chunk is already here, so that it draws without a wait. */
export function loadedPage(route: string): Component | undefined {
  return ready.get(route)
}

/** Starts fetching a page's chunk (and its imports) ahead of its opening; a failure waits for the opening. */
export function preloadPage(route: string): void {
  loadPage(route).catch(() => { /* the opening shows the failure */ })
}

export function isBuilt(route: string): boolean {
  return route === entryPage || `../${route}.vue` in modules
}

/** The tab pages open at a tap, without waiting for their chunks. */
export function preloadTabPages(): void {
  for (const t of tabBar.list) preloadPage(t.pagePath)
}
