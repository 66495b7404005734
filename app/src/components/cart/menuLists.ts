import { ref, shallowRef } from 'vue'
import { api } from '@/common/api'
import { Request } from '@/common/request'
import { latestOnly } from '@/common/latest'
import { fetchCartTotal } from './cartWrites'
import type { CartTotal, GoodsCategory, GoodsItem, OrderingScene } from './goods'

// The lists every menu keeps: its categories with the selected position, the
// dish rows of the selected category and the server's total. The categories'
// answer asks the selected category's dishes (the first when the position is
// none of them); the dishes' answer asks the total. A dish or total answer
// that an older request brings late is dropped.

export interface MenuListOptions {
  scene: OrderingScene
  shopId: () => string
  userId: () => string | number
  /** The existing order (add-dishes menu); "" elsewhere. */
  orderId?: () => string | number
  /** Clear the rows (showing "加载中...") before the dishes are asked. */
  clearRows: boolean
  /** After each dish answer, beside the total (the add-dishes menu asks the order's lines). */
  onRows?: (rows: GoodsItem[]) => void
}

export function useMenuLists(o: MenuListOptions) {
  const categories = ref<GoodsCategory[]>([])
  const tabCur = ref(0)
  const rows = ref<GoodsItem[] | null>([])
  const resData = shallowRef<CartTotal | null>(null)
  const total = ref('0.00')
  const loads = latestOnly()
  const orderId = () => o.orderId?.() ?? ''

  const totals = latestOnly()

  function applyTotal(t: CartTotal | null): void {
    if (!t) return
    resData.value = t
    total.value = t.total_money
  }

  /** A write's total: it is at least as new as any total still being asked, whose answer is then dropped. */
  function takeTotal(t: CartTotal | null): void {
    if (!t) return
    totals.start()
    applyTotal(t)
  }

  function getTotal(): void {
    const current = totals.start()
    void fetchCartTotal(o.scene, o.shopId(), orderId()).then((t) => { if (current()) applyTotal(t) })
  }

  function selected(): GoodsCategory | undefined {
    if (!categories.value[tabCur.value]) tabCur.value = 0
    return categories.value[tabCur.value]
  }

  function getGoodsList(): void {
    const cat = selected()
    if (!cat) return
    const current = loads.start()
    if (o.clearRows) rows.value = null
    const fields = { cid: cat.id, type: o.scene, user_id: o.userId(), store_id: o.shopId(), ...(o.orderId ? { order_id: orderId() } : {}) }
    Request.get<GoodsItem[]>(api.index.get_goods_list, fields).then((res) => {
      if (!current() || Number(res.code) !== 1 || !Array.isArray(res.data)) return
      rows.value = res.data
      o.onRows?.(res.data)
      getTotal()
    }, () => {})
  }

  function getClassList(): void {
    Request.get<GoodsCategory[]>(api.index.get_goods_class, { store_id: o.shopId() }).then((res) => {
      if (Number(res.code) !== 1 || !Array.isArray(res.data)) return
      categories.value = res.data
      getGoodsList()
    }, () => {})
  }

  function selectTab(index: number): void {
    tabCur.value = index
    getGoodsList()
  }

  return { categories, tabCur, rows, resData, total, takeTotal, getTotal, getGoodsList, getClassList, selectTab }
}
