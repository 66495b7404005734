// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { CHECKOUT_MSG } from '../src/domains/checkout'
import { VOUCHER_MSG, validUntil } from '../src/domains/vouchers'
import { call, testServer, testUser } from './support'

/**
 * Follows a buffet voucher from its checkout data through the order and payment to a refund. The
 * tests take their packages from the seeded database, send requests as a newly made user, and then
 * read the orders table to see what was really stored. Payment itself is not exercised: a direct
 * UPDATE puts the order into its paid state, and it must come after the order and before the
 * detail or refund call that relies on it.
 */
let app: FastifyInstance
// ready() waits until Fastify has loaded its plugins, since the tests also use the database
// directly.
beforeEach(async () => { app = testServer(); await app.ready() })
afterEach(() => app.close())

type Row = Record<string, any>
const db = () => app.stand.db
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Row[]
const newUser = () => testUser(app)
/** The first buffet shop's packages: on sale first, the lapsed one last. */
const packages = () => all("SELECT g.*, s.id AS sid FROM goods g JOIN shops s ON s.id = g.shop_id WHERE g.kind = 1 AND s.id = (SELECT MIN(shop_id) FROM goods WHERE kind = 1) ORDER BY g.avail_end DESC")

/**
 * A complete order to which a test adds the package. `fields` is spread last, so a test can spoil
 * any single value; `pay_money` is deliberately far too low.
 */
const order = (fields: Record<string, string | number>) => ({
  num: 3, pay_type: 'wxpay', dining_name: '李四', dining_phone: '13912345678', pay_money: '0.01', coupon_id: '', book_time: '',
  need_invoice: '0', invoice_type: '', invoice_name: '', invoice_company_tax: '', invoice_mobile: '', ...fields,
})

