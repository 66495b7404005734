// Relative imports with their extension: the build reads these asks too.
import { api } from '../../common/api.ts'
import type { Country } from '@/common/discovery'
import type { PickerValues } from '@/components/shop/shop'

// What the requests send while no position or city is known yet.
const DEFAULT_LAT = '34'
const DEFAULT_LNG = '113'
const DEFAULT_LIST_CITY = '郑州市'

export const FIRST_PICKS: Readonly<PickerValues> = { sort: 0, dis_sort: 0, filter: 0 }

const known = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
export const latOf = (c: Country) => (known(c.lat) ? c.lat : DEFAULT_LAT)
export const lngOf = (c: Country) => (known(c.lng) ? c.lng : DEFAULT_LNG)

/** One page of the shop list for the city record `c` and the picker's values. */
export function shopListFields(c: Country, picks: PickerValues, page: number) {
  return {
    type: 0, page, lat: latOf(c), lng: lngOf(c),
    sort: picks.sort, dis_sort: picks.dis_sort, filter: picks.filter,
    city: c.city || DEFAULT_LIST_CITY,
  }
}

/** The banners the top of the page shows. */
export const BANNERS = { path: api.index.index_banner_list, data: { typeid: 3 } } as const

/** The recommendations for the city record `c`. */
export const recommendedFields = (c: Country) => ({ page: 1, city: c.city, lat: latOf(c), lng: lngOf(c) })

/** The recommendations the page asks for as it shows on a first start, with no city stored. */
export const FIRST_RECOMMENDED = { path: api.index.index_recomm_list, data: recommendedFields({}), unless: 'country', afterFiles: true } as const

/** The list's first page, which the list asks for as it mounts, before the page has read the stored city. */
export const FIRST_LIST = { path: api.index.index_shop_list, data: shopListFields({}, FIRST_PICKS, 1) } as const
