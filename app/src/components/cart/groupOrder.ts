import { Request } from '@/common/request'
import { Kovix } from '@/common/kovix'
import { TAKEOUT_CHECKOUT, TAKEOUT_MENU } from './takeout'

// Group ordering: the shared cart, the link friends open, and where the page's
// "修改商品" and "去结算" lead by the scene of the menu that opened it.

export interface SharedCart {
  user_info?: { nickname: string }
  cart_list: Array<{ goods_name: string; shop_price: string; num: number | string }>
  total: string
  store_info?: { store_name: string; store_address: string; store_logo: string }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The registration's moment as local time: "YYYY-MM-DD hh:mm:ss". */
export function shareCreatetime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The web share page with its keys in order; ids and digits, appended as they are. */
export function groupShareLink(q: { id: string; uid: string | number; type: string; random: string; order_id: string }): string {
  const base = String(Request.config('WEB_BASE') ?? '')
  return `${base}web/share.html?id=${q.id}&uid=${q.uid}&type=${q.type}&random=${q.random}&order_id=${q.order_id}`
}

/**
 * A take-out share edits and pays the take-out cart it shares; the others the
 * pre-order menu and checkout, or the add-dishes ones with an order.
 */
export function groupTargets(q: { id: string; type: string; order_id: string }): { edit: string; checkout: string } {
  if (q.type === '1') {
    return { edit: Kovix.objParseUrlAndParam(TAKEOUT_MENU, { id: q.id }), checkout: Kovix.objParseUrlAndParam(TAKEOUT_CHECKOUT, { id: q.id }) }
  }
  if (q.order_id) {
    return {
      edit: Kovix.objParseUrlAndParam('/pages/index/food/sweep_order/menu2', { id: q.id, oid: q.order_id, type: q.type, share: 1 }),
      checkout: Kovix.objParseUrlAndParam('/pages/order/order2', { id: q.id, oid: q.order_id }),
    }
  }
  return {
    edit: Kovix.objParseUrlAndParam('/pages/index/food/sweep_order/menu', { id: q.id, type: q.type, share: 1 }),
    checkout: Kovix.objParseUrlAndParam('/pages/order/order', { id: q.id }),
  }
}
