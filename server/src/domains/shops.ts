/*
 * Serves the guest-readable shop world from SQLite: the endpoints, the row types with the query
 * helpers behind them, the schema, and pictures drawn as SVG on request. `register` installs the
 * `shop_distance` SQL function and binds the handlers to their endpoints. A handler checks the
 * request fields, turns each choice into a fixed SQL fragment, runs the query and shapes the rows
 * into answer objects. A shop's score is stored on its row rather than worked out on reading, so
 * reviews are added and removed through `addReview` and `removeOrderReview`, which recompute it.
 * The one piece of state outside the database is `deskGoodsReaders`, which has to be filled before
 * `scanTable` can report ordered dishes.
 */
import { api } from '../../../app/src/common/api'
import { choose, clampedWhole, MAX_PAGE, wholeNumber } from '../http/input'
import type { ApiContext, Db, Domain, Envelope, ServerState } from '../types'
import { avatarSvg, categorySvg, coverSvg, dishSvg, logoSvg, roomSvg } from './shopArt'
import { seedShops } from './shopSeed'
import { yuan } from '../../../app/src/common/money'

// The restaurant world every discovery, menu, booking and order page reads:
// cities with their centres and weather, shops of every kind with their
// owners, pictures, menus (categories, dishes, specs and skus, buffet
// packages), full reductions, tables with their QR codes, and reviews with
// pictures and the shop's replies. Money is kept in integer cents, times in
// seconds; answers carry decimal texts as the pages show them.

export const SHOP_MSG = {
  choice: '筛选条件有误',
  position: '定位信息有误',
  page: '页码有误',
  noCity: '请选择城市',
  noWeather: '暂无该城市天气',
  classType: '分类类型有误',
  keywords: '请输入关键字',
  noShop: '店铺不存在',
  photoType: '图片类型有误',
  reviewType: '评价类型有误',
  recommType: '参数错误',
}

/** Page sizes of the lists, as the pages count them. */
export const SHOP_PAGE = 5
/**
 * Serves twice in `recommList`: as the page size of the POST list and as the fixed limit of the
 * GET answer, so a change here moves both.
 */
export const RECOMM_PAGE = 10
export const PHOTO_PAGE = 15
/**
 * Also the step of the offset in `evaluateList`: page 3 skips (3 - 1) * 5 = 10 reviews.
 */
export const REVIEW_PAGE = 5
/** The search answers every match, up to this many. */
export const SEARCH_MAX = 50

/** `store_type`: 0 a shop with a dish menu, any other value a buffet shop. */
export const STORE_TYPE = { menu: 0, buffet: 1 } as const
/** `kind` of goods: a dish of the menu, or a buffet package sold as a voucher. */
export const GOODS_KIND = { dish: 0, package: 1 } as const
/** `type` of a dish: ordinary, one-yuan dish, discounted dish. */
export const DISH_TYPE = { plain: 0, oneYuan: 1, discounted: 2 } as const
/** `kind` of a shop picture: the album, or a photo of a dish. */
export const PHOTO_KIND = { album: 1, dish: 2 } as const
/** `kind` of a shop category: the food categories, the take-out categories. */
export const CATEGORY_KIND = { food: 1, takeout: 2 } as const

/** The text of a table's QR code: this prefix and the table's `code`. */
export const DESK_CODE_PREFIX = 'canyueda:desk:'

export interface CityRow { id: number; name: string; lat: number; lng: number; weather: string; temp: number }

/**
 * Filled by a plain cast of `SELECT *`, so nothing checks these names at run time: a field has to
 * match a column of the `shops` table in the migration below, and a renamed column has to be
 * renamed here too.
 */
export interface ShopRow {
  id: number
  /**
   * The schema sets this to null when the owner's user row is deleted; the shop itself stays.
   */
  owner_id: number | null
  name: string
  city: string
  store_type: number
  /**
   * Both category ids point into `shop_categories` and become null when that category is deleted.
   * A shop can sit in one food and one take-out category at once, and the list's `cid` filter
   * matches either.
   */
  category_id: number | null
  takeout_category_id: number | null
  business_cate: string
  is_takeaway: number
  is_barbecue: number
  is_brand: number
  is_new: number
  is_good: number
  is_invoice: number
  is_recommend: number
  is_open: number
  logo: string
  thumb: string
  address: string
  short_addr: string
  describe: string
  fix_phone: string
  open_time: string
  close_time: string
  lat: number
  lng: number
  /**
   * Mean of the review stars times ten, held between 0 and 50 by the table: 43 is shown as "4.3".
   * Both review functions rewrite it, so a value set by hand lasts only until the next review is
   * added or an order's review is removed.
   */
  score_tenths: number
  per_consume_cents: number
  sale_num: number
  min_order_cents: number
  delivery_fee_cents: number
  package_fee_cents: number
  delivery_minutes: number
  tableware_fee_cents: number
  max_diner: number
  /**
   * Shops sort by this descending, so a higher number comes first. Categories, goods, photos and
   * table types use their own `sort` ascending, where a lower number comes first.
   */
  sort: number
  created_at: number
}

export interface GoodsCategoryRow { id: number; shop_id: number; name: string; sort: number }

/**
 * Dishes and buffet packages share one table and one id range, told apart by `kind`. The per-shop
 * helpers below filter on it, while `goodsById` does not, so its callers may receive either.
 */
export interface GoodsRow {
  id: number
  shop_id: number
  /**
   * Null once the category is deleted. Such a dish still comes back from `dishesOf` without a
   * category, but no longer from a call that names one.
   */
  category_id: number | null
  kind: number
  name: string
  thumb: string
  price_cents: number
  /** 0: no former price. */
  market_price_cents: number
  sales_sum: number
  type: number
  /** Percent of the price a discounted dish costs (85 is "8.5折"); 100 none. */
  discount_pct: number
  /** Units at the special price; 0 no limit. */
  limit_num: number
  is_spec: number
  is_recommend: number
  is_topup: number
  keywords: string
  description: string
  /** Buffet packages: validity "YYYY-MM-DD" (China time), purchase notes (text), usage rules (HTML). */
  avail_start: string
  avail_end: string
  buy_info: string
  rules_info: string
  sort: number
}

export interface SpecGroup { id: number; name: string; spec_value: Array<{ id: number; item: string }> }
/**
 * The table allows each `spec_key` once per dish. A choice of value 3 in the first group and value
 * 7 in the second has the key "3_7"; joined the other way round it would not match, so the group
 * order matters.
 */
