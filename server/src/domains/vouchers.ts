import { api } from '../../../app/src/common/api'
import { wholeNumber } from '../http/input'
import { ApiError } from '../http/envelope'
import type { ApiContext, Domain, Envelope } from '../types'
import { CHECKOUT_MSG, PAY_TYPES, PAY_WINDOW_SEC, addCheckoutScene, bestCoupon, invoiceOf, namedCoupon, serial } from './checkout'
import { COUPON_STATUS } from './coupons'
import { PAY_STATUS } from './payment'
import { GOODS_KIND, STORE_TYPE, goodsById, shopById, type GoodsRow, type ShopRow } from './shops'
import { balanceCents, yuan } from './wallet'

// Buffet vouchers: a package of a buffet shop bought for a number of people,
// without a cart. The server works out the charge (the package's price times
// the people, less an applicable coupon of the user); the page's `pay_money`
// is not read. Paid, the order shows its voucher code in the order detail.

export const VOUCHER_MSG = {
  noPackage: '套餐不存在',
  expired: '该套餐已失效',
  notYet: '该套餐尚未开始售卖',
  num: '请选择正确的人数',
  name: '请输入预定人姓名',
  phone: '请输入正确的预定人电话',
  ok: '下单成功',
} as const

/** People on one voucher order at most. */
export const VOUCHER_PEOPLE_MAX = 99
const NAME_MAX = 20
const DAY = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })

/** A package on sale: it has begun and its last day is still to come (a package ending today has lapsed, as the pages show). */
function onSale(ctx: ApiContext, g: GoodsRow): void {
  const today = DAY.format(new Date(ctx.nowSec() * 1000))
  if (g.avail_end && g.avail_end <= today) throw new ApiError(VOUCHER_MSG.expired)
  if (g.avail_start && g.avail_start > today) throw new ApiError(VOUCHER_MSG.notYet)
}

/**
 * A voucher has no dining time: it can be refunded while its package is valid, that is until the
 * start (China time) of the package's last day, which already counts as lapsed; null without an end.
 */
export function validUntil(g: Pick<GoodsRow, 'avail_end'>): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(g.avail_end)) return null
  const t = Date.parse(`${g.avail_end}T00:00:00+08:00`)
  return Number.isFinite(t) ? t / 1000 : null
}

/** The package named by `goods_id`, of a buffet shop (of the named one when `shopField` is given). */
function packageOf(ctx: ApiContext, shopField?: string): { g: GoodsRow; shop: ShopRow } {
  const id = wholeNumber(ctx.fields.goods_id, 1)
  const g = id === null ? null : goodsById(ctx.db, id)
  const shop = g ? shopById(ctx.db, g.shop_id) : null
  if (!g || g.kind !== GOODS_KIND.package || !shop || shop.store_type === STORE_TYPE.menu) throw new ApiError(VOUCHER_MSG.noPackage)
  if (shopField !== undefined && String(ctx.fields[shopField] ?? '').trim() !== String(shop.id)) throw new ApiError(VOUCHER_MSG.noPackage)
  return { g, shop }
}

function voucherInfo(ctx: ApiContext): Envelope {
  const { g, shop } = packageOf(ctx, 'store_id')
  onSale(ctx, g)
  const userId = ctx.user!.id
  const coupon = bestCoupon(ctx.db, userId, shop.id, g.price_cents, ctx.nowSec())
  return ctx.ok({
    store_info: { id: shop.id, store_name: shop.name, is_invoice: shop.is_invoice },
    goods_list: [{ goods_id: g.id, thumb: g.thumb, name: g.name, shop_price: yuan(g.price_cents) }],
    total: yuan(g.price_cents),
    coupon_list: coupon ? { id: coupon.id, coupon_name: coupon.name } : { coupon_name: '' },
    user_money: yuan(balanceCents(ctx.db, userId)),
  })
}

function submitVoucher(ctx: ApiContext): Envelope {
  const f = ctx.fields
  const { g, shop } = packageOf(ctx)
  const num = wholeNumber(f.num, 1, VOUCHER_PEOPLE_MAX)
  if (num === null) return ctx.fail(VOUCHER_MSG.num)
  const payType = f.pay_type ?? ''
  if (!PAY_TYPES.includes(payType)) return ctx.fail(CHECKOUT_MSG.payType)
  const name = (f.dining_name ?? '').trim()
  if (!name || name.length > NAME_MAX) return ctx.fail(VOUCHER_MSG.name)
  const phone = (f.dining_phone ?? '').trim()
  if (!/^1[3-9]\d{6}(\d{3}|\*{3})$/.test(phone)) return ctx.fail(VOUCHER_MSG.phone)
  onSale(ctx, g)
  const invoice = invoiceOf(f, shop)
  const rawCoupon = (f.coupon_id ?? '').trim()
  const couponId = rawCoupon === '' || rawCoupon === '0' ? null : wholeNumber(rawCoupon, 1)
  if (couponId === null && rawCoupon !== '' && rawCoupon !== '0') return ctx.fail(CHECKOUT_MSG.coupon)
  const userId = ctx.user!.id
  const now = ctx.nowSec()
  const goods = g.price_cents * num

  return ctx.db.transaction((): Envelope => {
    const coupon = couponId === null ? null : namedCoupon(ctx.db, userId, shop.id, goods, couponId, now)
    if (couponId !== null && !coupon) return ctx.fail(CHECKOUT_MSG.coupon)
    const pay = goods - (coupon?.money_cents ?? 0)
    const orderId = Number(ctx.db.prepare(`INSERT INTO orders (user_id, order_sn, status, created_at, shop_id, kind, scene, goods_cents,
      coupon_id, coupon_cents, diner_num, need_invoice, invoice_type, invoice_name, invoice_company_tax, invoice_mobile, downtime,
      pay_cents, pay_type, dining_name, dining_phone, refundable_time)
      VALUES (?, ?, ?, ?, ?, 2, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(userId, 'TC' + serial(now), PAY_STATUS.unpaid, now, shop.id, goods, coupon?.id ?? null, coupon?.money_cents ?? 0, num,
        invoice.need, invoice.type, invoice.name, invoice.tax, invoice.mobile, now + PAY_WINDOW_SEC, pay, payType, name, phone,
        validUntil(g)).lastInsertRowid)
    ctx.db.prepare(`INSERT INTO order_goods (order_id, goods_id, goods_name, thumb, price_cents, num, line_cents) VALUES (?, ?, ?, ?, ?, ?, ?)`)
      .run(orderId, g.id, g.name, g.thumb, g.price_cents, num, goods)
    if (coupon) ctx.db.prepare('UPDATE user_coupons SET status = ? WHERE id = ?').run(COUPON_STATUS.held, coupon.id)
    return ctx.ok({ order_id: orderId, pay_money: yuan(pay), pay_type: payType }, VOUCHER_MSG.ok)
  })()
}

export const vouchers: Domain = {
  name: 'vouchers',
  migrations: [{
    id: 'vouchers/001-booker',
    up: `
      ALTER TABLE orders ADD COLUMN dining_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN dining_phone TEXT NOT NULL DEFAULT '';`,
  }],
  register(r) {
    addCheckoutScene(2, { info: voucherInfo, submit: submitVoucher })
    r.api(api.index.submit_goods_order, { auth: 'user', methods: ['POST'] }, submitVoucher)
  },
}
