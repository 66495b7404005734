import { api } from '../../../app/src/common/api'
import { lineCents, yuan } from '../../../app/src/common/money'
import { wholeNumber } from '../http/input'
import { ApiError } from '../http/envelope'
import type { ApiContext, Db, Domain, Envelope } from '../types'
import {
  DISH_TYPE, GOODS_KIND, STORE_TYPE, fullReductionsOf, goodsById, goodsCategoriesOf, dishesOf, recommendedDishesOf,
  reviewsOf, shopById, skuById, skusOf, specGroupsOf, topUpDishesOf, type GoodsRow, type ShopRow,
} from './shops'

// Server carts: one per user, shop and scene (0 pre-order, 1 take-out,
// 3 scanned table, 4 add dishes, the last also per order). Quantities are
// whole numbers; a line at 0 is removed. Amounts are worked out in cents.

export const CART_MSG = {
  ok: '操作成功',
  scene: '参数错误',
  noShop: '店铺不存在',
  noCategory: '分类不存在',
  noGoods: '商品不存在',
  needSku: '请选择商品规格',
  noSku: '商品规格不存在',
  num: '商品数量有误',
  changeType: '参数错误',
  tooMany: '单个商品最多购买999份',
  limit: '超过限购数量，不能添加',
  noOrder: '订单不存在',
  orderClosed: '该订单不能加菜',
}

export const SCENE = { preorder: 0, takeout: 1, table: 3, addDishes: 4 } as const
const SCENES: readonly number[] = [0, 1, 3, 4]
/** Units of one dish or sku a cart may hold. */
export const LINE_MAX = 999
/** Dine-in order states that still take added dishes. */
const ADDABLE = [0, 1, 2, 3, 4]

export interface CartLineRow {
  id: number
  user_id: number
  shop_id: number
  scene: number
  order_id: number
  goods_id: number
  sku_id: number
  num: number
  is_choose: number
  share_uid: number
  updated_at: number
}

export interface CartKey { userId: number; shopId: number; scene: number; orderId: number }

/** The scene of a request, from the first of the named fields that is present. */
export function sceneOf(fields: Record<string, string>, ...names: string[]): number {
  const name = names.find((n) => fields[n] !== undefined && fields[n] !== '')
  const n = wholeNumber(name ? fields[name] : '0', 0, 9)
  if (n === null || !SCENES.includes(n)) throw new ApiError(CART_MSG.scene)
  return n
}

/** A dish-menu shop named by `store_id`. */
export function menuShopOf(db: Db, fields: Record<string, string>, name = 'store_id'): ShopRow {
  const id = wholeNumber(fields[name], 1)
  const shop = id === null ? null : shopById(db, id)
  if (!shop || shop.store_type !== STORE_TYPE.menu) throw new ApiError(CART_MSG.noShop)
  return shop
}

/** The order a scene-4 cart belongs to: the user's own dine-in order at the shop, still open; 0 for other scenes. */
export function cartOrderOf(db: Db, userId: number | null, shopId: number, scene: number, orderField: string | undefined): number {
  if (scene !== SCENE.addDishes) return 0
  const id = wholeNumber(orderField, 1)
  if (id === null || userId === null) throw new ApiError(CART_MSG.noOrder)
  const o = db.prepare('SELECT id, status, shop_id, kind FROM orders WHERE id = ? AND user_id = ?').get(id, userId) as
    { id: number; status: number; shop_id: number | null; kind: number } | undefined
  if (!o || o.shop_id !== shopId || o.kind !== 0) throw new ApiError(CART_MSG.noOrder)
  if (!ADDABLE.includes(o.status)) throw new ApiError(CART_MSG.orderClosed)
  return o.id
}

export function cartLines(db: Db, k: CartKey): CartLineRow[] {
  return db.prepare('SELECT * FROM cart_lines WHERE user_id = ? AND shop_id = ? AND scene = ? AND order_id = ? ORDER BY id')
    .all(k.userId, k.shopId, k.scene, k.orderId) as CartLineRow[]
}

