// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { CHECKOUT_MSG } from '../src/domains/checkout'
import { SHARE_WINDOW_SEC, TAKEOUT_MSG } from '../src/domains/takeout'
import { call, control, testServer, testUser } from './support'

let app: FastifyInstance
// Each test gets a new server, and ready() lets Fastify finish loading its plugins before the test
// body touches it.
beforeEach(async () => { app = testServer(); await app.ready() })
afterEach(() => app.close())

type Row = Record<string, any>
interface Who { id: number; token: string }
/**
 * A function rather than a constant, because app is replaced before each test and a stored handle
 * would belong to a closed server.
 */
const db = () => app.stand.db
/**
 * Takes the first row only, so the ORDER BY in the caller's SQL decides which one. The cast hides
 * the undefined that comes back when nothing matches.
 */
const one = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as Row
const newUser = () => testUser(app)
/**
 * A null caller gives an undefined token, which signedHeaders turns into '0'; that is how these
 * tests act as a guest.
 */
const get = (who: Who | null, path: string, fields: Record<string, string | number> = {}) =>
  call(app, 'GET', path, fields, { token: who?.token }).then((r) => r.json)
const post = (who: Who | null, path: string, fields: Record<string, string | number> = {}) =>
  call(app, 'POST', path, fields, { token: who?.token }).then((r) => r.json)

// The first take-out shop (minimum 20.00), its plain dishes and a spec dish.
const shop = () => one('SELECT * FROM shops WHERE is_takeaway = 1 ORDER BY id')
/**
 * n counts from 0 in id order; beyond the last plain dish the result is undefined despite the
 * cast.
 */
const plainOf = (shopId: number, n = 0) =>
  db().prepare('SELECT * FROM goods WHERE shop_id = ? AND kind = 0 AND type = 0 AND is_spec = 0 ORDER BY id').all(shopId)[n] as Row
const specOf = (shopId: number) => one('SELECT * FROM goods WHERE shop_id = ? AND is_spec = 1 ORDER BY id', shopId)
/**
 * sku_id is left out entirely for a plain dish instead of being sent empty.
 */
const add = (who: Who, goods: Row, num: number, sku?: number) =>
  post(who, api.index.edit_goods_num, { goods_id: goods.id, num, type: 1, ...(sku ? { sku_id: sku } : {}) })
/**
 * Ordered by id, so tests can unpack the lines in the order they were added. It reads the table
 * directly and shows stored state whatever the endpoints answer.
 */
const linesOf = (who: Who) => db().prepare('SELECT id, shop_id, goods_id, num, is_choose FROM cart_lines WHERE user_id = ? ORDER BY id').all(who.id) as Row[]

