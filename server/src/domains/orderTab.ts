/*
 * Serves the order endpoints of the app and a set of control calls that place orders and play the
 * merchant. A user handler loads its order through `ownOrder`, a control through `controlOrder`;
 * both first lapse overdue unpaid orders, so the status they test is current. `status`,
 * `return_status` and `evaluated` on the orders row are the shared state, and what each status
 * means depends on `kind`. Moves that depend on a status usually repeat it in the UPDATE's WHERE,
 * so a row that changed in between is left alone. Coupons, bookings, the wallet and shop reviews
 * are updated through their own modules.
 */
import QRCode from 'qrcode'
import { api } from '../../../app/src/common/api'
import { allowList, choose, wholeNumber } from '../http/input'
import { pageArgs } from '../http/envelope'
import { randomHex } from '../lib/password'
import type { ApiContext, Db, Domain, Envelope, ServerState } from '../types'
import { addReview, removeOrderReview, shopById } from './shops'
import { ownImageUpload } from './uploads'
import { userById } from './users'
import { changeBalance, yuan } from './wallet'
import { bookingOf, cancelBooking, isBooking } from './bookings'
import { COUPON_STATUS } from './coupons'

// What a user does with an order after it exists: the orders tab and its
// filters, the detail, cancelling and deleting, delivery and finishing,
// refunds and evaluations. Merchant moves are test controls. Every call checks
// that the order is the token user's and that its state allows the move.

export const ORDER_MSG = {
  param: '参数错误',
  noOrder: '订单不存在',
  state: '当前订单状态不能进行此操作',
  cancelReason: '请选择取消原因',
  cancelled: '取消成功',
  deleted: '删除成功',
  sended: '确认收货成功',
  completed: '用餐已完成',
  notRefundable: '该订单不能申请退款',
  refundClosed: '已超过可退款时间，无法申请退款',
  refundReason: '请选择退款原因',
  refundAsked: '退款申请已提交，请等待商家审核',
  noRefund: '该订单没有退款申请',
  notEvaluable: '该订单暂不能评价',
  evaluated: '该订单已评价',
  star: '请给商品评分',
  content: '请输入内容',
  contentLong: '评价内容不能超过300字',
  perConsume: '人均消费金额格式不正确',
  images: '图片无效，请重新上传',
  tooManyImages: '最多上传9张图片',
  tags: '评价标签无效',
  commented: '评价成功',
  noComment: '评价不存在',
}

/** Order kinds as orders carry them. */
export const KIND = { dineIn: 0, takeOut: 1, voucher: 2 } as const

/** The after-sales states of `return_status`. */
export const RETURN = { none: -1, applying: 0, refunded: 1, refused: 2, withdrawn: 3 } as const

/** An unpaid order lapses this long after it was created. */
export const PAY_WINDOW_SEC = 15 * 60
/** Lists page as the app's list paging does. */
export const ORDER_PAGE_SIZE = 5
/**
 * Counted in code points, not UTF-16 units: `evaluate` spreads the string first, so an emoji
 * outside the basic plane counts as one character, not two.
 */
const CONTENT_MAX = 300
const IMAGES_MAX = 9
/**
 * One to six digits with at most two decimals: "88" and "88.5" pass, ".5", "88." and "1234567" do
 * not. The amount is stored as the text typed, never converted to cents.
 */
const PER_CONSUME = /^\d{1,6}(\.\d{1,2})?$/

// The payment deadline of an unpaid order: the one set when it was made or
// submitted (a booking: its dining time), else 15 minutes after it was made.
const DOWNTIME = `COALESCE(o.downtime, o.created_at + ${PAY_WINDOW_SEC})`

/** Tab filters of the orders tab by its `type`; SQL fragments over the orders row `o`. */
const TAB_FILTERS = allowList<string>({
  0: '1 = 1',
  1: 'o.status = -10',
  2: '((o.kind IN (0, 1) AND o.status IN (0, 1)) OR (o.kind = 2 AND o.status = 0))',
  3: '((o.kind = 0 AND o.status IN (2, 3, 4)) OR (o.kind = 1 AND o.status IN (2, 4)) OR (o.kind = 2 AND o.status = 1))',
  5: '((o.kind = 0 AND o.status IN (5, -4)) OR (o.kind = 1 AND o.status = 3) OR (o.kind = 2 AND o.status = 2))',
  6: 'o.status = -3',
  4: 'o.return_status <> -1',
})

/** Orders a user may evaluate: what the evaluation lists offer ("未评价"). */
const EVALUABLE = '((o.kind = 0 AND (o.status >= 4 OR o.status = -4)) OR (o.kind = 2 AND o.status >= 1) OR (o.kind = 1 AND o.status IN (2, 3)))'
/**
 * Filter 0 restates the dine-in and voucher parts of `EVALUABLE` and adds `evaluated = 0`; a
 * take-out order appears in these lists only under filter 1. A change to the statuses in one
 * constant has to be weighed against the other.
 */
const COMMENT_FILTERS = allowList<string>({
  0: `o.evaluated = 0 AND ((o.kind = 0 AND (o.status >= 4 OR o.status = -4)) OR (o.kind = 2 AND o.status >= 1))`,
  1: 'o.evaluated = 1',
})

/** Statuses whose card offers deletion: finished, cancelled or timed out, per kind. */
const DELETABLE: Record<number, number[]> = { 0: [5, -1, -3], 1: [3, -1], 2: [2, -1] }
/** The move that ends a meal, per kind (from → to); a finished meal stays finished. */
const FINISH: Record<number, { from: number[]; to: number; done: number[] }> = {
  0: { from: [4], to: 5, done: [5, -4] },
  1: { from: [2], to: 3, done: [3] },
  2: { from: [1], to: 2, done: [2] },
}

/**
 * The Swedish locale prints `YYYY-MM-DD HH:mm:ss`, and the fixed zone keeps the result independent
 * of the server's own. Other code relies on this shape: `detail` cuts the first 16 characters to
 * drop the seconds, and `orders/place` strips the non-digits to get 14 digits for the order
 * number.
 */
const TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit',
  hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false,
})
/**
 * Takes seconds, as the database stores them, and multiplies to the milliseconds `Date` expects.
 * Null, undefined and 0 all give an empty string, so a time that is not set shows as blank and not
 * as 1970.
 */
const timeText = (sec: number | null | undefined) => (sec ? TIME.format(new Date(sec * 1000)) : '')

/**
 * A row of `orders` as `SELECT *` returns it. Fields marked optional may be absent from the row,
 * so readers give them a default with `??`. Times are in seconds and `_cents` amounts are whole
 * cents.
 */
export interface OrderRow {
  id: number
  user_id: number
  order_sn: string
  status: number
  evaluated: number
  created_at: number
  pay_cents: number
  pay_type: string
  shop_id: number | null
  kind: number
  /**
   * One of the `RETURN` values. It runs beside `status`: asking for a refund changes only this
   * column, and approval may then change both.
   */
  return_status: number
  /**
   * End of the refund window. Null or 0 makes `refundableOf` fall back to the booking.
   */
  refundable_time: number | null
  refund_reason: number | null
  /**
   * Copied from `pay_cents` when the refund is requested; null until then. This copy is the amount
   * credited on approval.
   */
  refund_cents: number | null
  refund_at: number | null
  refund_done_at: number | null
  /**
   * The `status` the order had when the refund was requested.
   */
  refund_from: number | null
  /**
   * Null until `codeOf` first makes a code. The unique index allows many nulls but no code twice.
   */
  verify_code: string | null
  /**
   * Set to 1 when the user deletes the order. The row stays: the user's lists and `ownOrder` skip
   * it, while `controlOrder` still finds it.
   */
  deleted: number
  remark: string
  downtime: number | null
  coupon_id?: number | null
  parent_id?: number | null
  desk_id?: number | null
  coupon_cents?: number
  discount_cents?: number
  tableware_cents?: number
  need_invoice?: number
  invoice_type?: number | null
  invoice_name?: string
  invoice_company_tax?: string
  invoice_mobile?: string
  /** Take-out orders: where and when they are delivered. */
  receiver_name?: string
  receiver_mobile?: string
  receiver_address?: string
  shipping_time?: string
  /** Voucher orders: the booker named at the checkout. */
  dining_name?: string
  dining_phone?: string
}

/** Refunds close this long before the dining time of a booking. */
const REFUND_BEFORE_SEC = 60 * 60

const bookingOfOrder = (db: Db, orderId: number) => (tableExists(db, 'bookings') ? bookingOf(db, orderId) : null)

/** The end of an order's refund window: its own, else an hour before its booking's dining time; 0 for none. */
function refundableOf(db: Db, o: OrderRow): number {
  // An order's own deadline wins over the one derived from its booking.
  if (o.refundable_time) return o.refundable_time
  const b = bookingOfOrder(db, o.id)
  // For a booking at 18:00 the window ends at 17:00. The 0 for "no window" is what `refundRefusal`
  // reads as closed and `detail` as no dining time to show.
  return b ? b.dining_at - REFUND_BEFORE_SEC : 0
}

/** A coupon held or used by an order is the user's again. */
function giveBackCoupon(db: Db, orderIds: number[]): void {
  // Without the coupon table there is nothing to return, and preparing the UPDATE below would
  // throw.
  if (!tableExists(db, 'user_coupons')) return
  // Only a held or used coupon changes, so a repeated call does nothing more, and coupons in other
  // states stay as they are. An order without a coupon makes the subquery null, which matches no
  // row.
  const back = db.prepare(`UPDATE user_coupons SET status = ${COUPON_STATUS.usable}
    WHERE status IN (${COUPON_STATUS.held}, ${COUPON_STATUS.used}) AND id = (SELECT coupon_id FROM orders WHERE id = ?)`)
  for (const id of orderIds) back.run(id)
}

/** The payment deadline of an order, in seconds. */
const downtimeOf = (o: OrderRow): number => o.downtime ?? o.created_at + PAY_WINDOW_SEC

/** Lapses the unpaid orders whose payment deadline has come. */
export function expireUnpaid(db: Db, nowSec: number): void {
  // The sweep covers the overdue orders of all users, not just the caller's. The deadline itself
  // already counts as late: an order created at second 1000 with no `downtime` lapses at 1900.
  // Because only status -10 matches, an order is returned once, and `RETURNING` names exactly the
  // orders whose coupons must go back.
  const lapsed = db.prepare(`UPDATE orders AS o SET status = -1 WHERE o.status = -10 AND ${DOWNTIME} <= ? RETURNING id`).all(nowSec) as Array<{ id: number }>
  if (lapsed.length) giveBackCoupon(db, lapsed.map((r) => r.id))
}

/**
 * Guards queries on tables that other domains own, since SQLite throws when a statement is
 * prepared on a table that does not exist. The schema is asked on each call; nothing is cached.
 */
function tableExists(db: Db, name: string): boolean {
  return !!db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name)
}

/**
 * Only null and undefined become an empty string; 0 becomes "0" and false becomes "false".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/**
 * The normalised shop that `storeOf` builds, whichever column names the table uses. Missing values
 * are 0 or an empty string, never null.
 */
interface Store { id: number; user_id: number; store_name: string; store_address: string; store_logo: string; longitude: string; latitude: string; store_fix_phone: string }

/** The shop of an order, as far as the shops table knows it. */
function storeOf(db: Db, shopId: number | null): Store {
  // A null or 0 shop id, a missing table and an unknown shop all leave `row` undefined, which
  // gives a blank store and not an error.
  const row = shopId && tableExists(db, 'shops')
    ? db.prepare('SELECT * FROM shops WHERE id = ?').get(shopId) as Record<string, unknown> | undefined
    : undefined
  // Each field tries several column names in turn. `??` moves on only for null or undefined, so an
  // empty string in the first column is kept and the later names are not consulted. The id is the
  // order's own, even when no such shop was found.
  return {
    id: shopId ?? 0,
    user_id: Number(row?.owner_id ?? row?.user_id ?? 0),
    store_name: text(row?.store_name ?? row?.name),
    store_address: text(row?.store_address ?? row?.address),
    store_logo: text(row?.store_logo ?? row?.logo),
    longitude: text(row?.longitude ?? row?.lng),
    latitude: text(row?.latitude ?? row?.lat),
    store_fix_phone: text(row?.store_fix_phone ?? row?.fix_phone ?? row?.phone),
  }
}

