// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { CHECKOUT_MSG } from '../src/domains/checkout'
import { call, control, testServer, testUser } from './support'

/**
 * Each test gets its own server, built and made ready before it runs and closed after it. The
 * helpers look `app` up when called, and several write rows straight into its database to set up a
 * state that the API calls then work on.
 */
let app: FastifyInstance
beforeEach(async () => { app = testServer(); await app.ready() })
afterEach(() => app.close())

type Row = Record<string, any>
interface Who { id: number; token: string }
/**
 * A function and not a constant, because `app` is replaced before each test and a stored handle
 * would still belong to the previous server.
 */
const db = () => app.stand.db
const one = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as Row
/**
 * Rounding is needed because decimal amounts are inexact in binary: Number('19.99') * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const cents = (t: string) => Math.round(Number(t) * 100)
const newUser = () => testUser(app)
/**
 * The Swedish locale prints dates as YYYY-MM-DD, the form of the booking's day column. The fixed
 * zone makes the day independent of the machine: 17:00 UTC on 1 January is already 2 January in
 * Shanghai.
 */
const DAY = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
const today = () => DAY.format(new Date(app.stand.nowSec() * 1000))

/** A booking as the booking pages make it: an unpaid dine-in order with its booking row. */
function book(who: Who, shopId = 1, o: { day?: string; time?: string; people?: number } = {}): number {
  const now = app.stand.nowSec()
  // The random part keeps order_sn distinct when two bookings are made within the same second.
  const id = Number(db().prepare('INSERT INTO orders (user_id, order_sn, status, created_at, shop_id, kind) VALUES (?, ?, -10, ?, ?, 0)')
    .run(who.id, `B${now}${Math.random()}`, now, shopId).lastInsertRowid)
  db().prepare(`INSERT INTO bookings (order_id, user_id, shop_id, day, time, dining_at, desk_type_id, desk_type_name, people, name, mobile,
    appoint_number, qrcode_no, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, '大厅', ?, '张三', '13800000000', ?, ?, ?)`)
    .run(id, who.id, shopId, o.day ?? today(), o.time ?? '23:30', now + 7200, o.people ?? 2, `A${id}`, `Q${id}`, now)
  return id
}
/**
 * Ordering by id makes repeated calls return the same dish, so a test can add plain().id and later
 * compute with plain().price_cents.
 */
const plain = () => one('SELECT * FROM goods WHERE shop_id = 1 AND kind = 0 AND type = 0 AND is_spec = 0 ORDER BY id')
/**
 * `type` names the cart the line belongs to and has to match the type given later to info() and
 * submit(): 0 for a booking, 3 for a table, 4 for added dishes. `extra` carries fields such as the
 * order_id that type 4 uses.
 */
const add = (who: Who, goodsId: number, num: number, type = 0, extra: Record<string, string | number> = {}) =>
  call(app, 'POST', api.index.edit_goods_num, { goods_id: goodsId, num, type, ...extra }, { token: who.token }).then((r) => r.json)
const info = (who: Who, fields: Record<string, string | number>) =>
  call(app, 'GET', api.index.get_submit_infos, fields, { token: who.token }).then((r) => r.json)
const submit = (who: Who, fields: Record<string, string | number>) =>
  call(app, 'POST', api.index.submit_order, fields, { token: who.token }).then((r) => r.json)

