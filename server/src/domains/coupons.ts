import { api } from '../../../app/src/common/api'
import { allowList, choose, wholeNumber } from '../http/input'
import { amountCents, yuan } from '../../../app/src/common/money'
import { ApiError } from '../http/envelope'
import type { ApiContext, Db, Domain, Envelope, ServerState } from '../types'
import { DEMO_MOBILE, userById } from './users'
import { dishesOf, recommendedDishesOf, shopById, shopByName } from './shops'

// Coupon offers (the platform's and the shops'), the coupons users received
// from them, and the goods a coupon's detail shows (the shop's recommended
// dishes, from the shops domain).

export const COUPON_MSG = {
  listType: '优惠券类型错误',
  method: '参数错误',
  noShop: '店铺不存在',
  cid: '请选择要领取的优惠券',
  noOffer: '优惠券不存在',
  offerExpired: '优惠券已过期',
  soldOut: '优惠券已领完',
  repeat: '您已领取过该优惠券',
  received: '领取成功',
  noCoupon: '优惠券不存在',
}

/**
 * Stored states of a received coupon. "Expired" (0) is not stored: a usable
 * coupon whose offer has ended reads as 0.
 */
export const COUPON_STATUS = { expired: 0, usable: 1, held: 2, used: 3, invalid: 4 } as const

/** `method` of the offer lists: a shop's offers, or the platform's. */
export const OFFER_METHOD = { shop: 0, platform: 2 } as const

// List types of operation.get_coupon_list; expired takes in the invalid ones,
// which the older coupon page marks "已过期".
const LIST_FILTERS = allowList({
  1: '1 = 1',
  2: `eff_status = ${COUPON_STATUS.usable}`,
  3: `eff_status IN (${COUPON_STATUS.expired}, ${COUPON_STATUS.invalid})`,
  4: `eff_status = ${COUPON_STATUS.used}`,
})

const PAGE_SIZE_MAX = 50
/** The older page asks without paging: it gets every row up to this many. */
const UNPAGED_MAX = 200
/** Goods a platform coupon's detail shows, taken over every shop. */
const PLATFORM_GOODS_MAX = 6

const DAY = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
/** A validity bound as the pages show it: the day in the platform's zone. */
const dayText = (sec: number) => DAY.format(new Date(sec * 1000))

// A coupon reads as expired once its offer has ended, unless an order holds or used it.
const EFF_STATUS = `CASE WHEN uc.status = ${COUPON_STATUS.usable} AND o.end_at < @now THEN ${COUPON_STATUS.expired} ELSE uc.status END`

interface OfferRow {
  id: number
  shop_id: number | null
  name: string
  content: string
  money_cents: number
  min_order_cents: number
  start_at: number
  end_at: number
  stock: number
}

/** A received coupon with its offer's terms and the status it reads as. */
interface UserCouponRow extends Omit<OfferRow, 'stock'> {
  eff_status: number
}

const USER_COUPONS = `SELECT * FROM (
  SELECT uc.id, o.name, o.content, o.money_cents, o.min_order_cents, o.start_at, o.end_at, o.shop_id, ${EFF_STATUS} AS eff_status
  FROM user_coupons uc JOIN coupon_offers o ON o.id = uc.offer_id
  WHERE uc.user_id = @user)`

const whole = (v: string | undefined): number | null => wholeNumber(v, 0, 999_999_999)

function couponList(ctx: ApiContext): Envelope {
  const filter = choose(LIST_FILTERS, ctx.fields.type)
  if (!filter) return ctx.fail(COUPON_MSG.listType)
  const num = whole(ctx.fields.pageNum)
  const size = whole(ctx.fields.pageSize)
  const paged = num !== null && num > 0 && size !== null && size > 0
  const limit = paged ? Math.min(size, PAGE_SIZE_MAX) : UNPAGED_MAX
  const offset = paged ? (num - 1) * limit : 0
  const rows = ctx.db.prepare(`${USER_COUPONS} WHERE ${filter} ORDER BY id DESC LIMIT @limit OFFSET @offset`)
    .all({ user: ctx.user!.id, now: ctx.nowSec(), limit, offset }) as UserCouponRow[]
  // A plain list: the list pages stop when a page brings fewer rows than they asked for.
  return ctx.ok(rows.map((c) => ({
    id: c.id,
    coupon_name: c.name,
    money: yuan(c.money_cents),
    min_order_money: yuan(c.min_order_cents),
    start_time: dayText(c.start_at),
    end_time: dayText(c.end_at),
    status: c.eff_status,
  })))
}

