/*
 * Prices the chosen lines of a dine-in cart and turns them into an unpaid order. The request's
 * scene is first resolved to a cart, a shop and a number of diners; pricing works from that alone,
 * in cents. The preview and the submission share this path, but the submission prices again inside
 * its transaction before it writes the order, copies the lines, holds the coupon and clears the
 * cart. Types registered by other domains branch off before any of this. The smaller calls list
 * coupons, count the minutes left for a refund and mark orders as printed.
 */
import { api } from '../../../app/src/common/api'
import { decimalCents, yuan } from '../../../app/src/common/money'
import { wholeNumber } from '../http/input'
import { ApiError } from '../http/envelope'
import { randomHex } from '../lib/password'
import type { ApiContext, Db, Domain, Envelope } from '../types'
import { openBookingOf } from './bookings'
import { CART_MSG, SCENE, cartLineCents, cartLines, cartOrderOf, clearChosen, menuShopOf, reductionCents, sceneOf, type CartKey, type CartLineRow } from './carts'
import { COUPON_STATUS } from './coupons'
import { PAY_STATUS } from './payment'
import { DISH_TYPE, deskById, goodsById, skuById, type ShopRow } from './shops'
import { balanceCents } from './wallet'

// The dine-in checkouts: what a cart would cost (`index.get_submit_infos`),
// and the order made of it (`index.submit_order`). Every amount is the
// server's own: the cart's chosen lines at the server's prices, less the full
// reduction and an applicable coupon of the user, plus the tableware fee. The
// page's `pay_money` is not read.

export const CHECKOUT_MSG = {
  scene: '参数错误',
  noBooking: '您在该店铺没有待支付的预约，请先预约餐位',
  submitted: '订单已提交，请前往订单列表完成支付',
  empty: '请先选择菜品',
  sameDay: '打折菜和一元菜只能预约当天',
  noDesk: '餐桌不存在',
  diners: '请输入用餐人数量',
  payType: '请选择支付方式',
  coupon: '优惠券不可用',
  remark: '留言备注不能超过100个字',
  invoiceOff: '该店铺暂不支持在线发票',
  invoiceType: '发票抬头类型有误',
  invoiceName: '请输入发票抬头',
  invoiceLong: '发票信息过长',
  invoiceTax: '请输入公司税号',
  invoiceMobile: '请填写正确手机号码',
  money: '金额有误',
  diningTime: '用餐时间有误',
  submittedOk: '下单成功',
  printed: '已通知商家打印',
}

/** An unpaid order lapses this long after it was submitted. */
export const PAY_WINDOW_SEC = 15 * 60
/** Refunds end this long before the dining time. */
const REFUND_BEFORE_SEC = 60 * 60
export const REMARK_MAX = 100
/**
 * One limit for both the invoice title and the tax number.
 */
const INVOICE_MAX = 50
const DINERS_MAX = 50
/**
 * The empty entry lets a request without a pay type through, as submitOrder reads a missing field
 * as an empty text.
 */
export const PAY_TYPES = ['', 'balance', 'wxpay', 'alipay']

/**
 * The Swedish locale writes dates as YYYY-MM-DD, so the result can be compared as text with a
 * booking's day.
 */
const DAY = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
const CLOCK = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hour12: false })
/**
 * The day is that of China, whatever the server's zone: 1700000000 gives 2023-11-15, though it is
 * still the 14th in UTC.
 */
const dayText = (sec: number) => DAY.format(new Date(sec * 1000))
const clockText = (sec: number) => CLOCK.format(new Date(sec * 1000))

/** A checkout scene: what its cart is and what it adds to the order. */
interface SceneCheckout {
  /**
   * Decides which cart lines are priced and later cleared. Its orderId is 0 except when dishes are
   * added to an existing order.
   */
  key: CartKey
  shop: ShopRow
  /**
   * Multiplies the tableware fee; it is 0 when dishes are added, so that fee is not charged on the
   * extra order.
   */
  diners: number
  /**
   * Sent to the page as reserve_data; null leaves that field out of the answer.
   */
  reserve: Record<string, string | number> | null
  /** The booking's order that the cart joins (scene 0), or the order the dishes are added to (scene 4). */
  bookingOrderId?: number
  /**
   * Added dishes get an order row of their own, with its own amount and deadline, that points to
   * this one.
   */
  parentId?: number
  deskId?: number
  /** The booking's day, against which discounted and one-yuan dishes are checked. */
  day?: string
}

