import { nav } from '@/runtime/navigator'
import { Kovix } from '@/common/kovix'
import { Common } from '@/common/common'
import type { ShopListItem } from '@/common/discovery'
import type { ShopPhoto } from '@/common/shopDetail'
// Small enough to travel inside the lists' code: a list of twenty rows asks for no badge file.
import IS_BRAND from '@/assets/images/isBrand.png'
import IS_NEW from '@/assets/images/isNew.png'
import IS_GOOD from '@/assets/images/isGood.png'

// What the shop lists share: the picker texts, the badge of a row and where a shop opens.

export const SORT_LABELS = ['综合排序', '好评优先', '销量优先', '人均从低到高', '人均从高到底'] as const
export const DIS_SORT_LABELS = ['默认', '由近到远', '由远到近'] as const
export const FILTER_LABELS = ['全部', '优选', '品牌', '新店'] as const

/** The picker positions a list sends, each counted from 0. */
export interface PickerValues {
  sort: number
  dis_sort: number
  filter: number
}

export type PickerKind = keyof PickerValues

export const PICKER_LABELS: Record<PickerKind, readonly string[]> = {
  sort: SORT_LABELS,
  dis_sort: DIS_SORT_LABELS,
  filter: FILTER_LABELS,
}

/** The address of a picture entry: its `image`, or the entry itself where it is a plain address. */
export const photoAddress = (p: ShopPhoto | string): string => (typeof p === 'string' ? p : p?.image ?? '')

/** The pickers of the lists whose filter is fixed. */
export const SORT_AND_DISTANCE: readonly PickerKind[] = ['sort', 'dis_sort']

export const SHOP_DETAIL = '/pages/index/food/shop_detail'
export const SEARCH_PAGE = '/pages/index/search/search'

/** The food page's three brand entries, side by side. */
export const BRAND_ENTRIES = [
  { text: '品牌店铺', picture: './static/images/food/pinpai.png', url: '/pages/index/food/pinpai3' },
  { text: '优选店铺', picture: './static/images/food/youxuan.png', url: '/pages/index/food/pinpai2' },
  { text: '新店开业', picture: './static/images/food/xindian.png', url: '/pages/index/food/pinpai1' },
] as const
export const BUFFET_PAGE = '/pages/index/food/self-help_order'

const BADGES = [
  ['is_brand', IS_BRAND],
  ['is_new', IS_NEW],
  ['is_good', IS_GOOD],
] as const

/** The badge seen on a logo: the badges are drawn in turn at one place, so the last that applies wins. */
export function shopBadge(row: Pick<ShopListItem, 'is_brand' | 'is_new' | 'is_good'>): string {
  let seen = ''
  for (const [flag, src] of BADGES) if (Number(row[flag]) === 1) seen = src
  return seen
}

export function isTakeaway(row: Pick<ShopListItem, 'is_takeaway'>): boolean {
  return !!row.is_takeaway && Number(row.is_takeaway) !== 0
}

/** Opens a shop by its kind: 0 the shop detail, any other value the buffet page. */
export function openShopByType(id: number | string, storeType: number | string): void {
  nav.navigateTo(Kovix.objParseUrlAndParam(Number(storeType) === 0 ? SHOP_DETAIL : BUFFET_PAGE, { id }))
}

/** As openShopByType, only for a signed-in user; signed out only the login page opens. */
export function goDetail(id: number | string, storeType: number | string): void {
  if (!Common.hasLogin()) return
  openShopByType(id, storeType)
}