/** Units of each dish in a cart (all its skus together). */
function unitsByGoods(lines: CartLineRow[]): Map<number, number> {
  const m = new Map<number, number>()
  for (const l of lines) m.set(l.goods_id, (m.get(l.goods_id) ?? 0) + l.num)
  return m
}

/** The discount as the pages read it, on the ten-point scale (85 % → 8.5). */
export const discountOf = (g: GoodsRow): number => g.discount_pct / 10

/** The unit price of a line: its sku's, else its dish's. */
function unitCents(db: Db, g: GoodsRow, skuId: number): number {
  return skuId ? (skuById(db, skuId)?.price_cents ?? g.price_cents) : g.price_cents
}

/** What a line costs, the discounted units of a type 2 dish at their price. */
export function cartLineCents(db: Db, l: Pick<CartLineRow, 'goods_id' | 'sku_id' | 'num'>): number {
  const g = goodsById(db, l.goods_id)
  if (!g) return 0
  return lineCents(unitCents(db, g, l.sku_id), l.num, { type: g.type, discount: discountOf(g), limit_num: g.limit_num })
}

/** The chosen lines' amount in cents, before full reductions. */
export function chosenCents(db: Db, k: CartKey): number {
  return cartLines(db, k).filter((l) => l.is_choose === 1).reduce((s, l) => s + cartLineCents(db, l), 0)
}

/** The full reduction an amount earns, in cents. */
export function reductionCents(db: Db, shopId: number, cents: number): number {
  return fullReductionsOf(db, shopId).filter((r) => r.full_cents <= cents).reduce((m, r) => Math.max(m, r.minus_cents), 0)
}

/** The `CartTotal` of a cart: its amount, the next offer's memo and what is missing to it (or to the take-out minimum). */
export function cartTotal(db: Db, k: CartKey) {
  const cents = chosenCents(db, k)
  const next = fullReductionsOf(db, k.shopId).find((r) => r.full_cents > cents)
  const shop = shopById(db, k.shopId)
  const toMinimum = k.scene === SCENE.takeout && shop ? Math.max(0, shop.min_order_cents - cents) : 0
  const missing = toMinimum > 0 ? toMinimum : next ? next.full_cents - cents : 0
  return {
    total_money: yuan(cents),
    money: yuan(missing),
    memo: next ? `再买${yuan(next.full_cents - cents)}元可减${yuan(next.minus_cents)}元` : '',
    type: missing > 0 && topUpDishesOf(db, k.shopId).length > 0 ? 1 : 0,
  }
}

const EMPTY_TOTAL = { total_money: '0.00', money: '0.00', memo: '', type: 0 }

/** A dish as the menus list it, with the units of the caller's cart. */
function goodsItem(g: GoodsRow, units: Map<number, number>) {
  return {
    id: g.id,
    name: g.name,
    thumb: g.thumb,
    sales_sum: g.sales_sum,
    shop_price: yuan(g.price_cents),
    market_price: g.market_price_cents > 0 ? yuan(g.market_price_cents) : '',
    is_spec: g.is_spec,
    num: units.get(g.id) ?? 0,
    type: g.type,
    discount: discountOf(g),
    limit_num: g.limit_num,
  }
}

/** The caller's cart of a request, or null for a guest. `order_id` "" or "0" in scene 4 names none. */
function cartKeyOf(ctx: ApiContext, shop: ShopRow, scene: number): CartKey | null {
  if (!ctx.user) return null
  const raw = ctx.fields.order_id
  if (scene === SCENE.addDishes && (raw === undefined || raw === '' || raw === '0')) {
    // The spec and detail calls name no order: the user's latest scene-4 cart at the shop.
    const last = ctx.db.prepare('SELECT order_id FROM cart_lines WHERE user_id = ? AND shop_id = ? AND scene = 4 ORDER BY updated_at DESC, id DESC LIMIT 1')
      .get(ctx.user.id, shop.id) as { order_id: number } | undefined
    return { userId: ctx.user.id, shopId: shop.id, scene, orderId: last?.order_id ?? 0 }
  }
  return { userId: ctx.user.id, shopId: shop.id, scene, orderId: cartOrderOf(ctx.db, ctx.user.id, shop.id, scene, raw) }
}

