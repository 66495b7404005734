/*
 * Serves the take-out side of the shop: the cart page's calls, the delivery times, the pricing and
 * submitting of a take-out order, and the shares through which friends fill the owner's cart.
 * Cart, checkout and friends all meet in the `cart_lines` rows with `order_id` 0, so a dish added
 * by a friend is priced and ordered like the owner's own. The checkout data and the submit go
 * through the same pricing and refusal steps, and the submit repeats them inside its transaction
 * before it writes the order. A share is registered first, gets its shop and scene from the first
 * friend's call, and ends by cancelling or by its age.
 */
import { api } from '../../../app/src/common/api'
import { yuan } from '../../../app/src/common/money'
import { wholeNumber } from '../http/input'
import { ApiError } from '../http/envelope'
import type { ApiContext, Db, Domain, Envelope } from '../types'
import { addressOf, defaultAddressOf } from './addresses'
import { CART_MSG, LINE_MAX, SCENE, cartLineCents, cartLines, clearChosen, menuShopOf, reductionCents, type CartKey, type CartLineRow } from './carts'
import {
  CHECKOUT_MSG, PAY_TYPES, PAY_WINDOW_SEC, REMARK_MAX, addCheckoutScene, bestCoupon, invoiceOf, namedCoupon, pricedLines, serial,
} from './checkout'
import { COUPON_STATUS } from './coupons'
import { PAY_STATUS } from './payment'
import { GOODS_KIND, goodsById, shopById, skuById, type ShopRow } from './shops'
import { CITIES } from './shopSeed'
import { userById } from './users'
import { balanceCents } from './wallet'

// Take-out: the cart page's calls over the scene-1 carts, the delivery
// times, the take-out checkout (scene 1 of `index.get_submit_infos` and
// `index.submit_order`) and the group-order shares through which friends
// add dishes to the owner's cart.

export const TAKEOUT_MSG = {
  noLine: '购物车商品不存在',
  check: '参数错误',
  ids: '请选择要删除的商品',
  deleted: '删除成功',
  cleared: '购物车已清空',
  notTakeout: '该店铺暂不支持外卖',
  belowMinimum: '还未达到起送价格',
  noAddress: '收货地址不存在',
  tableware: '餐具份数有误',
  shippingTime: '送达时间有误',
  shareId: '分享标识有误',
  shareTime: '分享时间有误',
  shareTaken: '分享已存在',
  shared: '分享成功',
  noShare: '分享不存在',
  shareClosed: '分享已结束',
  shareShop: '分享不属于该店铺',
  cancelled: '已取消分享',
}

/** Delivery-time choices offered, every quarter hour from the shop's delivery time on. */
const SLOT_MIN = 15
/**
 * At most twelve choices are offered, so the last lies no more than 11 × 15 = 165 minutes after
 * the first.
 */
const SLOTS = 12
const TABLEWARE_MAX = 10
/** Friends may order for this long after a share is registered; then its status is 2. */
export const SHARE_WINDOW_SEC = 30 * 60
/**
 * `timedOut` is worked out on reading and never written by this code: the row keeps 0. With a
 * window of 1800 seconds, a share made at second 1000 is still open at 2800 and reads as timed out
 * from 2801. A cancelled share stays 1 however old it gets.
 */
export const SHARE_STATUS = { open: 0, cancelled: 1, timedOut: 2 } as const

/**
 * The typed counterpart of the `scene` and `order_id = 0` conditions in the SQL below; both must
 * pick the same lines, or the cart page and the checkout would disagree.
 */
const takeoutKey = (userId: number, shopId: number): CartKey => ({ userId, shopId, scene: SCENE.takeout, orderId: 0 })

/**
 * Throws instead of returning an envelope, so callers can use the shop straight away. The cart
 * list and the deletion use `menuShopOf` without this check, so a cart can still be seen and
 * emptied at a shop that does not offer take-out.
 */
function takeoutShopOf(ctx: ApiContext): ShopRow {
  const shop = menuShopOf(ctx.db, ctx.fields)
  if (shop.is_takeaway !== 1) throw new ApiError(TAKEOUT_MSG.notTakeout)
  return shop
}

