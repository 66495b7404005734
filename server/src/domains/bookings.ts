import { api } from '../../../app/src/common/api'
import { randomHex } from '../lib/password'
import { ApiError, pageArgs } from '../http/envelope'
import type { ApiContext, Db, Domain, Envelope, ServerState } from '../types'
import { deskTypesOf, scoreText, shopById, STORE_TYPE, type ShopRow } from './shops'
import { userById } from './users'
import { changeBalance, yuan } from './wallet'
import { expireUnpaid } from './orderTab'

// Table bookings. A booking is a dine-in order (kind 0) whose status stays
// −10 until its pre-order is paid; the booking's own data (slot, table type,
// party, contact) sits beside the order in `bookings`, one row per order.

export const BOOKING_MSG = {
  noShop: '店铺不存在',
  time: '预约时间有误',
  slot: '该时段不可预约，请重新选择',
  deskType: '请选择餐桌类型',
  people: '就餐人数不符合餐桌要求',
  name: '请输入用餐人姓名',
  nameLong: '用餐人姓名不能超过20个字',
  mobile: '请输入正确的联系电话',
  remark: '留言备注不能超过100个字',
  full: '已经预约满啦',
  repeat: '您已预约该时段，请勿重复预约',
  booked: '预约成功',
  noBooking: '预约不存在',
  noOrder: '没有可加餐的订单',
  noReason: '请选择取消原因',
  notCancellable: '当前订单状态不能进行此操作',
  cancelled: '取消成功',
}

/** Order states of a dine-in order. */
export const ORDER_STATE = { unpaid: -10, cancelled: -1, waiting: 0, toUse: 1, finished: 5 } as const
/** Order states in which a booking holds its table at its slot. */
export const HOLDING_STATES = [-10, 0, 1, 2, 3, 4] as const
export const HOLDING_SQL = `(${HOLDING_STATES.join(', ')})`
/** Dine-in orders still open for adding dishes. */
const ADDABLE_SQL = '(0, 1, 2, 3, 4)'
/** A booking can be cancelled while unpaid or not yet taken up by the shop. */
const CANCELLABLE = new Set<number>([ORDER_STATE.unpaid, ORDER_STATE.waiting, ORDER_STATE.toUse])

/** Bookable days from today, and the party sizes a shop's `max_diner` allows. */
export const BOOKING_DAYS = 7
export const APPOINTMENT_PAGE = 5
const NAME_MAX = 20
const REMARK_MAX = 100
const PHONE = /^1[3-9]\d{6}(\d{3}|\*{3})$/
/** Serving times start an hour after opening and end an hour before closing, on the hour. */
const SERVING_MARGIN_MIN = 60
const SERVING_STEP_MIN = 60
/** China time, in which days and serving times are named. */
const ZONE_OFFSET_SEC = 8 * 3600

export interface BookingRow {
  order_id: number
  user_id: number
  shop_id: number
  /** "YYYY-MM-DD", the day in China time. */
  day: string
  /** "HH:MM", the serving time. */
  time: string
  /** The slot as seconds; an unpaid booking lapses then. */
  dining_at: number
  desk_type_id: number
  desk_type_name: string
  people: number
  name: string
  mobile: string
  remark: string
  appoint_number: string
  qrcode_no: string
  created_at: number
}

/** The user's latest booking at the shop that still waits for its pre-order to be paid. */
export function openBookingOf(db: Db, userId: number, shopId: number): (BookingRow & { status: number }) | null {
  return (db.prepare(`SELECT b.*, o.status FROM bookings b JOIN orders o ON o.id = b.order_id
    WHERE b.user_id = ? AND b.shop_id = ? AND o.status = -10 ORDER BY b.created_at DESC, b.order_id DESC LIMIT 1`)
    .get(userId, shopId) as (BookingRow & { status: number }) | undefined) ?? null
}

