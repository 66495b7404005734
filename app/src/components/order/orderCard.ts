import { mapMarkerLink as markerLink } from '@/common/mapLink'

// What an order card shows: its status text and the elements its kind, status,
// after-sales state and the clock allow. Pure, so the card's table is tested as data.

/** One order as the order lists answer it. */
export interface OrderSummary {
  aid: number | string
  order_sn: string
  order_shop_type: number | string
  order_status: number | string
  return_status: number | string
  store: { id: number | string; store_name: string; store_address: string; store_logo: string; longitude: string | number; latitude: string | number }
  store_id: number | string
  ordergoods: Array<{ goods_thumb: string; [k: string]: unknown }>
  create_time: string
  payable_money: string
  downtime?: number | string
  refundable_time?: number | string
  is_comment: number | string
  comment?: { id?: number | string; content: string; img: string[] }
  /** The status text the page adds when the row arrives. */
  dingdanzhuangtai?: string
}

/** One reason of `index.get_reason`. */
export interface CancelReason {
  id: number
  reason: string
}

type Table = Record<number, string>

/** The orders tab's status texts per kind; dine-in −5 reads the after-sales text instead. */
export const deliciousFood: Table = { [-10]: '待付款', [-4]: '已领取', [-3]: '已超时', [-2]: '拒接', [-1]: '已取消', 0: '待接单', 1: '待就餐', 2: '待上菜', 3: '上菜中', 4: '进行中', 5: '已完成' }
export const takeOutFood: Table = { [-10]: '待付款', [-3]: '退款', [-2]: '拒接', [-1]: '已取消', 0: '待接单', 1: '待派送', 2: '进行中', 3: '已完成', 4: '派送中' }
export const BuffetFood: Table = { [-10]: '待付款', [-2]: '退款', [-1]: '已取消', 0: '待就餐', 1: '进行中', 2: '已完成' }
export const refund_status: Table = { 0: '售后申请中', 1: '退款完成', 2: '订单失效', 3: '取消售后' }

/** The status text of a row in the orders tab ("" when its kind or status has none). */
export function orderStatusText(o: Pick<OrderSummary, 'order_shop_type' | 'order_status' | 'return_status'>): string {
  const kind = Number(o.order_shop_type)
  const status = Number(o.order_status)
  if (kind === 0) return (status === -5 ? refund_status[Number(o.return_status)] : deliciousFood[status]) ?? ''
  if (kind === 1) return takeOutFood[status] ?? ''
  if (kind === 2) return BuffetFood[status] ?? ''
  return ''
}

/** The red after-sales line under the price: only for the numbers 0 to 3. */
export function returnStatusText(v: unknown, failed = '订单失效'): string {
  if (typeof v !== 'number') return ''
  return ({ 0: '退款申请中', 1: '退款完成', 2: failed, 3: '取消售后' } as Table)[v] ?? ''
}

export const PICKUP_NOTE = '订单已超时，商家已为您打包，请及时领取'
export const REFUND_NOTE = '订单已超时，商家会在一到七个工作日进行退款'

export interface CardElements {
  deleteIcon: boolean
  payCountdown: boolean
  refundCountdown: boolean
  overtimeNote: string
  addDishes: boolean
  cancel: boolean
  pay: boolean
  refundDineIn: boolean
  refundVoucher: boolean
  showCode: boolean
  /** The evaluation button's text, "" when it is not shown. */
  evaluate: '' | '评价' | '用餐结束'
  again: boolean
}

const set = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0

/**
 * The elements of an orders-tab card. `nowDate` is the time the tab was last
 * shown, `downTime` its running clock, both in whole seconds.
 */
export function cardElements(o: OrderSummary, nowDate: number, downTime: number): CardElements {
  const kind = Number(o.order_shop_type)
  const s = Number(o.order_status)
  const noAfterSales = Number(o.return_status) === -1
  const fresh = Number(o.is_comment) === 0
  const text = o.dingdanzhuangtai ?? orderStatusText(o)
  const inWindow = downTime < Number(o.refundable_time)
  let evaluate: CardElements['evaluate'] = ''
  if (kind === 0 && fresh && (s >= 4 || s === -4)) evaluate = s === 4 ? '用餐结束' : '评价'
  if (kind === 1 && s === 2) evaluate = '用餐结束'
  if (kind === 2 && fresh && s >= 1) evaluate = s === 1 ? '用餐结束' : '评价'
  return {
    deleteIcon: text === '已完成' || text === '已取消' || text === '已超时',
    payCountdown: s === -10 && set(o.downtime) && nowDate <= Number(o.downtime),
    refundCountdown: kind === 0 && (s === 0 || s === 1) && noAfterSales && set(o.refundable_time) && inWindow,
    overtimeNote: s === -3 ? (kind === 2 ? REFUND_NOTE : PICKUP_NOTE) : '',
    addDishes: kind === 0 && s >= 0 && s <= 4,
    cancel: s === -10,
    pay: s === -10,
    refundDineIn: kind === 0 && (s === 0 || s === 1) && noAfterSales && inWindow,
    refundVoucher: kind === 2 && s === 0 && noAfterSales,
    showCode: (kind === 0 && s === 1) || (kind === 2 && s === 0),
    evaluate,
    again: (kind === 0 && (s >= 4 || s === -4 || s === -3)) || (kind === 1 && s === 2) || (kind === 2 && s >= 1),
  }
}

/** The evaluation lists' buttons: "用餐结束" / "评价" open the evaluation at once; "删除评价" for an evaluated order. */
export function commentButton(o: OrderSummary): '' | '评价' | '用餐结束' | '删除评价' {
  const kind = Number(o.order_shop_type)
  const s = Number(o.order_status)
  const evaluated = Number(o.is_comment) === 1
  if (kind === 0) {
    if (evaluated) return '删除评价'
    if (s >= 4 || s === -4) return s === 4 ? '用餐结束' : '评价'
  }
  if (kind === 2) {
    if (evaluated) return '删除评价'
    if (s >= 1) return '评价'
  }
  return ''
}

/** The shop page a card's header opens: the buffet page for vouchers, the shop detail for every other kind. */
export const shopPage = (kind: unknown) => (Number(kind) === 2 ? '/pages/index/food/self-help_order' : '/pages/index/food/shop_detail')

/** "再来一单" by kind; null for a kind it has no page for. */
export function againPage(kind: unknown): string | null {
  return ({ 0: '/pages/index/food/shop_detail', 1: '/pages/index/food/Take-out-food/take_detail', 2: '/pages/index/food/self-help_order' } as Table)[Number(kind)] ?? null
}

/** The outside map service's marker page for a shop; each value URL-encoded. */
export function mapMarkerLink(store: OrderSummary['store']): string {
  return markerLink({ latitude: store.latitude, longitude: store.longitude, name: store.store_name })
}

/** The current time in whole seconds: rounded (`nowDate`) or floored (`downTime`). */
export const secondsRounded = () => Math.round(Date.now() / 1000)
export const secondsFloored = () => Math.floor(Date.now() / 1000)