export interface SkuRow { id: number; goods_id: number; spec_key: string; key_name: string; price_cents: number }
/**
 * The table requires both amounts to be above zero and allows one offer per threshold in a shop.
 */
export interface FullReductionRow { id: number; shop_id: number; full_cents: number; minus_cents: number }
/**
 * `count` is no column of the table: `deskTypesOf` works it out by counting the tables of the
 * type, so a plain `SELECT *` would leave it undefined.
 */
export interface DeskTypeRow { id: number; shop_id: number; name: string; people_min: number; people_max: number; count: number }
/**
 * `code` is unique over all shops, not just within one, which is why a scanned text alone is
 * enough to find both the table and its shop.
 */
export interface DeskRow { id: number; shop_id: number; type_id: number; desk_no: string; code: string }
export interface PhotoRow { id: number; shop_id: number; kind: number; title: string; image: string }

// ---- query helpers for the other domains ----------------------------------

export function shopById(db: Db, id: number): ShopRow | null {
  // `get` gives undefined when no row matches; the single-row helpers here turn that into null, so
  // callers have one value to test for.
  return (db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined) ?? null
}

export function shopByName(db: Db, name: string): ShopRow | null {
  // Shop names are not unique in the schema. Ordering by id makes the answer stable: among shops
  // of the same name, the one with the lowest id is returned.
  return (db.prepare('SELECT * FROM shops WHERE name = ? ORDER BY id LIMIT 1').get(name) as ShopRow | undefined) ?? null
}

export function cityByName(db: Db, name: string): CityRow | null {
  // The name has to match the stored one exactly. At most one row can, since city names are
  // unique.
  return (db.prepare('SELECT * FROM cities WHERE name = ?').get(name) as CityRow | undefined) ?? null
}

export function goodsCategoriesOf(db: Db, shopId: number): GoodsCategoryRow[] {
  return db.prepare('SELECT * FROM goods_categories WHERE shop_id = ? ORDER BY sort, id').all(shopId) as GoodsCategoryRow[]
}

/** The dishes of a shop (of one category when given), in menu order. */
export function dishesOf(db: Db, shopId: number, categoryId?: number): GoodsRow[] {
  // Compared with undefined rather than tested for truth, so a category id of 0 still filters (and
  // finds nothing) instead of quietly returning the whole menu.
  return categoryId === undefined
    ? db.prepare('SELECT * FROM goods WHERE shop_id = ? AND kind = 0 ORDER BY sort, id').all(shopId) as GoodsRow[]
    : db.prepare('SELECT * FROM goods WHERE shop_id = ? AND kind = 0 AND category_id = ? ORDER BY sort, id').all(shopId, categoryId) as GoodsRow[]
}

export function recommendedDishesOf(db: Db, shopId: number): GoodsRow[] {
  return db.prepare('SELECT * FROM goods WHERE shop_id = ? AND kind = 0 AND is_recommend = 1 ORDER BY sort, id').all(shopId) as GoodsRow[]
}

/** Dishes offered to top up a cart ("凑单"), cheapest first. */
export function topUpDishesOf(db: Db, shopId: number): GoodsRow[] {
  return db.prepare('SELECT * FROM goods WHERE shop_id = ? AND kind = 0 AND is_topup = 1 ORDER BY price_cents, id').all(shopId) as GoodsRow[]
}

export function packagesOf(db: Db, shopId: number): GoodsRow[] {
  return db.prepare('SELECT * FROM goods WHERE shop_id = ? AND kind = 1 ORDER BY sort, id').all(shopId) as GoodsRow[]
}

export function goodsById(db: Db, id: number): GoodsRow | null {
  return (db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined) ?? null
}