export function bookingOf(db: Db, orderId: number): BookingRow | null {
  return (db.prepare('SELECT * FROM bookings WHERE order_id = ?').get(orderId) as BookingRow | undefined) ?? null
}

/** What a booking's order holds: the pre-ordered dish lines and the amounts the checkout worked out. */
export interface BookingGoods {
  lines: Array<{ goods_id: number; goods_name: string; goods_money: string; num: number }>
  order_cents: number
  coupon_cents: number
  pay_cents: number
}

const hasTable = (db: Db, name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

function goodsOf(state: ServerState, orderId: number): BookingGoods {
  const db = state.db
  const lines = hasTable(db, 'order_goods')
    ? (db.prepare('SELECT goods_id, goods_name, price_cents, num FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId) as
      Array<{ goods_id: number; goods_name: string; price_cents: number; num: number }>)
      .map((l) => ({ goods_id: l.goods_id, goods_name: l.goods_name, goods_money: yuan(l.price_cents), num: l.num }))
    : []
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as { pay_cents?: number; coupon_cents?: number } | undefined
  const pay = o?.pay_cents ?? 0
  const coupon = o?.coupon_cents ?? 0
  return { lines, order_cents: pay + coupon, coupon_cents: coupon, pay_cents: pay }
}

// ---- days and serving times (China time) ---------------------------------------

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the China day `offset` days after the one holding `nowSec`. */
function dayOf(nowSec: number, offset = 0): string {
  const d = new Date((nowSec + ZONE_OFFSET_SEC) * 1000 + offset * 86400_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** Seconds of a China day and time. */
function slotSec(day: string, time: string): number {
  return Date.parse(`${day}T${time}:00Z`) / 1000 - ZONE_OFFSET_SEC
}

const minutesOf = (hhmm: string): number | null => {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/** The shop's serving times of one day; today only those still ahead. */
function servingTimes(shop: ShopRow, day: string, nowSec: number): string[] {
  const open = minutesOf(shop.open_time)
  const close = minutesOf(shop.close_time)
  if (open === null || close === null || shop.is_open <= 0) return []
  const out: string[] = []
  const first = Math.ceil((open + SERVING_MARGIN_MIN) / SERVING_STEP_MIN) * SERVING_STEP_MIN
  for (let m = first; m <= close - SERVING_MARGIN_MIN; m += SERVING_STEP_MIN) {
    const t = `${pad(Math.floor(m / 60))}:${pad(m % 60)}`
    if (slotSec(day, t) > nowSec) out.push(t)
  }
  return out
}

function dayList(shop: ShopRow, nowSec: number): Array<{ day: string; time: string[] }> {
  return Array.from({ length: BOOKING_DAYS }, (_, i) => {
    const day = dayOf(nowSec, i)
    return { day, time: servingTimes(shop, day, nowSec) }
  })
}

/** Tables of a type that bookings hold at a slot. */
function heldAt(db: Db, shopId: number, typeId: number, day: string, time: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM bookings b JOIN orders o ON o.id = b.order_id
    WHERE b.shop_id = ? AND b.desk_type_id = ? AND b.day = ? AND b.time = ? AND o.status IN ${HOLDING_SQL}`)
    .get(shopId, typeId, day, time) as { n: number }).n
}

/**
 * Unpaid bookings whose slot has come lapse (−1); run before bookings are read
 * or counted. The orders' own payment deadline goes first, so that a lapsed
 * pre-order gives its coupon back.
 */
export function lapseBookings(db: Db, nowSec: number): void {
  expireUnpaid(db, nowSec)
  db.prepare(`UPDATE orders SET status = ${ORDER_STATE.cancelled} WHERE status = ${ORDER_STATE.unpaid}
    AND id IN (SELECT order_id FROM bookings WHERE dining_at <= ?)`).run(nowSec)
}

const whole = (v: string | undefined): number | null => (v !== undefined && /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : null)

function bookableShop(ctx: ApiContext): ShopRow {
  const id = whole(ctx.fields.store_id)
  const shop = id === null ? null : shopById(ctx.db, id)
  if (!shop || shop.store_type !== STORE_TYPE.menu) throw new ApiError(BOOKING_MSG.noShop)
  return shop
}

// ---- index.get_online_date -------------------------------------------------------

function onlineDate(ctx: ApiContext): Envelope {
  const shop = bookableShop(ctx)
  const now = ctx.nowSec()
  lapseBookings(ctx.db, now)
  const days = dayList(shop, now)
  const asked = (ctx.fields.reserve_time ?? '').trim()
  let slot: { day: string; time: string } | null = null
  if (asked === '') {
    // The page's first question: its first day and time.
    if (days[0].time.length) slot = { day: days[0].day, time: days[0].time[0] }
  } else {
    const m = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}:\d{2}))?$/.exec(asked)
    if (!m || Number.isNaN(slotSec(m[1], m[2] ?? '00:00'))) return ctx.fail(BOOKING_MSG.time)
    // A day without a time is answered with every table of each type.
    if (m[2]) slot = { day: m[1], time: m[2] }
  }
  const desk_list = deskTypesOf(ctx.db, shop.id).map((t) => ({
    desk_type: t.id,
    desk_type_name: t.name,
    desk_people: t.people_min,
    desk_people_max: t.people_max,
    desk_num: Math.max(0, t.count - (slot ? heldAt(ctx.db, shop.id, t.id, slot.day, slot.time) : 0)),
  }))
  return ctx.ok({ day_list: days, desk_list, max_diner: shop.max_diner })
}

// ---- index.submit_online_info ------------------------------------------------------

/** Eight digits no other booking has. */
function uniqueNumber(db: Db, column: 'appoint_number' | 'qrcode_no', digits: number): string {
  for (;;) {
    const n = String(parseInt(randomHex(6), 16) % 10 ** digits).padStart(digits, '0')
    if (!db.prepare(`SELECT 1 FROM bookings WHERE ${column} = ?`).get(n)) return n
  }
}

function submitOnline(ctx: ApiContext): Envelope {
  const f = ctx.fields
  const shop = bookableShop(ctx)
  const now = ctx.nowSec()
  const day = (f.diner_day ?? '').trim()
  const time = (f.diner_time ?? '').trim()
  const slotDay = dayList(shop, now).find((d) => d.day === day)
  if (!slotDay || !slotDay.time.includes(time)) return ctx.fail(BOOKING_MSG.slot)
  const typeId = whole(f.desk_type)
  const type = typeId === null ? undefined : deskTypesOf(ctx.db, shop.id).find((t) => t.id === typeId)
  if (!type) return ctx.fail(BOOKING_MSG.deskType)
  const people = whole(f.diner_num)
  if (people === null || people < 1 || people > shop.max_diner || people < type.people_min || people > type.people_max) return ctx.fail(BOOKING_MSG.people)
  const name = (f.diner_name ?? '').trim()
  if (!name) return ctx.fail(BOOKING_MSG.name)
  if ([...name].length > NAME_MAX) return ctx.fail(BOOKING_MSG.nameLong)
  const mobile = (f.mobile ?? '').trim()
  if (!PHONE.test(mobile)) return ctx.fail(BOOKING_MSG.mobile)
  const remark = (f.remark ?? '').trim()
  if ([...remark].length > REMARK_MAX) return ctx.fail(BOOKING_MSG.remark)
  const userId = ctx.user!.id

  // The repeat check, the table count and the insert in one transaction: the
  // last table goes to one booking only, and a second tap books nothing.
  const orderId = ctx.db.transaction(() => {
    lapseBookings(ctx.db, now)
    const mine = ctx.db.prepare(`SELECT 1 FROM bookings b JOIN orders o ON o.id = b.order_id
      WHERE b.user_id = ? AND b.shop_id = ? AND b.day = ? AND b.time = ? AND o.status IN ${HOLDING_SQL}`).get(userId, shop.id, day, time)
    if (mine) throw new ApiError(BOOKING_MSG.repeat)
    if (type.count - heldAt(ctx.db, shop.id, type.id, day, time) <= 0) throw new ApiError(BOOKING_MSG.full)
    const sn = dayOf(now).replace(/-/g, '') + randomHex(6)
    const id = Number(ctx.db.prepare('INSERT INTO orders (user_id, order_sn, status, created_at, shop_id, kind) VALUES (?, ?, ?, ?, ?, 0)')
      .run(userId, sn, ORDER_STATE.unpaid, now, shop.id).lastInsertRowid)
    ctx.db.prepare(`INSERT INTO bookings (order_id, user_id, shop_id, day, time, dining_at, desk_type_id, desk_type_name, people, name, mobile, remark,
      appoint_number, qrcode_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(id, userId, shop.id, day, time, slotSec(day, time), type.id, type.name, people, name, mobile, remark,
        uniqueNumber(ctx.db, 'appoint_number', 8), uniqueNumber(ctx.db, 'qrcode_no', 12), now)
    return id
  })()
  return ctx.ok({ order_id: orderId }, BOOKING_MSG.booked)
}

// ---- user.myappointment, index.yuyue_detail -----------------------------------------

interface AppointmentRow extends BookingRow { status: number; logo: string; store_name: string }

function myAppointment(ctx: ApiContext): Envelope {
  lapseBookings(ctx.db, ctx.nowSec())
  const { page, offset } = pageArgs(ctx.fields, APPOINTMENT_PAGE)
  const size = APPOINTMENT_PAGE
  const userId = ctx.user!.id
  const { n: total } = ctx.db.prepare('SELECT COUNT(*) AS n FROM bookings WHERE user_id = ?').get(userId) as { n: number }
  const rows = ctx.db.prepare(`SELECT b.*, o.status, s.logo, s.name AS store_name FROM bookings b JOIN orders o ON o.id = b.order_id
    JOIN shops s ON s.id = b.shop_id WHERE b.user_id = ? ORDER BY b.created_at DESC, b.order_id DESC LIMIT ? OFFSET ?`)
    .all(userId, size, offset) as AppointmentRow[]
  return ctx.ok(ctx.paged(rows.map((b) => {
    const g = goodsOf(ctx.state, b.order_id)
    return {
      aid: b.order_id,
      store_id: b.shop_id,
      store: { store_logo: b.logo, store_name: b.store_name },
      orderfoods: { dining_time: `${b.day} ${b.time}` },
      goods_num: g.lines.length,
      payable_money: yuan(g.pay_cents),
      child_order_status: b.status,
    }
  }), total, size, page))
}

/** The QR picture of a booking's voucher code; its address holds the code itself. */
export const qrPath = (code: string) => `/qrcode/booking/${code}.png`

function yuyueDetail(ctx: ApiContext): Envelope {
  lapseBookings(ctx.db, ctx.nowSec())
  const id = whole(ctx.fields.order_id)
  const b = id === null ? undefined : ctx.db.prepare(`SELECT b.*, o.status FROM bookings b JOIN orders o ON o.id = b.order_id
    WHERE b.order_id = ? AND b.user_id = ?`).get(id, ctx.user!.id) as (BookingRow & { status: number }) | undefined
  if (!b) return ctx.fail(BOOKING_MSG.noBooking)
  const shop = shopById(ctx.db, b.shop_id)!
  const g = goodsOf(ctx.state, b.order_id)
  return ctx.ok({
    child_order: {
      order_status: b.status,
      appoint_number: b.appoint_number,
      dining_time: `${b.day} ${b.time}`,
      dining_num: b.people,
      desk_type: b.desk_type_name,
      dining_name: b.name,
      dining_phone: b.mobile,
      order_qrcode_no: b.qrcode_no,
      order_qrcode_imgs: qrPath(b.qrcode_no),
    },
    ordergoods: g.lines,
    order_remark: b.remark,
    order_money: yuan(g.order_cents),
    coupon_money: yuan(g.coupon_cents),
    payable_money: yuan(g.pay_cents),
    store_info: {
      // The page puts the web base before it, so the path goes without its leading "/".
      store_logo: shop.logo.replace(/^\/+/, ''),
      store_name: shop.name,
      evaluate_score: scoreText(shop.score_tenths),
      per_consume: yuan(shop.per_consume_cents),
      store_address: shop.address,
      sale_num: shop.sale_num,
      store_fix_phone: shop.fix_phone,
    },
  })
}

// ---- operation.get_new_orderid ---------------------------------------------------------

function newOrderId(ctx: ApiContext): Envelope {
  const shopId = whole(ctx.fields.store_id)
  const row = shopId === null ? undefined : ctx.db.prepare(`SELECT id FROM orders WHERE user_id = ? AND shop_id = ? AND kind = 0
    AND status IN ${ADDABLE_SQL} ORDER BY created_at DESC, id DESC LIMIT 1`).get(ctx.user!.id, shopId) as { id: number } | undefined
  return row ? ctx.ok({ order_id: row.id }) : ctx.fail(BOOKING_MSG.noOrder)
}

// ---- cancelling (index.sure_cancel of the orders tab hands bookings over) -------------

interface CancelOrderRow { id: number; user_id: number; status: number; pay_cents: number; pay_type: string; order_sn: string }

/**
 * Cancels a booking's order of the token's user: while unpaid, or paid and not
 * yet taken up (0, 1). Reasons may be left out; each one sent must be a cancel
 * reason. A paid booking gives its money back: a balance payment to the
 * balance, a provider payment through the sandbox provider (nothing to call).
 */
export function cancelBooking(ctx: ApiContext, orderId: number): Envelope {
  const parts = String(ctx.fields.reason ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '')
  const known = ctx.db.prepare('SELECT 1 FROM order_reasons WHERE id = ? AND type = 0')
  if (parts.some((p) => { const id = whole(p); return id === null || !known.get(id) })) return ctx.fail(BOOKING_MSG.noReason)
  const now = ctx.nowSec()
  return ctx.db.transaction(() => {
    lapseBookings(ctx.db, now)
    const o = ctx.db.prepare('SELECT id, user_id, status, pay_cents, pay_type, order_sn FROM orders WHERE id = ? AND user_id = ?')
      .get(orderId, ctx.user!.id) as CancelOrderRow | undefined
    if (!o || !bookingOf(ctx.db, o.id)) return ctx.fail(BOOKING_MSG.noBooking)
    if (!CANCELLABLE.has(o.status)) return ctx.fail(BOOKING_MSG.notCancellable)
    ctx.db.prepare('UPDATE orders SET status = ?, cancel_reason = ? WHERE id = ? AND status = ?').run(ORDER_STATE.cancelled, parts.join(','), o.id, o.status)
    if (o.status !== ORDER_STATE.unpaid && o.pay_type === 'balance' && o.pay_cents > 0) {
      changeBalance(ctx.db, o.user_id, { cents: o.pay_cents, kind: '订单退款', orderNo: o.order_sn }, now)
    }
    return ctx.ok([], BOOKING_MSG.cancelled)
  })()
}

/** Whether an order is a booking's. */
export const isBooking = (db: Db, orderId: number) => !!db.prepare('SELECT 1 FROM bookings WHERE order_id = ?').get(orderId)

const intOf = (v: unknown, name: string): number => {
  const n = Number(v)
  if (v === undefined || v === null || v === '' || !Number.isInteger(n)) throw new Error(`${name} must be a whole number`)
  return n
}

export const bookings: Domain = {
  name: 'bookings',
  migrations: [{
    id: 'bookings/001-core',
    up: `
      CREATE TABLE bookings (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        time TEXT NOT NULL,
        dining_at INTEGER NOT NULL,
        desk_type_id INTEGER NOT NULL,
        desk_type_name TEXT NOT NULL,
        people INTEGER NOT NULL CHECK (people > 0),
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        appoint_number TEXT NOT NULL UNIQUE,
        qrcode_no TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX bookings_slot ON bookings(shop_id, day, time, desk_type_id);
      CREATE INDEX bookings_user ON bookings(user_id, created_at);`,
  }],
  register(r) {
    const { state } = r
    r.api(api.index.get_online_date, { auth: 'guest', methods: ['GET'] }, onlineDate)
    r.api(api.index.submit_online_info, { auth: 'user', methods: ['POST'] }, submitOnline)
    // Also index.yuyue_list: the keys name the same path.
    r.api(api.user.myappointment, { auth: 'user', methods: ['POST'] }, myAppointment)
    r.api(api.index.yuyue_detail, { auth: 'user', methods: ['GET'] }, yuyueDetail)
    r.api(api.operation.get_new_orderid, { auth: 'user', methods: ['POST'] }, newOrderId)

    r.route({
      method: 'GET',
      url: '/qrcode/booking/:name',
      handler: async (req, reply) => {
        const m = /^(\d{12})\.png$/.exec((req.params as { name: string }).name)
        if (!m || !state.db.prepare('SELECT 1 FROM bookings WHERE qrcode_no = ?').get(m[1])) return reply.code(404).send({ code: 0, msg: '文件不存在', data: [] })
        const { default: QRCode } = await import('qrcode')
        const png = await QRCode.toBuffer(m[1], { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' })
        return reply.header('content-type', 'image/png').header('x-content-type-options', 'nosniff').send(png)
      },
    })

    // { order_id, status } moves a booking's order to a state, as the shop or the payment would.
    r.control('bookings/status', (body) => {
      const orderId = intOf(body.order_id, 'order_id')
      const status = intOf(body.status, 'status')
      if (!bookingOf(state.db, orderId)) throw new Error('order_id of a booking is required')
      if (status < -10 || status > 5) throw new Error('status must be -10 to 5')
      state.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, orderId)
      return { order_id: orderId, status }
    })

    // { user_id, shop_id, day?, time?, desk_type?, people? = 2 } books a table as that user would; answers { order_id }.
    r.control('bookings/add', (body) => {
      const userId = intOf(body.user_id, 'user_id')
      if (!userById(state.db, userId)) throw new Error('user_id of a user is required')
      const shop = shopById(state.db, intOf(body.shop_id, 'shop_id'))
      if (!shop) throw new Error('shop_id of a shop is required')
      const now = state.nowSec()
      const days = dayList(shop, now).filter((d) => d.time.length)
      const day = body.day === undefined ? days[0]?.day : String(body.day)
      const time = body.time === undefined ? days.find((d) => d.day === day)?.time[0] : String(body.time)
      const type = body.desk_type === undefined ? deskTypesOf(state.db, shop.id)[0] : deskTypesOf(state.db, shop.id).find((t) => t.id === Number(body.desk_type))
      if (!day || !time || !type) throw new Error('no bookable slot or table type')
      const sn = dayOf(now).replace(/-/g, '') + randomHex(6)
      const id = Number(state.db.prepare('INSERT INTO orders (user_id, order_sn, status, created_at, shop_id, kind) VALUES (?, ?, ?, ?, ?, 0)')
        .run(userId, sn, ORDER_STATE.unpaid, now, shop.id).lastInsertRowid)
      state.db.prepare(`INSERT INTO bookings (order_id, user_id, shop_id, day, time, dining_at, desk_type_id, desk_type_name, people, name, mobile,
        appoint_number, qrcode_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(id, userId, shop.id, day, time, slotSec(day, time), type.id, type.name, body.people === undefined ? 2 : intOf(body.people, 'people'),
          '测试', '13800000000', uniqueNumber(state.db, 'appoint_number', 8), uniqueNumber(state.db, 'qrcode_no', 12), now)
      return { order_id: id }
    })
  },
}