describe('the take-out cart page', () => {
  test('blocks per shop with fees and minimum; ticks count in total_fee; only own lines tick', async () => {
    const u = await newUser()
    const other = await newUser()
    const s = shop()
    const a = plainOf(s.id, 0)
    const b = plainOf(s.id, 1)
    await add(u, a, 2)
    await add(u, b, 1)
    const [la, lb] = linesOf(u)
    let r = await get(u, api.index.get_car_list)
    expect(r.code).toBe(1)
    expect(r.data).toHaveLength(1)
    expect(r.data[0].store_info).toEqual({ id: s.id, store_name: s.name, shipping_fee: (s.delivery_fee_cents / 100).toFixed(2), min_fee: '20.00' })
    // Both lines are ticked (the final 1) although the test has not called check_status yet: a new
    // line starts out chosen.
    expect(r.data[0].goods_list.map((l: Row) => [l.id, l.num, l.is_choose])).toEqual([[la.id, 2, 1], [lb.id, 1, 1]])
    // Prices are whole cents and become a decimal string only for the comparison. Dishes of 1200
    // and 800 cents would give 1200 * 2 + 800 = 3200, so '32.00'.
    const both = (a.price_cents * 2 + b.price_cents) / 100
    expect(r.data[0].total_fee).toBe(both.toFixed(2))

    // Unticking keeps the line in the cart but takes its price out of total_fee, leaving just the
    // two portions of the first dish.
    expect(await get(u, api.index.check_status, { cart_id: lb.id, is_check: 0 })).toMatchObject({ code: 1 })
    r = await get(u, api.index.get_car_list)
    expect(r.data[0].total_fee).toBe((a.price_cents * 2 / 100).toFixed(2))
    // Another user's line and a malformed id get the same message, so the answer does not tell
    // whether a foreign line exists. The last case shows that is_check accepts no 2.
    for (const [who, fields, msg] of [
      [other, { cart_id: la.id, is_check: 0 }, TAKEOUT_MSG.noLine],
      [u, { cart_id: 'x', is_check: 0 }, TAKEOUT_MSG.noLine],
      [u, { cart_id: la.id, is_check: 2 }, TAKEOUT_MSG.check],
    ] as const) expect(await get(who, api.index.check_status, fields)).toMatchObject({ code: 0, msg })
    // The message alone would not prove that nothing was written. Two of the refused calls asked
    // to untick this very line, so its stored tick is read back.
    expect(one('SELECT is_choose FROM cart_lines WHERE id = ?', la.id).is_choose).toBe(1)

    // With store_id: that shop's block only, also when empty.
    const empty = one('SELECT id FROM shops WHERE is_takeaway = 1 AND id <> ? ORDER BY id', s.id)
    r = await get(u, api.index.get_car_list, { store_id: empty.id })
    expect(r.data).toHaveLength(1)
    expect(r.data[0]).toMatchObject({ store_info: { id: empty.id }, goods_list: [], total_fee: '0.00' })
    // A guest: an empty cart, the shop's block empty too.
    expect((await get(null, api.index.get_car_list)).data).toEqual([])
    expect((await get(null, api.index.get_car_list, { store_id: s.id })).data[0]).toMatchObject({ store_info: { id: s.id }, goods_list: [] })
  })

  test('deleting lines: ids parsed as whole numbers, only the caller\'s own; is_clear empties the shop', async () => {
    const u = await newUser()
    const other = await newUser()
    const s = shop()
    await add(u, plainOf(s.id, 0), 1)
    await add(u, plainOf(s.id, 1), 1)
    await add(other, plainOf(s.id, 0), 1)
    const [l1, l2] = linesOf(u)
    // The other user holds the same dish in the same shop, so ownership is all that sets this line
    // apart from the caller's.
    const [foreign] = linesOf(other)
    // Three of these lists begin with the caller's real line id. A lenient parser that stops at
    // the first odd character would accept them and delete that line.
    for (const ids of ['', `${l1.id},x`, `${l1.id};1=1`, '-1', `${l1.id}.5`]) {
      expect(await post(u, api.index.del_cart, { store_id: s.id, cart_ids: ids })).toMatchObject({ code: 0, msg: TAKEOUT_MSG.ids })
    }
    // One foreign id refuses the whole list: the caller's own line, named first, must survive too,
    // hence the counts of 2 and 1 below.
    expect(await post(u, api.index.del_cart, { store_id: s.id, cart_ids: `${l1.id},${foreign.id}` })).toMatchObject({ code: 0, msg: TAKEOUT_MSG.noLine })
    expect(linesOf(u)).toHaveLength(2)
    expect(linesOf(other)).toHaveLength(1)
    expect(await post(u, api.index.del_cart, { store_id: s.id, cart_ids: String(l1.id) })).toMatchObject({ code: 1, msg: TAKEOUT_MSG.deleted })
    expect(linesOf(u).map((l) => l.id)).toEqual([l2.id])
    // With is_clear no cart_ids are needed. One line of the caller is left at this point, and the
    // other user's line in the same shop must outlive the clearing.
    expect(await post(u, api.index.del_cart, { store_id: s.id, is_clear: 1 })).toMatchObject({ code: 1 })
    expect(linesOf(u)).toEqual([])
    expect(linesOf(other)).toHaveLength(1)
    // A guest is turned away with -201, not with the 0 that refused input gets.
    expect(await post(null, api.index.del_cart, { store_id: s.id, is_clear: 1 })).toMatchObject({ code: -201 })
  })
})