export interface PricedLine {
  line: CartLineRow
  name: string
  spec: string
  thumb: string
  /**
   * The unit price, for display and for the order's copy. Totals are summed from cents below,
   * which cartLineCents works out for the whole line.
   */
  priceCents: number
  cents: number
  type: number
  discountPct: number
  limit: number
}

export function pricedLines(db: Db, k: CartKey): PricedLine[] {
  // Lines not ticked are left out. flatMap also lets a line vanish by returning an empty list,
  // which happens when its dish is no longer found.
  return cartLines(db, k).filter((l) => l.is_choose === 1).flatMap((l) => {
    const g = goodsById(db, l.goods_id)
    if (!g) return []
    const sku = l.sku_id ? skuById(db, l.sku_id) : null
    // A chosen variant's price takes the place of the dish's own; a line without a variant uses
    // the dish price and an empty spec.
    return [{
      line: l, name: g.name, spec: sku?.key_name ?? '', thumb: g.thumb, priceCents: sku?.price_cents ?? g.price_cents,
      cents: cartLineCents(db, l), type: g.type, discountPct: g.discount_pct, limit: g.limit_num,
    }]
  })
}

/** The user's usable coupon for a shop and amount with the largest saving, or null. */
export function bestCoupon(db: Db, userId: number, shopId: number, cents: number, nowSec: number) {
  // The saving must be strictly below the amount, so a coupon never brings the price to zero: at
  // 1000 cents one worth 1000 is passed over, while one worth 999 leaves 1 to pay. Both ends of
  // the validity period count, and a shop_id of null or 0 fits every shop. Equal savings go to the
  // coupon that ends first, then to the lowest id.
  return (db.prepare(`SELECT uc.id, o.name, o.money_cents FROM user_coupons uc JOIN coupon_offers o ON o.id = uc.offer_id
    WHERE uc.user_id = ? AND uc.status = ? AND o.start_at <= ? AND o.end_at >= ? AND (o.shop_id IS NULL OR o.shop_id = 0 OR o.shop_id = ?)
      AND o.min_order_cents <= ? AND o.money_cents < ?
    ORDER BY o.money_cents DESC, o.end_at, uc.id LIMIT 1`)
    .get(userId, COUPON_STATUS.usable, nowSec, nowSec, shopId, cents, cents) as { id: number; name: string; money_cents: number } | undefined) ?? null
}

/** A coupon the user named, if it applies to this shop and amount. */
export function namedCoupon(db: Db, userId: number, shopId: number, cents: number, id: number, nowSec: number) {
  // The conditions match those of bestCoupon apart from the id. Keep the two in step, or the
  // preview would offer a coupon that the submission then refuses.
  return (db.prepare(`SELECT uc.id, o.name, o.money_cents FROM user_coupons uc JOIN coupon_offers o ON o.id = uc.offer_id
    WHERE uc.id = ? AND uc.user_id = ? AND uc.status = ? AND o.start_at <= ? AND o.end_at >= ? AND (o.shop_id IS NULL OR o.shop_id = 0 OR o.shop_id = ?)
      AND o.min_order_cents <= ? AND o.money_cents < ?`)
    .get(id, userId, COUPON_STATUS.usable, nowSec, nowSec, shopId, cents, cents) as { id: number; name: string; money_cents: number } | undefined) ?? null
}

/**
 * Turns a request into one of three checkouts and throws an ApiError when it cannot, so callers
 * get a complete result or none.
 */
