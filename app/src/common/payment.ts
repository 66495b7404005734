import { platform } from '@/platform'
import { nav } from '@/runtime'
import { api } from './api'
import { Request, type ApiEnvelope } from './request'
import { Common } from './common'
import { getUserInfo } from './userinfo'
import { decimalCents } from './money'

// The payment sequence every paying page runs once its order exists: the
// pay-type rows, the balance checks, and the hand-over to the balance road
// (payment-password page) or to WeChat Pay / Alipay with the server's string.

export type PayType = 'balance' | 'wxpay' | 'alipay'
export type Provider = 'wxpay' | 'alipay'

/** The order to pay or just paid, carried as JSON in the query key `info`. */
export interface PayOrderInfo {
  order_id: number | string
  pay_money: string
  pay_type: string
}

/** The pay-type rows in their order; the coin row is present and hidden everywhere. */
export const PAY_TYPE_ROWS: ReadonlyArray<{ label: string; icon: string; pay_type: PayType; shown: boolean }> = [
  { label: '金币', icon: './static/images/jinbi.png', pay_type: 'balance', shown: false },
  { label: '微信', icon: './static/images/wallet/wechat.svg', pay_type: 'wxpay', shown: true },
  { label: '支付宝', icon: './static/images/wallet/alipay.svg', pay_type: 'alipay', shown: true },
]

/** The pay type selected when a checkout opens. */
export const DEFAULT_PAY_TYPE: PayType = 'wxpay'

/** Ticking a row: the ticked one clears (no pay type, ""), any other becomes the only one. */
export function togglePayType(current: string, tapped: PayType): PayType | '' {
  return current === tapped ? '' : tapped
}

const PAY_NAMES: Record<string, string> = { balance: '金币', wxpay: '微信', alipay: '支付宝' }
/** The pay type's name on the success pages; nothing for an unknown one. */
export const payTypeName = (t: unknown): string => PAY_NAMES[String(t)] ?? ''

export const PAYING_TEXT = '请稍等，正在发起支付'
export const CHECK_MSG = { noPwd: '请先去设置支付密码', short: '余额不足，请更换支付方式或去充值余额' }

/** The balance checks before a checkout creates its order: a refusal text or null. */
export function balanceCheck(payType: string, userMoney: unknown, amount: unknown): string | null {
  if (payType !== 'balance') return null
  if (Number(getUserInfo()?.isset_pay_pwd ?? 0) === 0) return CHECK_MSG.noPwd
  const have = decimalCents(userMoney) ?? 0
  const need = decimalCents(amount) ?? 0
  return have < need ? CHECK_MSG.short : null
}

/** Reads `info` of a query; null when it is missing or no record. */
export function parsePayOrderInfo(text: unknown): PayOrderInfo | null {
  if (typeof text !== 'string' || !text) return null
  try {
    const v = JSON.parse(text) as unknown
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    const o = v as Record<string, unknown>
    const plain = (x: unknown) => (typeof x === 'string' || typeof x === 'number' ? String(x) : '')
    return { order_id: plain(o.order_id), pay_money: plain(o.pay_money), pay_type: plain(o.pay_type) }
  } catch {
    return null
  }
}

export const withInfo = (path: string, info: object) => path + '?info=' + encodeURIComponent(JSON.stringify(info))
export const PAY_PWD_PAGE = '/pages/index/payPwd'
export const PAY_SUCCESS_PAGE = '/pages/order/payment/pay_success'
export const ORDERS_TAB = '/pages/dingdan/order'

export interface PaymentRequest {
  payType: string
  orderId: number | string
  /** The amount the page sent with its order, as it holds it. */
  amount: string
  /** The record for the payment-password page on the balance road (the page's submit answer or its own). */
  balanceInfo?: PayOrderInfo
  /** The page's own reaction to a failed platform payment, given the platform's text. */
  onFail(text: string): void
  /** After the platform payment has ended either way. */
  onEnd?(): void
}

/** Errors of the platform payment as the text it gives. */
const failText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''))

/**
 * Hands an existing order over: the balance road opens the payment-password
 * page above the paying page; every other pay type (also "") pays by the platform.
 * Resolves once this step is over.
 */
export async function startPayment(p: PaymentRequest): Promise<void> {
  if (p.payType === 'balance') {
    nav.navigateTo(withInfo(PAY_PWD_PAGE, p.balanceInfo ?? { order_id: p.orderId, pay_money: p.amount, pay_type: p.payType }))
    return
  }
  Common.loading(PAYING_TEXT)
  const record: PayOrderInfo = { order_id: p.orderId, pay_money: p.amount, pay_type: p.payType }
  let res: ApiEnvelope
  try {
    res = await Request.post(api.index.pay_order, { pay_type: p.payType, order_id: p.orderId })
  } catch {
    // The request client has said what went wrong; the overlay must not stay.
    platform.feedback.hideLoading()
    return
  }
  if (Number(res.code) !== 1) {
    platform.feedback.hideLoading()
    Common.toast(res.msg)
    return
  }
  try {
    await platform.payment.pay(p.payType as Provider, String(res.data?.pay_data ?? ''))
    platform.feedback.hideLoading()
    nav.redirectTo(withInfo(PAY_SUCCESS_PAGE, record))
  } catch (e) {
    platform.feedback.hideLoading()
    p.onFail(failText(e))
  } finally {
    p.onEnd?.()
  }
}

/** The common reaction of most checkouts: the dialog "支付失败", then the orders tab. */
export function failToOrders(): void {
  void platform.feedback.modal({ content: '支付失败', showCancel: false }).then(() => nav.switchTab(ORDERS_TAB))
}