describe('pre-order checkout', () => {
  // The cart is filled first, so the missing booking is what the refusal is about.
  test('needs an open booking at the shop', async () => {
    const u = await newUser()
    await add(u, plain().id, 1)
    expect(await info(u, { store_id: 1, type: 0 })).toMatchObject({ code: 0, msg: CHECKOUT_MSG.noBooking })
  })

  test('the booking takes the chosen lines at the server amount; a second submit is refused', async () => {
    const u = await newUser()
    const bookingId = book(u, 1, { people: 3 })
    const g = plain()
    await add(u, g.id, 2)
    const shop = one('SELECT * FROM shops WHERE id = 1')
    const data = (await info(u, { store_id: 1, type: 0 })).data
    // Dishes count by quantity and tableware by diner: 2 portions of the dish plus 3 table
    // settings, all in cents until the comparison turns them into text with two decimals.
    const expected = g.price_cents * 2 + shop.tableware_fee_cents * 3
    expect(data).toMatchObject({
      store_info: { store_name: shop.name, is_invoice: shop.is_invoice },
      goods_list: [{ goods_name: g.name, num: 2, type: 0 }],
      total: (expected / 100).toFixed(2),
      tableware_fee_total: (shop.tableware_fee_cents * 3 / 100).toFixed(2),
      coupon_list: { coupon_name: '' },
      reserve_data: { diner_num: 3, diner_day: today(), diner_time: '23:30' },
    })
    // The form claims 0.01, yet the answer and the stored order are expected to hold the computed
    // amount, so the sum sent by the client does not decide the charge. need_invoice follows the
    // shop's own setting, which keeps the form valid with either value.
    const fields = {
      store_id: 1, type: 0, pay_type: 'wxpay', pay_money: '0.01', coupon_id: '', remark: '不要辣', need_invoice: shop.is_invoice ? '1' : '0',
      invoice_type: '1', invoice_name: '张三', invoice_company_tax: '', invoice_mobile: '13812345678',
    }
    // Both requests are started before either is awaited, so they compete for one booking.
    // Promise.all returns results in argument order, so `first` belongs to the call made first.
    const [first, second] = await Promise.all([submit(u, fields), submit(u, fields)])
    expect(first).toMatchObject({ code: 1, data: { order_id: bookingId, pay_money: (expected / 100).toFixed(2), pay_type: 'wxpay' } })
    expect(second).toMatchObject({ code: 0, msg: CHECKOUT_MSG.submitted })
    const order = one('SELECT * FROM orders WHERE id = ?', bookingId)
    // Submitting fixes the amount and gives 900 seconds, or 15 minutes, to pay. The status stays
    // at -10, the value book() inserted, until payment.
    expect(order).toMatchObject({ status: -10, pay_cents: expected, remark: '不要辣', downtime: app.stand.nowSec() + 900 })
    expect(db().prepare('SELECT goods_id, num, line_cents FROM order_goods WHERE order_id = ?').all(bookingId)).toEqual([{ goods_id: g.id, num: 2, line_cents: g.price_cents * 2 }])
    // The chosen lines have moved into order_goods, so none may remain in the cart.
    expect(db().prepare('SELECT * FROM cart_lines WHERE user_id = ?').all(u.id)).toEqual([])
    const paid = await call(app, 'POST', api.index.pay_order, { order_id: bookingId, pay_type: 'wxpay' }, { token: u.token })
    expect(paid.json.code).toBe(1)
  })

  test('an applicable coupon lowers the charge and is held by the order', async () => {
    const u = await newUser()
    book(u)
    const g = plain()
    await add(u, g.id, 10)
    const now = app.stand.nowSec()
    // The offer takes 300 cents off from an order of 100 cents, and its window runs from a minute
    // ago to a day ahead, so it is in force at the server's time.
    const offer = Number(db().prepare(`INSERT INTO coupon_offers (shop_id, name, money_cents, min_order_cents, start_at, end_at, stock) VALUES (1, '店铺券', 300, 100, ?, ?, 9)`)
      .run(now - 60, now + 86400).lastInsertRowid)
    // This id is that of the user's own coupon, not of the offer; it is the one that the quote
    // returns and that submit expects.
    const { id } = (await control(app, 'coupons/give', { user_id: u.id, offer_id: offer })).json
    const data = (await info(u, { store_id: 1, type: 0 })).data
    expect(data.coupon_list).toEqual({ id, coupon_name: '店铺券' })
    // The quote has picked the coupon by itself. Since 300 is added here and taken off again
    // below, the check amounts to the charge being equal to the quoted total.
    const before = cents(data.total) + 300
    const r = await submit(u, { store_id: 1, type: 0, pay_type: 'alipay', pay_money: '1.00', coupon_id: id, need_invoice: '0' })
    expect(cents(r.data.pay_money)).toBe(before - 300)
    // 2 is the held state: the coupon is tied to the unpaid order and not yet used up.
    expect(one('SELECT status FROM user_coupons WHERE id = ?', id).status).toBe(2)
    // The second user has a booking and a full cart of their own, so the foreign coupon id is the
    // one thing that can be refused.
    const other = await newUser()
    book(other)
    await add(other, g.id, 10)
    expect(await submit(other, { store_id: 1, type: 0, pay_type: 'wxpay', coupon_id: id })).toMatchObject({ code: 0, msg: CHECKOUT_MSG.coupon })
  })

  // Each row is merged over a form that is otherwise valid, so a single rule is broken at a time.
  // The remark has 101 characters, the blank name is one space, and the company row leaves its tax
  // number empty.
  test.each([
    [{ pay_type: 'cash' }, CHECKOUT_MSG.payType],
    [{ remark: '辣'.repeat(101) }, CHECKOUT_MSG.remark],
    [{ need_invoice: '1', invoice_type: '0', invoice_name: '某公司', invoice_company_tax: '', invoice_mobile: '13812345678' }, CHECKOUT_MSG.invoiceTax],
    [{ need_invoice: '1', invoice_type: '1', invoice_name: ' ', invoice_mobile: '13812345678' }, CHECKOUT_MSG.invoiceName],
    [{ need_invoice: '1', invoice_type: '1', invoice_name: '张三', invoice_mobile: '123' }, CHECKOUT_MSG.invoiceMobile],
    [{ coupon_id: 'x' }, CHECKOUT_MSG.coupon],
  ])('refuses %j and keeps the cart', async (form, msg) => {
    const u = await newUser()
    book(u)
    // Switching invoices on at the shop makes the invoice rows independent of how the shop was
    // seeded.
    db().prepare('UPDATE shops SET is_invoice = 1 WHERE id = 1').run()
    await add(u, plain().id, 1)
    expect(await submit(u, { store_id: 1, type: 0, pay_type: 'wxpay', ...form })).toMatchObject({ code: 0, msg })
    // A refused submit must leave the line in place with its quantity, so that the user can
    // correct the form and send it again.
    expect(db().prepare('SELECT num FROM cart_lines WHERE user_id = ?').all(u.id)).toEqual([{ num: 1 }])
  })

  test('one-yuan and discounted dishes only for a booking of today', async () => {
    const u = await newUser()
    // A day far in the future can't equal the server's today, while the rest of the booking is the
    // same as in the tests that succeed.
    book(u, 1, { day: '2099-01-01' })
    await add(u, one('SELECT id FROM goods WHERE shop_id = 1 AND type = 1').id, 1)
    expect(await submit(u, { store_id: 1, type: 0, pay_type: 'wxpay' })).toMatchObject({ code: 0, msg: CHECKOUT_MSG.sameDay })
  })
})

