import { nav } from '@/runtime'
import { Kovix } from '@/common/kovix'

/** One notice as operation.get_message_list answers it. */
export interface Notice {
  id: number | string
  title: string
  /** Plain text. */
  content: string
  /** Picture address, '' when the notice has none; shown as received. */
  image: string
  /** The sender's logo address, shown as received. */
  logo: string
  create_time: string
  /** The shop the notice is about, 0 for none. */
  store_id: number | string
  /** 0 an ordinary restaurant, any other value a buffet shop. */
  store_type: number | string
}

/** A notice category with its latest notice. */
export interface MessageType {
  msg_type: number | string
  name: string
  new_msg?: { content?: string; create_time?: string } | null
}

/** A page of notices as the server answers it. */
export interface NoticePage {
  data?: Notice[]
  total?: number | string
  per_page?: number | string
}

const SHOP_DETAIL = '/pages/index/food/shop_detail'
const BUFFET = '/pages/index/food/self-help_order'

/** The app logo that the category rows and the category's notices show. */
export const APP_LOGO = './static/images/logo.png'

/** 0 and "0" alike (an absent number counts as 0). */
export const isZero = (v: unknown) => Number(v ?? 0) === 0

/** Opens the shop a notice is about: the shop detail for a restaurant, the buffet page otherwise. */
export function openNoticeShop(n: Pick<Notice, 'store_id' | 'store_type'>): void {
  if (isZero(n.store_id)) return
  nav.navigateTo(Kovix.objParseUrlAndParam(isZero(n.store_type) ? SHOP_DETAIL : BUFFET, { id: n.store_id }))
}

/** The category page's permission check on load: the notices need no device permission. */
export function permissions(): boolean {
  return true
}
