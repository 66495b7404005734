/*
 * Turns request fields into rows of two tables, one for shops and one for goods, and those rows
 * back into pages for the client. Shops flip in and out through one toggle keyed by shop id; goods
 * leave by the id of the favourite row, which goodsList hands out as `aid` and cancelCollection
 * takes back. The handlers share no state but the database, where the UNIQUE pairs of the
 * migration hold a user to one row per shop or goods.
 */
import { api } from '../../../app/src/common/api'
import { pageArgs } from '../http/envelope'
import type { ApiContext, Db, Domain, Envelope } from '../types'
import { distanceMetres, scoreText, shopById } from './shops'
import { DEMO_MOBILE, userById } from './users'
import { yuan } from './wallet'

// A user's favourite shops (toggled on the shop pages) and favourite goods
// (listed and removed on the goods favourites page). Everything is the token's
// user's own; a `user_id` field names nobody.

export const FAVOURITE_MSG = {
  noShop: '店铺不存在',
  added: '收藏成功',
  removed: '已取消收藏',
  choose: '请选择您的收藏',
  noFavourite: '收藏不存在',
  cancelled: '取消收藏成功',
  position: '定位信息有误',
}

/** Favourite shops page by 10 (the page sends it); goods by 5, the list's page size. */
export const SHOP_FAVOURITES_PAGE = 10
export const GOODS_FAVOURITES_PAGE = 5
const IDS_MAX = 100

export function isFavourite(db: Db, userId: number | undefined, shopId: number): boolean {
  return !!userId && !!db.prepare('SELECT 1 FROM shop_favourites WHERE user_id = ? AND shop_id = ?').get(userId, shopId)
}

/**
 * One to nine digits after trimming, so the result is 0 to 999999999. " 12 " gives 12; "-1",
 * "1.5", "" and a missing field give null. Whether the id exists is left to the caller.
 */
const whole = (v: string | undefined): number | null => (v !== undefined && /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : null)

function setCollection(ctx: ApiContext): Envelope {
  const shopId = whole(ctx.fields.collect_id)
  if (shopId === null || !shopById(ctx.db, shopId)) return ctx.fail(FAVOURITE_MSG.noShop)
  const userId = ctx.user!.id
  // One toggle in one transaction, so two quick taps flip twice and never store twice.
  const added = ctx.db.transaction(() => {
    // The delete doubles as the test: `changes` is 1 when the shop was a favourite, and the toggle
    // ends there. With 0 there was no row, so the insert cannot meet the UNIQUE pair.
    if (ctx.db.prepare('DELETE FROM shop_favourites WHERE user_id = ? AND shop_id = ?').run(userId, shopId).changes) return false
    ctx.db.prepare('INSERT INTO shop_favourites (user_id, shop_id, created_at) VALUES (?, ?, ?)').run(userId, shopId, ctx.nowSec())
    return true
  })()
  return ctx.ok({ is_favor: added ? 1 : 0 }, added ? FAVOURITE_MSG.added : FAVOURITE_MSG.removed)
}

/** Both coordinates as numbers, or neither. */
function positionOf(f: Record<string, string>): { lat: number; lng: number } | null | 'bad' {
  const lat = (f.lat ?? '').trim()
  const lng = (f.lng ?? '').trim()
  if (lat === '' && lng === '') return null
  const p = { lat: Number(lat), lng: Number(lng) }
  // Number('') is 0, a valid coordinate, so a lone empty field needs its own test: lat "31.2" with
  // lng "" would otherwise measure from longitude 0. Text such as "abc" becomes NaN and fails
  // isFinite.
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng) || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180 || lat === '' || lng === '') return 'bad'
  return p
}

interface FavShopRow { id: number; logo: string; name: string; lat: number | null; lng: number | null; score_tenths: number; per_consume_cents: number; business_cate: string; sale_num: number }

