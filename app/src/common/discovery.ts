import { platform } from '@/platform'

// Records of discovery that several pages read: the stored city, the shop
// rows of the lists, the recommended shops, banners and a scanned table.

/** The stored city record (storage key `country`) that lists and menus are for. */
export interface Country {
  city?: string
  /** Degrees, a number from a fix or a decimal text from the server. */
  lat?: number | string
  lng?: number | string
}

export interface Banner {
  /** Full image address, shown as received. */
  thumb: string
}

export interface ShopCoupon {
  name: string
}

/** One row of `index.index_shop_list`. */
export interface ShopListItem {
  id: number
  /** 0 a shop with a dish menu; any other value a buffet shop. */
  store_type: number
  store_name: string
  store_logo: string
  distance: string
  evaluate_score: number | string
  per_consume: string
  short_addr?: string
  sale_num: number | string
  coupon?: ShopCoupon[]
  is_invoice?: number
  is_brand?: number
  is_new?: number
  is_good?: number
  /** Non-zero: a take-out shop. */
  is_takeaway?: number | boolean
}

/** A category of shops, a row of `index.get_class_list` (`type` 1 food, 2 take-out). */
export interface ShopCategory {
  /** Sent as `cid` to filter the list. */
  id: number
  image: string
  name: string
}

export interface RecommendedGoods {
  id: number
  thumb: string
  name: string
  shop_price: string
  market_price: string
}

/** One row of `index.index_recomm_list`. */
export interface RecommendedShop {
  id: number
  store_type: number
  store_name: string
  store_logo: string
  store_thumb: string
  evaluate_score: number | string
  sale_num: number | string
  per_consume: string
  goods_list: RecommendedGoods[]
}

export interface ScanDesk {
  desk_id: number
  desk_no: string
  /** Diners, 0 until the table page asks for them (then the typed text). */
  dining_num: number | string
}

export interface ScanGoods {
  goods_name: string
  shop_price: string
  num: number
}

/** `data` of `index.scan_data` for a table's QR code. */
export interface ScanResult {
  type: 'store'
  store_id: number
  desk: ScanDesk
  goods: ScanGoods[]
}

/** `data` of `index.get_tianqi`: the weather and the centre of the city asked for. */
export interface WeatherInfo {
  weather: string
  temp: number | string
  lat: number | string
  lng: number | string
}

export const COUNTRY_KEY = 'country'
export const HISTORY_KEY = 'historyList'

/** The stored city record; an empty record when none is stored. */
export function readCountry(): Country {
  const c = platform.storage.get<Country>(COUNTRY_KEY)
  return c && typeof c === 'object' ? c : {}
}

export function storeCountry(c: Country): void {
  platform.storage.set(COUNTRY_KEY, { ...c })
}

/** The cities used before; an empty list when none is stored. */
export function readHistory(): Country[] {
  const h = platform.storage.get<Country[]>(HISTORY_KEY)
  return Array.isArray(h) ? h : []
}

/** Appends the record when no entry has its city yet. */
export function rememberCity(c: Country): void {
  const list = readHistory()
  if (list.some((e) => e.city === c.city)) return
  list.push({ ...c })
  platform.storage.set(HISTORY_KEY, list)
}