describe('table and add-dishes checkouts', () => {
  test('a table order is a new dine-in order with the tableware of its diners', async () => {
    const u = await newUser()
    const desk = one('SELECT * FROM shop_desks WHERE shop_id = 1 ORDER BY id')
    // Type 3 needs no booking: the desk and the number of diners come with the quote and the
    // submit instead, and zero diners is refused.
    await add(u, plain().id, 1, 3)
    expect(await info(u, { store_id: 1, type: 3, desk_id: desk.id, diner_num: 0 })).toMatchObject({ code: 0, msg: CHECKOUT_MSG.diners })
    const data = (await info(u, { store_id: 1, type: 3, desk_id: desk.id, diner_num: 4 })).data
    expect(data.reserve_data).toMatchObject({ diner_num: 4, desk_no: desk.desk_no })
    const r = await submit(u, { store_id: 1, type: 3, desk_id: desk.id, diner_num: 4, pay_type: 'wxpay', pay_money: '0.01', coupon_id: '' })
    // The total quoted for 4 diners has to come back as the charge, although the form again claims
    // 0.01.
    expect(r).toMatchObject({ code: 1, data: { pay_money: data.total } })
    // kind 0 is the value book() writes too, so a table order is stored as the same kind of order,
    // told apart by its desk_id.
    expect(one('SELECT kind, shop_id, desk_id, diner_num FROM orders WHERE id = ?', r.data.order_id)).toEqual({ kind: 0, shop_id: 1, desk_id: desk.id, diner_num: 4 })
  })

  test('added dishes make an order of their own under the open order; print asks only for own orders', async () => {
    const u = await newUser()
    const { order_id } = (await control(app, 'orders/place', { user_id: u.id, shop_id: 1, status: 1 })).json
    // The open order's id is given when the dish is added and again at the quote and the submit.
    await add(u, plain().id, 2, 4, { order_id })
    expect((await info(u, { store_id: 1, type: 4, order_id })).data.goods_list).toHaveLength(1)
    const r = await submit(u, { store_id: 1, type: 4, order_id, pay_type: 'wxpay', remark: '', coupon_id: '' })
    // The new order points to the open one through parent_id and costs just the two dishes: no
    // tableware is charged a second time.
    expect(one('SELECT parent_id, pay_cents FROM orders WHERE id = ?', r.data.order_id)).toEqual({ parent_id: order_id, pay_cents: plain().price_cents * 2 })
    expect((await call(app, 'GET', api.index.print_order, { order_ids: order_id }, { token: u.token })).json.code).toBe(1)
    const other = await newUser()
    // The same order id with another user's token answers code 0, so the owner is what decides.
    expect((await call(app, 'GET', api.index.print_order, { order_ids: order_id }, { token: other.token })).json.code).toBe(0)
  })
})

describe('refund time', () => {
  // One hour is taken off the time left before dining: 9000 s ahead leaves 5400 s, or 90 minutes;
  // 3600 s leaves 0; 5430 s leaves 30.5 minutes, expected as 30.
  test.each([
    [3600 + 5400, 90], [3600, 0], [3600 + 30.5 * 60, 30],
  ])('dining %s s ahead leaves %s minutes', async (ahead, minutes) => {
    const u = await newUser()
    // Builds 'YYYY-MM-DD HH:MM' in Shanghai time; the replace drops a comma if the locale data
    // puts one between date and time.
    const at = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false })
      .format(new Date((app.stand.nowSec() + ahead) * 1000)).replace(',', '')
    const r = (await call(app, 'GET', api.index.getTimes, { dining_time: at }, { token: u.token })).json
    // The text has no seconds, so up to 59 of them are lost, and the answer may be one minute off
    // the exact figure.
    expect(Math.abs(r.data - minutes)).toBeLessThanOrEqual(1)
  })

  test('an unreadable dining time answers 0', async () => {
    const u = await newUser()
    expect((await call(app, 'GET', api.index.getTimes, { dining_time: 'tomorrow' }, { token: u.token })).json).toMatchObject({ code: 0, data: 0 })
  })
})