/** A cart line as the cart page and the menu's cart dialog read it; `sku_id` lets the dialog change a spec line. */
function cartLineOut(db: Db, l: CartLineRow) {
  // The dish is read afresh for each line, so the cart shows current names and prices. A line
  // whose dish is not found is still listed, with an empty name and picture, and can therefore
  // still be deleted.
  const g = goodsById(db, l.goods_id)
  const sku = l.sku_id ? skuById(db, l.sku_id) : null
  // The spec's own price wins over the dish's, and 0 is left when neither row is found. `oldPrice`
  // is filled only when the market price is higher: 3000 cents against 2500 shows it, 2500 against
  // 2500 leaves it empty.
  const price = sku?.price_cents ?? g?.price_cents ?? 0
  const name = g?.name ?? ''
  return {
    id: l.id,
    goods_id: l.goods_id,
    sku_id: l.sku_id,
    goods_name: sku ? `${name}(${sku.key_name})` : name,
    thumb: g?.thumb ?? '',
    shop_price: yuan(price),
    oldPrice: g && g.market_price_cents > price ? yuan(g.market_price_cents) : '',
    num: l.num,
    is_choose: l.is_choose,
    share_uid: l.share_uid,
  }
}

/**
 * Lists all lines of the cart but adds up only the ticked ones. `total_fee` is the plain sum of
 * the dishes, without the shop's reduction, the fees or a coupon, so it can differ from the
 * checkout's total.
 */
function cartGroup(db: Db, userId: number, shop: ShopRow) {
  const lines = cartLines(db, takeoutKey(userId, shop.id))
  return {
    store_info: { id: shop.id, store_name: shop.name, shipping_fee: yuan(shop.delivery_fee_cents), min_fee: yuan(shop.min_order_cents) },
    goods_list: lines.map((l) => cartLineOut(db, l)),
    total_fee: yuan(lines.filter((l) => l.is_choose === 1).reduce((s, l) => s + cartLineCents(db, l), 0)),
  }
}

/**
 * The whole take-out cart, a block per shop (latest change first); with
 * `store_id`, that shop's block alone, also when empty. A guest has an empty
 * cart, so the take-out menu can be looked at signed out.
 */
function carList(ctx: ApiContext): Envelope {
  const userId = ctx.user?.id ?? 0
  // An absent and an empty `store_id` both mean the whole cart. This test comes before the one for
  // guests, so that a guest who names a shop still gets its block with the shop's fees.
  if ((ctx.fields.store_id ?? '') !== '') return ctx.ok([cartGroup(ctx.db, userId, menuShopOf(ctx.db, ctx.fields))])
  if (!ctx.user) return ctx.ok([])
  const shops = ctx.db.prepare(`SELECT shop_id FROM cart_lines WHERE user_id = ? AND scene = ? AND order_id = 0
    GROUP BY shop_id ORDER BY MAX(updated_at) DESC, MAX(id) DESC`).all(userId, SCENE.takeout) as Array<{ shop_id: number }>
  // A shop that can no longer be found drops out of the answer instead of failing the whole cart.
  return ctx.ok(shops.flatMap((r) => {
    const s = shopById(ctx.db, r.shop_id)
    return s ? [cartGroup(ctx.db, userId, s)] : []
  }))
}

/** Ticks or unticks one of the caller's take-out lines for the checkout. */
function checkStatus(ctx: ApiContext): Envelope {
  const id = wholeNumber(ctx.fields.cart_id, 1)
  const check = wholeNumber(ctx.fields.is_check, 0, 1)
  if (check === null) return ctx.fail(TAKEOUT_MSG.check)
  // The user is part of this lookup, which is what lets the update below go by the line's id
  // alone. An unreadable id gets the same answer as a line that is not the caller's.
  const line = id === null ? undefined : ctx.db.prepare('SELECT id FROM cart_lines WHERE id = ? AND user_id = ? AND scene = ?')
    .get(id, ctx.user!.id, SCENE.takeout)
  if (!line) return ctx.fail(TAKEOUT_MSG.noLine)
  ctx.db.prepare('UPDATE cart_lines SET is_choose = ? WHERE id = ?').run(check, id)
  return ctx.ok(null)
}