const unitsOf = (ctx: ApiContext, k: CartKey | null) => (k ? unitsByGoods(cartLines(ctx.db, k)) : new Map<number, number>())

function goodsClass(ctx: ApiContext): Envelope {
  const shop = menuShopOf(ctx.db, ctx.fields)
  return ctx.ok(goodsCategoriesOf(ctx.db, shop.id).map((c) => ({ id: c.id, name: c.name })))
}

function goodsList(ctx: ApiContext): Envelope {
  const shop = menuShopOf(ctx.db, ctx.fields)
  const scene = sceneOf(ctx.fields, 'type')
  const cid = wholeNumber(ctx.fields.cid, 1)
  if (cid === null || !goodsCategoriesOf(ctx.db, shop.id).some((c) => c.id === cid)) return ctx.fail(CART_MSG.noCategory)
  const units = unitsOf(ctx, cartKeyOf(ctx, shop, scene))
  return ctx.ok(dishesOf(ctx.db, shop.id, cid).map((g) => goodsItem(g, units)))
}

function remoList(ctx: ApiContext): Envelope {
  const shop = menuShopOf(ctx.db, ctx.fields)
  const units = unitsOf(ctx, cartKeyOf(ctx, shop, sceneOf(ctx.fields, 'type')))
  return ctx.ok(recommendedDishesOf(ctx.db, shop.id).map((g) => goodsItem(g, units)))
}

/** A dish of the menu named by `goods_id`. */
function dishOf(ctx: ApiContext): GoodsRow {
  const id = wholeNumber(ctx.fields.goods_id, 1)
  const g = id === null ? null : goodsById(ctx.db, id)
  if (!g || g.kind !== GOODS_KIND.dish) throw new ApiError(CART_MSG.noGoods)
  return g
}

function goodsSpec(ctx: ApiContext): Envelope {
  const g = dishOf(ctx)
  const shop = shopById(ctx.db, g.shop_id)!
  const k = cartKeyOf(ctx, shop, sceneOf(ctx.fields, 'store_type', 'shop_type', 'type'))
  const held = new Map((k ? cartLines(ctx.db, k) : []).filter((l) => l.goods_id === g.id).map((l) => [l.sku_id, l.num]))
  const sku_list: Record<string, unknown> = {}
  for (const s of skusOf(ctx.db, g.id)) {
    sku_list[s.spec_key] = { sku_id: s.id, key_name: s.key_name, shop_price: yuan(s.price_cents), num: held.get(s.id) ?? 0 }
  }
  return ctx.ok({ spec_list: specGroupsOf(ctx.db, g.id).map((s) => ({ name: s.name, spec_value: s.spec_value })), sku_list })
}

/** Reads the quantity fields of a write: the whole number `num` and the change. */
function quantityOf(fields: Record<string, string>): { num: number; change: 0 | 1 | 2 } {
  const raw = fields.change_type
  const change = raw === undefined || raw === '' ? 0 : wholeNumber(raw, 0, 2)
  if (change === null) throw new ApiError(CART_MSG.changeType)
  const num = wholeNumber(fields.num, 0, LINE_MAX)
  if (num === null || (change !== 0 && num < 1)) throw new ApiError(CART_MSG.num)
  return { num, change: change as 0 | 1 | 2 }
}

/** Units of a dish the order itself already holds (scene 4 counts them against the limit). */
function orderedUnits(db: Db, orderId: number, goodsId: number): number {
  if (!orderId) return 0
  const r = db.prepare('SELECT COALESCE(SUM(num), 0) AS n FROM order_goods WHERE order_id = ? AND goods_id = ?').get(orderId, goodsId) as { n: number }
  return r.n
}