/**
 * One dish line as answered to the app. Both prices are text made by `yuan`; the cents stay in the
 * database.
 */
interface GoodsLine { goods_id: number; goods_thumb: string; goods_name: string; shop_price: string; num: number; goods_money: string }

/** The dish lines of an order, once the order domain keeps them. */
function linesOf(db: Db, orderId: number): GoodsLine[] {
  if (!tableExists(db, 'order_goods')) return []
  const rows = db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId) as Array<Record<string, unknown>>
  // `line_cents` is used as the line total whenever the column exists; only when it is absent is
  // the total worked out, so a price of 1250 cents and 2 pieces give 2500. A line total that
  // differs from price times number is therefore shown as stored.
  return rows.map((r) => {
    const price = Number(r.price_cents ?? 0)
    const num = Number(r.num ?? 0)
    return {
      goods_id: Number(r.goods_id ?? 0),
      goods_thumb: text(r.goods_thumb ?? r.thumb),
      goods_name: text(r.goods_name ?? r.name),
      shop_price: yuan(price),
      num,
      goods_money: yuan(r.line_cents === undefined ? price * num : Number(r.line_cents)),
    }
  })
}

/** Dishes added to a dine-in order are an order of their own, of kind 4. */
const shownKind = (o: OrderRow) => (o.parent_id ? 4 : o.kind)

/** The table number of an order placed at a table. */
function deskNoOf(db: Db, o: OrderRow): string {
  // No desk, no desk table and a desk that is gone all answer with an empty string.
  if (!o.desk_id || !tableExists(db, 'shop_desks')) return ''
  return (db.prepare('SELECT desk_no FROM shop_desks WHERE id = ?').get(o.desk_id) as { desk_no: string } | undefined)?.desk_no ?? ''
}

/** An order as the lists answer it. */
function summary(db: Db, o: OrderRow) {
  // Calls `storeOf` and `linesOf` for the order, so a list runs several small queries per row; the
  // short page size keeps that number low. `downtime` and `refundable_time` go out as raw seconds,
  // unlike `create_time`, which is formatted text.
  return {
    aid: o.id,
    order_sn: o.order_sn,
    order_shop_type: shownKind(o),
    order_status: o.status,
    return_status: o.return_status,
    store: storeOf(db, o.shop_id),
    store_id: o.shop_id ?? 0,
    ordergoods: linesOf(db, o.id),
    create_time: timeText(o.created_at),
    payable_money: yuan(o.pay_cents),
    downtime: downtimeOf(o),
    refundable_time: refundableOf(db, o),
    is_comment: o.evaluated,
  }
}

/** The voucher code of a paid dine-in or voucher order, made when first asked; a refunded order has none left. */
function codeOf(db: Db, o: OrderRow): string {
  // No code for take-out orders, for unpaid (-10) or cancelled ones (-1), or after a refund. This
  // test comes before the stored code is returned, so an order that already has a code stops
  // showing it once it is refunded.
  if (o.kind === KIND.takeOut || o.status === -10 || o.status === -1 || o.return_status === RETURN.refunded) return ''
  if (o.verify_code) return o.verify_code
  // The random number is reduced to at most 12 digits and padded on the left, so 42 becomes
  // "000000000042". The picture route accepts exactly 12 digits, so the two must change together.
  const code = String(parseInt(randomHex(5), 16) % 1e12).padStart(12, '0')
  // `verify_code IS NULL` lets only the first writer store a code. Reading the row back then gives
  // every caller the stored code, even one whose own value was not written. A code that another
  // order already has breaks the unique index and throws.
  db.prepare('UPDATE orders SET verify_code = ? WHERE id = ? AND verify_code IS NULL').run(code, o.id)
  return (db.prepare('SELECT verify_code FROM orders WHERE id = ?').get(o.id) as { verify_code: string }).verify_code
}

/**
 * A relative path that the `/qrcode/order/:name` route answers. No picture is stored; it is drawn
 * on request.
 */
const codeImage = (code: string) => (code ? `qrcode/order/${code}.png` : '')

/**
 * Builds the full answer for one order. It is not a pure read: `codeOf` may create and store the
 * voucher code the first time the detail is opened.
 */
function detail(ctx: ApiContext, o: OrderRow) {
  const store = storeOf(ctx.db, o.shop_id)
  const user = userById(ctx.db, o.user_id)
  const code = codeOf(ctx.db, o)
  const booking = bookingOfOrder(ctx.db, o.id)
  const refundable = refundableOf(ctx.db, o)
  // Without a booking, the dining time is worked back from the refund deadline: a deadline of
  // 17:00 plus `REFUND_BEFORE_SEC` shows 18:00, with the seconds cut off. Diner name and phone
  // come from the booking first, then from the checkout, then from the user's profile. There `||`
  // is used, so an empty string also falls through to the next source.
  return {
    aid: o.id,
    order_sn: o.order_sn,
    create_time: timeText(o.created_at),
    order_shop_type: shownKind(o),
    order_status: o.status,
    return_status: o.return_status,
    refundable_time: refundable,
    refund_amount: o.refund_cents === null ? '' : yuan(o.refund_cents),
    pay_type: o.pay_type,
    payable_money: yuan(o.pay_cents),
    coupon_money: yuan(o.coupon_cents ?? 0),
    discount: yuan(o.discount_cents ?? 0),
    order_remark: o.remark || booking?.remark || '',
    need_invoice: o.need_invoice ?? 0,
    invoice_type: o.invoice_type ?? 0,
    invoice_name: o.invoice_name ?? '',
    invoice_company_tax: o.invoice_company_tax ?? '',
    invoice_mobile: o.invoice_mobile ?? '',
    store_info: { id: store.id, user_id: store.user_id, store_name: store.store_name, store_address: store.store_address, store_fix_phone: store.store_fix_phone },
    ordergoods: linesOf(ctx.db, o.id),
    child_order: {
      desk_no: deskNoOf(ctx.db, o),
      dining_time: booking ? `${booking.day} ${booking.time}` : refundable ? timeText(refundable + REFUND_BEFORE_SEC).slice(0, 16) : '',
      dining_name: booking?.name ?? (o.dining_name || user?.user_nickname || user?.user_name || ''),
      dining_phone: booking?.mobile ?? (o.dining_phone || user?.mobile || ''),
      tableware_fee: yuan(o.tableware_cents ?? 0),
      receiver_name: o.receiver_name ?? '',
      receiver_mobile: o.receiver_mobile ?? '',
      receiver_address: o.receiver_address ?? '',
      shipping_time: o.shipping_time ?? '',
      order_qrcode_no: code,
      qrcode_no: o.return_status === RETURN.refunded ? '' : booking?.qrcode_no ?? '',
      order_qrcode_imgs: codeImage(code),
      qrcode_imgs: '',
    },
  }
}

