import { shallowRef, type ShallowRef } from 'vue'

export interface DownOptions {
  /** Pull-down refresh on. */
  use: boolean
  /** Load by itself when the list is shown. */
  auto: boolean
}

export interface UpOptions {
  use: boolean
  auto: boolean
  /** Page number before the first load; the first load is page + 1. */
  page: { num: number; size: number }
  /** The end-of-list note shows only from this many rows on. */
  noMoreSize: number
  empty: { tip: string }
}

export interface ListPagingOptions {
  down?: Partial<DownOptions>
  up?: Partial<Omit<UpOptions, 'page' | 'empty'>> & { page?: Partial<UpOptions['page']>; empty?: Partial<UpOptions['empty']> }
}

/** One load of one page; stale once a reset started a newer load. */
export interface LoadTicket {
  readonly num: number
  readonly size: number
  stale(): boolean
}

/** What a page drives: the page number being loaded, its size, and the end operations. */
export interface ListInstance {
  readonly num: number
  readonly size: number
  /** Rows on this page and the number of pages. */
  endByPage(rows: number, pages: number): void
  /** Rows on this page and the total number of rows. */
  endBySize(rows: number, total: number): void
  /** Rows on this page and whether further pages follow. */
  endSuccess(rows: number, hasNext?: boolean): void
  /** Back to page 1; runs the up callback at once. */
  resetUpScroll(showLoading?: boolean): void
  ticket(): LoadTicket
}

export const defaultDown: DownOptions = { use: true, auto: true }
export const defaultUp: UpOptions = { use: true, auto: true, page: { num: 0, size: 5 }, noMoreSize: 3, empty: { tip: '暂无相关数据' } }

/** A page's options replace the defaults one by one. */
export function mergeOptions(o: ListPagingOptions = {}): { down: DownOptions; up: UpOptions } {
  return {
    down: { ...defaultDown, ...o.down },
    up: {
      ...defaultUp,
      ...o.up,
      page: { ...defaultUp.page, ...o.up?.page },
      empty: { ...defaultUp.empty, ...o.up?.empty },
    },
  }
}

export interface ListPaging {
  downOption: DownOptions
  upOption: UpOptions
  /** The kept instance, null until the list handed it over. */
  mescroll: ShallowRef<ListInstance | null>
  initListPaging(inst: ListInstance): void
  /** Reloads from page 1; the loading indicator shows unless an argument is given. */
  downCallback(arg?: unknown): void
  upCallback(inst: ListInstance): void
}

/** The paging behaviour list pages take in; the page brings its own up callback. */
export function useListPaging(upCallback?: (inst: ListInstance) => void, options?: ListPagingOptions): ListPaging {
  const { down, up } = mergeOptions(options)
  const mescroll = shallowRef<ListInstance | null>(null)
  return {
    downOption: down,
    upOption: up,
    mescroll,
    initListPaging(inst) { mescroll.value = inst },
    downCallback(arg) { mescroll.value?.resetUpScroll(!arg) },
    upCallback: upCallback ?? ((inst) => inst.endSuccess(1, false)),
  }
}

/** Ends a load that brought no rows (refused or unanswered): the rows shown stay, and only a reload asks again. */
export function endKeeping(inst: ListInstance, num: number, shown: number): void {
  inst.endSuccess(num === 1 ? shown : 0, false)
}