/**
 * One cart write: add, take away or set the units of a dish (of one of its
 * skus for a spec dish). The shop comes from the dish; a one-yuan dish cannot
 * be raised past its limit.
 */
function editGoodsNum(ctx: ApiContext): Envelope {
  const g = dishOf(ctx)
  const shop = shopById(ctx.db, g.shop_id)
  if (!shop || shop.store_type !== STORE_TYPE.menu) return ctx.fail(CART_MSG.noGoods)
  const scene = sceneOf(ctx.fields, 'type')
  const { num, change } = quantityOf(ctx.fields)
  const rawSku = ctx.fields.sku_id
  let skuId = 0
  if (g.is_spec === 1) {
    const id = wholeNumber(rawSku, 1)
    const sku = id === null ? null : skuById(ctx.db, id)
    if (!sku || sku.goods_id !== g.id) return ctx.fail(CART_MSG.needSku)
    skuId = sku.id
  } else if (rawSku !== undefined && rawSku !== '' && rawSku !== '0') {
    return ctx.fail(CART_MSG.noSku)
  }
  const userId = ctx.user!.id
  const k: CartKey = { userId, shopId: shop.id, scene, orderId: cartOrderOf(ctx.db, userId, shop.id, scene, ctx.fields.order_id) }
  const lines = cartLines(ctx.db, k)
  const line = lines.find((l) => l.goods_id === g.id && l.sku_id === skuId)
  const held = line?.num ?? 0
  const next = change === 1 ? held + num : change === 2 ? Math.max(0, held - num) : num
  if (next > LINE_MAX) return ctx.fail(CART_MSG.tooMany)
  if (next > held && g.type === DISH_TYPE.oneYuan) {
    const others = lines.filter((l) => l.goods_id === g.id && l.sku_id !== skuId).reduce((s, l) => s + l.num, 0)
    if (others + next + orderedUnits(ctx.db, k.orderId, g.id) > g.limit_num) return ctx.fail(CART_MSG.limit)
  }
  const now = ctx.nowSec()
  ctx.db.transaction(() => {
    if (next === 0) {
      if (line) ctx.db.prepare('DELETE FROM cart_lines WHERE id = ?').run(line.id)
    } else if (line) {
      ctx.db.prepare('UPDATE cart_lines SET num = ?, updated_at = ? WHERE id = ?').run(next, now, line.id)
    } else {
      ctx.db.prepare(`INSERT INTO cart_lines (user_id, shop_id, scene, order_id, goods_id, sku_id, num, is_choose, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`).run(userId, shop.id, scene, k.orderId, g.id, skuId, next, now)
    }
  })()
  return ctx.ok({ total_money: cartTotal(ctx.db, k) }, CART_MSG.ok)
}

function cartTotalCall(ctx: ApiContext): Envelope {
  const shop = menuShopOf(ctx.db, ctx.fields)
  const k = cartKeyOf(ctx, shop, sceneOf(ctx.fields, 'store_type'))
  return ctx.ok({ total_money: k ? cartTotal(ctx.db, k) : EMPTY_TOTAL })
}

function fullList(ctx: ApiContext): Envelope {
  const shop = menuShopOf(ctx.db, ctx.fields)
  return ctx.ok(fullReductionsOf(ctx.db, shop.id).map((r) => ({ full_money: yuan(r.full_cents), money: yuan(r.minus_cents) })))
}

function topUpRows(ctx: ApiContext, shop: ShopRow, units: Map<number, number>) {
  return topUpDishesOf(ctx.db, shop.id).filter((g) => g.is_spec !== 1)
    .map((g) => ({ id: g.id, name: g.name, shop_price: yuan(g.price_cents), num: units.get(g.id) ?? 0 }))
}

function couList(ctx: ApiContext): Envelope {
  const shop = menuShopOf(ctx.db, ctx.fields)
  return ctx.ok(topUpRows(ctx, shop, unitsOf(ctx, cartKeyOf(ctx, shop, SCENE.takeout))))
}

