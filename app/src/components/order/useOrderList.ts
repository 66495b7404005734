import { ref } from 'vue'
import { onShow } from '@/runtime'
import { api } from '@/common/api'
import { Request, type ListPage } from '@/common/request'
import { getUserInfo } from '@/common/userinfo'
import { useListPaging, type ListInstance } from '@/components/listPaging'
import type { OrderSummary } from './orderCard'

/**
 * The paged order list of the orders tab and "我的评价": page by page for the
 * current tab, an answer for an older load or a tab left since dropped, and a
 * reload each time the page is shown again while signed in.
 */
export function useOrderList(path: typeof api.index.get_order_list | typeof api.index.orderComment, typeOf: (tab: number) => number, onRows?: (rows: OrderSummary[]) => void) {
  const TabCur = ref(0)
  const rows = ref<OrderSummary[]>([])

  function upCallback(inst: ListInstance): void {
    const ticket = inst.ticket()
    const tab = TabCur.value
    Request.get<ListPage<OrderSummary>>(path, { type: typeOf(tab), page: ticket.num }).then(
      (res) => {
        if (ticket.stale() || tab !== TabCur.value) return
        if (Number(res.code) !== 1) { inst.endSuccess(0, false); return }
        const page = Array.isArray(res.data?.list) ? res.data!.list : []
        onRows?.(page)
        rows.value = ticket.num === 1 ? page : [...rows.value, ...page]
        inst.endByPage(page.length, Number(res.data?.total_page) || 0)
      },
      () => { if (!ticket.stale()) inst.endSuccess(0, false) },
    )
  }

  const paging = useListPaging(upCallback)
  /** Page 1 again; the loading state shows only when asked. */
  const reload = (showLoading = false) => paging.mescroll.value?.resetUpScroll(showLoading)

  function tabSelect(i: number): void {
    TabCur.value = i
    reload()
  }

  // The first show comes with the list's own start, which loads page 1 itself.
  let shown = false
  function shownAgain(then?: () => void): void {
    onShow(() => {
      const first = !shown
      shown = true
      if (!getUserInfo()) return
      then?.()
      if (!first) reload()
    })
  }

  return { TabCur, rows, paging, reload, tabSelect, shownAgain }
}
