import { api } from '@/common/api'
import { Request } from '@/common/request'
import type { Banner, Country } from '@/common/discovery'
import { isOk } from '@/common/profile'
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

/**
 * The list's first page, asked while the home tab's code is still on its way.
 * The list asks for it as it mounts, before the page has read the stored city.
 */
export function askHomeAhead(): Promise<unknown> {
  const list = Request.prefetch('POST', api.index.index_shop_list, shopListFields({}, FIRST_PICKS, 1))
  // After the list, which the page's content waits for; the page shows them after its first frame.
  void Request.prefetch<Banner[]>('POST', BANNERS.path, BANNERS.data).then((res) => {
    // The first banner is the page's largest picture: its fetch need not wait for the page's code.
    const first = isOk(res) && Array.isArray(res.data) ? res.data[0]?.thumb : ''
    if (first) fetchPicture(first)
  }, () => {})
  return list
}

/** Fetches a picture into the cache, where the page's own <img> finds it. */
function fetchPicture(url: string): void {
  const img = new Image()
  img.setAttribute('fetchpriority', 'high')
  img.src = url
}
