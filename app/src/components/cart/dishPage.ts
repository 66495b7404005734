import { ref } from 'vue'
import { onLoad } from '@/runtime'
import { api } from '@/common/api'
import { Request } from '@/common/request'
import { Common } from '@/common/common'
import { getUserInfo } from '@/common/userinfo'
import type { Review } from '@/common/shopDetail'
import { createCartWriter } from './cartWrites'
import { isSpecDish, qty, type GoodsSpec, type OrderingScene } from './goods'
import { useSpecDialog } from './specDialog'

// What both dish pages do: load the dish for the opener's scene and write its
// quantity (plain dish or chosen sku) in the set form, one write in flight per
// dish and sku, the latest quantity sent after the previous answer.

export interface GoodsDetail {
  id?: number | string
  path: string
  name: string
  shop_price: string
  sales_sum: number | string
  body?: string
  images?: string[]
  cart_num: number | string
  is_spec: number | string
  store_info?: {
    id: number | string
    store_name: string
    store_logo: string
    evaluate_score: number | string
    per_consume: string
    store_fix_phone: string
  }
  comment_list?: { count: number | string; list: Review[] } | Review[]
}

export function useDishPage() {
  const gid = ref('')
  const shopType = ref('')
  /** The running order of an add-dishes cart (`oid`); '' for the other scenes. */
  const orderId = ref('')
  const uid = ref<number | string | undefined>()
  const info = ref<GoodsDetail | null>(null)
  const dialog = useSpecDialog()
  const writer = createCartWriter()

  onLoad((q) => {
    uid.value = getUserInfo()?.id
    shopType.value = q.type === undefined ? '' : String(q.type)
    gid.value = q.id === undefined ? '' : String(q.id)
    orderId.value = q.oid === undefined ? '' : String(q.oid)
    getDetail()
  })

  /** Absent query values stay out of the request. */
  const orNone = (v: string) => (v === '' ? undefined : v)

  function getDetail(): void {
    Request.get<GoodsDetail>(api.index.get_goods_detail, { goods_id: orNone(gid.value), user_id: uid.value, type: orNone(shopType.value), order_id: orNone(orderId.value) })
      .then((res) => { if (Number(res.code) === 1 && res.data) info.value = res.data }, () => {})
  }

  const target = (skuId?: number | string) => ({
    goods_id: gid.value, sku_id: skuId, type: Number(shopType.value) as OrderingScene, user_id: uid.value ?? '', order_id: orNone(orderId.value),
  })

  /** The plain dish's quantity: shown at once, sent; a refusal shows `msg` and the cart's quantity comes back. */
  function numberChange(value: number): void {
    const d = info.value
    if (!d) return
    const before = qty(d.cart_num)
    d.cart_num = value
    writer.write(target(), value, before, (o) => {
      if (o.ok) return
      if (o.res) Common.toast(o.res.msg)
      if (info.value === d) d.cart_num = o.confirmed
    })
  }

  function showSpec(): void {
    Request.get<GoodsSpec>(api.index.get_goods_spec, { goods_id: gid.value, user_id: uid.value, shop_type: shopType.value }).then((res) => {
      const d = info.value
      if (Number(res.code) === 1 && res.data && d) dialog.open({ id: gid.value, thumb: d.path, sales_sum: d.sales_sum, name: d.name }, res.data)
    }, () => {})
  }

  function addCar(): void {
    if (info.value && isSpecDish(info.value)) showSpec()
    else numberChange(1)
  }

  /** A sku's quantity ("选好了" sends 1): shown at once, sent; a refused write puts the cart's quantity back. */
  function addChoose(value: number): void {
    const sku = dialog.sku.value
    if (!sku) return
    const before = qty(sku.num)
    sku.num = value
    writer.write(target(sku.sku_id), value, before, (o) => { if (!o.ok) sku.num = o.confirmed })
  }

  return { gid, shopType, info, dialog, getDetail, numberChange, addCar, showSpec, sureSize: () => addChoose(1), numberChange2: addChoose }
}

/** The reviews of a detail: a plain list (take-out) or `{ count, list }`. */
export function reviewsOf(d: GoodsDetail | null): Review[] {
  const c = d?.comment_list
  if (Array.isArray(c)) return c
  return Array.isArray(c?.list) ? c.list : []
}

/** Digits, "+", "-" and blanks only: the dialled number is outside text. */
export const dialable = (phone: unknown): string => String(phone ?? '').replace(/[^0-9+\- ]/g, '')