function goodsOf(db: Db, shopId: number | null): Array<{ id: number; name: string; thumb: string }> {
  const rows = shopId !== null
    ? recommendedDishesOf(db, shopId)
    : db.prepare('SELECT * FROM goods WHERE kind = 0 AND is_recommend = 1 ORDER BY shop_id, sort, id LIMIT ?').all(PLATFORM_GOODS_MAX) as ReturnType<typeof dishesOf>
  return rows.map((g) => ({ id: g.id, name: g.name, thumb: g.thumb }))
}

function couponDetail(ctx: ApiContext): Envelope {
  const id = whole(ctx.fields.user_coupon_id)
  if (id === null) return ctx.fail(COUPON_MSG.noCoupon)
  const c = ctx.db.prepare(`${USER_COUPONS} WHERE id = @id`).get({ user: ctx.user!.id, now: ctx.nowSec(), id }) as UserCouponRow | undefined
  if (!c) return ctx.fail(COUPON_MSG.noCoupon)
  const shop = c.shop_id === null ? null : shopById(ctx.db, c.shop_id)
  return ctx.ok({
    id: c.id,
    coupon_name: c.name,
    content: c.content,
    money: yuan(c.money_cents),
    start_time: dayText(c.start_at),
    end_time: dayText(c.end_at),
    status: c.eff_status,
    // A platform coupon is not bound to a shop: its goods come from every shop.
    store: { id: shop?.id ?? 0, name: shop?.name ?? '', thumb: shop?.logo ?? '', goods_list: goodsOf(ctx.db, c.shop_id) },
  })
}

function offerList(ctx: ApiContext): Envelope {
  const method = whole(ctx.fields.method)
  let shopId: number | null = null
  if (method === OFFER_METHOD.shop) {
    shopId = whole(ctx.fields.store_id)
    if (shopId === null || !shopById(ctx.db, shopId)) return ctx.fail(COUPON_MSG.noShop)
  } else if (method !== OFFER_METHOD.platform) return ctx.fail(COUPON_MSG.method)
  // Whose offers are received comes from the token alone; a `user_id` field names nobody.
  const rows = ctx.db.prepare(`SELECT o.*, EXISTS(SELECT 1 FROM user_coupons uc WHERE uc.offer_id = o.id AND uc.user_id = @user) AS is_receive
    FROM coupon_offers o WHERE o.shop_id IS @shop AND o.start_at <= @now AND o.end_at >= @now ORDER BY o.sort, o.id`)
    .all({ user: ctx.user?.id ?? 0, shop: shopId, now: ctx.nowSec() }) as Array<OfferRow & { is_receive: number }>
  return ctx.ok(rows.map((o) => ({
    id: o.id,
    name: o.name,
    content: o.content,
    money: yuan(o.money_cents),
    min_order_money: yuan(o.min_order_cents),
    end_time: dayText(o.end_at),
    is_receive: o.is_receive ? 1 : 0,
    last_stock: o.stock,
  })))
}