describe('the take-out checkout', () => {
  test('fees, default address and the server\'s amount; the address must be the caller\'s own', async () => {
    const u = await newUser()
    const other = await newUser()
    const s = shop()
    const spec = specOf(s.id)
    const sku = one('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY id', spec.id)
    // The cheapest dish is picked so that two portions stay below the shop's minimum; this depends
    // on the prices in the seeded data.
    const a = one('SELECT * FROM goods WHERE shop_id = ? AND kind = 0 AND is_spec = 0 ORDER BY price_cents', s.id)
    await add(u, a, 2)
    // Below the minimum: refused.
    expect(await get(u, api.index.get_submit_infos, { store_id: s.id, type: 1 })).toMatchObject({ code: 0, msg: TAKEOUT_MSG.belowMinimum })
    // Lifts the cart over the minimum. As it is added second, it is the entry at index 1 of
    // goods_list further down.
    await add(u, spec, 1, sku.id)
    const { address_id: mine } = (await control(app, 'addresses/add', { user_id: u.id })).json
    const { address_id: theirs } = (await control(app, 'addresses/add', { user_id: other.id })).json

    // No address is passed, so the one returned must be the caller's default, here the only
    // address this user has.
    const info = await get(u, api.index.get_submit_infos, { store_id: s.id, type: 1 })
    expect(info.code).toBe(1)
    const goods = sku.price_cents + a.price_cents * 2
    // This sum is the reference for the preview, the submit answer and the stored order. With a
    // 1500 cent variant, two dishes of 300, packaging 100 and delivery 400 it is 1500 + 600 + 100
    // + 400 = 2600, shown as '26.00'.
    const expected = goods + s.package_fee_cents + s.delivery_fee_cents
    expect(info.data).toMatchObject({
      address_info: { address_id: mine, name: '张三' },
      package_fee: (s.package_fee_cents / 100).toFixed(2),
      shipping_fee: (s.delivery_fee_cents / 100).toFixed(2),
      total: (expected / 100).toFixed(2),
    })
    expect(info.data.goods_list[1].goods_name).toBe(`${spec.name}(${sku.key_name})`)

    // A form that is valid as it stands, except that pay_money is a false '0.01' the server must
    // not adopt. The overrides are spread last, so each case states just what differs.
    const submit = (fields: Record<string, string | number>) => post(u, api.index.submit_order, {
      store_id: s.id, type: 1, pay_type: 'wxpay', address_id: mine, pay_money: '0.01', coupon_id: '', need_invoice: '0', invoice_type: '',
      invoice_name: '', invoice_company_tax: '', invoice_mobile: '', remark: '少辣', tableware_num: 3, shipping_time: '12:30', ...fields,
    })
    // Every case has to fail on its own rule, so the other fields keep valid values; the invoice
    // case fills in all it needs but the name.
    for (const [fields, msg] of [
      [{ address_id: theirs }, TAKEOUT_MSG.noAddress],
      [{ address_id: '' }, TAKEOUT_MSG.noAddress],
      [{ tableware_num: 11 }, TAKEOUT_MSG.tableware],
      [{ shipping_time: 'soon' }, TAKEOUT_MSG.shippingTime],
      [{ pay_type: 'cash' }, CHECKOUT_MSG.payType],
      [{ need_invoice: '1', invoice_type: 1, invoice_name: '', invoice_mobile: '13812345678' }, CHECKOUT_MSG.invoiceName],
    ] as const) expect(await submit(fields)).toMatchObject({ code: 0, msg })
    // None of the refusals may leave an order row behind.
    expect(one('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', u.id).n).toBe(0)

    // The refused invoice case again, now with a name. The amount in the answer must be the
    // server's sum, not the 0.01 that was sent.
    const r = await submit({ need_invoice: '1', invoice_type: 1, invoice_name: '张三', invoice_mobile: '13812345678' })
    expect(r).toMatchObject({ code: 1, data: { pay_money: (expected / 100).toFixed(2), pay_type: 'wxpay' } })
    const o = one('SELECT * FROM orders WHERE id = ?', r.data.order_id)
    expect(o).toMatchObject({
      kind: 1, status: -10, pay_cents: expected, receiver_name: '张三', shipping_time: '12:30', tableware_num: 3, remark: '少辣', need_invoice: 1,
    })
    // Placing the order uses up the cart lines; the refused attempts before it had to leave them
    // in place for this one to succeed.
    expect(linesOf(u)).toEqual([])
    const detail = await get(u, api.index.get_order_detail, { order_id: r.data.order_id })
    expect(detail.data.child_order).toMatchObject({ receiver_name: '张三', receiver_address: '北京市北京市朝阳区建国路88号', shipping_time: '12:30' })
  })

  test('delivery times start at the shop\'s delivery time, a quarter hour apart', async () => {
    const s = shop()
    // 10:00 China time.
    await control(app, 'clock', { now_ms: Date.parse('2027-01-04T10:00:00+08:00') })
    const r = await get(null, api.operation.get_send_time_list, { store_id: s.id })
    // Minutes since midnight: 600 is 10:00, to which the shop's delivery time is added.
    const first = 600 + s.delivery_minutes
    const at = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
    // The first slot is rounded up to a full quarter hour. With 40 delivery minutes, 640 becomes
    // 43 * 15 = 645, so '10:45' and then '11:00'; with 30 minutes, 630 is already a multiple and
    // stays '10:30'.
    expect(r.data[0].time.slice(0, 2)).toEqual([at(Math.ceil(first / 15) * 15), at(Math.ceil(first / 15) * 15 + 15)])
  })
})