function myCollection(ctx: ApiContext): Envelope {
  const pos = positionOf(ctx.fields)
  if (pos === 'bad') return ctx.fail(FAVOURITE_MSG.position)
  const { page, offset } = pageArgs(ctx.fields, SHOP_FAVOURITES_PAGE, { page: 'page', size: 'size' })
  const size = SHOP_FAVOURITES_PAGE
  const userId = ctx.user!.id
  const { n: total } = ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_favourites f JOIN shops s ON s.id = f.shop_id WHERE f.user_id = ?').get(userId) as { n: number }
  // `f.id` breaks ties between favourites stored in the same second, so the order stays the same
  // from one page to the next.
  const rows = ctx.db.prepare(`SELECT s.id, s.logo, s.name, s.lat, s.lng, s.score_tenths, s.per_consume_cents, s.business_cate, s.sale_num
    FROM shop_favourites f JOIN shops s ON s.id = f.shop_id WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`)
    .all(userId, size, offset) as FavShopRow[]
  const now = ctx.nowSec()
  // Prepared once and run for each shop of the page. `now` is bound to both limits, and both are
  // inclusive: an offer whose end_at equals now is still listed.
  const offers = ctx.db.prepare(`SELECT money_cents, min_order_cents FROM coupon_offers WHERE shop_id = ? AND start_at <= ? AND end_at >= ? ORDER BY sort, id`)
  const data = rows.map((s) => ({
    id: s.id,
    // The page puts the web base before it, so the path goes without its leading "/".
    store_logo: s.logo.replace(/^\/+/, ''),
    store_name: s.name,
    // Kilometres with one decimal; "" without a position to measure from.
    distance: pos && s.lat !== null && s.lng !== null ? (distanceMetres(pos.lat, pos.lng, s.lat, s.lng) / 1000).toFixed(1) : '',
    evaluate_score: scoreText(s.score_tenths),
    per_consume: yuan(s.per_consume_cents),
    business_cate: s.business_cate,
    sale_num: s.sale_num,
    coupon: (offers.all(s.id, now, now) as Array<{ money_cents: number; min_order_cents: number }>)
      .map((o) => ({ min_order_money: yuan(o.min_order_cents), money: yuan(o.money_cents) })),
  }))
  return ctx.ok(ctx.paged(data, total, size, page))
}

interface FavGoodsRow { id: number; name: string; thumb: string; price_cents: number; sales_sum: number | null }

function goodsList(ctx: ApiContext): Envelope {
  const { page, offset } = pageArgs(ctx.fields, GOODS_FAVOURITES_PAGE)
  const size = GOODS_FAVOURITES_PAGE
  const userId = ctx.user!.id
  const { n: total } = ctx.db.prepare('SELECT COUNT(*) AS n FROM goods_favourites WHERE user_id = ?').get(userId) as { n: number }
  const rows = ctx.db.prepare(`SELECT f.id, g.name, g.thumb, g.price_cents, g.sales_sum FROM goods_favourites f JOIN goods g ON g.id = f.goods_id
    WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`).all(userId, size, offset) as FavGoodsRow[]
  // `aid` is the id of the favourite row, not of the goods, because cancelCollection deletes by
  // it. Goods with a null sales_sum show 0 sales.
  return ctx.ok(ctx.paged(rows.map((g) => ({
    aid: g.id, collect_img: g.thumb, collect_title: g.name, collect_price: yuan(g.price_cents), collect_sales: g.sales_sum ?? 0,
  })), total, size, page))
}

