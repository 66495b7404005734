import { platform } from '@/platform'

// Table bookings: the calendar a shop answers, what a booking sends, the
// user's bookings, and the contact kept from the last booking.

export interface BookingDay {
  /** The day's date text, shown on its chip and sent back as `diner_day`. */
  day: string
  /** Serving times; empty when the shop takes no more bookings that day. */
  time: string[]
}

export interface TableType {
  desk_type: number | string
  desk_type_name: string
  /** Fewest diners; 0 or empty without a lower bound. */
  desk_people: number | string
  desk_people_max: number | string
  /** Tables of this type still free at the asked time. */
  desk_num: number | string
}

/** `data` of `index.get_online_date`. */
export interface BookingCalendar {
  day_list: BookingDay[]
  desk_list: TableType[]
  max_diner: number | string
}

/** The body of `index.submit_online_info`. */
export interface BookingRequest {
  store_id: string
  diner_num: number
  diner_day: string
  diner_time: string
  desk_type: number | string
  diner_name: string
  mobile: string
  remark: string
}

/** One row of `user.myappointment`. */
export interface Appointment {
  aid: number
  store_id: number
  store: { store_logo: string; store_name: string }
  orderfoods: { dining_time: string }
  goods_num: number | string
  payable_money: string
  child_order_status: number | string
}

/** Stored under `lastInfo`: who booked last and the contact they gave. */
export interface LastInfo {
  uid: number | string
  name: string
  mobile: string
}

export const LAST_INFO_KEY = 'lastInfo'

/** "1", a digit 3 to 9, six digits, then three digits or three "*". */
export const BOOKING_PHONE = /^1[3-9]\d{6}(\d{3}|\*{3})$/

/** The stored contact when it was left by this user (a number and its digit text are one id). */
export function lastInfoOf(userId: number | string | undefined): LastInfo | null {
  const v = platform.storage.get<LastInfo>(LAST_INFO_KEY)
  if (!v || typeof v !== 'object' || userId === undefined || userId === '') return null
  return String(v.uid) === String(userId) ? v : null
}

export function storeLastInfo(info: LastInfo): void {
  platform.storage.set(LAST_INFO_KEY, { uid: info.uid, name: info.name, mobile: info.mobile })
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The device's date `offset` days from today, as "YYYY-MM-DD". */
export function dateFromToday(offset: number, now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