function couList1(ctx: ApiContext): Envelope {
  const shop = menuShopOf(ctx.db, ctx.fields)
  const scene = sceneOf(ctx.fields, 'store_type')
  return ctx.ok({ data: topUpRows(ctx, shop, unitsOf(ctx, cartKeyOf(ctx, shop, scene))) })
}

/** Reviews a dish page shows. */
const DETAIL_REVIEWS = 3

function goodsDetail(ctx: ApiContext): Envelope {
  const id = wholeNumber(ctx.fields.goods_id, 1)
  const g = id === null ? null : goodsById(ctx.db, id)
  if (!g) return ctx.fail(CART_MSG.noGoods)
  const shop = shopById(ctx.db, g.shop_id)
  if (!shop) return ctx.fail(CART_MSG.noGoods)
  const rawType = ctx.fields.type
  const scene = rawType === undefined || rawType === '' ? null : sceneOf(ctx.fields, 'type')
  const k = scene === null || g.kind !== GOODS_KIND.dish ? null : cartKeyOf(ctx, shop, scene)
  const reviews = reviewsOf(ctx.db, shop.id, '0', DETAIL_REVIEWS)
  return ctx.ok({
    id: g.id,
    path: g.thumb,
    name: g.name,
    shop_price: yuan(g.price_cents),
    market_price: g.market_price_cents > 0 ? yuan(g.market_price_cents) : '',
    sales_sum: g.sales_sum,
    body: g.description,
    images: [g.thumb],
    cart_num: k ? unitsOf(ctx, k).get(g.id) ?? 0 : 0,
    is_spec: g.is_spec,
    avail_time_start: g.avail_start,
    avail_time_end: g.avail_end,
    store_info: {
      id: shop.id,
      store_name: shop.name,
      store_logo: shop.logo,
      evaluate_score: (shop.score_tenths / 10).toFixed(1),
      per_consume: yuan(shop.per_consume_cents),
      store_fix_phone: shop.fix_phone,
      ...(g.kind === GOODS_KIND.package ? { buy_info: g.buy_info, rules_info: g.rules_info } : {}),
    },
    comment_list: scene === SCENE.takeout ? reviews.list : { count: reviews.count, list: reviews.list },
  })
}

/** Removes the chosen lines of a cart, once an order has been made of them. */
export function clearChosen(db: Db, k: CartKey): void {
  db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND shop_id = ? AND scene = ? AND order_id = ? AND is_choose = 1')
    .run(k.userId, k.shopId, k.scene, k.orderId)
}

export const carts: Domain = {
  name: 'carts',
  migrations: [{
    id: 'carts/001-core',
    up: `
      CREATE TABLE cart_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL,
        scene INTEGER NOT NULL CHECK (scene IN (0, 1, 3, 4)),
        order_id INTEGER NOT NULL DEFAULT 0,
        goods_id INTEGER NOT NULL,
        sku_id INTEGER NOT NULL DEFAULT 0,
        num INTEGER NOT NULL CHECK (num > 0),
        is_choose INTEGER NOT NULL DEFAULT 1,
        share_uid INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, shop_id, scene, order_id, goods_id, sku_id)
      );`,
  }],
  register(r) {
    const get = { auth: 'guest' as const, methods: ['GET' as const] }
    r.api(api.index.get_goods_class, get, goodsClass)
    r.api(api.index.get_goods_list, get, goodsList)
    r.api(api.index.get_goods_spec, get, goodsSpec)
    r.api(api.index.edit_goods_num, { auth: 'user', methods: ['POST'] }, editGoodsNum)
    r.api(api.index.get_cart_total, { auth: 'guest', methods: ['POST'] }, cartTotalCall)
    r.api(api.index.get_full_list, get, fullList)
    r.api(api.operation.get_remo_list, { auth: 'guest', methods: ['POST'] }, remoList)
    r.api(api.index.get_cou_list, get, couList)
    r.api(api.index.get_cou_list1, get, couList1)
    r.api(api.index.get_goods_detail, get, goodsDetail)
  },
}