describe('group-order shares', () => {
  test('a registered share gathers a friend\'s dish into the owner\'s cart; the poll follows it by its identifier', async () => {
    const owner = await newUser()
    const friend = await newUser()
    const stranger = await newUser()
    const s = shop()
    const a = plainOf(s.id, 0)
    const id = '1798765432100'
    // The first user to register an identifier owns it. The same identifier from a second user is
    // refused, and so is one that is not numeric.
    expect(await post(owner, api.operation.get_info_status, { url_identify: id, createtime: '2027-01-04 10:00:00' })).toMatchObject({ code: 1 })
    expect(await post(stranger, api.operation.get_info_status, { url_identify: id, createtime: '2027-01-04 10:00:00' })).toMatchObject({ code: 0, msg: TAKEOUT_MSG.shareTaken })
    expect(await post(owner, api.operation.get_info_status, { url_identify: 'abc', createtime: '2027-01-04 10:00:00' })).toMatchObject({ code: 0 })

    expect(await get(owner, api.index.check_friend, { store_id: s.id, type: 0, url_identify: id })).toMatchObject({ code: 1, data: { count: 0, status: 0 } })
    // A share is visible to its owner alone; others are told there is none.
    expect(await get(stranger, api.index.check_friend, { store_id: s.id, type: 0, url_identify: id })).toMatchObject({ code: 0, msg: TAKEOUT_MSG.noShare })

    // The poll above sent type 0, yet this dish is accepted under type 1 and type 0 is refused
    // later. Polling therefore does not fix the share's type.
    const res = await control(app, 'shares/friend', { url_identify: id, friend_id: friend.id, store_id: s.id, type: 1, goods_id: a.id, num: 2, finish: true })
    expect(res.json.finished).toBe(1)
    const list = await get(owner, api.index.get_share_list, { store_id: s.id, type: 1, is_share: 1 })
    // The dish appears in the owner's list, with share_uid naming the friend who added it.
    expect(list.data.cart_list).toMatchObject([{ goods_name: a.name, num: 2, share_uid: friend.id }])
    expect(list.data.total).toBe((a.price_cents * 2 / 100).toFixed(2))
    // count is 1 although two portions were added, so it does not count portions.
    expect(await get(owner, api.index.check_friend, { store_id: s.id, type: 0, url_identify: id })).toMatchObject({ data: { count: 1, status: 0 } })
    // Bound to its shop and scene.
    expect((await control(app, 'shares/friend', { url_identify: id, friend_id: friend.id, store_id: s.id, type: 0, goods_id: a.id })).status).toBe(400)

    // Goes one second past the window, clear of the exact boundary, by moving the server's clock
    // instead of waiting. The poll then reports status 2, and a friend's dish is refused even with
    // the right shop and type.
    await control(app, 'clock', { advance_ms: (SHARE_WINDOW_SEC + 1) * 1000 })
    expect(await get(owner, api.index.check_friend, { url_identify: id, store_id: s.id, type: 0 })).toMatchObject({ data: { status: 2 } })
    expect((await control(app, 'shares/friend', { url_identify: id, friend_id: friend.id, store_id: s.id, type: 1, goods_id: a.id })).status).toBe(400)
  })

  test('a cancelled share takes no more dishes', async () => {
    const owner = await newUser()
    const friend = await newUser()
    const s = shop()
    const id = '1798765432101'
    await post(owner, api.operation.get_info_status, { url_identify: id, createtime: '2027-01-04 10:00:00' })
    // Cancelling names the shop and type but no identifier, and it succeeds before any friend has
    // joined.
    expect(await get(owner, api.index.cancel_share, { store_id: s.id, type: 1 })).toMatchObject({ code: 1 })
    // Shop, type and dish are the kind accepted in the test above, which leaves the cancellation
    // as the reason for the 400.
    const r = await control(app, 'shares/friend', { url_identify: id, friend_id: friend.id, store_id: s.id, type: 1, goods_id: plainOf(s.id).id })
    expect(r.status).toBe(400)
    expect(linesOf(owner)).toEqual([])
  })
})