describe('buffet vouchers', () => {
  test('the checkout data of a package of that shop; another shop\'s or a lapsed package is refused', async () => {
    const who = await newUser()
    const [p] = packages()
    // The query sorts by end date descending, so the last row is the package that has run out.
    const lapsed = packages().at(-1)!
    const get = (f: Record<string, string | number>) => call(app, 'GET', api.index.get_submit_infos, { type: 2, ...f }, { token: who.token }).then((r) => r.json)
    const ok = await get({ store_id: p.sid, goods_id: p.id })
    expect(ok).toMatchObject({ code: 1, data: { total: (p.price_cents / 100).toFixed(2), goods_list: [{ name: p.name }], coupon_list: { coupon_name: '' } } })
    // The package exists and is on sale, but belongs to another shop than number 1; the pair has
    // to match.
    expect(await get({ store_id: 1, goods_id: p.id })).toMatchObject({ code: 0, msg: VOUCHER_MSG.noPackage })
    expect(await get({ store_id: p.sid, goods_id: lapsed.id })).toMatchObject({ code: 0, msg: VOUCHER_MSG.expired })
  })

  // Each row spoils one aspect of an otherwise valid order, so the message shows which check
  // refused it.
  test.each([
    [{ num: 0 }, VOUCHER_MSG.num],
    [{ num: '2.5' }, VOUCHER_MSG.num],
    [{ dining_name: ' ' }, VOUCHER_MSG.name],
    [{ dining_phone: '12812345678' }, VOUCHER_MSG.phone],
    [{ pay_type: 'cash' }, CHECKOUT_MSG.payType],
    [{ coupon_id: '999' }, CHECKOUT_MSG.coupon],
    [{ need_invoice: '1', invoice_type: 1, invoice_name: '李四', invoice_mobile: '13912345678' }, CHECKOUT_MSG.invoiceOff],
  ])('an order with %j is refused: %s', async (bad, msg) => {
    const who = await newUser()
    const [p] = packages()
    const res = (await call(app, 'POST', api.index.submit_goods_order, order({ goods_id: p.id, ...bad }), { token: who.token })).json
    expect(res).toMatchObject({ code: 0, msg })
    // The user is new, so an empty list proves that the refused order left no row.
    expect(all('SELECT id FROM orders WHERE user_id = ?', who.id)).toEqual([])
  })

  test('the charge is the server\'s: price × people, whatever pay_money says; a lapsed package is refused; the paid voucher has a code', async () => {
    const who = await newUser()
    const [p] = packages()
    const lapsed = packages().at(-1)!
    // A phone with its end masked by asterisks is accepted here, whereas the malformed number in
    // the table above is refused.
    const res = (await call(app, 'POST', api.index.submit_goods_order, order({ goods_id: p.id, dining_phone: '13912345***' }), { token: who.token })).json
    // Price times three people, in cents: 12800 would give 38400 and show as '384.00', while the
    // 0.01 sent by the client has no effect.
    expect(res).toMatchObject({ code: 1, data: { pay_money: ((p.price_cents * 3) / 100).toFixed(2), pay_type: 'wxpay' } })
    expect(all('SELECT kind, status, diner_num, pay_cents, shop_id FROM orders WHERE user_id = ?', who.id))
      .toEqual([{ kind: 2, status: -10, diner_num: 3, pay_cents: p.price_cents * 3, shop_id: p.sid }])
    const refused = (await call(app, 'POST', api.index.submit_goods_order, order({ goods_id: lapsed.id }), { token: who.token })).json
    expect(refused).toMatchObject({ code: 0, msg: VOUCHER_MSG.expired })

    // Stands in for the payment: the order was stored with status -10, and 0 with a pay type is
    // the paid state.
    db().prepare("UPDATE orders SET status = 0, pay_type = 'wxpay' WHERE id = ?").run(res.data.order_id)
    const detail = (await call(app, 'GET', api.index.get_order_detail, { order_id: res.data.order_id }, { token: who.token })).json
    // Looks for a quoted run of exactly 12 digits anywhere in the answer, so it does not depend on
    // the field's name.
    expect(JSON.stringify(detail.data)).toMatch(/"\d{12}"/)
  })

  test('a paid voucher can be refunded while its package is valid, not once its last day has come', async () => {
    const who = await newUser()
    const [p] = packages()
    const { order_id } = (await call(app, 'POST', api.index.submit_goods_order, order({ goods_id: p.id }), { token: who.token })).json.data
    db().prepare("UPDATE orders SET status = 0, pay_type = 'wxpay' WHERE id = ?").run(order_id)
    // The limit is midnight China time at the start of the last day, so that day itself is already
    // too late. An end of 2027-03-01 gives 2027-02-28 16:00 UTC, kept in seconds.
    expect(all('SELECT refundable_time FROM orders WHERE id = ?', order_id)).toEqual([{ refundable_time: Date.parse(`${p.avail_end}T00:00:00+08:00`) / 1000 }])
    const refund = (await call(app, 'POST', api.index.tuikuan_submit, { order_id, reason: 11 }, { token: who.token })).json
    expect(refund.code).toBe(1)

    const late = (await call(app, 'POST', api.index.submit_goods_order, order({ goods_id: p.id }), { token: who.token })).json.data
    // Paid like the first order, but with the limit one second in the past by the stand's clock,
    // so only the limit can cause the refusal.
    db().prepare("UPDATE orders SET status = 0, pay_type = 'wxpay', refundable_time = ? WHERE id = ?").run(app.stand.nowSec() - 1, late.order_id)
    expect((await call(app, 'POST', api.index.tuikuan_submit, { order_id: late.order_id, reason: 11 }, { token: who.token })).json.code).toBe(0)
  })

  // An end date that is empty or cannot be read gives null, not NaN or an error.
  test.each([['2027-03-01', Date.parse('2027-03-01T00:00:00+08:00') / 1000], ['', null], ['下周', null]])('the validity of a package ending %j', (end, until) => {
    expect(validUntil({ avail_end: end })).toBe(until)
  })
})
