import { markRaw, type Component } from 'vue'
import { entryPage, pageConfig } from '@/pages'
import NotBuilt from './NotBuilt.vue'
// The entry page only decides where the app starts: it ships in the start-up
// chunk, so that no request stands between the entry and the first real page.
import EntryPage from '../pages/guide/index.vue'

type PageChunks = typeof import('./pageChunks').pageChunks

let chunks: Promise<PageChunks> | undefined
function pageChunks(): Promise<PageChunks> {
  chunks ??= import('./pageChunks').then((m) => m.pageChunks, (e: unknown) => { chunks = undefined; throw e })
  return chunks
}

const cache = new Map<string, Promise<Component>>()
const ready = new Map<string, Component>([[entryPage, markRaw(EntryPage)]])

export function loadPage(route: string): Promise<Component> {
  const done = ready.get(route)
  if (done) return Promise.resolve(done)
  let c = cache.get(route)
  if (!c) {
    c = pageChunks().then((modules) => {
      const loader = modules[`../${route}.vue`]
      return loader ? loader().then((m) => markRaw(m.default)) : NotBuilt
    })
    c.then((comp) => { ready.set(route, comp) }, () => { cache.delete(route) })
    cache.set(route, c)
  }
  return c
}

// The pull-down that wraps a page whose style asks for one; fetched beside the
// chunk of the first such page, not in the start-up chunk.
let pullRefresh: Component | undefined
let pullRefreshLoad: Promise<Component> | undefined

function loadPullRefresh(): Promise<Component> {
  pullRefreshLoad ??= import('./pullRefresh').then(
    (m) => (pullRefresh = markRaw(m.PullRefresh)),
    (e: unknown) => { pullRefreshLoad = undefined; throw e },
  )
  return pullRefreshLoad
}

const wantsPullDown = (route: string): boolean => !!pageConfig(route)?.style.pullDown

/** What a page draws in: its component, and the pull-down around it where its style asks for one. */
export interface PageFrameParts {
  page: Component
  pullRefresh: Component | null
}

/** Everything a page needs to draw: its chunk and, where it has one, the pull-down. */
export function loadPageFrame(route: string): Promise<PageFrameParts> {
  const pull = wantsPullDown(route) ? loadPullRefresh() : null
  return Promise.all([loadPage(route), pull]).then(([page, pullRefresh]) => ({ page, pullRefresh }))
}

/** The same when all of it is here already, so that the page draws without a wait. */
export function loadedPageFrame(route: string): PageFrameParts | undefined {
  const page = ready.get(route)
  if (!page) return undefined
  if (!wantsPullDown(route)) return { page, pullRefresh: null }
  return pullRefresh ? { page, pullRefresh } : undefined
}
