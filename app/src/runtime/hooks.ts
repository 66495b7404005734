import { inject } from 'vue'
import { PAGE_CONTEXT, type HookMap, type HookName, type PageContext } from './context'
import { nav } from './navigator'

/** The page this component runs in. Throws outside a page, which is a wiring fault. */
export function usePage(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePage() called outside a page')
  return ctx
}

function hook<K extends HookName>(name: K) {
  return (fn: HookMap[K]): void => usePage().on(name, fn)
}

export const onLoad = hook('load')
export const onShow = hook('show')
export const onReady = hook('ready')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onPageScroll = hook('pageScroll')
export const onBackPress = hook('backPress')
export const onTitleButtonTap = hook('titleButtonTap')

/**
 * A delayed "go back" of a page that has just done its job. It is dropped when
 * the page closes first (the back key in between), so it never takes the page
 * below instead.
 */
export function useDelayedBack(): (ms: number, delta?: number) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (ms, delta = 1) => {
    clearTimeout(timer)
    timer = setTimeout(() => nav.navigateBack(delta), ms)
  }
}