/** Deletes lines of one shop's take-out cart: the named ones (all the caller's own, or none goes), or all with `is_clear` 1. */
function delCart(ctx: ApiContext): Envelope {
  const shop = menuShopOf(ctx.db, ctx.fields)
  const userId = ctx.user!.id
  if (ctx.fields.is_clear === '1') {
    ctx.db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND shop_id = ? AND scene = ? AND order_id = 0').run(userId, shop.id, SCENE.takeout)
    return ctx.ok(null, TAKEOUT_MSG.cleared)
  }
  // With "3,8,8" the repeated 8 passes the ownership check twice and its second deletion simply
  // matches no row. One unreadable id, or more than 200 parts, refuses the whole list.
  const parts = String(ctx.fields.cart_ids ?? '').split(',')
  const ids = parts.map((p) => wholeNumber(p.trim(), 1))
  if (parts.length > 200 || ids.some((i) => i === null)) return ctx.fail(TAKEOUT_MSG.ids)
  const own = ctx.db.prepare('SELECT 1 FROM cart_lines WHERE id = ? AND user_id = ? AND shop_id = ? AND scene = ?')
  if (ids.some((i) => !own.get(i, userId, shop.id, SCENE.takeout))) return ctx.fail(TAKEOUT_MSG.noLine)
  // Deleting by id alone relies on the check above having matched every id with the caller, the
  // shop and the scene.
  const del = ctx.db.prepare('DELETE FROM cart_lines WHERE id = ?')
  ctx.db.transaction(() => { for (const i of ids) del.run(i) })()
  return ctx.ok(null, TAKEOUT_MSG.deleted)
}

/**
 * Fixed to Shanghai time, so the slots do not depend on the time zone of the server. The Swedish
 * locale writes hours and minutes as "11:07", the shape `minutesOf` reads.
 */
const CLOCK = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hour12: false })
/**
 * Turns "09:30" into 570 minutes after midnight. Anything but two digits, a colon and two digits
 * gives null, so "9:30" does too; callers use that null as their sign of a missing or malformed
 * time.
 */
