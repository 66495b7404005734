import { randomHex } from '../lib/password'
import { userById } from './users'
import type { Db, Domain } from '../types'

// The user's orders. What a user does with them afterwards (the orders tab,
// refunds, evaluations) is in orderTab.ts.

/** `status` follows the dine-in states of the orders tab; 5 is finished. */
export const ORDER_STATUS = { finished: 5 } as const

const pad = (n: number) => String(n).padStart(2, '0')

function timeText(sec: number): string {
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function intOf(v: unknown, name: string, fallback: number): number {
  if (v === undefined) return fallback
  const n = Number(v)
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number`)
  return n
}

/** Inserts `count` orders of one user; answers their ids and numbers. */
function addOrders(db: Db, userId: number, o: { count: number; status: number; evaluated: boolean }, nowSec: number): Array<{ id: number; order_sn: string }> {
  const insert = db.prepare('INSERT INTO orders (user_id, order_sn, status, evaluated, created_at) VALUES (?, ?, ?, ?, ?)')
  return db.transaction(() => Array.from({ length: o.count }, () => {
    const sn = timeText(nowSec).replace(/\D/g, '') + randomHex(4)
    const id = Number(insert.run(userId, sn, o.status, o.evaluated ? 1 : 0, nowSec).lastInsertRowid)
    return { id, order_sn: sn }
  }))()
}

export const orders: Domain = {
  name: 'orders',
  migrations: [{
    id: 'orders/001-core',
    up: `
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        order_sn TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL,
        evaluated INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX orders_user ON orders(user_id, created_at);`,
  }, {
    // Every kind of order names its shop: 0 dine-in (bookings, table orders), 1 take-out, 2 buffet voucher.
    id: 'orders/002-shop-kind',
    up: `
      ALTER TABLE orders ADD COLUMN shop_id INTEGER;
      ALTER TABLE orders ADD COLUMN kind INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX orders_shop ON orders(shop_id);`,
  }, {
    // What an order is made of when a checkout creates it from a cart: its dish
    // lines, the amounts in cents, the coupon, the invoice title and the payment deadline.
    id: 'orders/003-checkout',
    up: `
      ALTER TABLE orders ADD COLUMN scene INTEGER;
      ALTER TABLE orders ADD COLUMN parent_id INTEGER REFERENCES orders(id) ON DELETE CASCADE;
      ALTER TABLE orders ADD COLUMN goods_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN discount_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN tableware_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN coupon_id INTEGER;
      ALTER TABLE orders ADD COLUMN coupon_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN diner_num INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN desk_id INTEGER;
      ALTER TABLE orders ADD COLUMN need_invoice INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN invoice_type INTEGER;
      ALTER TABLE orders ADD COLUMN invoice_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN invoice_company_tax TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN invoice_mobile TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN downtime INTEGER;
      ALTER TABLE orders ADD COLUMN printed_at INTEGER;
      CREATE INDEX orders_parent ON orders(parent_id);
      CREATE TABLE order_goods (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL,
        sku_id INTEGER NOT NULL DEFAULT 0,
        goods_name TEXT NOT NULL,
        spec_name TEXT NOT NULL DEFAULT '',
        thumb TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0),
        type INTEGER NOT NULL DEFAULT 0,
        discount_pct INTEGER NOT NULL DEFAULT 100,
        limit_num INTEGER NOT NULL DEFAULT 0,
        line_cents INTEGER NOT NULL,
        share_uid INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_goods_order ON order_goods(order_id);`,
  }],
  register(r) {
    // { user_id, count = 1, status = 5, evaluated = false } adds that user's orders.
    r.control('orders/add', (body, state) => {
      const userId = Number(body.user_id)
      if (!Number.isInteger(userId) || !userById(state.db, userId)) throw new Error('user_id of a user is required')
      const count = intOf(body.count, 'count', 1)
      if (count < 1 || count > 500) throw new Error('count must be 1 to 500')
      const status = intOf(body.status, 'status', ORDER_STATUS.finished)
      return { orders: addOrders(state.db, userId, { count, status, evaluated: body.evaluated === true }, state.nowSec()) }
    })
  },
}
