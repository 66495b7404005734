import type { Db, Domain } from '../types'

// Table bookings. A booking is a dine-in order (kind 0) whose status stays
// −10 until its pre-order is paid; the booking's own data (slot, table type,
// party, contact) sits beside the order in `bookings`, one row per order.

/** Order states in which a booking holds its table at its slot. */
export const HOLDING_STATES = [-10, 0, 1, 2, 3, 4] as const
export const HOLDING_SQL = `(${HOLDING_STATES.join(', ')})`

export interface BookingRow {
  order_id: number
  user_id: number
  shop_id: number
  /** "YYYY-MM-DD", the day in China time. */
  day: string
  /** "HH:MM", the serving time. */
  time: string
  /** The slot as seconds; an unpaid booking lapses then. */
  dining_at: number
  desk_type_id: number
  desk_type_name: string
  people: number
  name: string
  mobile: string
  remark: string
  appoint_number: string
  qrcode_no: string
  created_at: number
}

/** The user's latest booking at the shop that still waits for its pre-order to be paid. */
export function openBookingOf(db: Db, userId: number, shopId: number): (BookingRow & { status: number }) | null {
  return (db.prepare(`SELECT b.*, o.status FROM bookings b JOIN orders o ON o.id = b.order_id
    WHERE b.user_id = ? AND b.shop_id = ? AND o.status = -10 ORDER BY b.created_at DESC, b.order_id DESC LIMIT 1`)
    .get(userId, shopId) as (BookingRow & { status: number }) | undefined) ?? null
}

export function bookingOf(db: Db, orderId: number): BookingRow | null {
  return (db.prepare('SELECT * FROM bookings WHERE order_id = ?').get(orderId) as BookingRow | undefined) ?? null
}

export const bookings: Domain = {
  name: 'bookings',
  migrations: [{
    id: 'bookings/001-core',
    up: `
      CREATE TABLE bookings (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        time TEXT NOT NULL,
        dining_at INTEGER NOT NULL,
        desk_type_id INTEGER NOT NULL,
        desk_type_name TEXT NOT NULL,
        people INTEGER NOT NULL CHECK (people > 0),
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        appoint_number TEXT NOT NULL UNIQUE,
        qrcode_no TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX bookings_slot ON bookings(shop_id, day, time, desk_type_id);
      CREATE INDEX bookings_user ON bookings(user_id, created_at);`,
  }],
}
