import { discountTenths, decimalCents } from '@/common/money'

// The records of a menu and its server cart, and the display rules every menu
// applies to them. Numbers may arrive as numbers or digit texts.

/** The scene of a cart: 0 pre-order, 1 take-out, 3 scanned table, 4 add dishes. */
export type OrderingScene = 0 | 1 | 3 | 4

export interface GoodsCategory {
  id: number | string
  name: string
}

export interface GoodsItem {
  id: number | string
  name: string
  thumb: string
  sales_sum: number | string
  shop_price: string
  market_price?: string
  is_spec: number | string
  num: number | string
  type: number | string
  discount?: number | string | null
  limit_num?: number | string
}

export interface SpecValue {
  id: number | string
  item: string
}

export interface SpecGroup {
  name: string
  spec_value: SpecValue[]
}

export interface SkuEntry {
  sku_id: number | string
  key_name: string
  shop_price: string
  num: number | string
}

export interface GoodsSpec {
  spec_list: SpecGroup[]
  sku_list: Record<string, SkuEntry>
}

/** The body of `index.edit_goods_num`. */
export interface CartChange {
  goods_id: number | string
  sku_id?: number | string
  num: number
  change_type?: 0 | 1 | 2
  type: OrderingScene
  user_id?: number | string
  order_id?: number | string
}

/** The cart's total as the server answers it in `data.total_money`. */
export interface CartTotal {
  total_money: string
  money?: string
  memo?: string
  type?: number | string
}

export interface FullReductionOffer {
  full_money: string
  money: string
}

export interface TopUpDish {
  id: number | string
  name: string
  shop_price: string
  num: number | string
}

/** Loose equality of ids and flags that arrive as numbers or digit texts. */
export const looseEq = (a: unknown, b: unknown): boolean => String(a ?? '') === String(b ?? '')

/** Quantity of a row or sku; anything unreadable counts as 0. */
export function qty(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** A value a stepper reported, raised to the next whole number; empty counts as 0. */
export function ceilReported(v: unknown): number {
  if (v === '' || v === null || v === undefined) return 0
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : 0
}

export const isSpecDish = (g: Pick<GoodsItem, 'is_spec'>): boolean => Number(g.is_spec) === 1

/** The discount badge ("8.5折"), or null: shown while ten times the discount, whole part, is below 100. */
export function discountBadge(discount: unknown): string | null {
  const t = discountTenths(discount)
  if (t === null || t >= 100) return null
  return `${t / 10}折`
}

/** The one-yuan badge of a type 1 dish. */
export const oneYuanBadge = (g: Pick<GoodsItem, 'type'>): string | null => (Number(g.type) === 1 ? '1元菜' : null)

/** The limit label beside a badge. */
export const limitLabel = (g: Pick<GoodsItem, 'limit_num'>): string => `限${g.limit_num ?? ''}份`

/** Whether the former price is shown struck: present and above the price. */
export function hasStruckPrice(g: Pick<GoodsItem, 'market_price' | 'shop_price'>): boolean {
  if (g.market_price === undefined || g.market_price === null || g.market_price === '') return false
  const former = decimalCents(g.market_price)
  const price = decimalCents(g.shop_price)
  return former !== null && price !== null && former > price
}

/** The sku key: the chosen value ids, one per group in order, joined with "_". */
export function skuKey(groups: SpecGroup[], chosen: number[]): string {
  return groups.map((g, i) => g.spec_value[chosen[i] ?? 0]?.id ?? '').join('_')
}

export const WARN_OVER_LIMIT = '超过限购数量将以原价购买'
export const NO_GOODS_TOAST = '请选择商品'