function sceneCheckout(ctx: ApiContext, scene: number): SceneCheckout {
  const shop = menuShopOf(ctx.db, ctx.fields)
  const userId = ctx.user!.id
  if (scene === SCENE.preorder) {
    const b = openBookingOf(ctx.db, userId, shop.id)
    if (!b) throw new ApiError(CHECKOUT_MSG.noBooking)
    // Diners, day and time come from the booking, not from the request. Only this branch sets day
    // and bookingOrderId, which switch on the same-day check and the reuse of the booking's order.
    return {
      key: { userId, shopId: shop.id, scene, orderId: 0 }, shop, diners: b.people, bookingOrderId: b.order_id, day: b.day,
      reserve: { diner_num: b.people, diner_day: b.day, diner_time: b.time, remark: b.remark },
    }
  }
  if (scene === SCENE.table) {
    const deskId = wholeNumber(ctx.fields.desk_id, 1)
    const desk = deskId === null ? null : deskById(ctx.db, deskId)
    // The desk must belong to the shop whose menu is open; a desk of another shop is answered like
    // an unknown one.
    if (!desk || desk.shop_id !== shop.id) throw new ApiError(CHECKOUT_MSG.noDesk)
    const diners = wholeNumber(ctx.fields.diner_num, 1, DINERS_MAX)
    if (diners === null) throw new ApiError(CHECKOUT_MSG.diners)
    const now = ctx.nowSec()
    // Guests at a table dine now, so the day and time are taken from the clock.
    return {
      key: { userId, shopId: shop.id, scene, orderId: 0 }, shop, diners, deskId: desk.id,
      reserve: { diner_num: diners, desk_no: desk.desk_no, diner_day: dayText(now), diner_time: clockText(now), remark: '' },
    }
  }
  if (scene === SCENE.addDishes) {
    // The same order id serves as part of the cart key and as the parent of the new order.
    const orderId = cartOrderOf(ctx.db, userId, shop.id, scene, ctx.fields.order_id)
    return { key: { userId, shopId: shop.id, scene, orderId }, shop, diners: 0, reserve: null, parentId: orderId }
  }
  throw new ApiError(CHECKOUT_MSG.scene)
}

/** What the cart of a scene costs, in cents, with the coupon that would apply. */
function priced(ctx: ApiContext, c: SceneCheckout, couponId?: number | null) {
  const lines = pricedLines(ctx.db, c.key)
  const goods = lines.reduce((s, l) => s + l.cents, 0)
  const discount = reductionCents(ctx.db, c.shop.id, goods)
  const tableware = c.shop.tableware_fee_cents * c.diners
  // Coupons are tested against this amount, after the reduction and with tableware. Goods of
  // 10000, a reduction of 1000 and three diners at 200 give 9600; a coupon of 500 then leaves 9100
  // to pay.
  const before = goods - discount + tableware
  const now = ctx.nowSec()
  // The argument has three meanings: left out picks the best coupon, null uses none, and a number
  // asks for that very coupon, giving null if it does not apply.
  const coupon = couponId === undefined
    ? bestCoupon(ctx.db, c.key.userId, c.shop.id, before, now)
    : couponId === null ? null : namedCoupon(ctx.db, c.key.userId, c.shop.id, before, couponId, now)
  return { lines, goods, discount, tableware, coupon, pay: before - (coupon?.money_cents ?? 0) }
}

/** Whether the booking already carries its submitted dishes. */
function alreadySubmitted(db: Db, orderId: number): boolean {
  // Dish rows are written only when an order is submitted, so a single one is enough to tell.
  return !!db.prepare('SELECT 1 FROM order_goods WHERE order_id = ? LIMIT 1').get(orderId)
}

/** Checkout scenes other domains answer (take-out, vouchers), by the request's `type`. */
const otherScenes = new Map<string, { info(ctx: ApiContext): Envelope; submit(ctx: ApiContext): Envelope }>()
/**
 * Keys are texts because request fields are. Registering a type again replaces its handlers, and a
 * registered type is taken before the dine-in scenes are looked at.
 */
export function addCheckoutScene(type: number, handlers: { info(ctx: ApiContext): Envelope; submit(ctx: ApiContext): Envelope }): void {
  otherScenes.set(String(type), handlers)
}

/**
 * Shows the price with the best coupon already taken off but does not hold that coupon. The page
 * has to send its id on submission, where a missing id means no coupon.
 */