/** Gives the user a coupon of the offer, taking one off its stock; refusals throw their `msg`. */
export function receiveOffer(db: Db, userId: number, offerId: number, nowSec: number): number {
  return db.transaction(() => {
    const o = db.prepare('SELECT id, start_at, end_at, stock FROM coupon_offers WHERE id = ?').get(offerId) as OfferRow | undefined
    if (!o || o.start_at > nowSec) throw new ApiError(COUPON_MSG.noOffer)
    if (o.end_at < nowSec) throw new ApiError(COUPON_MSG.offerExpired)
    if (db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND offer_id = ?').get(userId, offerId)) throw new ApiError(COUPON_MSG.repeat)
    if (db.prepare('UPDATE coupon_offers SET stock = stock - 1 WHERE id = ? AND stock > 0').run(offerId).changes !== 1) throw new ApiError(COUPON_MSG.soldOut)
    return Number(db.prepare('INSERT INTO user_coupons (user_id, offer_id, status, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, offerId, COUPON_STATUS.usable, nowSec).lastInsertRowid)
  })()
}

function receive(ctx: ApiContext): Envelope {
  const cid = whole(ctx.fields.cid)
  if (cid === null) return ctx.fail(COUPON_MSG.cid)
  receiveOffer(ctx.db, ctx.user!.id, cid, ctx.nowSec())
  return ctx.ok([], COUPON_MSG.received)
}

export interface NewOffer {
  name: string
  content?: string
  /** Face value and threshold as decimal texts. */
  money: string
  min_order_money?: string
  shop_id?: number | null
  /** Validity in days around now: it started `from_days` ago and ends in `days`. */
  days?: number
  from_days?: number
  stock?: number
  sort?: number
}

export function addOffer(db: Db, o: NewOffer, nowSec: number): number {
  const money = amountCents(String(o.money))
  if (money === null) throw new Error('money must be a positive amount of at most two decimals')
  const min = o.min_order_money === undefined || String(o.min_order_money) === '0' ? 0 : amountCents(String(o.min_order_money))
  if (min === null) throw new Error('min_order_money must be an amount')
  if (o.shop_id != null && !shopById(db, o.shop_id)) throw new Error('shop_id of a shop is required')
  const days = o.days ?? 30
  const from = o.from_days ?? 1
  return Number(db.prepare(`INSERT INTO coupon_offers (shop_id, name, content, money_cents, min_order_cents, start_at, end_at, stock, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(o.shop_id ?? null, o.name, o.content ?? '', money, min,
    nowSec - from * 86400, nowSec + days * 86400, o.stock ?? 100, o.sort ?? 0).lastInsertRowid)
}

/** A coupon of the offer in a given stored state, as an order or the operator would leave it. */
export function giveCoupon(db: Db, userId: number, offerId: number, status: number, nowSec: number): number {
  return Number(db.prepare('INSERT INTO user_coupons (user_id, offer_id, status, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, offerId, status, nowSec).lastInsertRowid)
}

/** Shop offers of the demo: a voucher per named shop. */
const SHOP_OFFERS: Array<[string, NewOffer]> = [
  ['川味小馆', { name: '川味小馆代金券', content: '满60元可用', money: '15.00', min_order_money: '60', days: 30 }],
  ['粤式茶餐厅', { name: '茶餐厅早茶券', content: '满30元可用', money: '6.00', min_order_money: '30', days: 30 }],
  ['日式烧肉屋', { name: '烧肉屋双人券', content: '满200元可用', money: '30.00', min_order_money: '200', days: 30 }],
]

/** Every further shop with an odd id offers one of these, so the shop rows show coupon tags. */
const SHOP_VOUCHERS: Array<[string, string]> = [['满50减8', '50'], ['满100减20', '100'], ['满80减10', '80']]

function seed(db: Db, state: ServerState): void {
  const now = state.nowSec()
  const offer = (o: NewOffer) => addOffer(db, o, now)
  const welcome = offer({ name: '新人专享券', content: '无门槛使用', money: '10.00', days: 60, sort: 1 })
  const lunch = offer({ name: '午市满减券', content: '满50元可用', money: '5.50', min_order_money: '50', days: 30, sort: 2 })
  offer({ name: '下午茶立减券', content: '满20元可用', money: '0.80', min_order_money: '20', days: 14, sort: 3 })
  offer({ name: '周末狂欢券', content: '满100元可用', money: '20.00', min_order_money: '100', days: 7, sort: 4, stock: 50 })
  const spring = offer({ name: '春节限定券', content: '满80元可用', money: '8.00', min_order_money: '80', days: -3, from_days: 40 })
  const [sichuan, , bbq] = SHOP_OFFERS.map(([shop, o]) => offer({ ...o, shop_id: shopByName(db, shop)!.id }))
  const named = new Set(SHOP_OFFERS.map(([shop]) => shop))
  const others = (db.prepare('SELECT id, name FROM shops WHERE id % 2 = 1 ORDER BY id').all() as Array<{ id: number; name: string }>).filter((s) => !named.has(s.name))
  others.forEach((s, i) => {
    const [name, min] = SHOP_VOUCHERS[i % SHOP_VOUCHERS.length]
    offer({ name, content: `满${min}元可用`, money: name.split('减')[1] + '.00', min_order_money: min, shop_id: s.id, days: 30, sort: 10 })
  })

  // The demo user holds a coupon in each state.
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
  if (!demo) return
  const held: Array<[number, number]> = [
    [welcome, COUPON_STATUS.usable], [sichuan, COUPON_STATUS.usable], [lunch, COUPON_STATUS.used],
    [spring, COUPON_STATUS.usable], [bbq, COUPON_STATUS.held],
  ]
  held.forEach(([offerId, status], i) => giveCoupon(db, demo.id, offerId, status, now - (held.length - i) * 3600))
}

function intField(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null) return undefined
  const n = Number(v)
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number`)
  return n
}

export const coupons: Domain = {
  name: 'coupons',
  migrations: [{
    id: 'coupons/001-core',
    up: `
      CREATE TABLE coupon_shops (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        thumb TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE coupon_goods (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id INTEGER NOT NULL REFERENCES coupon_shops(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        thumb TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE coupon_offers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id INTEGER REFERENCES coupon_shops(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        money_cents INTEGER NOT NULL CHECK (money_cents > 0),
        min_order_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_order_cents >= 0),
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        stock INTEGER NOT NULL CHECK (stock >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE user_coupons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        offer_id INTEGER NOT NULL REFERENCES coupon_offers(id) ON DELETE CASCADE,
        status INTEGER NOT NULL CHECK (status IN (1, 2, 3, 4)),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, offer_id)
      );
      CREATE INDEX coupon_offers_shop ON coupon_offers(shop_id, sort);`,
  }, {
    // Offers belong to the shops of the shops domain; the stand-in shop and goods tables go.
    // The shop is checked by the handlers: an older database keeps its offers' shop ids,
    // which the shops seed fills on that start.
    id: 'coupons/002-real-shops',
    up: `
      CREATE TABLE coupon_offers_v2 (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id INTEGER,
        name TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        money_cents INTEGER NOT NULL CHECK (money_cents > 0),
        min_order_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_order_cents >= 0),
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        stock INTEGER NOT NULL CHECK (stock >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO coupon_offers_v2 SELECT id, shop_id, name, content, money_cents, min_order_cents, start_at, end_at, stock, sort FROM coupon_offers;
      CREATE TABLE user_coupons_v2 (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        offer_id INTEGER NOT NULL REFERENCES coupon_offers_v2(id) ON DELETE CASCADE,
        status INTEGER NOT NULL CHECK (status IN (1, 2, 3, 4)),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, offer_id)
      );
      INSERT INTO user_coupons_v2 SELECT id, user_id, offer_id, status, created_at FROM user_coupons;
      DROP TABLE user_coupons;
      DROP TABLE coupon_offers;
      DROP TABLE coupon_goods;
      DROP TABLE coupon_shops;
      ALTER TABLE coupon_offers_v2 RENAME TO coupon_offers;
      ALTER TABLE user_coupons_v2 RENAME TO user_coupons;
      CREATE INDEX coupon_offers_shop ON coupon_offers(shop_id, sort);`,
  }],
  seed,
  register(r) {
    const { state } = r
    r.api(api.operation.get_coupon_list, { auth: 'user', methods: ['GET'] }, couponList)
    r.api(api.operation.get_coupon_detail, { auth: 'user', methods: ['GET'] }, couponDetail)
    // Also index.get_coupon_list and index.receive_coupon: the keys name the same paths.
    r.api(api.operation.get_coupon_type_list, { auth: 'guest', methods: ['GET'] }, offerList)
    r.api(api.operation.receive_coupon, { auth: 'user', methods: ['POST'] }, receive)

    // { name, money, content?, min_order_money?, shop_id?, days? = 30, from_days? = 1, stock? = 100, sort? } adds an offer.
    r.control('coupons/offer', (body) => ({
      id: addOffer(state.db, {
        name: String(body.name ?? '优惠券'),
        content: body.content === undefined ? undefined : String(body.content),
        money: String(body.money ?? ''),
        min_order_money: body.min_order_money === undefined ? undefined : String(body.min_order_money),
        shop_id: intField(body.shop_id, 'shop_id'),
        days: intField(body.days, 'days'),
        from_days: intField(body.from_days, 'from_days'),
        stock: intField(body.stock, 'stock'),
        sort: intField(body.sort, 'sort'),
      }, state.nowSec()),
    }))

    // { user_id, offer_id, status? = 1 } gives that user a coupon in a stored state (1 to 4).
    r.control('coupons/give', (body) => {
      const userId = intField(body.user_id, 'user_id')
      if (userId === undefined || !userById(state.db, userId)) throw new Error('user_id of a user is required')
      const offerId = intField(body.offer_id, 'offer_id')
      if (offerId === undefined || !state.db.prepare('SELECT 1 FROM coupon_offers WHERE id = ?').get(offerId)) throw new Error('offer_id of an offer is required')
      const status = intField(body.status, 'status') ?? COUPON_STATUS.usable
      if (status < COUPON_STATUS.usable || status > COUPON_STATUS.invalid) throw new Error('status must be 1 to 4')
      return { id: giveCoupon(state.db, userId, offerId, status, state.nowSec()) }
    })
  },
}
