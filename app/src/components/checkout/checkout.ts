import { nav } from '@/runtime'
import { api } from '@/common/api'
import { Request, type ApiEnvelope } from '@/common/request'
import { Common } from '@/common/common'
import { decimalCents, lineCents, yuan } from '@/common/money'
import type { PayOrderInfo } from '@/common/payment'
import type { InvoiceTitle } from '@/pages/invoice/invoiceTitle'

// What the dine-in checkouts share: their data, the line prices, the refund
// deadline text and the fields each scene submits.

export interface CheckoutLine {
  thumb: string
  goods_name: string
  shop_price: string
  num: number | string
  type?: number | string
  discount?: number | string
  limit_num?: number | string
  share_uid?: number | string
}

export interface ReserveData {
  diner_num?: number | string
  desk_no?: string
  diner_day?: string
  diner_time?: string
  remark?: string
}

export interface CheckoutInfo {
  store_info?: { store_name?: string; is_invoice?: number | string }
  goods_list?: CheckoutLine[]
  total?: string
  user_money?: string
  coupon_list?: { id?: number | string; coupon_name?: string }
  tableware_fee?: string
  tableware_fee_total?: string
  discount_money?: string | number
  reserve_data?: ReserveData
}

/** The shown price of a pre-order line: a discounted dish's first units at the discount. */
export function linePrice(l: CheckoutLine): { myPrice: string; full: string | null } {
  const price = decimalCents(l.shop_price) ?? 0
  const num = Math.max(0, Math.floor(Number(l.num) || 0))
  const full = yuan(price * num)
  if (Number(l.type) !== 2) return { myPrice: full, full: null }
  return { myPrice: yuan(lineCents(price, num, l)), full }
}

const NO_REFUND = '下单后，该订单将无法申请退款，请您谅解。如有问题，请返回联系商家'

/** The refund-deadline text for the minutes `index.getTimes` answered. */
export function refundText(minutes: unknown): string {
  const m = Number(minutes)
  if (!Number.isFinite(m) || m <= 0) return NO_REFUND
  const h = Math.floor(m / 60)
  const rest = Math.floor(m % 60)
  const span = h > 0 && rest > 0 ? `${h}小时 ${rest}分钟` : h > 0 ? `${h}小时` : `${rest}分钟`
  return `下单后，您的订单将在${span}后无法申请退款，请您谅解。如有问题，请返回联系商家`
}

/** Whether "已优惠" shows: not for an absent, empty or numeric 0 value (a text "0.00" shows). */
export const showsDiscount = (v: unknown): boolean => !(v === undefined || v === null || v === '' || v === 0)

export const couponId = (info: CheckoutInfo | null): string | number => info?.coupon_list?.id ?? ''
export const couponName = (info: CheckoutInfo | null): string => (info?.coupon_list?.id ? info.coupon_list.coupon_name ?? '' : '无')

/** The invoice fields of a pre-order: the title while the switch is on, else all empty. */
export function invoiceFields(on: boolean, t: InvoiceTitle | null): Record<string, string | number> {
  if (!on || !t) return { need_invoice: '0', invoice_type: '', invoice_name: '', invoice_company_tax: '', invoice_mobile: '' }
  return {
    need_invoice: '1',
    invoice_type: t.type,
    invoice_name: t.names,
    invoice_company_tax: t.type === 0 ? t.numbers : '',
    invoice_mobile: t.mobiles,
  }
}

/**
 * Loads the checkout data of a scene; a refusal shows its `msg` in the alert
 * and goes back one page. Also asks the coupons for the amount (not shown),
 * unless the page asks none (the take-out checkout).
 */
export async function loadCheckout<T extends CheckoutInfo = CheckoutInfo>(fields: Record<string, string | number>, opts: { coupons?: boolean } = {}): Promise<T | null> {
  let res: ApiEnvelope<T>
  try {
    res = await Request.get<T>(api.index.get_submit_infos, fields)
  } catch {
    return null
  }
  if (Number(res.code) !== 1) {
    Common.alert(res.msg, () => nav.navigateBack(1))
    return null
  }
  const info = (res.data ?? {}) as T
  if (opts.coupons !== false) Request.post(api.index.get_use_coupon, { money: info.total ?? '' }).catch(() => {})
  return info
}

/** Posts the order; resolves with its `PayOrderInfo`, null when refused (the toast shows `msg`), or rejects with no answer. */
export async function submitOrder(fields: Record<string, string | number>): Promise<PayOrderInfo | null> {
  const res = await Request.post<PayOrderInfo>(api.index.submit_order, fields)
  if (Number(res.code) === 1 && res.data) return res.data
  Common.toast(res.msg)
  return null
}

export const HEADER_PICTURE = './static/images/bg1111.png'