const minutesOf = (hhmm: string) => {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/** The delivery times a shop offers now: from its delivery time on, a quarter hour apart, until it closes. */
export function sendTimes(shop: ShopRow, nowSec: number): string[] {
  const now = minutesOf(CLOCK.format(new Date(nowSec * 1000)))!
  const close = minutesOf(shop.close_time) ?? 24 * 60
  // Rounds up, so that no slot is earlier than the shop can deliver. At 11:07 (667) with 30
  // minutes' delivery, 697 becomes 705, and the first choice is 11:45.
  const first = Math.ceil((now + shop.delivery_minutes) / SLOT_MIN) * SLOT_MIN
  const out: string[] = []
  // The closing time itself is still offered. Slots stop before midnight, so a shop without a
  // readable closing time ends at 23:45 at the latest. The list is empty when the first slot
  // already lies past closing.
  for (let t = first; t <= close && t < 24 * 60 && out.length < SLOTS; t += SLOT_MIN) {
    out.push(`${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`)
  }
  return out
}

function sendTimeList(ctx: ApiContext): Envelope {
  const shop = takeoutShopOf(ctx)
  return ctx.ok([{ time: sendTimes(shop, ctx.nowSec()) }])
}

/** What the caller's chosen take-out lines at a shop cost, with the fees and the coupon that applies. */
function takeoutPriced(ctx: ApiContext, shop: ShopRow, couponId?: number | null) {
  // `couponId` has three meanings here: left out, the best coupon is looked for; null, none is
  // used; a number, that coupon is tried. Passing undefined where null is meant would spend a
  // coupon the caller did not ask for.
  const key = takeoutKey(ctx.user!.id, shop.id)
  const lines = pricedLines(ctx.db, key)
  const goods = lines.reduce((s, l) => s + l.cents, 0)
  const discount = reductionCents(ctx.db, shop.id, goods)
  // The coupon is judged against this sum, fees included, not against the dishes alone. Dishes of
  // 5000 cents, less a reduction of 500, plus 200 packing and 300 delivery make 5000; a coupon of
  // 800 then leaves 4200 to pay.
  const before = goods - discount + shop.package_fee_cents + shop.delivery_fee_cents
  const now = ctx.nowSec()
  const coupon = couponId === undefined
    ? bestCoupon(ctx.db, key.userId, shop.id, before, now)
    : couponId === null ? null : namedCoupon(ctx.db, key.userId, shop.id, before, couponId, now)
  return { key, lines, goods, discount, coupon, pay: before - (coupon?.money_cents ?? 0) }
}

/** Refusals shared by the checkout data and the submit: an empty cart, or one below the shop's minimum. */
function cartRefusal(p: { lines: unknown[]; goods: number }, shop: ShopRow): string | null {
  // The empty cart is tested first, since its sum of 0 would pass at a shop whose minimum is 0.
  // The minimum is held against the dishes before reduction and without fees: at a minimum of 2000
  // cents, 2000 passes and 1999 does not.
  if (p.lines.length === 0) return CHECKOUT_MSG.empty
  return p.goods < shop.min_order_cents ? TAKEOUT_MSG.belowMinimum : null
}

const lineName = (l: { name: string; spec: string }) => (l.spec ? `${l.name}(${l.spec})` : l.name)

function takeoutInfo(ctx: ApiContext): Envelope {
  const shop = takeoutShopOf(ctx)
  // No coupon id is passed, so the best coupon is proposed. The submit does not look for one by
  // itself: the client has to send the proposed id back to pay the total shown here.
  const p = takeoutPriced(ctx, shop)
  const refused = cartRefusal(p, shop)
  if (refused) return ctx.fail(refused)
  // Having no default address is no refusal at this point, the page just gets an empty object; the
  // submit is where an address becomes compulsory.
  const address = defaultAddressOf(ctx.db, p.key.userId)
  return ctx.ok({
    store_info: { id: shop.id, store_name: shop.name, is_invoice: shop.is_invoice },
    goods_list: p.lines.map((l) => ({
      goods_id: l.line.goods_id, sku_id: l.line.sku_id, thumb: l.thumb, goods_name: lineName(l), shop_price: yuan(l.priceCents),
      num: l.line.num, type: l.type, share_uid: l.line.share_uid,
    })),
    address_info: address ?? {},
    package_fee: yuan(shop.package_fee_cents),
    shipping_fee: yuan(shop.delivery_fee_cents),
    discount_money: yuan(p.discount),
    coupon_list: p.coupon ? { id: p.coupon.id, coupon_name: p.coupon.name } : { coupon_name: '' },
    total: yuan(p.pay),
    user_money: yuan(balanceCents(ctx.db, p.key.userId)),
  })
}

function takeoutSubmit(ctx: ApiContext): Envelope {
  const f = ctx.fields
  const payType = f.pay_type ?? ''
  if (!PAY_TYPES.includes(payType)) return ctx.fail(CHECKOUT_MSG.payType)
  const shop = takeoutShopOf(ctx)
  const userId = ctx.user!.id
  // Looked up together with the user's id. Its text is later copied into the order, so the order
  // does not depend on the address row afterwards.
  const address = addressOf(ctx.db, userId, f.address_id)
  if (!address) return ctx.fail(TAKEOUT_MSG.noAddress)
  const remark = (f.remark ?? '').trim()
  if (remark.length > REMARK_MAX) return ctx.fail(CHECKOUT_MSG.remark)
  // Leaving the field out counts as 0 sets.
  const tableware = wholeNumber(f.tableware_num ?? '0', 0, TABLEWARE_MAX)
  if (tableware === null) return ctx.fail(TAKEOUT_MSG.tableware)
  const shipping = (f.shipping_time ?? '').trim()
  if (shipping !== '' && minutesOf(shipping) === null) return ctx.fail(TAKEOUT_MSG.shippingTime)
  const invoice = invoiceOf(f, null)
  const rawCoupon = (f.coupon_id ?? '').trim()
  // Null has two sources here: no coupon wanted (empty or "0"), or text that is no whole number.
  // The next line tells them apart by the raw text, so a garbled id is refused and not taken for
  // "no coupon".
  const couponId = rawCoupon === '' || rawCoupon === '0' ? null : wholeNumber(rawCoupon, 1)
  if (couponId === null && rawCoupon !== '' && rawCoupon !== '0') return ctx.fail(CHECKOUT_MSG.coupon)
  const now = ctx.nowSec()

  // Pricing, order, coupon and cart belong to one transaction, so an error halfway leaves no order
  // without dishes and no coupon held for nothing. The refusals inside return normally, which does
  // not roll back, so they have to stay ahead of the first write.
  return ctx.db.transaction((): Envelope => {
    const p = takeoutPriced(ctx, shop, couponId)
    const refused = cartRefusal(p, shop)
    if (refused) return ctx.fail(refused)
    // A named coupon that does not apply stops the order; otherwise the customer would be charged
    // more than the page showed.
    if (couponId !== null && !p.coupon) return ctx.fail(CHECKOUT_MSG.coupon)
    // The amounts come from the pricing just done, never from the request. `downtime` is the end
    // of the payment window, counted from the same `now` as `created_at`. The values follow the
    // column list by position, with kind and scene written as literals in between, so a new column
    // needs its value at the same place.
    const orderId = Number(ctx.db.prepare(`INSERT INTO orders (user_id, order_sn, status, created_at, shop_id, kind, scene, goods_cents,
      discount_cents, coupon_id, coupon_cents, need_invoice, invoice_type, invoice_name, invoice_company_tax, invoice_mobile, downtime,
      pay_cents, pay_type, remark, receiver_name, receiver_mobile, receiver_address, shipping_time, tableware_num, shipping_cents, package_cents)
      VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      userId, 'WM' + serial(now), PAY_STATUS.unpaid, now, shop.id, p.goods, p.discount, p.coupon?.id ?? null, p.coupon?.money_cents ?? 0,
      invoice.need, invoice.type, invoice.name, invoice.tax, invoice.mobile, now + PAY_WINDOW_SEC, p.pay, payType, remark,
      address.name, address.mobile, `${address.province}${address.city}${address.district}${address.address}`, shipping, tableware,
      shop.delivery_fee_cents, shop.package_fee_cents,
    ).lastInsertRowid)
    // Names, prices and pictures are copied into the order, so later changes to the menu leave it
    // as it was bought. `goods_name` already includes the spec, which `spec_name` holds on its
    // own, and `share_uid` keeps the friend who added the dish.
    const insert = ctx.db.prepare(`INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, spec_name, thumb, price_cents, num, type,
      discount_pct, limit_num, line_cents, share_uid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    for (const l of p.lines) {
      insert.run(orderId, l.line.goods_id, l.line.sku_id, lineName(l), l.spec, l.thumb, l.priceCents, l.line.num, l.type, l.discountPct, l.limit,
        l.cents, l.line.share_uid)
    }
    // Marked as held, not left available, because the order is still unpaid while the coupon's
    // value is already taken off.
    if (p.coupon) ctx.db.prepare('UPDATE user_coupons SET status = ? WHERE id = ?').run(COUPON_STATUS.held, p.coupon.id)
    clearChosen(ctx.db, p.key)
    return ctx.ok({ order_id: orderId, pay_money: yuan(p.pay), pay_type: payType }, CHECKOUT_MSG.submittedOk)
  })()
}

// ---- group-order shares -------------------------------------------------------

interface ShareRow {
  /**
   * `store_id` and `scene` are null until a friend first uses the share. `createtime` is the
   * client's text, kept as sent, while `created_at` is the server's clock in seconds and the only
   * one the time window is measured by.
   */
  id: number; user_id: number; url_identify: string; createtime: string; store_id: number | null; scene: number | null
  status: number; finished: number; created_at: number
}

/** A share's status now: an open one whose time is up reads as timed out. */
const shareStatus = (s: ShareRow, nowSec: number) =>
  s.status === SHARE_STATUS.open && nowSec - s.created_at > SHARE_WINDOW_SEC ? SHARE_STATUS.timedOut : s.status

const shareByIdentify = (db: Db, identify: string) =>
  (db.prepare('SELECT * FROM group_shares WHERE url_identify = ?').get(identify) as ShareRow | undefined) ?? null

const IDENTIFY = /^\d{10,16}$/
const CREATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

function registerShare(ctx: ApiContext): Envelope {
  const identify = (ctx.fields.url_identify ?? '').trim()
  const createtime = (ctx.fields.createtime ?? '').trim()
  if (!IDENTIFY.test(identify)) return ctx.fail(TAKEOUT_MSG.shareId)
  if (!CREATETIME.test(createtime)) return ctx.fail(TAKEOUT_MSG.shareTime)
  // Asked before inserting so that a repeated identifier gets a readable refusal; the column's
  // UNIQUE constraint would otherwise raise a database error.
  if (shareByIdentify(ctx.db, identify)) return ctx.fail(TAKEOUT_MSG.shareTaken)
  ctx.db.prepare('INSERT INTO group_shares (user_id, url_identify, createtime, status, finished, created_at) VALUES (?, ?, ?, 0, 0, ?)')
    .run(ctx.user!.id, identify, createtime, ctx.nowSec())
  return ctx.ok(null, TAKEOUT_MSG.shared)
}

/** Friends' progress of one of the caller's shares, found by its identifier alone. */
function checkFriend(ctx: ApiContext): Envelope {
  const s = shareByIdentify(ctx.db, (ctx.fields.url_identify ?? '').trim())
  // Another user's share gets the same answer as one that does not exist, so the reply does not
  // reveal which identifiers are in use.
  if (!s || s.user_id !== ctx.user!.id) return ctx.fail(TAKEOUT_MSG.noShare)
  return ctx.ok({ count: s.finished, status: shareStatus(s, ctx.nowSec()) })
}

/**
 * Allows only 0 and 1, and throws on anything else, so callers get a plain number.
 */
const groupScene = (ctx: ApiContext) => {
  const n = wholeNumber(ctx.fields.type, 0, 1)
  if (n === null) throw new ApiError(CART_MSG.scene)
  return n
}

/** The caller's cart of a shop and scene as the group-order page shows it, friends' lines included. */
function shareList(ctx: ApiContext): Envelope {
  const shop = menuShopOf(ctx.db, ctx.fields)
  const scene = groupScene(ctx)
  // The name shown falls back from nickname to user name to empty. It uses `||`, so an empty
  // nickname is skipped too, which `??` would not do.
  const user = userById(ctx.db, ctx.user!.id)
  const lines = cartLines(ctx.db, { userId: ctx.user!.id, shopId: shop.id, scene, orderId: 0 })
  return ctx.ok({
    user_info: { nickname: user?.user_nickname || user?.user_name || '' },
    cart_list: lines.map((l) => cartLineOut(ctx.db, l)),
    total: yuan(lines.filter((l) => l.is_choose === 1).reduce((s, l) => s + cartLineCents(ctx.db, l), 0)),
    store_info: { store_name: shop.name, store_address: shop.address, store_logo: shop.logo },
  })
}

/** Ends the caller's open shares of that shop and scene, and those no friend has used yet. */
function cancelShare(ctx: ApiContext): Envelope {
  const shop = menuShopOf(ctx.db, ctx.fields)
  const scene = groupScene(ctx)
  // Goes by the stored status, so a share that has merely run out of time also becomes cancelled
  // and reads 1 afterwards instead of 2. Shares not yet bound to a shop end whichever shop is
  // named. Matching nothing still answers with success.
  ctx.db.prepare(`UPDATE group_shares SET status = ? WHERE user_id = ? AND status = ?
    AND ((store_id = ? AND scene = ?) OR store_id IS NULL)`).run(SHARE_STATUS.cancelled, ctx.user!.id, SHARE_STATUS.open, shop.id, scene)
  return ctx.ok(null, TAKEOUT_MSG.cancelled)
}

/**
 * What a friend does on the share page: add a dish to the owner's cart
 * through an open share of that shop, and say they are done. A share is
 * bound to the shop and scene of its first use.
 */
export function friendOrders(db: Db, nowSec: number, b: {
  url_identify: string; friend_id: number; store_id: number; type: number; goods_id?: number; sku_id?: number; num?: number; finish?: boolean
}): { line_id: number | null; finished: number } {
  const s = shareByIdentify(db, String(b.url_identify))
  if (!s) throw new Error(TAKEOUT_MSG.noShare)
  // Uses the computed status: a share past its time is refused although its row still says open.
  if (shareStatus(s, nowSec) !== SHARE_STATUS.open) throw new Error(TAKEOUT_MSG.shareClosed)
  // Shop and scene are compared only once the share is bound; before that, any shop passes and the
  // call below binds it.
  if (s.store_id !== null && (s.store_id !== b.store_id || s.scene !== b.type)) throw new Error(TAKEOUT_MSG.shareShop)
  if (!userById(db, b.friend_id) || b.friend_id === s.user_id) throw new Error('friend_id must be another user')
  if (b.type !== SCENE.preorder && b.type !== SCENE.takeout) throw new Error('type must be 0 or 1')
  return db.transaction(() => {
    // Binding happens inside the transaction, so a dish refused further down undoes it and the
    // share stays free for another shop. On later uses the check above has made sure the same
    // values are written again. A call without a dish binds the share as well.
    db.prepare('UPDATE group_shares SET store_id = ?, scene = ? WHERE id = ?').run(b.store_id, b.type, s.id)
    let lineId: number | null = null
    if (b.goods_id !== undefined) {
      const g = goodsById(db, b.goods_id)
      if (!g || g.kind !== GOODS_KIND.dish || g.shop_id !== b.store_id) throw new Error(CART_MSG.noGoods)
      // A dish without specs is always stored with `sku_id` 0, whatever the friend sent, so that
      // the search for a held line finds it again. A spec dish sent without a spec also gets 0
      // here and is refused two lines on.
      const skuId = g.is_spec === 1 ? (b.sku_id ?? 0) : 0
      const sku = skuId ? skuById(db, skuId) : null
      if (g.is_spec === 1 && (!sku || sku.goods_id !== g.id)) throw new Error(CART_MSG.needSku)
      const num = b.num ?? 1
      if (!Number.isInteger(num) || num < 1 || num > LINE_MAX) throw new Error(CART_MSG.num)
      // Searches the owner's cart, not the friend's: the friend appears only in `share_uid`.
      const held = db.prepare(`SELECT id, num FROM cart_lines WHERE user_id = ? AND shop_id = ? AND scene = ? AND order_id = 0
        AND goods_id = ? AND sku_id = ?`).get(s.user_id, b.store_id, b.type, g.id, skuId) as { id: number; num: number } | undefined
      if (held) {
        // Adds to the line and stops at `LINE_MAX` without an error: 2 held and 3 more make 5. The
        // whole line then carries the latest friend's id, also for portions the owner or someone
        // else put in. Its tick is left as it was, whereas a new line starts ticked.
        db.prepare('UPDATE cart_lines SET num = ?, share_uid = ?, updated_at = ? WHERE id = ?').run(Math.min(LINE_MAX, held.num + num), b.friend_id, nowSec, held.id)
        lineId = held.id
      } else {
        lineId = Number(db.prepare(`INSERT INTO cart_lines (user_id, shop_id, scene, order_id, goods_id, sku_id, num, is_choose, share_uid, updated_at)
          VALUES (?, ?, ?, 0, ?, ?, ?, 1, ?, ?)`).run(s.user_id, b.store_id, b.type, g.id, skuId, num, b.friend_id, nowSec).lastInsertRowid)
      }
    }
    // Raised even when the call adds no dish, so a friend can finish in a separate call. The count
    // is read back within the transaction to return the new value.
    if (b.finish) db.prepare('UPDATE group_shares SET finished = finished + 1 WHERE id = ?').run(s.id)
    const { finished } = db.prepare('SELECT finished FROM group_shares WHERE id = ?').get(s.id) as { finished: number }
    return { line_id: lineId, finished }
  })()
}

const intField = (v: unknown, name: string): number => {
  // Numeric text such as "3" is accepted. A missing field becomes NaN and is refused, but null and
  // an empty string convert to 0 and pass, leaving the range to the caller.
  const n = Number(v)
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number`)
  return n
}

/** The places the browser's place chooser offers: the demo cities' quarters, around each centre. */
export const PLACES_PATH = '/sandbox/places'
/**
 * Each quarter lies a fixed angle of 1.3 radians further round the centre, so the places spread
 * out and are the same at every start. The first is 0.012 degrees north of it; the second is about
 * 0.0032 north and 0.0145 east. Six decimals keep the numbers short.
 */
export const PLACES = CITIES.flatMap((c) => c.areas.map((a, i) => ({
  name: a,
  address: `${c.name}${a}`,
  city: c.name,
  latitude: Number((c.lat + 0.012 * Math.cos(i * 1.3)).toFixed(6)),
  longitude: Number((c.lng + 0.015 * Math.sin(i * 1.3)).toFixed(6)),
})))

/**
 * The migration alters `orders` and refers to `users`, so both tables must come from earlier
 * migrations. The new order columns are NOT NULL with defaults, which lets existing orders take
 * them on without being rewritten by hand.
 */
export const takeout: Domain = {
  name: 'takeout',
  migrations: [{
    id: 'takeout/001-orders-shares',
    up: `
      ALTER TABLE orders ADD COLUMN receiver_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN receiver_mobile TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN receiver_address TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN shipping_time TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN tableware_num INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN shipping_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN package_cents INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE group_shares (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        url_identify TEXT NOT NULL UNIQUE,
        createtime TEXT NOT NULL,
        store_id INTEGER,
        scene INTEGER,
        status INTEGER NOT NULL DEFAULT 0,
        finished INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX group_shares_user ON group_shares(user_id, status);`,
  }],
  register(r) {
    // Take-out has no checkout routes of its own: these two handlers are hooked into the shared
    // checkout under their scene. Both read `ctx.user!`, so they count on the checkout admitting
    // signed-in callers only.
    addCheckoutScene(SCENE.takeout, { info: takeoutInfo, submit: takeoutSubmit })
    // The handlers registered with this read `ctx.user!` without a check, so switching one to
    // guest access would make it fail for signed-out callers. The cart list and the delivery times
    // cope without a user and are open to guests.
    const user = { auth: 'user' as const }
    r.api(api.index.get_car_list, { auth: 'guest', methods: ['GET'] }, carList)
    r.api(api.index.check_status, { ...user, methods: ['GET'] }, checkStatus)
    r.api(api.index.del_cart, { ...user, methods: ['POST'] }, delCart)
    r.api(api.operation.get_send_time_list, { auth: 'guest', methods: ['GET'] }, sendTimeList)
    r.api(api.operation.get_info_status, { ...user, methods: ['POST'] }, registerShare)
    r.api(api.index.check_friend, { ...user, methods: ['GET'] }, checkFriend)
    r.api(api.index.get_share_list, { ...user, methods: ['GET'] }, shareList)
    r.api(api.index.cancel_share, { ...user, methods: ['GET'] }, cancelShare)
    r.route({ method: 'GET', url: PLACES_PATH, handler: async () => ({ places: PLACES }) })
    // { url_identify, friend_id, store_id, type, goods_id?, sku_id?, num?, finish? }
    r.control('shares/friend', (body, state) => friendOrders(state.db, state.nowSec(), {
      url_identify: String(body.url_identify ?? ''),
      friend_id: intField(body.friend_id, 'friend_id'),
      store_id: intField(body.store_id, 'store_id'),
      type: intField(body.type ?? 0, 'type'),
      goods_id: body.goods_id === undefined ? undefined : intField(body.goods_id, 'goods_id'),
      sku_id: body.sku_id === undefined ? undefined : intField(body.sku_id, 'sku_id'),
      num: body.num === undefined ? undefined : intField(body.num, 'num'),
      finish: body.finish === true,
    }))
    // { user_id } → the user's shares, newest first
    r.control('shares/list', (body, state) => ({
      shares: state.db.prepare('SELECT * FROM group_shares WHERE user_id = ? ORDER BY id DESC').all(intField(body.user_id, 'user_id')),
    }))
  },
}
