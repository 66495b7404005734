// The order detail's own status texts and the actions its kind and status allow.

export interface OrderGoodsLine {
  goods_id: number | string
  goods_thumb: string
  goods_name: string
  shop_price: string
  num: number | string
  goods_money: string
}

export interface ChildOrder {
  desk_no?: string
  dining_time?: string
  dining_name?: string
  dining_phone?: string
  tableware_fee?: string
  receiver_name?: string
  receiver_mobile?: string
  receiver_address?: string
  shipping_time?: string
  order_qrcode_no?: string
  qrcode_no?: string
  order_qrcode_imgs?: string
  qrcode_imgs?: string
}

/** One order as `index.get_order_detail` answers it. */
export interface OrderDetail {
  aid: number | string
  order_sn: string
  create_time: string
  order_shop_type: number | string
  order_status: number | string
  return_status: number | string
  refundable_time?: number | string
  refund_amount?: string
  pay_type: string
  payable_money: string
  coupon_money?: string
  discount?: string
  order_remark?: string
  need_invoice?: number | string
  invoice_type?: number | string
  invoice_name?: string
  invoice_company_tax?: string
  invoice_mobile?: string
  store_info: { id: number | string; user_id: number | string; store_name: string; store_address: string; store_fix_phone: string }
  ordergoods: OrderGoodsLine[]
  child_order?: ChildOrder | null
  dingdanzhuangtai?: string
}

type Table = Record<number, string>
const deliciousFood: Table = { [-10]: '待付款', [-4]: '已领取', [-3]: '已超时', [-2]: '拒接', [-1]: '已取消', 0: '待接单', 1: '待使用', 2: '已验证', 3: '上菜中', 4: '进行中', 5: '已完成' }
const takeOutFood: Table = { [-10]: '待付款', [-3]: '退款', [-2]: '拒接', [-1]: '已取消', 0: '待接单', 1: '待派送', 2: '进行中', 3: '已完成', 4: '派送中' }
const BuffetFood: Table = { [-10]: '待付款', [-2]: '退款', [-1]: '已取消', 0: '待使用', 1: '待评价', 2: '已完成' }
const refund_status: Table = { 0: '售后申请中', 1: '退款完成', 2: '售后失败', 3: '取消售后' }
const REFUND_FILTER: Table = { 0: '售后申请中', 1: '退款完成，金额已原路退回', 2: '售后失败', 3: '取消售后' }

export function detailStatusText(d: Pick<OrderDetail, 'order_shop_type' | 'order_status' | 'return_status'>): string {
  const kind = Number(d.order_shop_type)
  const s = Number(d.order_status)
  if (kind === 0 || kind === 4) return (s === -5 ? refund_status[Number(d.return_status)] : deliciousFood[s]) ?? ''
  if (kind === 1) return takeOutFood[s] ?? ''
  if (kind === 2) return BuffetFood[s] ?? ''
  return ''
}

/** The "退款售后：" line of the order data. */
export const refundFilter = (v: unknown) => REFUND_FILTER[Number(v)] ?? '退款异常，请联系客服'

export interface DetailActions {
  useCode: boolean
  sureSend: boolean
  evaluate: boolean
  refund: boolean
  /** The small refund button of the table box (dine-in only). */
  refundSmall: boolean
  pay: boolean
}

/** The action buttons; `downTime` is the time the page was loaded, in whole seconds. */
export function detailActions(d: OrderDetail, downTime: number): DetailActions {
  const kind = Number(d.order_shop_type)
  const s = Number(d.order_status)
  const inWindow = downTime < Number(d.refundable_time)
  const noAfterSales = Number(d.return_status) === -1
  const refundDineIn = kind === 0 && (s === 0 || s === 1) && noAfterSales && inWindow
  return {
    useCode: (kind === 0 && s === 1) || (kind === 2 && s === 0),
    sureSend: kind === 1 && s === 4,
    evaluate: (kind === 1 && s === 2) || (kind === 0 && s === 4) || (kind === 2 && s === 1),
    refund: refundDineIn || (kind === 2 && (s === 0 || s === 1) && noAfterSales && inWindow),
    refundSmall: refundDineIn,
    pay: s === -10,
  }
}

/** The voucher code and its picture: the order's own when set, else the other. */
export function voucherCode(c: ChildOrder | null | undefined): { code: string; image: string } {
  return {
    code: c?.order_qrcode_no || c?.qrcode_no || '',
    image: c?.order_qrcode_imgs || c?.qrcode_imgs || '',
  }
}

/** A used code is drawn struck through. */
export function codeUsed(d: OrderDetail): boolean {
  const kind = Number(d.order_shop_type)
  const s = Number(d.order_status)
  return (kind === 0 && s > 1) || (kind === 2 && s > 0)
}

/** Built-in cancel reasons until the server's arrive. */
export const BUILT_IN_REASONS = [
  { id: 1, reason: '计划有变，没时间消费' },
  { id: 2, reason: '误认为是外卖' },
  { id: 3, reason: '不想要' },
  { id: 5, reason: '点错了' },
]

/** A phone number as the dialler may take it. */
export const dialable = (n: unknown) => String(n ?? '').replace(/[^0-9+-]/g, '')