function submitInfo(ctx: ApiContext): Envelope {
  const other = otherScenes.get(ctx.fields.type ?? '')
  if (other) return other.info(ctx)
  const scene = sceneOf(ctx.fields, 'type')
  const c = sceneCheckout(ctx, scene)
  if (c.bookingOrderId && alreadySubmitted(ctx.db, c.bookingOrderId)) return ctx.fail(CHECKOUT_MSG.submitted)
  const p = priced(ctx, c)
  if (p.lines.length === 0) return ctx.fail(CHECKOUT_MSG.empty)
  // A dish's discount goes out as a tenth of the stored percentage, so 85 becomes 8.5. With no
  // coupon, coupon_list is still an object, holding just an empty name.
  return ctx.ok({
    store_info: { id: c.shop.id, store_name: c.shop.name, is_invoice: c.shop.is_invoice },
    goods_list: p.lines.map((l) => ({
      goods_id: l.line.goods_id,
      sku_id: l.line.sku_id,
      thumb: l.thumb,
      goods_name: l.spec ? `${l.name}(${l.spec})` : l.name,
      shop_price: yuan(l.priceCents),
      num: l.line.num,
      type: l.type,
      discount: l.discountPct / 10,
      limit_num: l.limit,
      share_uid: l.line.share_uid,
    })),
    total: yuan(p.pay),
    user_money: yuan(balanceCents(ctx.db, c.key.userId)),
    coupon_list: p.coupon ? { id: p.coupon.id, coupon_name: p.coupon.name } : { coupon_name: '' },
    tableware_fee: yuan(c.shop.tableware_fee_cents),
    tableware_fee_total: yuan(p.tableware),
    discount_money: yuan(p.discount),
    ...(c.reserve ? { reserve_data: c.reserve } : {}),
  })
}

/**
 * With need at 0 the type is null and the texts are empty, so an order without an invoice stores
 * no leftovers of the form.
 */
export interface InvoiceFields { need: number; type: number | null; name: string; tax: string; mobile: string }

/** The invoice title of a pre-order, checked as the title form checks it. */
export function invoiceOf(f: Record<string, string>, shop: ShopRow | null): InvoiceFields {
  // Anything but '1' means no invoice and skips the other checks, the shop's flag included.
  // submitOrder relies on this by passing an empty object to get the blank record.
  if ((f.need_invoice ?? '0') !== '1') return { need: 0, type: null, name: '', tax: '', mobile: '' }
  // A shop of null: the take-out checkout, which offers a title whatever the shop's flag.
  if (shop && shop.is_invoice !== 1) throw new ApiError(CHECKOUT_MSG.invoiceOff)
  const type = wholeNumber(f.invoice_type, 0, 1)
  if (type === null) throw new ApiError(CHECKOUT_MSG.invoiceType)
  const name = (f.invoice_name ?? '').trim()
  // Type 0 is the one that needs a tax number; for type 1 any number sent is dropped, not stored.
  const tax = type === 0 ? (f.invoice_company_tax ?? '').trim() : ''
  const mobile = (f.invoice_mobile ?? '').trim()
  if (!name) throw new ApiError(CHECKOUT_MSG.invoiceName)
  if (name.length > INVOICE_MAX || tax.length > INVOICE_MAX) throw new ApiError(CHECKOUT_MSG.invoiceLong)
  if (type === 0 && !tax) throw new ApiError(CHECKOUT_MSG.invoiceTax)
  if (!/^1[3-9]\d{9}$/.test(mobile)) throw new ApiError(CHECKOUT_MSG.invoiceMobile)
  return { need: 1, type, name, tax, mobile }
}

/**
 * The seconds followed by eight random digits, padded so that the length stays the same: at
 * 1700000000 a random value of 42 gives 170000000000000042.
 */
export const serial = (nowSec: number) => String(nowSec) + String(parseInt(randomHex(4), 16) % 1e8).padStart(8, '0')

/**
 * Checks that need only the request run first; those that depend on the cart, the coupon or the
 * booking's state run inside the transaction, next to the writes they guard.
 */
