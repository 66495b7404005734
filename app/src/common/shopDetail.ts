import { Request } from './request'

// The records every shop page reads: the shop itself, its pictures, the
// coupon offers for it and its reviews.

/** One picture: its full address. */
export interface ShopPhoto {
  image: string
}

/** A coupon the user can receive. Only the number 0 counts as "not received" on the shop pages. */
export interface CouponOffer {
  id: number
  name: string
  content: string
  money: string
  min_order_money: string
  end_time: string
  is_receive: number | string
  last_stock?: number
}

export interface ReviewUser {
  head_img: string
  user_name: string
  user_nickname: string
}

export interface Review {
  userinfo: ReviewUser
  star: number | string
  createtime: string
  content: string
  img: string[]
  tags: string
  store_comment: Array<{ content: string }>
}

export interface ShopDish {
  thumb: string
  [key: string]: unknown
}

/** `data` of `index.get_shop_detail`; a detail without `id` is not loaded yet. */
export interface ShopDetail {
  id?: number | string
  user_id?: number | string
  store_name?: string
  store_logo?: string
  store_album?: ShopPhoto[]
  store_address?: string
  store_describe?: string
  store_fix_phone?: string
  business_cate?: string
  business_start_time?: string
  business_end_time?: string
  is_open?: number | string
  is_favor?: number | string
  is_takeaway?: number | string
  distance?: number | string
  evaluate_score?: number | string
  per_consume?: string
  send_fee?: string
  latitude?: number | string
  longitude?: number | string
  coupon_list?: CouponOffer[]
  recomm_dishes?: ShopDish[]
  goods_list?: unknown[]
  food_pictures?: Array<ShopPhoto | string>
  /** The latest reviews; a plain list on the take-out request. */
  comment_list?: { count: number | string; list: Review[] } | Review[]
}

/** The address shared for a shop: the app's download page. */
export const downloadPageLink = () => String(Request.config('WEB_BASE') ?? '') + 'web/download.html'

/** The name a review shows: "匿名用户" stays, any other reviewer shows the nickname. */
export const reviewerName = (u: Partial<ReviewUser> | undefined) => (u?.user_name === '匿名用户' ? '匿名用户' : u?.user_nickname ?? '')