/** The token user's order named by `order_id`, with the unpaid deadline applied; null when it is none of theirs. */
function ownOrder(ctx: ApiContext, field = 'order_id'): OrderRow | null {
  // A missing or malformed id ends up as the same null as an order of another user, so the caller
  // answers `noOrder` in each case.
  const id = wholeNumber(ctx.fields[field], 1)
  if (id === null) return null
  // Must run before the SELECT. Otherwise an order past its deadline would still read as -10 and
  // could be treated as payable or cancellable.
  expireUnpaid(ctx.db, ctx.nowSec())
  return (ctx.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0').get(id, ctx.user!.id) as OrderRow | undefined) ?? null
}

/**
 * Shared by the orders tab and the evaluation lists; `withComment` adds the user's evaluation to
 * each row and the total to the page.
 */
function listOrders(ctx: ApiContext, filter: string, withComment: boolean): Envelope {
  const userId = ctx.user!.id
  expireUnpaid(ctx.db, ctx.nowSec())
  const { size, offset } = pageArgs(ctx.fields, ORDER_PAGE_SIZE)
  // `filter` is spliced into the SQL as it stands, so it has to be one of the fragments from
  // `TAB_FILTERS` or `COMMENT_FILTERS`, never text from the request. Count and page share this
  // clause, so that the total matches the rows.
  const where = `o.user_id = ? AND o.deleted = 0 AND ${filter}`
  const { n: total } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders AS o WHERE ${where}`).get(userId) as { n: number }
  // The id breaks ties between orders made in the same second. Without it their order could differ
  // between two queries, and a row could repeat or vanish across pages.
  const rows = ctx.db.prepare(`SELECT o.* FROM orders AS o WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(userId, size, offset) as OrderRow[]
  const list = rows.map((o) => (withComment ? { ...summary(ctx.db, o), comment: commentOf(ctx.db, o.id) } : summary(ctx.db, o)))
  // 11 orders at 5 a page make 3 pages; no orders make 0.
  const pages = Math.ceil(total / size)
  return ctx.ok(withComment ? ctx.listPage(list, pages, total) : ctx.listPage(list, pages))
}

interface CommentRow { id: number; content: string; img: string }

function commentOf(db: Db, orderId: number): { id?: number; content: string; img: string[] } {
  // `order_id` is unique in `order_comments`, so there is at most one row. An order without an
  // evaluation gets empty content and no id.
  const c = db.prepare('SELECT id, content, img FROM order_comments WHERE order_id = ?').get(orderId) as CommentRow | undefined
  if (!c) return { content: '', img: [] }
  // The empty case is tested first because splitting an empty string gives one empty piece, which
  // would show as a picture without a path.
  return { id: c.id, content: c.content, img: c.img ? c.img.split(',') : [] }
}

/**
 * Type 0 holds the reasons for cancelling, type 1 those for a refund. A set lets the caller check
 * several ids with one query.
 */
const reasonIds = (db: Db, type: number) =>
  new Set((db.prepare('SELECT id FROM order_reasons WHERE type = ?').all(type) as Array<{ id: number }>).map((r) => r.id))

/**
 * One endpoint for two moves, chosen by `type`. Deleting is decided before the booking check, so a
 * booking order is deleted by the `DELETABLE` table like any other, and only its cancelling goes
 * to `cancelBooking`.
 */
function cancelOrDelete(ctx: ApiContext): Envelope {
  const o = ownOrder(ctx)
  if (!o) return ctx.fail(ORDER_MSG.noOrder)
  const type = String(ctx.fields.type ?? '').trim()
  if (type === 'delete') {
    // An unknown kind has no list and is refused. A voucher can be deleted in status 2 or -1, but
    // not in 0 or 1, while it is still in use.
    if (!(DELETABLE[o.kind] ?? []).includes(o.status)) return ctx.fail(ORDER_MSG.state)
    ctx.db.prepare('UPDATE orders SET deleted = 1 WHERE id = ?').run(o.id)
    return ctx.ok([], ORDER_MSG.deleted)
  }
  if (type !== 'cancel') return ctx.fail(ORDER_MSG.param)
  // A booking is cancelled by its own rules (also once paid, before the shop takes it up).
  if (isBooking(ctx.db, o.id)) return cancelBooking(ctx, o.id)
  // Orders without a booking can be cancelled only while unpaid; a paid one goes through the
  // refund request instead.
  if (o.status !== -10) return ctx.fail(ORDER_MSG.state)
  const known = reasonIds(ctx.db, 0)
  // Several reasons may come joined by commas: "1, 3" becomes the ids 1 and 3, and empty pieces
  // are dropped.
  const ids = String(ctx.fields.reason ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  // At least one reason is required, and a single unknown one refuses the whole request. A piece
  // that is not a whole number becomes -1, which is not among the reason ids.
  if (!ids.length || ids.some((s) => !known.has(wholeNumber(s, 1) ?? -1))) return ctx.fail(ORDER_MSG.cancelReason)
  // The status change and the coupon's return stand or fall together. The coupon goes back only if
  // this call moved the row from -10; if the order was paid or lapsed in the meantime, `moved` is
  // 0 and the coupon is not touched here.
  const moved = ctx.db.transaction(() => {
    const n = ctx.db.prepare('UPDATE orders SET status = -1, cancel_reason = ? WHERE id = ? AND status = -10').run(ids.join(','), o.id).changes
    if (n === 1) giveBackCoupon(ctx.db, [o.id])
    return n
  })()
  if (moved !== 1) return ctx.fail(ORDER_MSG.state)
  return ctx.ok([], ORDER_MSG.cancelled)
}

/** Whether an order can still be refunded now: the refusal text, or null. */
function refundRefusal(db: Db, o: OrderRow, nowSec: number): string | null {
  // Dine-in and voucher orders qualify in status 0 or 1, before the meal is served or finished.
  const kindOk = (o.kind === KIND.dineIn || o.kind === KIND.voucher) && (o.status === 0 || o.status === 1)
  // Any earlier request blocks a new one, including one that was refused or withdrawn, because
  // only `none` passes.
  if (!kindOk || o.return_status !== RETURN.none) return ORDER_MSG.notRefundable
  const until = refundableOf(db, o)
  // An order with no known window counts as closed. The deadline second itself is already too
  // late: with `until` 5000, a request at 4999 passes and one at 5000 does not.
  if (!until || nowSec >= until) return ORDER_MSG.refundClosed
  return null
}

/**
 * Shows the amount before the user commits. It applies the same `refundRefusal` test as
 * `refundSubmit`, but changes nothing, so the window can still close between the two calls.
 */
function refundInfo(ctx: ApiContext): Envelope {
  const o = ownOrder(ctx)
  if (!o) return ctx.fail(ORDER_MSG.noOrder)
  const refused = refundRefusal(ctx.db, o, ctx.nowSec())
  if (refused) return ctx.fail(refused)
  return ctx.ok({ payable_money: yuan(o.pay_cents) })
}

/**
 * Repeats the full check, since time has passed since `refundInfo`. The UPDATE then asks for the
 * status just read and for `return_status = -1`, so of two requests sent together only one is
 * recorded and the other gets `notRefundable`.
 */
function refundSubmit(ctx: ApiContext): Envelope {
  const o = ownOrder(ctx)
  if (!o) return ctx.fail(ORDER_MSG.noOrder)
  const refused = refundRefusal(ctx.db, o, ctx.nowSec())
  if (refused) return ctx.fail(refused)
  const reason = wholeNumber(ctx.fields.reason, 1)
  if (reason === null || !reasonIds(ctx.db, 1).has(reason)) return ctx.fail(ORDER_MSG.refundReason)
  // The order keeps its state while the shop reviews the request.
  const moved = ctx.db.prepare(`UPDATE orders SET return_status = 0, refund_reason = ?, refund_cents = pay_cents,
    refund_at = ?, refund_from = status WHERE id = ? AND status = ? AND return_status = -1`).run(reason, ctx.nowSec(), o.id, o.status)
  if (moved.changes !== 1) return ctx.fail(ORDER_MSG.notRefundable)
  return ctx.ok([], ORDER_MSG.refundAsked)
}

function refundProgress(ctx: ApiContext): Envelope {
  const o = ownOrder(ctx)
  if (!o) return ctx.fail(ORDER_MSG.noOrder)
  if (o.return_status === RETURN.none) return ctx.fail(ORDER_MSG.noRefund)
  // `updatetime` is blank while the shop has not decided, because `refund_done_at` is still null.
  return ctx.ok({
    refund_amount: yuan(o.refund_cents ?? o.pay_cents),
    return_status: o.return_status,
    createtime: timeText(o.refund_at),
    updatetime: timeText(o.refund_done_at),
  })
}

function confirmDelivery(ctx: ApiContext): Envelope {
  const o = ownOrder(ctx)
  if (!o) return ctx.fail(ORDER_MSG.noOrder)
  // Only a take-out order on its way (4) can be received, and it moves back in number to 2.
  // `orderComplete` or an evaluation later takes it from 2 to 3.
  if (o.kind !== KIND.takeOut || o.status !== 4) return ctx.fail(ORDER_MSG.state)
  ctx.db.prepare('UPDATE orders SET status = 2 WHERE id = ? AND status = 4').run(o.id)
  return ctx.ok([], ORDER_MSG.sended)
}

/** Ends the meal of an order; true when it is (or already was) over. */
function finishMeal(db: Db, o: OrderRow): boolean {
  const f = FINISH[o.kind]
  if (!f) return false
  // A meal that is already over counts as success without a write, so a repeated request gets the
  // same answer. For dine-in that includes -4, which stays -4.
  if (f.done.includes(o.status)) return true
  if (!f.from.includes(o.status)) return false
  // True only if the row still had the status that was read; if something else moved it first, the
  // answer is false.
  return db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(f.to, o.id, o.status).changes === 1
}

function orderComplete(ctx: ApiContext): Envelope {
  const o = ownOrder(ctx)
  if (!o) return ctx.fail(ORDER_MSG.noOrder)
  return finishMeal(ctx.db, o) ? ctx.ok([], ORDER_MSG.completed) : ctx.fail(ORDER_MSG.state)
}

/**
 * Checks run in order and the first failure answers; nothing is written until all have passed. The
 * order's state comes first, then the stars, the text, the price, the pictures and the tags.
 */
function evaluate(ctx: ApiContext): Envelope {
  const o = ownOrder(ctx)
  if (!o) return ctx.fail(ORDER_MSG.noOrder)
  // Asks the database and not the loaded row, so that the rule lives in one SQL fragment.
  const evaluable = ctx.db.prepare(`SELECT 1 FROM orders AS o WHERE o.id = ? AND ${EVALUABLE}`).get(o.id)
  if (!evaluable) return ctx.fail(ORDER_MSG.notEvaluable)
  // Looks at both the flag and the comment row, since `order_comments` allows one row per order
  // and a second insert would throw.
  if (o.evaluated || ctx.db.prepare('SELECT 1 FROM order_comments WHERE order_id = ?').get(o.id)) return ctx.fail(ORDER_MSG.evaluated)
  const star = wholeNumber(ctx.fields.star, 1, 5)
  if (star === null) return ctx.fail(ORDER_MSG.star)
  const content = String(ctx.fields.content ?? '')
  if (!content) return ctx.fail(ORDER_MSG.content)
  if ([...content].length > CONTENT_MAX) return ctx.fail(ORDER_MSG.contentLong)
  const perConsume = String(ctx.fields.per_consume ?? '').trim()
  if (perConsume && !PER_CONSUME.test(perConsume)) return ctx.fail(ORDER_MSG.perConsume)
  // Refused and unfinished pictures come as empty pieces; only this user's own uploads are kept.
  const paths = String(ctx.fields.img ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (paths.length > IMAGES_MAX) return ctx.fail(ORDER_MSG.tooManyImages)
  if (paths.some((p) => !ownImageUpload(ctx, p))) return ctx.fail(ORDER_MSG.images)
  // Tags arrive by name, not by id, and must match the stored names exactly. One unknown tag
  // refuses the evaluation.
  const known = new Set((ctx.db.prepare('SELECT name FROM comment_tags').all() as Array<{ name: string }>).map((t) => t.name))
  const tags = String(ctx.fields.tags ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (tags.some((t) => !known.has(t))) return ctx.fail(ORDER_MSG.tags)
  const anonymous = String(ctx.fields.is_anony ?? '').trim() === '1' ? 1 : 0
  // The flag, the comment, the shop's review and the end of the meal are saved together or not at
  // all. The result of `finishMeal` is ignored on purpose of the flow: a dine-in order in status 4
  // becomes 5, while one whose status has no finishing move keeps it and is still evaluated.
  const done = ctx.db.transaction(() => {
    // Setting the flag first acts as the claim: if two requests arrive together, the second
    // changes no row and leaves before inserting anything.
    const marked = ctx.db.prepare('UPDATE orders SET evaluated = 1 WHERE id = ? AND evaluated = 0').run(o.id)
    if (marked.changes !== 1) return false
    ctx.db.prepare(`INSERT INTO order_comments (order_id, user_id, shop_id, star, per_consume, content, img, tags, is_anony, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(o.id, o.user_id, o.shop_id, star, perConsume, content, paths.join(','), tags.join(','), anonymous, ctx.nowSec())
    // The shop's review list shows the evaluation, under the shop's score.
    if (o.shop_id !== null && tableExists(ctx.db, 'shops') && shopById(ctx.db, o.shop_id)) {
      // The review gets the picture paths with a leading slash, while `order_comments` keeps them
      // without one.
      addReview(ctx.db, { shop_id: o.shop_id, user_id: o.user_id, order_id: o.id, star, content, tags: tags.join(','), anonymous: anonymous === 1, pictures: paths.map((p) => '/' + p), created_at: ctx.nowSec() })
    }
    // An evaluation also ends the meal it is about.
    finishMeal(ctx.db, o)
    return true
  })()
  return done ? ctx.ok([], ORDER_MSG.commented) : ctx.fail(ORDER_MSG.evaluated)
}

/**
 * Looks up the evaluation by its own id and the user, not through `ownOrder`, so it also works for
 * an order the user has deleted from the list.
 */
function deleteComment(ctx: ApiContext): Envelope {
  const id = wholeNumber(ctx.fields.id, 1)
  const c = id === null ? undefined
    : ctx.db.prepare('SELECT id, order_id FROM order_comments WHERE id = ? AND user_id = ?').get(id, ctx.user!.id) as { id: number; order_id: number } | undefined
  if (!c) return ctx.fail(ORDER_MSG.noComment)
  // Comment, shop review and flag change together; a flag left at 1 would keep the order from
  // being evaluated again. The order's `status` is not restored, so a meal that the evaluation
  // ended stays ended.
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM order_comments WHERE id = ?').run(c.id)
    if (tableExists(ctx.db, 'shop_reviews')) removeOrderReview(ctx.db, c.order_id)
    // With its evaluation gone the order can be evaluated again.
    ctx.db.prepare('UPDATE orders SET evaluated = 0 WHERE id = ?').run(c.order_id)
  })()
  return ctx.ok([], ORDER_MSG.deleted)
}

// ---- merchant moves (test controls) ----

function controlOrder(state: ServerState, body: Record<string, unknown>): OrderRow {
  // Unlike `ownOrder`, this ignores the owner and the `deleted` flag, and it throws instead of
  // answering with a failure envelope.
  const id = wholeNumber(body.order_id, 1)
  expireUnpaid(state.db, state.nowSec())
  const o = id === null ? undefined : state.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
  if (!o) throw new Error('order_id of an order is required')
  return o
}

/** A merchant move: per kind, the statuses it starts from and the one it leads to. */
function move(state: ServerState, body: Record<string, unknown>, moves: Record<number, Array<[number, number]>>, name: string) {
  const o = controlOrder(state, body)
  // The first pair whose start equals the current status decides, so a list of pairs forms a
  // chain: with [1, 2], [2, 3], [3, 4], each call advances one step. A kind without an entry is
  // refused.
  const step = (moves[o.kind] ?? []).find(([from]) => from === o.status)
  if (!step) throw new Error(`${name} does not apply to a kind ${o.kind} order in status ${o.status}`)
  state.db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(step[1], o.id, o.status)
  return { order_id: o.id, status: step[1] }
}

/**
 * Settles a refund that is under review. Refusing changes only `return_status` and the decision
 * time; the order keeps its status and can go on as before, though no second request is possible.
 */
function decideRefund(state: ServerState, body: Record<string, unknown>, approve: boolean) {
  const o = controlOrder(state, body)
  // Also stops a second decision: once approved or refused the order is no longer `applying`, so
  // the balance cannot be credited twice.
  if (o.return_status !== RETURN.applying) throw new Error('the order has no refund under review')
  const now = state.nowSec()
  // The new state, the coupon and the money belong in one transaction; if the balance change
  // throws, the order is still under review afterwards.
  state.db.transaction(() => {
    // A refunded dine-in order goes to after-sales (−5), a refunded voucher to −2.
    const to = !approve ? o.status : o.kind === KIND.voucher ? -2 : o.kind === KIND.dineIn ? -5 : o.status
    state.db.prepare('UPDATE orders SET return_status = ?, refund_done_at = ?, status = ? WHERE id = ?')
      .run(approve ? RETURN.refunded : RETURN.refused, now, to, o.id)
    // A balance payment goes back to the balance; a provider payment back through the sandbox provider.
    if (approve) giveBackCoupon(state.db, [o.id])
    // The amount is the one fixed at the request, not the current `pay_cents`. A zero refund makes
    // no wallet entry.
    if (approve && o.pay_type === 'balance' && (o.refund_cents ?? 0) > 0) {
      changeBalance(state.db, o.user_id, { cents: o.refund_cents!, kind: '订单退款', orderNo: o.order_sn }, now)
    }
    if (approve && (o.pay_type === 'wxpay' || o.pay_type === 'alipay')) {
      // `ref` holds the order id as text, hence the `String`. Only requests in status 1 are
      // changed.
      state.db.prepare(`UPDATE pay_requests SET status = 2 WHERE kind = 'order' AND ref = ? AND status = 1`).run(String(o.id))
    }
  })()
  return { order_id: o.id, return_status: approve ? RETURN.refunded : RETURN.refused }
}

/**
 * Id, type and text; type 0 is for cancelling and 1 for refunds. The migration splices the texts
 * into quoted SQL, so none may contain a single quote.
 */
const REASONS: Array<[number, number, string]> = [
  [1, 0, '计划有变，没时间消费'], [2, 0, '误认为是外卖'], [3, 0, '不想要'], [5, 0, '点错了'],
  [11, 1, '计划有变，没时间消费'], [12, 1, '买多了/买错了'], [13, 1, '商家无法接待'], [14, 1, '其他原因'],
]
/**
 * Seeds `comment_tags` in this order, which is also the order the app gets, since the ids count
 * up. The ban on single quotes holds here too.
 */
const TAGS = ['味道赞', '服务热情', '环境优雅', '分量足', '性价比高', '上菜快']

export const orderTab: Domain = {
  name: 'orderTab',
  migrations: [{
    id: 'orderTab/001-after-sales',
    up: `
      ALTER TABLE orders ADD COLUMN return_status INTEGER NOT NULL DEFAULT -1;
      ALTER TABLE orders ADD COLUMN refundable_time INTEGER;
      ALTER TABLE orders ADD COLUMN refund_reason INTEGER;
      ALTER TABLE orders ADD COLUMN refund_cents INTEGER;
      ALTER TABLE orders ADD COLUMN refund_at INTEGER;
      ALTER TABLE orders ADD COLUMN refund_done_at INTEGER;
      ALTER TABLE orders ADD COLUMN refund_from INTEGER;
      ALTER TABLE orders ADD COLUMN cancel_reason TEXT;
      ALTER TABLE orders ADD COLUMN verify_code TEXT;
      ALTER TABLE orders ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
      CREATE UNIQUE INDEX orders_verify_code ON orders(verify_code);
      CREATE TABLE order_reasons (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        reason TEXT NOT NULL
      );
      CREATE TABLE comment_tags (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE
      );
      CREATE TABLE order_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shop_id INTEGER,
        star INTEGER NOT NULL,
        per_consume TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '',
        tags TEXT NOT NULL DEFAULT '',
        is_anony INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      ${REASONS.map(([id, type, reason]) => `INSERT INTO order_reasons (id, type, reason) VALUES (${id}, ${type}, '${reason}');`).join('\n')}
      ${TAGS.map((t) => `INSERT INTO comment_tags (name) VALUES ('${t}');`).join('\n')}`,
  }],
  // Connects the endpoints, the picture route and the controls. `ownOrder` and `listOrders` read
  // `ctx.user!` without a check, so an endpoint that uses them must keep `auth: 'user'`.
  register(r) {
    const { state } = r
    r.api(api.index.get_order_list, { auth: 'user', methods: ['GET'] }, (ctx) => {
      const filter = choose(TAB_FILTERS, ctx.fields.type)
      return filter ? listOrders(ctx, filter, false) : ctx.fail(ORDER_MSG.param)
    })
    r.api(api.index.orderComment, { auth: 'user', methods: ['GET'] }, (ctx) => {
      const filter = choose(COMMENT_FILTERS, ctx.fields.type)
      return filter ? listOrders(ctx, filter, true) : ctx.fail(ORDER_MSG.param)
    })
    r.api(api.index.get_order_detail, { auth: 'user', methods: ['GET'] }, (ctx) => {
      const o = ownOrder(ctx)
      return o ? ctx.ok(detail(ctx, o)) : ctx.fail(ORDER_MSG.noOrder)
    })
    r.api(api.index.get_order_code, { auth: 'user' }, (ctx) => {
      const o = ownOrder(ctx)
      if (!o) return ctx.fail(ORDER_MSG.noOrder)
      const code = codeOf(ctx.db, o)
      return ctx.ok({ order_qrcode_no: code, order_qrcode_imgs: codeImage(code) })
    })
    r.api(api.index.get_reason, { auth: 'user', methods: ['GET'] }, (ctx) => {
      // 0 asks for the cancel reasons and 1 for the refund reasons.
      const type = wholeNumber(ctx.fields.type, 0, 1)
      if (type === null) return ctx.fail(ORDER_MSG.param)
      return ctx.ok(ctx.db.prepare('SELECT id, reason FROM order_reasons WHERE type = ? ORDER BY id').all(type))
    })
    r.api(api.index.getCommentTag, { auth: 'user', methods: ['POST'] }, (ctx) => ctx.ok(ctx.db.prepare('SELECT id, name FROM comment_tags ORDER BY id').all()))
    r.api(api.index.sure_cancel, { auth: 'user', methods: ['POST'] }, cancelOrDelete)
    r.api(api.index.sure_sended, { auth: 'user', methods: ['POST'] }, confirmDelivery)
    r.api(api.operation.order_complete, { auth: 'user', methods: ['POST'] }, orderComplete)
    r.api(api.index.tuikuan_info, { auth: 'user', methods: ['POST'] }, refundInfo)
    r.api(api.index.tuikuan_submit, { auth: 'user', methods: ['POST'] }, refundSubmit)
    r.api(api.index.tuikuan_jindu, { auth: 'user', methods: ['GET'] }, refundProgress)
    r.api(api.index.pingjia_submit, { auth: 'user', methods: ['POST'] }, evaluate)
    r.api(api.index.delComment, { auth: 'user', methods: ['POST'] }, deleteComment)

    // The voucher code's QR picture; it holds nothing but the code.
    r.route({
      method: 'GET',
      url: '/qrcode/order/:name',
      handler: async (req, reply) => {
        // Only a name of exactly 12 digits and ".png" is looked up.
        const m = /^(\d{12})\.png$/.exec((req.params as { name: string }).name)
        // The code must belong to an order, so the route draws no picture for arbitrary numbers.
        if (!m || !state.db.prepare('SELECT 1 FROM orders WHERE verify_code = ?').get(m[1])) {
          return reply.code(404).send({ code: 0, msg: '文件不存在', data: [] })
        }
        const png = await QRCode.toBuffer(m[1], { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' })
        return reply.header('content-type', 'image/png').header('x-content-type-options', 'nosniff').send(png)
      },
    })

    // { user_id, kind = 0, status = -10, money = "0.01", shop_id?, refundable_in = 7200 (s), pay_type?, created_ago = 0 (s), coupon_id?, goods_id? (one line of that dish) }
    r.control('orders/place', (body, st) => {
      const userId = wholeNumber(body.user_id, 1)
      if (userId === null || !userById(st.db, userId)) throw new Error('user_id of a user is required')
      const kind = wholeNumber(body.kind ?? 0, 0, 2)
      if (kind === null) throw new Error('kind is 0, 1 or 2')
      const status = Number(body.status ?? -10)
      if (!Number.isInteger(status) || status < -10 || status > 5) throw new Error('status is a whole number from -10 to 5')
      // The amount is split as text to avoid floating-point cents: "12.5" gives 12 * 100 + 50 =
      // 1250, and "0.019" gives 1 because digits after the second are dropped.
      const [yuanPart, centPart = ''] = String(body.money ?? '0.01').split('.')
      const cents = Number(yuanPart) * 100 + Number(centPart.padEnd(2, '0').slice(0, 2))
      if (!Number.isInteger(cents) || cents <= 0) throw new Error('money is a positive amount')
      const now = st.nowSec()
      // Backdates the order to test lapsing: an unpaid order with `created_ago` 900 is at its
      // 15-minute deadline at once and lapses at the next read.
      const created = now - (wholeNumber(body.created_ago ?? 0) ?? 0)
      // An explicit null stores no refund window, while a missing or malformed value means 7200
      // seconds.
      const refundIn = body.refundable_in === null ? null : (wholeNumber(body.refundable_in ?? 7200) ?? 7200)
      // "DD", 14 digits of local time and 6 random digits, 22 characters in all.
      const sn = 'DD' + timeText(now).replace(/\D/g, '') + String(parseInt(randomHex(3), 16) % 1e6).padStart(6, '0')
      // Unless `pay_type` is given, a paid order counts as paid from the balance, so approving its
      // refund credits the user's wallet.
      const id = Number(st.db.prepare(`INSERT INTO orders (user_id, order_sn, status, created_at, pay_cents, pay_type, shop_id, kind, refundable_time, coupon_id)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, sn, status, created, cents, String(body.pay_type ?? (status === -10 ? '' : 'balance')),
        wholeNumber(body.shop_id, 1), kind, refundIn === null ? null : now + refundIn, wholeNumber(body.coupon_id, 1)).lastInsertRowid)
      // A dish of the shop as the order's one line.
      const goodsId = wholeNumber(body.goods_id, 1)
      if (goodsId !== null) {
        const g = st.db.prepare('SELECT id, name, thumb, price_cents FROM goods WHERE id = ?').get(goodsId) as { id: number; name: string; thumb: string; price_cents: number } | undefined
        if (!g) throw new Error('goods_id of a dish is required')
        st.db.prepare(`INSERT INTO order_goods (order_id, goods_id, goods_name, thumb, price_cents, num, line_cents) VALUES (?, ?, ?, ?, ?, 1, ?)`)
          .run(id, g.id, g.name, g.thumb, g.price_cents, g.price_cents)
      }
      return { order_id: id, order_sn: sn }
    })
    // Paid (0) to accepted (1), for dine-in and take-out; vouchers have no such step.
    r.control('orders/accept', (body, st) => move(st, body, { 0: [[0, 1]], 1: [[0, 1]] }, 'accept'))
    // Three calls take a dine-in order from 1 to 4, the status from which `finishMeal` can end it.
    r.control('orders/serve', (body, st) => move(st, body, { 0: [[1, 2], [2, 3], [3, 4]] }, 'serve'))
    // Leads to 4, the one status `confirmDelivery` accepts.
    r.control('orders/deliver', (body, st) => move(st, body, { 1: [[1, 4]] }, 'deliver'))
    // Starts from 1 for dine-in but from 0 for vouchers, which are never accepted.
    r.control('orders/no-show', (body, st) => move(st, body, { 0: [[1, -3]], 2: [[0, -3]] }, 'no-show'))
    // Only a dine-in no-show can be picked up. The resulting -4 counts as finished and may be
    // evaluated.
    r.control('orders/pick-up', (body, st) => move(st, body, { 0: [[-3, -4]] }, 'pick-up'))
    r.control('orders/use-code', (body, st) => move(st, body, { 0: [[1, 2]], 2: [[0, 1]] }, 'use-code'))
    r.control('orders/refund/approve', (body, st) => decideRefund(st, body, true))
    r.control('orders/refund/refuse', (body, st) => decideRefund(st, body, false))
    // Reads the order without moving it, except that an overdue unpaid one is lapsed by
    // `controlOrder` first and then reported as -1.
    r.control('orders/state', (body, st) => {
      const o = controlOrder(st, body)
      return { order_id: o.id, status: o.status, return_status: o.return_status, evaluated: o.evaluated, deleted: o.deleted }
    })
  },
}
