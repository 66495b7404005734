/*
 * Answers the shop detail request with one object gathered from the shop, its offers, photos,
 * dishes and reviews. `detailOf` checks the shop id and the page type before it collects anything,
 * then shapes the rows into the field names and text formats of the reply. The page type changes
 * the form of the comment list and adds the buffet fields. `shopDetail` binds the handler to its
 * route.
 */
import { api } from '../../../app/src/common/api'
import type { ApiContext, Domain, Envelope } from '../types'
import { isFavourite } from './favourites'
import {
  distanceMetres, featuredGoods, isOpen, packagesOf, photosOf, recommendedDishesOf, reviewsOf, scoreText, shopById,
  PHOTO_KIND, SHOP_MSG,
} from './shops'
import { yuan } from './wallet'

// One shop as its pages read it (`index.get_shop_detail`): the dine-in detail,
// the take-out menu (`type` 1) and the buffet pages (`type` 2). Favourite and
// received-coupon marks are the token's user's; a guest gets 0 for both.

/** The latest reviews a shop page shows. */
export const LATEST_REVIEWS = 3
/**
 * The Swedish locale prints dates as YYYY-MM-DD. The fixed zone keeps the day independent of the
 * server's clock settings: 16:30 UTC already counts as the next day.
 */
const DAY = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })

/**
 * Amounts are in cents and `end_at` is in seconds; both are converted when the reply is built.
 * `is_receive` is the 0 or 1 of the query's EXISTS.
 */
interface OfferRow { id: number; name: string; content: string; money_cents: number; min_order_cents: number; end_at: number; stock: number; is_receive: number }

function detailOf(ctx: ApiContext): Envelope {
  const f = ctx.fields
  // Accepts one to nine digits after trimming, so signs, decimals and overlong numbers become null
  // and get the same answer as an unknown shop.
  const id = /^\d{1,9}$/.test((f.store_id ?? '').trim()) ? Number(f.store_id.trim()) : null
  const s = id === null ? null : shopById(ctx.db, id)
  if (!s) return ctx.fail(SHOP_MSG.noShop)
  const type = (f.type ?? '').trim()
  // An empty or absent type is valid and gives the dine-in form.
  if (type !== '' && type !== '1' && type !== '2') return ctx.fail(SHOP_MSG.choice)
  const lat = Number(f.lat)
  const lng = Number(f.lng)
  // Blank text is tested separately because `Number('')` is 0 and would pass as a real coordinate.
  // A bad position does not fail the request; the distance just stays empty.
  const hasPos = (f.lat ?? '').trim() !== '' && (f.lng ?? '').trim() !== '' && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  const userId = ctx.user?.id
  // One clock reading serves both ends of the offer period, and both ends are inclusive. The query
  // sorts on `shop_id IS NULL` first, which puts the shop's own offers (0) before the platform's
  // (1). Offers without stock are not filtered out.
  const now = ctx.nowSec()
  // The platform's offers and the shop's own, while they run; received ones are marked.
  const offers = ctx.db.prepare(`SELECT o.*, EXISTS(SELECT 1 FROM user_coupons uc WHERE uc.offer_id = o.id AND uc.user_id = @user) AS is_receive
    FROM coupon_offers o WHERE (o.shop_id IS NULL OR o.shop_id = @shop) AND o.start_at <= @now AND o.end_at >= @now
    ORDER BY o.shop_id IS NULL, o.sort, o.id`).all({ user: userId ?? 0, shop: s.id, now }) as OfferRow[]
  const latest = reviewsOf(ctx.db, s.id, '0', LATEST_REVIEWS)
  // Keep the two shapes of `comment_list`: type 1 gets a bare array, the other types an object
  // with count and list. A shop without an owner reports `user_id` 0, and missing coordinates
  // become empty text.
  const data: Record<string, unknown> = {
    id: s.id,
    user_id: s.owner_id ?? 0,
    store_name: s.name,
    store_logo: s.logo,
    store_album: photosOf(ctx.db, s.id, PHOTO_KIND.album).map((p) => ({ image: p.image })),
    store_address: s.address,
    store_describe: s.describe,
    store_fix_phone: s.fix_phone,
    business_cate: s.business_cate,
    business_start_time: s.open_time,
    business_end_time: s.close_time,
    is_open: isOpen(s),
    is_favor: isFavourite(ctx.db, userId, s.id) ? 1 : 0,
    is_takeaway: s.is_takeaway,
    // Kilometres with one decimal; "" without a position.
    distance: hasPos && s.lat !== null && s.lng !== null ? (distanceMetres(lat, lng, s.lat, s.lng) / 1000).toFixed(1) : '',
    evaluate_score: scoreText(s.score_tenths),
    per_consume: yuan(s.per_consume_cents),
    send_fee: yuan(s.min_order_cents),
    latitude: s.lat === null ? '' : String(s.lat),
    longitude: s.lng === null ? '' : String(s.lng),
    coupon_list: offers.map((o) => ({
      id: o.id, name: o.name, content: o.content, money: yuan(o.money_cents), min_order_money: yuan(o.min_order_cents),
      end_time: DAY.format(new Date(o.end_at * 1000)), is_receive: o.is_receive ? 1 : 0, last_stock: o.stock,
    })),
    recomm_dishes: recommendedDishesOf(ctx.db, s.id).map(featuredGoods),
    comment_list: type === '1' ? latest.list : { count: latest.count, list: latest.list },
  }
  // These two keys exist in the reply for buffet pages only; for other types they are absent, not
  // empty.
  if (type === '2') {
    data.goods_list = packagesOf(ctx.db, s.id).map((g) => ({
      ...featuredGoods(g), keywords: g.keywords, avail_time_start: g.avail_start, avail_time_end: g.avail_end,
    }))
    data.food_pictures = photosOf(ctx.db, s.id, PHOTO_KIND.dish).map((p) => ({ image: p.image }))
  }
  return ctx.ok(data)
}

export const shopDetail: Domain = {
  name: 'shopDetail',
  // Guests are admitted, which is why the handler reads the user with `ctx.user?.id`.
  register(r) {
    r.api(api.index.get_shop_detail, { auth: 'guest', methods: ['GET'] }, detailOf)
  },
}
