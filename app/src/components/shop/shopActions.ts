import { nav } from '@/runtime/navigator'
import { platform } from '@/platform'
import { api } from '@/common/api'
import { Request } from '@/common/request'
import { Common } from '@/common/common'
import { Kovix } from '@/common/kovix'
import type { CouponOffer, ShopDetail } from '@/common/shopDetail'

/** Receives one of a shop's coupons; the offer then shows as received. */
export function receiveCoupon(c: CouponOffer): void {
  Request.post(api.index.receive_coupon, { cid: c.id }).then((res) => {
    Common.toast(res.msg)
    if (Number(res.code) === 1) c.is_receive = 1
  }, () => {})
}

/**
 * What a shop's page does for the shop it shows: favour it, receive one of its
 * coupons, chat with it, open its place on a map, call it. `shop` is the shop's record
 * as the page holds it (none until it is loaded).
 */
export function shopActions(shop: () => ShopDetail | null, shopId: () => string, userId: () => string | number) {
  return {
    toggleFavor(): void {
      Request.post(api.user.set_collection, { collect_id: shopId(), user_id: userId() }).then((res) => {
        Common.toast(res.msg)
        const d = shop()
        if (Number(res.code) === 1 && d) d.is_favor = Number(d.is_favor) === 0 ? 1 : 0
      }, () => {})
    },
    receive: receiveCoupon,
    chat(): void {
      if (!Common.hasLogin()) return
      const d = shop()
      nav.navigateTo(Kovix.objParseUrlAndParam('/pages/index/msginter', { kfid: d?.user_id ?? '', type: 'userInit', other: 1, userName: d?.store_name ?? '' }))
    },
    openMap(): void {
      const d = shop()
      if (d) platform.location.openMap({ latitude: Number(d.latitude), longitude: Number(d.longitude), name: d.store_name ?? '', address: d.store_address ?? '' })
    },
    call(): void {
      platform.phone.call(String(shop()?.store_fix_phone ?? ''))
    },
  }
}
