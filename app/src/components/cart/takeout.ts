import { decimalCents, yuan } from '@/common/money'

// The take-out cart as the server answers it (`index.get_car_list`): a block
// per shop, one line per dish or sku, and the sums the pages work out of it.

export interface CartLine {
  id: number | string
  goods_id: number | string
  /** The sku of a spec dish's line (0 for a plain dish); the menu's cart dialog writes by it. */
  sku_id?: number | string
  goods_name: string
  thumb: string
  shop_price: string
  oldPrice?: string
  num: number | string
  is_choose: number | string
}

export interface CartGroup {
  store_info: { id: number | string; store_name: string; shipping_fee: string; min_fee: string }
  goods_list: CartLine[]
  total_fee: string
}

/** The sum of the ticked lines' price × quantity, two decimals. */
export function tickedTotal(lines: Array<Pick<CartLine, 'shop_price' | 'num'>>, ticked: (i: number) => boolean): string {
  return yuan(lines.reduce((s, l, i) => (ticked(i) ? s + (decimalCents(l.shop_price) ?? 0) * Math.max(0, Math.floor(Number(l.num) || 0)) : s), 0))
}

/** Whether an amount reaches a minimum, both decimal texts; false while either is unreadable. */
export function reaches(amount: unknown, minimum: unknown): boolean {
  const a = decimalCents(amount)
  const m = decimalCents(minimum)
  return a !== null && m !== null && a >= m
}

/** What is still missing to the minimum, two decimals (null while either is unreadable). */
export function missingTo(amount: unknown, minimum: unknown): string | null {
  const a = decimalCents(amount)
  const m = decimalCents(minimum)
  return a === null || m === null ? null : yuan(m - a)
}

export const TAKEOUT_SCENE = 1 as const
export const BELOW_MINIMUM = '还未达到起送价格'
export const TAKEOUT_CHECKOUT = '/pages/order/take-out-food_order/take-out-food_order'
export const TAKEOUT_MENU = '/pages/index/food/Take-out-food/take_detail'
export const TAKEOUT_DISH = '/pages/index/food/Take-out-food/commodity_detail'
