import { api } from '../../../app/src/common/api'
import { allowList, choose } from '../http/input'
import { randomHex } from '../lib/password'
import { pageArgs } from '../http/envelope'
import { userById } from './users'
import type { ApiContext, Db, Domain, Envelope } from '../types'

// The user's orders, so far only as far as the evaluation lists need them:
// which orders are finished and whether each has been evaluated.

export const ORDERS_MSG = {
  type: '参数错误',
}

/** `status` follows the dine-in states of the orders tab; 5 is finished. */
export const ORDER_STATUS = { finished: 5 } as const

/** The evaluation lists page as the app's list paging does: 5 rows. */
export const COMMENT_PAGE_SIZE = 5

interface OrderRow {
  id: number
  order_sn: string
  status: number
  evaluated: number
  created_at: number
}

const pad = (n: number) => String(n).padStart(2, '0')

function timeText(sec: number): string {
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

// type 0: finished and not evaluated (the Me tab counts these); 1: evaluated.
const COMMENT_FILTERS = allowList({
  0: `status = ${ORDER_STATUS.finished} AND evaluated = 0`,
  1: 'evaluated = 1',
})

function orderComment(ctx: ApiContext): Envelope {
  const filter = choose(COMMENT_FILTERS, ctx.fields.type)
  if (!filter) return ctx.fail(ORDERS_MSG.type)
  const { page, size, offset } = pageArgs(ctx.fields, COMMENT_PAGE_SIZE)
  const userId = ctx.user!.id
  const { n: total } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND ${filter}`).get(userId) as { n: number }
  const rows = ctx.db.prepare(`SELECT id, order_sn, status, evaluated, created_at FROM orders
    WHERE user_id = ? AND ${filter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, size, offset) as OrderRow[]
  const list = rows.map((o) => ({
    id: o.id,
    order_sn: o.order_sn,
    order_status: o.status,
    is_comment: o.evaluated,
    create_time: timeText(o.created_at),
    comment: { content: '', img: [] as string[] },
  }))
  return ctx.ok(ctx.listPage(list, Math.ceil(total / size), total))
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
  }],
  register(r) {
    r.api(api.index.orderComment, { auth: 'user', methods: ['GET'] }, orderComment)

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