function submitOrder(ctx: ApiContext): Envelope {
  const other = otherScenes.get(ctx.fields.type ?? '')
  if (other) return other.submit(ctx)
  const scene = sceneOf(ctx.fields, 'type')
  const f = ctx.fields
  const payType = f.pay_type ?? ''
  if (!PAY_TYPES.includes(payType)) return ctx.fail(CHECKOUT_MSG.payType)
  const c = sceneCheckout(ctx, scene)
  // A remark sent with a table order is ignored, not refused, however long it is.
  const remark = scene === SCENE.table ? '' : (f.remark ?? '').trim()
  if (remark.length > REMARK_MAX) return ctx.fail(CHECKOUT_MSG.remark)
  // Only a pre-order can ask for an invoice here; in the other scenes invoice fields in the
  // request have no effect.
  const invoice = scene === SCENE.preorder ? invoiceOf(f, c.shop) : invoiceOf({}, c.shop)
  const rawCoupon = (f.coupon_id ?? '').trim()
  const couponId = rawCoupon === '' || rawCoupon === '0' ? null : wholeNumber(rawCoupon, 1)
  // Null stands both for no coupon and for an unreadable id, so the raw text tells them apart: '0'
  // goes on without a coupon, 'abc' fails.
  if (couponId === null && rawCoupon !== '' && rawCoupon !== '0') return ctx.fail(CHECKOUT_MSG.coupon)
  const now = ctx.nowSec()

  // The order, its lines, the coupon and the cart change together or not at all. A returned
  // failure does not roll back, only a thrown error does, so the checks that return one must stay
  // ahead of the first write.
  return ctx.db.transaction((): Envelope => {
    if (c.bookingOrderId && alreadySubmitted(ctx.db, c.bookingOrderId)) return ctx.fail(CHECKOUT_MSG.submitted)
    // couponId is null or a number here, never undefined, so the best coupon is not slipped in
    // unasked.
    const p = priced(ctx, c, couponId)
    if (p.lines.length === 0) return ctx.fail(CHECKOUT_MSG.empty)
    // A named coupon that does not apply stops the order instead of quietly charging the full
    // price.
    if (couponId !== null && !p.coupon) return ctx.fail(CHECKOUT_MSG.coupon)
    // Only a pre-order has a day, so the other scenes skip this. Both sides are days in China
    // time, compared as text.
    if (c.day && c.day !== dayText(now) && p.lines.some((l) => l.type === DISH_TYPE.oneYuan || l.type === DISH_TYPE.discounted)) {
      return ctx.fail(CHECKOUT_MSG.sameDay)
    }
    // The order of these values must match the column lists of both statements below; a swap would
    // put an amount into the wrong column without an error. The deadline is in seconds: submitted
    // at 1700000000, the order lapses at 1700000900.
    const common = [scene, p.goods, p.discount, p.tableware, p.coupon?.id ?? null, p.coupon?.money_cents ?? 0, c.diners,
      invoice.need, invoice.type, invoice.name, invoice.tax, invoice.mobile, now + PAY_WINDOW_SEC, p.pay, payType, remark] as const
    let orderId: number
    if (c.bookingOrderId) {
      orderId = c.bookingOrderId
      // A pre-order fills in the order its booking already has. That also replaces the earlier
      // downtime, the dining time set by the trigger, with the payment window.
      ctx.db.prepare(`UPDATE orders SET scene = ?, goods_cents = ?, discount_cents = ?, tableware_cents = ?, coupon_id = ?, coupon_cents = ?,
        diner_num = ?, need_invoice = ?, invoice_type = ?, invoice_name = ?, invoice_company_tax = ?, invoice_mobile = ?, downtime = ?,
        pay_cents = ?, pay_type = ?, remark = ? WHERE id = ? AND user_id = ? AND status = ?`)
        .run(...common, orderId, c.key.userId, PAY_STATUS.unpaid)
    } else {
      orderId = Number(ctx.db.prepare(`INSERT INTO orders (user_id, order_sn, status, created_at, shop_id, kind, parent_id, desk_id,
        scene, goods_cents, discount_cents, tableware_cents, coupon_id, coupon_cents, diner_num, need_invoice, invoice_type, invoice_name,
        invoice_company_tax, invoice_mobile, downtime, pay_cents, pay_type, remark)
        VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(c.key.userId, 'DD' + serial(now), PAY_STATUS.unpaid, now, c.shop.id, c.parentId ?? null, c.deskId ?? null, ...common).lastInsertRowid)
    }
    // Names, prices and discounts are copied into the order, so a later change to the menu does
    // not alter what was ordered.
    const insert = ctx.db.prepare(`INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, spec_name, thumb, price_cents, num, type,
      discount_pct, limit_num, line_cents, share_uid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const l of p.lines) {
      insert.run(orderId, l.line.goods_id, l.line.sku_id, l.spec ? `${l.name}(${l.spec})` : l.name, l.spec, l.thumb, l.priceCents, l.line.num,
        l.type, l.discountPct, l.limit, l.cents, l.line.share_uid)
    }
    // A held coupon no longer matches the usable status that both coupon queries ask for, so a
    // second order cannot take it while this one awaits payment.
    if (p.coupon) ctx.db.prepare('UPDATE user_coupons SET status = ? WHERE id = ?').run(COUPON_STATUS.held, p.coupon.id)
    // Being in the same transaction, the cart keeps its lines if anything above throws.
    clearChosen(ctx.db, c.key)
    return ctx.ok({ order_id: orderId, pay_money: yuan(p.pay), pay_type: payType }, CHECKOUT_MSG.submittedOk)
  })()
}

function useCoupon(ctx: ApiContext): Envelope {
  // This amount comes from the request but only filters the list; submitOrder works out its own
  // and tests the coupon again.
  const cents = decimalCents(ctx.fields.money)
  if (cents === null || cents < 0) return ctx.fail(CHECKOUT_MSG.money)
  const now = ctx.nowSec()
  const rows = ctx.db.prepare(`SELECT uc.id, o.name, o.money_cents, o.min_order_cents, o.end_at FROM user_coupons uc JOIN coupon_offers o ON o.id = uc.offer_id
    WHERE uc.user_id = ? AND uc.status = ? AND o.start_at <= ? AND o.end_at >= ? AND o.min_order_cents <= ?
    ORDER BY o.money_cents DESC, o.end_at, uc.id`).all(ctx.user!.id, COUPON_STATUS.usable, now, now, cents) as
    Array<{ id: number; name: string; money_cents: number; min_order_cents: number; end_at: number }>
  return ctx.ok(rows.map((r) => ({ id: r.id, name: r.name, min_order_money: yuan(r.min_order_cents), money: yuan(r.money_cents), end_time: dayText(r.end_at) })))
}

/** "YYYY-MM-DD HH:MM" in China time as seconds, or null. */
function diningSec(text: string | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec((text ?? '').trim())
  if (!m) return null
  // The written offset makes the result independent of the server's zone: 18:30 is read as 10:30
  // UTC. A text of the right shape with an impossible value, such as month 13, gives NaN and so
  // null.
  const ms = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:00+08:00`)
  return Number.isNaN(ms) ? null : ms / 1000
}

function refundMinutes(ctx: ApiContext): Envelope {
  const at = diningSec(ctx.fields.dining_time)
  if (at === null) return ctx.fail(CHECKOUT_MSG.diningTime, 0, 0)
  // Whole minutes, rounded down and never negative. Two hours before dining gives (7200 - 3600) /
  // 60 = 60; from one hour before dining onwards the answer is 0.
  return ctx.ok(Math.max(0, Math.floor((at - REFUND_BEFORE_SEC - ctx.nowSec()) / 60)))
}

/** Asks the shop to print orders: only the user's own. */
function printOrder(ctx: ApiContext): Envelope {
  const ids = String(ctx.fields.order_ids ?? '').split(',').map((s) => wholeNumber(s, 1))
  // From 1 to 20 ids are accepted, and one unreadable id rejects the whole request.
  if (ids.length === 0 || ids.length > 20 || ids.some((i) => i === null)) throw new ApiError(CART_MSG.noOrder)
  const own = ctx.db.prepare('SELECT id FROM orders WHERE id = ? AND user_id = ?')
  // Every id is checked before the first is marked, so an order of someone else in the list leaves
  // all of them unmarked.
  if (ids.some((i) => !own.get(i, ctx.user!.id))) return ctx.fail(CART_MSG.noOrder)
  // Asking again for the same order overwrites the earlier time.
  const mark = ctx.db.prepare('UPDATE orders SET printed_at = ? WHERE id = ?')
  for (const i of ids) mark.run(ctx.nowSec(), i)
  return ctx.ok(null, CHECKOUT_MSG.printed)
}

/**
 * The trigger fills a deadline only where none is set, so it does not disturb an order that
 * already has one.
 */
export const checkout: Domain = {
  name: 'checkout',
  migrations: [{
    // A booking's order waits for its pre-order until the dining time (then it lapses).
    id: 'checkout/001-booking-deadline',
    up: `
      CREATE TRIGGER booking_deadline AFTER INSERT ON bookings BEGIN
        UPDATE orders SET downtime = NEW.dining_at WHERE id = NEW.order_id AND downtime IS NULL;
      END;`,
  }],
  // The handlers read ctx.user without a check, so each route must keep auth set to 'user'.
  register(r) {
    r.api(api.index.get_submit_infos, { auth: 'user', methods: ['GET'] }, submitInfo)
    r.api(api.index.submit_order, { auth: 'user', methods: ['POST'] }, submitOrder)
    r.api(api.index.get_use_coupon, { auth: 'user', methods: ['POST'] }, useCoupon)
    r.api(api.index.getTimes, { auth: 'user', methods: ['GET'] }, refundMinutes)
    r.api(api.index.print_order, { auth: 'user', methods: ['GET'] }, printOrder)
  },
}
