// Records of the user's coupons and the platform's coupon offers.

/** A coupon the signed-in user holds; the rows of operation.get_coupon_list. */
export interface UserCoupon {
  id: number | string
  coupon_name: string
  /** Face value, a decimal text. */
  money: string
  end_time: string
  status: number | string
}

/** 0 expired, 1 usable, 2 held by an order, 3 used, 4 invalid. */
export type UserCouponStatus = 0 | 1 | 2 | 3 | 4

export interface CouponGoods {
  thumb: string
  name: string
}

/** The data of operation.get_coupon_detail. */
export interface CouponDetail {
  coupon_name: string
  content: string
  start_time: string
  end_time: string
  store?: { goods_list?: CouponGoods[] }
}

/** A coupon offer that can be received. */
export interface CouponOffer {
  id: number | string
  name: string
  money: string
  end_time: string
  /** Truthy once the user holds the offer. */
  is_receive?: unknown
}

/** The list types of operation.get_coupon_list. */
export const COUPON_LIST_TYPE = { all: 1, unused: 2, expired: 3, used: 4 } as const