/** A dish's spec groups in display order, each with its values. */
export function specGroupsOf(db: Db, goodsId: number): SpecGroup[] {
  const groups = db.prepare('SELECT id, name FROM goods_spec_groups WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as Array<{ id: number; name: string }>
  // Prepared once and run for each group below. A group without values keeps its place with an
  // empty `spec_value`.
  const values = db.prepare('SELECT id, item FROM goods_spec_values WHERE group_id = ? ORDER BY sort, id')
  return groups.map((g) => ({ id: g.id, name: g.name, spec_value: values.all(g.id) as Array<{ id: number; item: string }> }))
}

/** The skus of a dish; `spec_key` is the chosen value ids joined by "_" in group order. */
export function skusOf(db: Db, goodsId: number): SkuRow[] {
  return db.prepare('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY id').all(goodsId) as SkuRow[]
}

export function skuById(db: Db, id: number): SkuRow | null {
  return (db.prepare('SELECT * FROM goods_skus WHERE id = ?').get(id) as SkuRow | undefined) ?? null
}

/** Full-reduction offers of a shop, lowest threshold first. */
export function fullReductionsOf(db: Db, shopId: number): FullReductionRow[] {
  // No second sort key is needed, because a shop cannot have two offers with the same threshold.
  return db.prepare('SELECT * FROM shop_full_reductions WHERE shop_id = ? ORDER BY full_cents').all(shopId) as FullReductionRow[]
}

export function deskTypesOf(db: Db, shopId: number): DeskTypeRow[] {
  // The count is a subquery per type, not a join, so a type that has no tables yet is still
  // listed, with a count of 0.
  return db.prepare(`SELECT t.*, (SELECT COUNT(*) FROM shop_desks d WHERE d.type_id = t.id) AS count
    FROM shop_desk_types t WHERE t.shop_id = ? ORDER BY t.sort, t.id`).all(shopId) as DeskTypeRow[]
}

export function deskById(db: Db, id: number): DeskRow | null {
  return (db.prepare('SELECT * FROM shop_desks WHERE id = ?').get(id) as DeskRow | undefined) ?? null
}

/** The table whose QR code holds this text, or null. The text is only a lookup key. */
export function deskByQrText(db: Db, text: string): DeskRow | null {
  // The text has to pass three steps before the database is asked: outer spaces are dropped, the
  // prefix has to be there, and the remainder has to be exactly 16 lowercase hex digits. A table
  // stored with a code of any other shape, uppercase letters included, could never be found by
  // scanning.
  const t = text.trim()
  if (!t.startsWith(DESK_CODE_PREFIX)) return null
  const code = t.slice(DESK_CODE_PREFIX.length)
  if (!/^[0-9a-f]{16}$/.test(code)) return null
  return (db.prepare('SELECT * FROM shop_desks WHERE code = ?').get(code) as DeskRow | undefined) ?? null
}

export function photosOf(db: Db, shopId: number, kind: number): PhotoRow[] {
  return db.prepare('SELECT * FROM shop_photos WHERE shop_id = ? AND kind = ? ORDER BY sort, id').all(shopId, kind) as PhotoRow[]
}

/** The shop's own switch: the hours are shown, the switch says whether it takes guests now. */
export const isOpen = (s: ShopRow) => (s.is_open > 0 ? 1 : 0)

/**
 * The decimal is kept even when it is zero: 43 gives "4.3" and 50 gives "5.0".
 */
export const scoreText = (tenths: number) => (tenths / 10).toFixed(1)

/** "860m" under a kilometre, else "1.2km". */
export function distanceText(metres: number | null): string {
  // An unknown distance becomes an empty text, so list rows built without a position still carry
  // the `distance` field.
  if (metres === null || !Number.isFinite(metres)) return ''
  // The lower bound of 1 keeps a guest standing at the door from seeing "0m": 0.3 metres gives
  // "1m". Above the limit one decimal is kept, so 1234 metres gives "1.2km".
  return metres < 1000 ? `${Math.max(1, Math.round(metres))}m` : `${(metres / 1000).toFixed(1)}km`
}

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  // The haversine formula: `a` is the squared sine of half the angle between the two points. The
  // cosines shrink the longitude part towards the poles, where meridians lie closer together.
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  // Rounding can push the root slightly above 1, for which `asin` gives NaN, hence the cap. One
  // degree of latitude apart comes out at about 111195 metres, shown as "111.2km".
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Names of the shop's running coupon offers (the coupons domain keeps them). */
function couponNamesOf(db: Db, shopId: number, nowSec: number): Array<{ name: string }> {
  // Both ends count as running: an offer is listed from the second of `start_at` up to and
  // including the second of `end_at`. The current time is bound twice, once for each test.
  return db.prepare('SELECT name FROM coupon_offers WHERE shop_id = ? AND start_at <= ? AND end_at >= ? ORDER BY sort, id')
    .all(shopId, nowSec, nowSec) as Array<{ name: string }>
}

/** One row of the shop lists and the search. */
export function shopListItem(db: Db, s: ShopRow, metres: number | null, nowSec: number) {
  // The coupon names need one more query for each shop, which stays affordable because the callers
  // cap their rows at `SHOP_PAGE` or `SEARCH_MAX`. Distance, score and price are already formatted
  // texts here; the flags go out as stored numbers.
  return {
    id: s.id,
    store_type: s.store_type,
    store_name: s.name,
    store_logo: s.logo,
    distance: distanceText(metres),
    evaluate_score: scoreText(s.score_tenths),
    per_consume: yuan(s.per_consume_cents),
    short_addr: s.short_addr,
    sale_num: s.sale_num,
    coupon: couponNamesOf(db, s.id, nowSec),
    is_invoice: s.is_invoice,
    is_brand: s.is_brand,
    is_new: s.is_new,
    is_good: s.is_good,
    is_takeaway: s.is_takeaway,
  }
}

/** A dish or package as a strip of featured goods shows it. */
export const featuredGoods = (g: GoodsRow) => ({
  id: g.id, thumb: g.thumb, name: g.name, shop_price: yuan(g.price_cents), market_price: g.market_price_cents ? yuan(g.market_price_cents) : '',
})

export function recommendedShop(db: Db, s: ShopRow) {
  // A menu shop shows just the dishes flagged as recommended, a buffet shop all its packages. The
  // test is on the menu value, so any other `store_type` takes the package branch, in line with
  // the list filters. Without matching goods `goods_list` is empty and the shop still appears.
  const goods = s.store_type === STORE_TYPE.menu ? recommendedDishesOf(db, s.id) : packagesOf(db, s.id)
  return {
    id: s.id,
    store_type: s.store_type,
    store_name: s.name,
    store_logo: s.logo,
    store_thumb: s.thumb,
    evaluate_score: scoreText(s.score_tenths),
    sale_num: s.sale_num,
    per_consume: yuan(s.per_consume_cents),
    goods_list: goods.map(featuredGoods),
  }
}

// ---- reviews ----------------------------------------------------------------

/** Review kinds of the review list: all, good (4-5 stars), bad (0-2 stars), with pictures. */
export const REVIEW_KINDS = new Map<string, string>([
  ['0', '1 = 1'],
  ['1', 'r.star >= 4'],
  ['2', 'r.star <= 2'],
  ['3', 'EXISTS (SELECT 1 FROM review_pictures p WHERE p.review_id = r.id)'],
])

/** The name every anonymous review shows, and its avatar (the app's own picture). */
export const ANONYMOUS = '匿名用户'
const ANONYMOUS_AVATAR = 'static/images/friends/avatar.svg'

/**
 * A review row joined with its author. The last three fields are null when the review has no user,
 * or when the user left them empty.
 */
interface ReviewRow {
  id: number; shop_id: number; user_id: number | null; star: number; content: string; tags: string; anonymous: number; created_at: number
  user_name: string | null; user_nickname: string | null; head_img: string | null
}

/**
 * The Swedish locale is used for its shape: it writes year, month and day in that order, joined by
 * hyphens. The fixed time zone makes the result independent of the server's own; a review written
 * at 16:00 UTC or later already carries the next day's date.
 */
const DAY = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
/** A review's date as the rows show it, in China time. */
export const reviewDate = (sec: number) => DAY.format(new Date(sec * 1000))

/**
 * A LEFT JOIN, since an inner one would drop reviews whose `user_id` is null and the list would
 * then hold fewer rows than the separate count promises.
 */
const REVIEW_SELECT = `SELECT r.*, u.user_name, u.user_nickname, u.head_img FROM shop_reviews r LEFT JOIN users u ON u.id = r.user_id`

/**
 * Turns a joined row into the answer's shape, with two more queries for the pictures and the
 * replies. A review marked anonymous, or one whose author is gone, gets the shared name and
 * avatar, so the real name never leaves through this record. A named user without a nickname is
 * shown by `user_name` in both fields.
 */
function reviewRecord(db: Db, r: ReviewRow) {
  const img = (db.prepare('SELECT image FROM review_pictures WHERE review_id = ? ORDER BY sort, id').all(r.id) as Array<{ image: string }>).map((p) => p.image)
  const replies = db.prepare('SELECT content FROM review_replies WHERE review_id = ? ORDER BY id').all(r.id) as Array<{ content: string }>
  return {
    id: r.id,
    userinfo: r.anonymous || r.user_id === null
      ? { head_img: ANONYMOUS_AVATAR, user_name: ANONYMOUS, user_nickname: ANONYMOUS }
      : { head_img: r.head_img ?? '', user_name: r.user_name ?? '', user_nickname: r.user_nickname || r.user_name || '' },
    star: r.star,
    createtime: reviewDate(r.created_at),
    content: r.content,
    img,
    tags: r.tags,
    store_comment: replies,
  }
}

/**
 * Derived from `reviewRecord`, so a field added there reaches the type without a second edit.
 */
export type Review = ReturnType<typeof reviewRecord>

/** Reviews of a shop of one kind (see REVIEW_KINDS), newest first, and their count. */
export function reviewsOf(db: Db, shopId: number, kind: string, limit: number, offset = 0): { list: Review[]; count: number } {
  // The fragment goes straight into the SQL text. That holds because it is taken from
  // `REVIEW_KINDS` and `kind` itself is never inserted. The fragments name the table as `r`, so
  // both queries below have to keep that alias.
  const where = REVIEW_KINDS.get(kind)
  // A thrown error, not an answer to the guest: callers are expected to test the kind first, as
  // `evaluateList` does.
  if (!where) throw new Error(`unknown review kind ${kind}`)
  // Counts the whole kind, regardless of `limit` and `offset`. Three-star reviews are in neither
  // the good nor the bad count, so those two need not add up to the count of all.
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM shop_reviews r WHERE r.shop_id = ? AND ${where}`).get(shopId) as { n: number }
  // The id settles reviews written in the same second. Without it their order could differ between
  // two queries, and a review could show on two pages or on none.
  const rows = db.prepare(`${REVIEW_SELECT} WHERE r.shop_id = ? AND ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(shopId, limit, offset) as ReviewRow[]
  return { list: rows.map((r) => reviewRecord(db, r)), count: n }
}

export interface NewReview {
  shop_id: number
  /**
   * Null stores a review without an author, which the lists then show as anonymous whatever
   * `anonymous` says.
   */
  user_id: number | null
  star: number
  content: string
  tags?: string
  anonymous?: boolean
  /**
   * The link `removeOrderReview` finds the review by; a review stored without it cannot be taken
   * back that way.
   */
  order_id?: number | null
  goods_id?: number | null
  /** Picture addresses, full or root paths. */
  pictures?: string[]
  /**
   * The shop's answer, stored with the review's own time. Absent or empty stores no reply row.
   */
  reply?: string
  created_at: number
}

/** Stores a review (its pictures and reply) and sets the shop's score to the mean of its stars. */
export function addReview(db: Db, r: NewReview): number {
  // Refuses fractions and NaN as well as values out of range, before anything is written.
  if (!Number.isInteger(r.star) || r.star < 0 || r.star > 5) throw new Error('star must be 0 to 5')
  // One transaction covers the review, its pictures, its reply and the new score. If any statement
  // fails, none of them stays, so the score cannot drift from the stored reviews.
  return db.transaction(() => {
    const id = Number(db.prepare(`INSERT INTO shop_reviews (shop_id, user_id, order_id, goods_id, star, content, tags, anonymous, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(r.shop_id, r.user_id, r.order_id ?? null, r.goods_id ?? null, r.star, r.content, r.tags ?? '', r.anonymous ? 1 : 0, r.created_at).lastInsertRowid)
    // The position in the array becomes `sort`, so the pictures come back in the order they were
    // given.
    const pic = db.prepare('INSERT INTO review_pictures (review_id, image, sort) VALUES (?, ?, ?)')
    ;(r.pictures ?? []).forEach((p, i) => pic.run(id, p, i))
    if (r.reply) db.prepare('INSERT INTO review_replies (review_id, content, created_at) VALUES (?, ?, ?)').run(id, r.reply, r.created_at)
    // Has to run after the insert, so that the new star counts and the average has at least one
    // row. Stars 5, 4 and 4 average 4.33, times ten is 43.3, stored as 43 and shown as "4.3".
    db.prepare(`UPDATE shops SET score_tenths = (SELECT CAST(ROUND(AVG(star) * 10) AS INTEGER) FROM shop_reviews WHERE shop_id = ?) WHERE id = ?`).run(r.shop_id, r.shop_id)
    return id
  })()
}

/** Takes back the review an order's evaluation made (the evaluation was deleted); the score follows. */
export function removeOrderReview(db: Db, orderId: number): void {
  // The shop has to be read before the delete, because the score update below still needs its id.
  // An order without a review leaves everything as it was.
  const r = db.prepare('SELECT shop_id FROM shop_reviews WHERE order_id = ?').get(orderId) as { shop_id: number } | undefined
  if (!r) return
  // The schema ties pictures and replies to the review with a cascading delete, so they are not
  // deleted by hand here.
  db.prepare('DELETE FROM shop_reviews WHERE order_id = ?').run(orderId)
  // Unlike in `addReview`, the removed review may have been the shop's last. The average of no
  // rows is NULL, which the column does not accept, so the score falls back to 0.
  db.prepare(`UPDATE shops SET score_tenths = COALESCE((SELECT CAST(ROUND(AVG(star) * 10) AS INTEGER) FROM shop_reviews WHERE shop_id = ?), 0) WHERE id = ?`).run(r.shop_id, r.shop_id)
}

// ---- dishes a table has ordered ---------------------------------------------

type DeskGoodsReader = (db: Db, desk: DeskRow) => Array<{ goods_name: string; shop_price: string; num: number }>
/**
 * Keyed by server state, so several servers in one process each keep their own reader. The weak
 * key lets a discarded state be collected together with its entry.
 */
const deskGoodsReaders = new WeakMap<ServerState, DeskGoodsReader>()

/** Lets the table-order domain say what a scanned table has ordered so far. */
export function setDeskGoodsReader(state: ServerState, reader: DeskGoodsReader): void {
  // A second call for the same state replaces the earlier reader.
  deskGoodsReaders.set(state, reader)
}

/** The `ScanResult` of a table's QR code, or null when the text is no table's code. */
export function scanTable(state: ServerState, text: string) {
  // The table is looked up first, and its row is what the registered reader receives. While no
  // reader is set for this state, the scan still succeeds with an empty `goods` list.
  const desk = deskByQrText(state.db, text)
  if (!desk) return null
  return {
    type: 'store',
    store_id: desk.shop_id,
    desk: { desk_id: desk.id, desk_no: desk.desk_no, dining_num: 0 },
    goods: deskGoodsReaders.get(state)?.(state.db, desk) ?? [],
  }
}

// ---- request values -----------------------------------------------------------

/** A choice field: absent or "" is the first entry; anything not in the list is refused. */
function choice(fields: Record<string, string>, name: string, allowed: ReadonlyMap<string, string>): string | null {
  // A blank value is turned into '0' before the lookup, so every map passed here needs a '0'
  // entry. The result is the SQL fragment, not the key, and it may be an empty text:
  // `DISTANCE_SORTS` has one for '0'. Callers therefore have to compare with null; a plain truth
  // test would refuse the default.
  const v = (fields[name] ?? '').trim()
  return choose(allowed, v === '' ? '0' : v) ?? null
}

/** The page number: absent is 1; a negative, broken or absurd one is refused. */
function pageOf(fields: Record<string, string>): number | null {
  const v = (fields.page ?? '').trim()
  return v === '' ? 1 : wholeNumber(v, 1, MAX_PAGE)
}

/** Both coordinates, or neither; a text that is no coordinate is refused. */
function positionOf(fields: Record<string, string>): { lat: number; lng: number } | null | 'bad' {
  // Three outcomes the callers have to keep apart: null means no position was sent and distances
  // stay blank, 'bad' means the request is refused, and an object is a usable position. One
  // coordinate without the other is 'bad', as the empty one fails the pattern.
  const lat = (fields.lat ?? '').trim()
  const lng = (fields.lng ?? '').trim()
  if (lat === '' && lng === '') return null
  // Plain decimals only: "31.2304" and "-0.5" pass, while "1e2", "+31", ".5" and "31." do not.
  // `Number` alone would accept all of those.
  const num = /^-?\d{1,3}(\.\d{1,12})?$/
  if (!num.test(lat) || !num.test(lng)) return 'bad'
  const p = { lat: Number(lat), lng: Number(lng) }
  // The pattern still lets through up to 999, so the range is checked on the numbers: latitude up
  // to 90 and longitude up to 180 on either side of zero, both limits included.
  return Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180 ? p : 'bad'
}

// The list's kinds, filters and orders: fixed SQL, picked by the sent position.
const KINDS = new Map([['0', '1 = 1'], ['1', 's.store_type = 0'], ['2', 's.is_takeaway = 1'], ['3', 's.store_type <> 0'], ['4', 's.is_barbecue = 1']])
const FILTERS = new Map([['0', '1 = 1'], ['1', 's.is_good = 1'], ['2', 's.is_brand = 1'], ['3', 's.is_new = 1']])
/**
 * These fragments end without a comma because `shopList` adds ", s.id" itself. Those of
 * `DISTANCE_SORTS` bring their own trailing comma, as they stand in front of one of these and may
 * be empty.
 */
const SORTS = new Map([
  ['0', 's.sort DESC'], ['1', 's.score_tenths DESC'], ['2', 's.sale_num DESC'], ['3', 's.per_consume_cents ASC'], ['4', 's.per_consume_cents DESC'],
])
const DISTANCE_SORTS = new Map([['0', ''], ['1', 'metres ASC, '], ['2', 'metres DESC, ']])

// ---- handlers -----------------------------------------------------------------

function weather(ctx: ApiContext): Envelope {
  // Read from the city's stored row, not fetched from elsewhere. A missing name and an unknown
  // city get different messages, and the numbers go out as texts.
  const name = (ctx.fields.city ?? '').trim()
  if (!name) return ctx.fail(SHOP_MSG.noCity)
  const c = cityByName(ctx.db, name)
  if (!c) return ctx.fail(SHOP_MSG.noWeather)
  return ctx.ok({ city: c.name, weather: c.weather, temp: String(c.temp), lat: String(c.lat), lng: String(c.lng) })
}

/** LIKE pattern of a typed text: its wildcards match only themselves. */
const likeText = (t: string) => '%' + t.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** The search: every shop whose name holds the typed text, nearest first when a position came. */
function searchShops(ctx: ApiContext): Envelope {
  const f = ctx.fields
  const keywords = f.keywords ?? ''
  // Trimmed for the blank test only; the search itself uses the text as typed, inner and outer
  // spaces included.
  if (keywords.trim() === '') return ctx.fail(SHOP_MSG.keywords)
  const kind = choice(f, 'type', KINDS)
  if (kind === null) return ctx.fail(SHOP_MSG.choice)
  const pos = positionOf(f)
  if (pos === 'bad') return ctx.fail(SHOP_MSG.position)
  const city = (f.city ?? '').trim()
  // Only fragments from `KINDS` and constants are written into the SQL; what the guest typed is
  // bound. Without a position the coordinates are bound as null, so `metres` is NULL in each row
  // and is left out of the ordering. Typing "50%" gives the pattern "%50\%%", which finds names
  // that really hold "50%".
  const rows = ctx.db.prepare(`SELECT s.*, shop_distance(s.lat, s.lng, @lat, @lng) AS metres FROM shops s
    WHERE ${kind} AND s.name LIKE @like ESCAPE '\\' ${city ? 'AND s.city = @city' : ''}
    ORDER BY ${pos ? 'metres ASC, ' : ''}s.sort DESC, s.id LIMIT ${SEARCH_MAX}`)
    .all({ like: likeText(keywords), city, lat: pos?.lat ?? null, lng: pos?.lng ?? null }) as Array<ShopRow & { metres: number | null }>
  // Read once before the rows are shaped, so all shops of one answer judge their coupons by the
  // same second.
  const now = ctx.nowSec()
  return ctx.ok({ list: rows.map((s) => shopListItem(ctx.db, s, s.metres, now)) })
}

function shopList(ctx: ApiContext): Envelope {
  const f = ctx.fields
  const kind = choice(f, 'type', KINDS)
  const filter = choice(f, 'filter', FILTERS)
  const sort = choice(f, 'sort', SORTS)
  const dis = choice(f, 'dis_sort', DISTANCE_SORTS)
  // Tested against null one by one because the default distance order is an empty text and
  // therefore falsy.
  if (kind === null || filter === null || sort === null || dis === null) return ctx.fail(SHOP_MSG.choice)
  const cidText = (f.cid ?? '').trim()
  // `cid` is null both when nothing was sent and when the text is refused, so the next line looks
  // at the text again to tell the two apart.
  const cid = cidText === '' ? null : wholeNumber(cidText, 1)
  if (cidText !== '' && cid === null) return ctx.fail(SHOP_MSG.choice)
  const page = pageOf(f)
  if (page === null) return ctx.fail(SHOP_MSG.page)
  const pos = positionOf(f)
  if (pos === 'bad') return ctx.fail(SHOP_MSG.position)
  const city = (f.city ?? '').trim()

  const where = [kind, filter, city ? 's.city = @city' : '1 = 1', cid ? '(s.category_id = @cid OR s.takeout_category_id = @cid)' : '1 = 1'].join(' AND ')
  const params = { city, cid: cid ?? 0, lat: pos?.lat ?? null, lng: pos?.lng ?? null }
  const { n: total } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM shops s WHERE ${where}`).get(params) as { n: number }
  // The distance order is used only with a position, and the chosen sort then breaks its ties.
  // With a position, `dis_sort` '1' and `sort` '2' the order is "metres ASC, s.sale_num DESC,
  // s.id". The closing id keeps shops of equal rank in one fixed order, so pages neither repeat
  // nor skip them.
  const rows = ctx.db.prepare(`SELECT s.*, shop_distance(s.lat, s.lng, @lat, @lng) AS metres FROM shops s WHERE ${where}
    ORDER BY ${pos ? dis : ''}${sort}, s.id LIMIT ${SHOP_PAGE} OFFSET ${(page - 1) * SHOP_PAGE}`).all(params) as Array<ShopRow & { metres: number | null }>
  const now = ctx.nowSec()
  // The page count rounds up: 11 matches at 5 per page make 3 pages. No match makes 0 pages and an
  // empty list, not an error.
  return ctx.ok(ctx.listPage(rows.map((s) => shopListItem(ctx.db, s, s.metres, now)), Math.ceil(total / SHOP_PAGE), total))
}

function classList(ctx: ApiContext): Envelope {
  const kind = (ctx.fields.type ?? '').trim()
  // Unlike the list choices, this type has no default: a blank one is refused along with unknown
  // ones.
  if (kind !== String(CATEGORY_KIND.food) && kind !== String(CATEGORY_KIND.takeout)) return ctx.fail(SHOP_MSG.classType)
  return ctx.ok(ctx.db.prepare('SELECT id, image, name FROM shop_categories WHERE kind = ? ORDER BY sort, id').all(Number(kind)))
}

/** The shop named by a field, or null for a missing, broken or unknown id. */
function shopOf(ctx: ApiContext, name: string): ShopRow | null {
  // The lower bound of 1 fits the ids the tables hand out. The callers answer all the null cases
  // with the same message, so a guest cannot tell a malformed id from one that does not exist.
  const id = wholeNumber(ctx.fields[name], 1)
  return id === null ? null : shopById(ctx.db, id)
}

// Picture kinds of the album page: 1 the album, 2 every picture, 3 the dish photos.
const PHOTO_TYPES = new Map([['1', `kind = ${PHOTO_KIND.album}`], ['2', '1 = 1'], ['3', `kind = ${PHOTO_KIND.dish}`]])
const PHOTO_SIZE_MAX = 50

function shopPhotos(ctx: ApiContext): Envelope {
  const shop = shopOf(ctx, 'id')
  if (!shop) return ctx.fail(SHOP_MSG.noShop)
  // A blank type means '2', every picture. The fragment comes from `PHOTO_TYPES`, so the sent text
  // itself never reaches the SQL.
  const where = PHOTO_TYPES.get((ctx.fields.type ?? '').trim() || '2')
  if (!where) return ctx.fail(SHOP_MSG.photoType)
  const page = pageOf(ctx.fields)
  if (page === null) return ctx.fail(SHOP_MSG.page)
  // The one list whose page size the request can influence. The resulting `size` has to be used
  // for the limit, the offset and the paging answer alike; mixing it with `PHOTO_PAGE` would shift
  // the pages.
  const size = clampedWhole(ctx.fields.pagesize, PHOTO_PAGE, 1, PHOTO_SIZE_MAX)
  const { n: total } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM shop_photos WHERE shop_id = ? AND ${where}`).get(shop.id) as { n: number }
  // Sorting by kind first puts the album pictures (1) before the dish photos (2) when both are
  // asked for.
  const rows = ctx.db.prepare(`SELECT id, image FROM shop_photos WHERE shop_id = ? AND ${where} ORDER BY kind, sort, id LIMIT ? OFFSET ?`)
    .all(shop.id, size, (page - 1) * size)
  return ctx.ok(ctx.paged(rows, total, size, page))
}

function evaluateList(ctx: ApiContext): Envelope {
  const shop = shopOf(ctx, 'store_id')
  if (!shop) return ctx.fail(SHOP_MSG.noShop)
  const kind = (ctx.fields.type ?? '').trim() || '0'
  // Has to come before `reviewsOf`, which throws on an unknown kind; here the guest gets a
  // readable refusal instead.
  if (!REVIEW_KINDS.has(kind)) return ctx.fail(SHOP_MSG.reviewType)
  const page = pageOf(ctx.fields)
  if (page === null) return ctx.fail(SHOP_MSG.page)
  const { list, count } = reviewsOf(ctx.db, shop.id, kind, REVIEW_PAGE, (page - 1) * REVIEW_PAGE)
  // `total` is the kind's own count: the list ends when the loaded reviews reach it.
  return ctx.ok({ list: { list, count }, total: count })
}

function recommList(ctx: ApiContext): Envelope {
  // One endpoint with two answers: GET returns a single strip under `like_recomm` and reads
  // neither page nor city, while the other method returns a paged list that can be narrowed to a
  // city.
  if (ctx.method === 'GET') {
    // The take-out shop list's "猜你喜欢": recommended take-out shops first.
    if ((ctx.fields.type ?? '').trim() !== '1') return ctx.fail(SHOP_MSG.recommType)
    const rows = ctx.db.prepare(`SELECT * FROM shops WHERE is_recommend = 1 ORDER BY is_takeaway DESC, sort DESC, id LIMIT ${RECOMM_PAGE}`).all() as ShopRow[]
    return ctx.ok({ like_recomm: rows.map((s) => recommendedShop(ctx.db, s)) })
  }
  const page = pageOf(ctx.fields)
  if (page === null) return ctx.fail(SHOP_MSG.page)
  const city = (ctx.fields.city ?? '').trim()
  const where = `is_recommend = 1${city ? ' AND city = @city' : ''}`
  const { n: total } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM shops WHERE ${where}`).get({ city }) as { n: number }
  // Numbers put into the SQL text here are a constant and a page already checked by `pageOf`: page
  // 2 gives an offset of 10.
  const rows = ctx.db.prepare(`SELECT * FROM shops WHERE ${where} ORDER BY sort DESC, id LIMIT ${RECOMM_PAGE} OFFSET ${(page - 1) * RECOMM_PAGE}`)
    .all({ city }) as ShopRow[]
  return ctx.ok(ctx.paged(rows.map((s) => recommendedShop(ctx.db, s)), total, RECOMM_PAGE, page))
}

// ---- pictures -------------------------------------------------------------------

const svgReply = (reply: import('fastify').FastifyReply, svg: string) => reply
  .header('content-type', 'image/svg+xml; charset=utf-8')
  .header('x-content-type-options', 'nosniff')
  .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
  .header('cache-control', 'public, max-age=86400')
  .send(svg)

/** Draws one picture of the world from its row; null when there is no such row. */
function drawPicture(db: Db, kind: string, id: number): string | null {
  // Runs a statement with the picture's id as its single parameter. The type argument is a claim
  // about the selected columns, not a check, so each call has to name exactly the fields it
  // selects.
  const one = <T>(sql: string) => db.prepare(sql).get(id) as T | undefined
  switch (kind) {
    case 'logo': { const s = one<{ name: string }>('SELECT name FROM shops WHERE id = ?'); return s ? logoSvg(s.name) : null }
    case 'cover': { const s = one<{ name: string; describe: string }>('SELECT name, describe FROM shops WHERE id = ?'); return s ? coverSvg(s.name, s.describe) : null }
    case 'goods': { const g = one<{ name: string }>('SELECT name FROM goods WHERE id = ?'); return g ? dishSvg(g.name) : null }
    case 'photo': {
      const p = one<{ title: string; kind: number }>('SELECT title, kind FROM shop_photos WHERE id = ?')
      // An album picture is drawn as a room, a dish photo as a dish. The id goes along with the
      // title as a second argument.
      return p ? (p.kind === PHOTO_KIND.album ? roomSvg(p.title, id) : dishSvg(p.title, id)) : null
    }
    case 'review': { const p = one<{ title: string }>('SELECT title FROM review_pictures WHERE id = ?'); return p ? dishSvg(p.title, id * 7) : null }
    case 'category': { const c = one<{ name: string }>('SELECT name FROM shop_categories WHERE id = ?'); return c ? categorySvg(c.name) : null }
    // Falls back to the user name when the nickname is empty.
    case 'avatar': { const u = one<{ user_nickname: string; user_name: string }>('SELECT user_nickname, user_name FROM users WHERE id = ?'); return u ? avatarSvg(u.user_nickname || u.user_name, id) : null }
    default: return null
  }
}

export const shops: Domain = {
  name: 'shops',
  migrations: [{
    id: 'shops/001-core',
    up: `
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        weather TEXT NOT NULL DEFAULT '晴',
        temp INTEGER NOT NULL DEFAULT 20
      );
      CREATE TABLE shop_categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE shops (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        store_type INTEGER NOT NULL DEFAULT 0,
        category_id INTEGER REFERENCES shop_categories(id) ON DELETE SET NULL,
        takeout_category_id INTEGER REFERENCES shop_categories(id) ON DELETE SET NULL,
        business_cate TEXT NOT NULL DEFAULT '',
        is_takeaway INTEGER NOT NULL DEFAULT 0,
        is_barbecue INTEGER NOT NULL DEFAULT 0,
        is_brand INTEGER NOT NULL DEFAULT 0,
        is_new INTEGER NOT NULL DEFAULT 0,
        is_good INTEGER NOT NULL DEFAULT 0,
        is_invoice INTEGER NOT NULL DEFAULT 0,
        is_recommend INTEGER NOT NULL DEFAULT 0,
        is_open INTEGER NOT NULL DEFAULT 1,
        logo TEXT NOT NULL DEFAULT '',
        thumb TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        short_addr TEXT NOT NULL DEFAULT '',
        describe TEXT NOT NULL DEFAULT '',
        fix_phone TEXT NOT NULL DEFAULT '',
        open_time TEXT NOT NULL DEFAULT '10:00',
        close_time TEXT NOT NULL DEFAULT '22:00',
        lat REAL,
        lng REAL,
        score_tenths INTEGER NOT NULL DEFAULT 0 CHECK (score_tenths BETWEEN 0 AND 50),
        per_consume_cents INTEGER NOT NULL DEFAULT 0,
        sale_num INTEGER NOT NULL DEFAULT 0,
        min_order_cents INTEGER NOT NULL DEFAULT 0,
        delivery_fee_cents INTEGER NOT NULL DEFAULT 0,
        package_fee_cents INTEGER NOT NULL DEFAULT 0,
        delivery_minutes INTEGER NOT NULL DEFAULT 30,
        tableware_fee_cents INTEGER NOT NULL DEFAULT 0,
        max_diner INTEGER NOT NULL DEFAULT 10,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shops_city ON shops(city, store_type);
      CREATE TABLE shop_photos (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        title TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX shop_photos_shop ON shop_photos(shop_id, kind, sort);
      CREATE TABLE goods_categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        category_id INTEGER REFERENCES goods_categories(id) ON DELETE SET NULL,
        kind INTEGER NOT NULL DEFAULT 0 CHECK (kind IN (0, 1)),
        name TEXT NOT NULL,
        thumb TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        market_price_cents INTEGER NOT NULL DEFAULT 0,
        sales_sum INTEGER NOT NULL DEFAULT 0,
        type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1, 2)),
        discount_pct INTEGER NOT NULL DEFAULT 100 CHECK (discount_pct BETWEEN 0 AND 100),
        limit_num INTEGER NOT NULL DEFAULT 0,
        is_spec INTEGER NOT NULL DEFAULT 0,
        is_recommend INTEGER NOT NULL DEFAULT 0,
        is_topup INTEGER NOT NULL DEFAULT 0,
        keywords TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        avail_start TEXT NOT NULL DEFAULT '',
        avail_end TEXT NOT NULL DEFAULT '',
        buy_info TEXT NOT NULL DEFAULT '',
        rules_info TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_shop ON goods(shop_id, kind, category_id, sort);
      CREATE TABLE goods_spec_groups (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE goods_spec_values (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id INTEGER NOT NULL REFERENCES goods_spec_groups(id) ON DELETE CASCADE,
        item TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE goods_skus (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
        spec_key TEXT NOT NULL,
        key_name TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        UNIQUE (goods_id, spec_key)
      );
      CREATE TABLE shop_full_reductions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        full_cents INTEGER NOT NULL CHECK (full_cents > 0),
        minus_cents INTEGER NOT NULL CHECK (minus_cents > 0),
        UNIQUE (shop_id, full_cents)
      );
      CREATE TABLE shop_desk_types (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        people_min INTEGER NOT NULL,
        people_max INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE shop_desks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        type_id INTEGER NOT NULL REFERENCES shop_desk_types(id) ON DELETE CASCADE,
        desk_no TEXT NOT NULL,
        code TEXT NOT NULL UNIQUE
      );
      CREATE TABLE shop_reviews (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        order_id INTEGER,
        goods_id INTEGER,
        star INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5),
        content TEXT NOT NULL DEFAULT '',
        tags TEXT NOT NULL DEFAULT '',
        anonymous INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shop_reviews_shop ON shop_reviews(shop_id, created_at);
      CREATE TABLE review_pictures (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        review_id INTEGER NOT NULL REFERENCES shop_reviews(id) ON DELETE CASCADE,
        title TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE review_replies (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        review_id INTEGER NOT NULL REFERENCES shop_reviews(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );`,
  }],
  seed: seedShops,
  register(r) {
    // The handlers below that do not get a request context reach the database through this
    // captured `state`. `shop_distance` is added first because SQLite refuses to prepare a
    // statement that names an unknown function, and both shop lists use it.
    const { state } = r
    // Metres between a shop and the sent position; NULL without one.
    state.db.function('shop_distance', { deterministic: true }, (lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown) =>
      [lat1, lng1, lat2, lng2].every((v) => typeof v === 'number') ? distanceMetres(lat1 as number, lng1 as number, lat2 as number, lng2 as number) : null)

    // The endpoints here are registered with guest auth. Where `methods` is given the handler
    // relies on it and does not look at the method itself; the shop list and `recommList` leave it
    // out because they branch on the method.
    r.api(api.index.get_tianqi, { auth: 'guest', methods: ['GET'] }, weather)
    // POST: the paged lists; GET: the search, every match at once.
    r.api(api.index.index_shop_list, { auth: 'guest' }, (ctx) => (ctx.method === 'GET' ? searchShops(ctx) : shopList(ctx)))
    r.api(api.index.get_class_list, { auth: 'guest', methods: ['GET'] }, classList)
    r.api(api.index.get_shop_photo, { auth: 'guest', methods: ['POST'] }, shopPhotos)
    r.api(api.index.get_evaluate_list, { auth: 'guest', methods: ['GET'] }, evaluateList)
    r.api(api.index.index_recomm_list, { auth: 'guest' }, recommList)

    // { shop_id, star, content?, user_id?, anonymous?, pictures?: string[], reply?, tags?, ago? = 0 } adds a review.
    r.control('shops/review', (body) => {
      // The shop is looked up before anything is stored, so a wrong id fails with a clear message
      // instead of a foreign key error. A missing `star` counts as 5, and a broken one becomes
      // NaN, which `addReview` refuses. `ago` is in seconds: 86400 dates the review one day back.
      const shopId = Number(body.shop_id)
      if (!Number.isInteger(shopId) || !shopById(state.db, shopId)) throw new Error('shop_id of a shop is required')
      // Null is handled apart because `Number(null)` is 0, which would be taken for a user id.
      const userId = body.user_id === undefined || body.user_id === null ? null : Number(body.user_id)
      const pictures = Array.isArray(body.pictures) ? body.pictures.map(String) : []
      return {
        id: addReview(state.db, {
          shop_id: shopId, user_id: userId, star: Number(body.star ?? 5), content: String(body.content ?? ''), tags: String(body.tags ?? ''),
          anonymous: body.anonymous === true, pictures, reply: body.reply === undefined ? undefined : String(body.reply),
          created_at: state.nowSec() - Number(body.ago ?? 0),
        }),
      }
    })

    // { shop_id }: the shop's first table, with the text its QR code holds.
    r.control('shops/desk', (body) => {
      // The lowest id counts as the first table. The text returned is the prefix plus the code,
      // the same form `deskByQrText` takes apart.
      const desk = state.db.prepare('SELECT * FROM shop_desks WHERE shop_id = ? ORDER BY id LIMIT 1').get(Number(body.shop_id)) as DeskRow | undefined
      if (!desk) throw new Error('that shop has no tables')
      return { desk_id: desk.id, desk_no: desk.desk_no, qrcode_data: DESK_CODE_PREFIX + desk.code }
    })

    // A plain route, not an `api` one: it answers with the SVG itself. Pictures are drawn anew
    // from the current row on each request, though a client may keep its copy for 86400 seconds,
    // so a renamed shop can show its old logo for up to a day.
    r.route({
      method: 'GET',
      url: '/img/:kind/:file',
      handler: (req, reply) => {
        const { kind, file } = req.params as { kind: string; file: string }
        // Accepts 1 to 999999999 without leading zeros, so each picture has exactly one address:
        // "12.svg" passes, "0.svg" and "012.svg" do not.
        const m = /^([1-9]\d{0,8})\.svg$/.exec(file)
        const svg = m ? drawPicture(state.db, kind, Number(m[1])) : null
        // A malformed file name, an unknown kind and an id without a row all end in the same 404.
        if (!svg) return reply.code(404).send({ code: 0, msg: '文件不存在', data: [] })
        return svgReply(reply, svg)
      },
    })
  },
}
