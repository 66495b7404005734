/*
 * Holds per-page state and the lifecycle hooks of one page. Hooks registered with `on` collect in
 * a map private to each context, and `fire` runs them by name. Title and refresh state are refs,
 * so whatever renders the page can follow changes made through the methods. A context has no
 * removal of hooks: they live as long as it does.
 */
import { shallowRef, type InjectionKey, type ShallowRef } from 'vue'

export type Query = Record<string, string>

export type BackPressSource = 'backbutton' | 'navigateBack'

export interface HookMap {
  load: (query: Query) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: { scrollTop: number }) => void
  /** Return true to keep the page. */
  backPress: (e: { from: BackPressSource }) => boolean | void
  titleButtonTap: (e: { index: number; text: string }) => void
}

export type HookName = keyof HookMap

/** What a page's script sees of the page it runs in. */
export interface PageContext {
  readonly id: number
  readonly route: string
  readonly options: Query
  /** Title shown in the system title bar (null: the configured title). */
  readonly title: ShallowRef<string | null>
  readonly refreshing: ShallowRef<boolean>
  /** Set by the page host: scrolls the page's own scroller. */
  scrollTo: (top: number) => void
  on<K extends HookName>(name: K, fn: HookMap[K]): void
  fire<K extends HookName>(name: K, ...args: Parameters<HookMap[K]>): unknown[]
  has(name: HookName): boolean
  setTitle(text: string): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

let nextId = 1

export function createPageContext(route: string, options: Query): PageContext {
  const hooks = new Map<HookName, Array<(...a: any[]) => unknown>>()
  const ctx: PageContext = {
    id: nextId++,
    route,
    options,
    title: shallowRef<string | null>(null),
    refreshing: shallowRef(false),
    scrollTo: () => {},
    on(name, fn) {
      // Stores a new array instead of pushing, so a hook that registers another while `fire` is
      // running does not extend that run.
      hooks.set(name, [...(hooks.get(name) ?? []), fn as (...a: any[]) => unknown])
    },
    fire(name, ...args) {
      // Results keep registration order, and no hooks gives []. A hook that throws stops the later
      // ones and the error reaches the caller.
      return (hooks.get(name) ?? []).map((fn) => fn(...args))
    },
    has: (name) => (hooks.get(name)?.length ?? 0) > 0,
    setTitle(text) { ctx.title.value = text },
    stopPullDownRefresh() { ctx.refreshing.value = false },
    // The flag goes up before the hooks run, so a hook that calls `stopPullDownRefresh`
    // synchronously leaves it false.
    startPullDownRefresh() { ctx.refreshing.value = true; ctx.fire('pullDownRefresh') },
  }
  return ctx
}