function cancelCollection(ctx: ApiContext): Envelope {
  const parts = String(ctx.fields.aid ?? '').split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (!parts.length || parts.length > IDS_MAX) return ctx.fail(FAVOURITE_MSG.choose)
  const ids = parts.map((p) => whole(p))
  if (ids.some((id) => id === null)) return ctx.fail(FAVOURITE_MSG.noFavourite)
  // Repeats must go before the deletes: a second delete of the same id changes 0 rows, and the sum
  // would fall short. "3, 5,,3" leaves the ids 3 and 5 and needs two deleted rows.
  const unique = [...new Set(ids as number[])]
  const userId = ctx.user!.id
  // All of them must be the user's own, else nothing goes.
  const gone = ctx.db.transaction(() => {
    const del = ctx.db.prepare('DELETE FROM goods_favourites WHERE id = ? AND user_id = ?')
    const n = unique.reduce((sum, id) => sum + del.run(id, userId).changes, 0)
    // Another user's id or an unknown one adds 0 to the sum. Throwing out of the callback is what
    // undoes the deletes already made; a plain return would commit them.
    if (n !== unique.length) throw new RollBack()
    return n
  })
  try { gone() } catch (e) { if (e instanceof RollBack) return ctx.fail(FAVOURITE_MSG.noFavourite); throw e }
  return ctx.ok([], FAVOURITE_MSG.cancelled)
}

/**
 * A type of its own, so the catch in cancelCollection can tell this shortfall from a database
 * error, which it throws on.
 */
class RollBack extends Error {}

/**
 * Needs the demo user and the goods to be stored already; without them it adds nothing. Times step
 * by a minute to give the list a clear order: four goods get now - 240, - 180, - 120 and - 60, so
 * the last one is listed first.
 */
function seed(db: Db, state: { nowSec(): number }): void {
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
  if (!demo) return
  const now = state.nowSec()
  const goods = db.prepare('SELECT id FROM goods WHERE kind = 0 ORDER BY id LIMIT 4').all() as Array<{ id: number }>
  const add = db.prepare('INSERT INTO goods_favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)')
  goods.forEach((g, i) => add.run(demo.id, g.id, now - (goods.length - i) * 60))
}

/**
 * Takes numbers and numeric strings of a control body: 7 and "7" both give 7. null and "" are
 * ruled out by hand because Number turns both into 0; undefined becomes NaN and gives null.
 */
const intOf = (v: unknown): number | null => (Number.isInteger(Number(v)) && v !== null && v !== '' ? Number(v) : null)

export const favourites: Domain = {
  name: 'favourites',
  migrations: [{
    id: 'favourites/001-core',
    up: `
      CREATE TABLE shop_favourites (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, shop_id)
      );
      CREATE TABLE goods_favourites (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, goods_id)
      );`,
  }],
  seed,
  // The four handlers read `ctx.user!`, so they depend on being registered with auth 'user'.
  register(r) {
    const { state } = r
    r.api(api.user.set_collection, { auth: 'user', methods: ['POST'] }, setCollection)
    r.api(api.user.mycollection, { auth: 'user', methods: ['POST'] }, myCollection)
    r.api(api.user.get_collection_list, { auth: 'user', methods: ['GET'] }, goodsList)
    r.api(api.user.cancel_collection, { auth: 'user', methods: ['POST'] }, cancelCollection)

    // { user_id, shop_id? , goods_id? } adds a favourite shop or goods; answers { id }.
    r.control('favourites/add', (body) => {
      const userId = intOf(body.user_id)
      if (userId === null || !userById(state.db, userId)) throw new Error('user_id of a user is required')
      const now = state.nowSec()
      const shopId = intOf(body.shop_id)
      const goodsId = intOf(body.goods_id)
      // shop_id wins when both are given, and goods_id is then ignored. Unlike the toggle, this is
      // a plain insert: adding the same pair twice breaks the UNIQUE rule and throws.
      if (shopId !== null) {
        if (!shopById(state.db, shopId)) throw new Error('shop_id of a shop is required')
        return { id: Number(state.db.prepare('INSERT INTO shop_favourites (user_id, shop_id, created_at) VALUES (?, ?, ?)').run(userId, shopId, now).lastInsertRowid) }
      }
      if (goodsId === null || !state.db.prepare('SELECT 1 FROM goods WHERE id = ?').get(goodsId)) throw new Error('shop_id or goods_id is required')
      return { id: Number(state.db.prepare('INSERT INTO goods_favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(userId, goodsId, now).lastInsertRowid) }
    })
  },
}
