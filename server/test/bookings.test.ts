// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { BOOKING_MSG } from '../src/domains/bookings'
import { FAVOURITE_MSG } from '../src/domains/favourites'
import { COUPON_MSG } from '../src/domains/coupons'
import { ORDER_MSG } from '../src/domains/orderTab'
import { shopByName, deskTypesOf } from '../src/domains/shops'
import { call, control, testServer, testUser } from './support'

let app: FastifyInstance
beforeEach(() => { app = testServer() })
afterEach(() => app.close())

interface Who { id: number; token: string }
const newUser = () => testUser(app)

/**
 * A function, not a constant, because every test has a new app and so a new database handle.
 */
const db = () => app.stand.db
/**
 * Looked up by name on each use, so no test depends on a fixed shop id. The `!` relies on the demo
 * data containing this shop.
 */
const shop = () => shopByName(db(), '川味小馆')!
/**
 * A null user sends no token value at all, which is how these tests act as a guest. As with
 * `post`, only the parsed body is returned.
 */
const get = (who: Who | null, path: Parameters<typeof call>[2], fields: Record<string, string | number>) =>
  call(app, 'GET', path, fields, { token: who?.token }).then((r) => r.json)
const post = (who: Who | null, path: Parameters<typeof call>[2], fields: Record<string, string | number>) =>
  call(app, 'POST', path, fields, { token: who?.token }).then((r) => r.json)

/** The calendar of the demo shop and a booking request for its first free slot. */
async function firstSlot(who: Who | null) {
  const cal = (await get(who, api.index.get_online_date, { store_id: shop().id, reserve_time: '' })).data
  // Passes over days with no bookable time left, so the slot may fall on a later day than today.
  // If no day had a time, the next line would throw.
  const day = cal.day_list.find((d: { time: string[] }) => d.time.length)
  return { cal, day: day.day as string, time: day.time[0] as string }
}

/**
 * Reads the calendar again on every call, so users who book at the same clock time ask for the
 * same slot and the same table type. The tests on repeats and full slots depend on that.
 */
async function book(who: Who, over: Record<string, string | number> = {}) {
  const { day, time, cal } = await firstSlot(who)
  const type = cal.desk_list[0]
  // The party size comes from the table type itself, with 1 as the floor, so the request fits the
  // type's range. `over` is spread last and can spoil a single field.
  return post(who, api.index.submit_online_info, {
    store_id: shop().id, diner_num: Math.max(1, Number(type.desk_people)), diner_day: day, diner_time: time,
    desk_type: type.desk_type, diner_name: '张三', mobile: '13812345678', remark: '', ...over,
  })
}

describe('shop detail', () => {
  test('a guest gets the shop with no favourite and no received coupon; the user gets their own marks', async () => {
    const u = await newUser()
    const guest = await get(null, api.index.get_shop_detail, { store_id: shop().id, lat: '39.9', lng: '116.4' })
    expect(guest).toMatchObject({ code: 1, data: { id: shop().id, store_name: '川味小馆', is_favor: 0, is_open: 1 } })
    expect(guest.data.comment_list.list.length).toBeLessThanOrEqual(3)
    expect(guest.data.coupon_list.every((c: { is_receive: number }) => c.is_receive === 0)).toBe(true)
    // The request gave a position, so the distance is a string with one decimal. The signed-in
    // request further down sends none and gets an empty string.
    expect(guest.data.distance).toMatch(/^\d+\.\d$/)
    // The same offer is looked at twice: unreceived for the guest here, and received for the user
    // after receive_coupon.
    const offer = guest.data.coupon_list[0]
    expect(await post(u, api.index.receive_coupon, { cid: offer.id })).toMatchObject({ code: 1, msg: COUPON_MSG.received })
    expect(await post(u, api.user.set_collection, { collect_id: shop().id })).toMatchObject({ code: 1, msg: FAVOURITE_MSG.added })
    const mine = (await get(u, api.index.get_shop_detail, { store_id: shop().id })).data
    expect(mine).toMatchObject({ is_favor: 1, distance: '' })
    expect(mine.coupon_list.find((c: { id: number }) => c.id === offer.id).is_receive).toBe(1)
    // The take-out form answers the reviews as a plain list; the buffet form adds packages and dish photos.
    expect(Array.isArray((await get(null, api.index.get_shop_detail, { store_id: shop().id, type: 1 })).data.comment_list)).toBe(true)
    // Uses another shop because the packages belong to a buffet restaurant.
    const buffet = (await get(null, api.index.get_shop_detail, { store_id: shopByName(db(), '海鲜自助餐厅')!.id, type: 2 })).data
    expect(buffet.goods_list.length).toBeGreaterThan(0)
    expect(await get(null, api.index.get_shop_detail, { store_id: 99999 })).toMatchObject({ code: 0 })
  })

  test('a coupon is received once per user; an empty stock gives nothing and takes nothing', async () => {
    const [a, b] = [await newUser(), await newUser()]
    // A stock of 1 lets a single receive empty the offer, so both refusals can be seen with two
    // users.
    const { id } = (await control(app, 'coupons/offer', { name: '限量券', money: '3.00', shop_id: shop().id, stock: 1 })).json
    expect(await post(a, api.index.receive_coupon, { cid: id })).toMatchObject({ code: 1 })
    // By now the stock is empty too, yet the answer is the repeat message, so for this user the
    // repeat check decides before the stock check.
    expect(await post(a, api.index.receive_coupon, { cid: id })).toMatchObject({ code: 0, msg: COUPON_MSG.repeat })
    expect(await post(b, api.index.receive_coupon, { cid: id })).toMatchObject({ code: 0, msg: COUPON_MSG.soldOut })
    // Signed out gives -201 even though the coupon is sold out, so the login check comes first.
    expect(await post(null, api.index.receive_coupon, { cid: id })).toMatchObject({ code: -201 })
  })
})

describe('favourites', () => {
  test('the toggle flips per user, and the list pages by 10 with offers and a distance from the position', async () => {
    const u = await newUser()
    expect(await post(null, api.user.set_collection, { collect_id: shop().id })).toMatchObject({ code: -201 })
    expect(await post(u, api.user.set_collection, { collect_id: 99999 })).toMatchObject({ code: 0, msg: FAVOURITE_MSG.noShop })
    // 25 shops at 10 per page give pages of 10, 10 and 5, so the last page is partly filled.
    const ids = (db().prepare('SELECT id FROM shops ORDER BY id LIMIT 25').all() as Array<{ id: number }>).map((s) => s.id)
    for (const id of ids) await control(app, 'favourites/add', { user_id: u.id, shop_id: id })
    // The three pages are only read, so they can be fetched at the same time.
    const pages = await Promise.all([1, 2, 3].map((page) => post(u, api.user.mycollection, { size: 10, page, aid: 1, lat: '39.9', lng: '116.4' })))
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 5])
    expect(pages[0].data.total).toBe(25)
    // Searches the three pages together, so the check does not depend on where the list places the
    // shop. It does need the demo shop to be among the 25 lowest ids.
    const first = pages.flatMap((p) => p.data.data).find((r: { id: number }) => r.id === shop().id)
    expect(first).toMatchObject({ store_name: '川味小馆', distance: expect.stringMatching(/^\d+\.\d$/) })
    expect(first.coupon[0]).toEqual({ min_order_money: expect.any(String), money: expect.any(String) })
    // The shop is already a favourite, so the same call that adds now removes it, and the total
    // falls from 25 to 24.
    expect(await post(u, api.user.set_collection, { collect_id: shop().id })).toMatchObject({ code: 1, msg: FAVOURITE_MSG.removed })
    expect((await post(u, api.user.mycollection, { size: 10, page: 1, aid: 1 })).data.total).toBe(24)
    // Another user's list is their own.
    expect((await post(await newUser(), api.user.mycollection, { size: 10, page: 1, aid: 1 })).data.total).toBe(0)
  })

  test('goods favourites page by 5; a removal takes only the user\'s own, all or nothing', async () => {
    const [u, other] = [await newUser(), await newUser()]
    const goods = (db().prepare('SELECT id FROM goods ORDER BY id LIMIT 7').all() as Array<{ id: number }>).map((g) => g.id)
    const mine: number[] = []
    // `mine` collects the ids of the favourites, not of the goods. Those are what
    // cancel_collection expects in `aid`.
    for (const g of goods) mine.push((await control(app, 'favourites/add', { user_id: u.id, goods_id: g })).json.id)
    // The other user marks the same goods item, so only ownership tells the two favourites apart.
    const theirs = (await control(app, 'favourites/add', { user_id: other.id, goods_id: goods[0] })).json.id
    const page1 = await get(u, api.user.get_collection_list, { page: 1 })
    expect(page1.data).toMatchObject({ total: 7 })
    expect(page1.data.data).toHaveLength(5)
    expect(page1.data.data[0]).toEqual({ aid: expect.any(Number), collect_img: expect.any(String), collect_title: expect.any(String), collect_price: expect.stringMatching(/^\d+\.\d\d$/), collect_sales: expect.any(Number) })
    // One own id and one foreign id: the whole list is refused. The later removal still finds
    // mine[0], which shows that this call did not take it.
    expect(await post(u, api.user.cancel_collection, { aid: `${mine[0]},${theirs}` })).toMatchObject({ code: 0, msg: FAVOURITE_MSG.noFavourite })
    expect(await post(u, api.user.cancel_collection, { aid: '' })).toMatchObject({ code: 0, msg: FAVOURITE_MSG.choose })
    expect(await post(u, api.user.cancel_collection, { aid: `${mine[0]},${mine[1]},${mine[2]}` })).toMatchObject({ code: 1, msg: FAVOURITE_MSG.cancelled })
    // 7 - 3 = 4. Had the mixed list removed anything, the numbers would not come out this way.
    expect((await get(u, api.user.get_collection_list, { page: 1 })).data.total).toBe(4)
    expect((await get(other, api.user.get_collection_list, { page: 1 })).data.total).toBe(1)
  })
})

describe('bookings', () => {
  test('the calendar: seven days from today, serving times, table types with what is left at the slot', async () => {
    const { cal, day, time } = await firstSlot(null)
    expect(cal.day_list).toHaveLength(7)
    expect(cal.max_diner).toBe(shop().max_diner)
    const types = deskTypesOf(db(), shop().id)
    // Nothing is booked yet, so each type's free count equals its full count, in the order
    // deskTypesOf returns them.
    expect(cal.desk_list.map((t: { desk_num: number }) => t.desk_num)).toEqual(types.map((t) => t.count))
    const u = await newUser()
    expect(await book(u)).toMatchObject({ code: 1, msg: BOOKING_MSG.booked })
    // Asking with day and time together gives what is left at that slot. `book` took the first
    // type, so that entry is the one expected to drop by one.
    const at = (await get(null, api.index.get_online_date, { store_id: shop().id, reserve_time: `${day} ${time}` })).data.desk_list
    expect(at[0].desk_num).toBe(types[0].count - 1)
    // A day without a time counts every table; a malformed time is refused.
    expect((await get(null, api.index.get_online_date, { store_id: shop().id, reserve_time: day })).data.desk_list[0].desk_num).toBe(types[0].count)
    // Text that is not a date is refused with the time message; it does not fall back to the plain
    // calendar.
    expect(await get(null, api.index.get_online_date, { store_id: shop().id, reserve_time: 'x' })).toMatchObject({ code: 0, msg: BOOKING_MSG.time })
  })

  // Each row changes one field of a request that `book` would otherwise get accepted, so the
  // expected message belongs to that field alone.
  test.each([
    ['a slot not on the calendar', { diner_time: '03:00' }, BOOKING_MSG.slot],
    ['a table type of another shop', { desk_type: 99999 }, BOOKING_MSG.deskType],
    ['a party outside the table\'s range', { diner_num: 99 }, BOOKING_MSG.people],
    ['no name', { diner_name: '  ' }, BOOKING_MSG.name],
    ['a phone off the booking pattern', { mobile: '12812345678' }, BOOKING_MSG.mobile],
  ])('refuses %s and books nothing', async (_name, over, msg) => {
    const u = await newUser()
    expect(await book(u, over)).toMatchObject({ code: 0, msg })
    // The total comes from the user's own list, and the user is new, so 0 means that no booking
    // was stored.
    expect((await post(u, api.user.myappointment, { page: 1 })).data.total).toBe(0)
  })

  test('one open booking per user and slot; the last table goes to one user only', async () => {
    const { day, time, cal } = await firstSlot(null)
    const type = cal.desk_list[0]
    // One user more than there are tables. With 4 tables, 5 users are made: the first books alone,
    // then 4 compete for the 3 that are left.
    const users = await Promise.all(Array.from({ length: Number(type.desk_num) + 1 }, newUser))
    expect(await book(users[0])).toMatchObject({ code: 1 })
    // A phone's number ending in "***" passes the booking pattern; a second tap books nothing.
    expect(await book(users[0], { mobile: '13812345***' })).toMatchObject({ code: 0, msg: BOOKING_MSG.repeat })
    const answers = await Promise.all(users.slice(1).map((u) => book(u)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(Number(type.desk_num) - 1)
    // The refused user is the last in the array, so this expects the parallel requests to be
    // served in the order they were issued.
    expect(answers.at(-1)).toMatchObject({ code: 0, msg: BOOKING_MSG.full })
    // Counts the stored rows as well as the answers, so a booking beyond the table count would
    // show even if its answer said otherwise. The calendar's desk_type is the id stored as
    // desk_type_id.
    const held = db().prepare('SELECT COUNT(*) AS n FROM bookings WHERE day = ? AND time = ? AND desk_type_id = ?').get(day, time, type.desk_type) as { n: number }
    expect(held.n).toBe(Number(type.desk_num))
  })

  test('my bookings, the detail and cancelling are the user\'s own', async () => {
    const [u, other] = [await newUser(), await newUser()]
    const { data: { order_id: id } } = await book(u, { remark: '靠窗' })
    const list = (await post(u, api.user.myappointment, { page: 1 })).data
    expect(list).toMatchObject({ total: 1 })
    // The list calls the order id `aid`. No dishes were ordered with this booking, so goods_num is
    // 0, and -10 is the status of a booking not yet paid.
    expect(list.data[0]).toMatchObject({ aid: id, store_id: shop().id, store: { store_name: '川味小馆' }, goods_num: 0, child_order_status: -10 })
    const detail = (await get(u, api.index.yuyue_detail, { order_id: id })).data
    expect(detail.child_order).toMatchObject({ order_status: -10, dining_num: expect.any(Number), dining_name: '张三', dining_phone: '13812345678' })
    // The request sent the table type's id, but the detail answers its name.
    expect(detail.child_order.desk_type).toBe(deskTypesOf(db(), shop().id)[0].name)
    expect(detail.order_remark).toBe('靠窗')
    expect(await get(other, api.index.yuyue_detail, { order_id: id })).toMatchObject({ code: 0, msg: BOOKING_MSG.noBooking })
    expect(await post(other, api.index.sure_cancel, { order_id: id, type: 'cancel', reason: '' })).toMatchObject({ code: 0 })
    // Paid (0): the booking can still be cancelled, with no reason, and frees its table.
    await control(app, 'bookings/status', { order_id: id, status: 0 })
    // Finds the user's current booking at this shop without being given an order id. The other
    // user asks about the same shop and gets nothing.
    expect(await post(u, api.operation.get_new_orderid, { store_id: shop().id })).toMatchObject({ code: 1, data: { order_id: id } })
    expect(await post(other, api.operation.get_new_orderid, { store_id: shop().id })).toMatchObject({ code: 0, msg: BOOKING_MSG.noOrder })
    expect(await post(u, api.index.sure_cancel, { order_id: id, type: 'cancel', reason: '' })).toMatchObject({ code: 1, msg: BOOKING_MSG.cancelled })
    // -1 marks the booking as cancelled, after which a second cancel is refused because of its
    // state.
    expect((await get(u, api.index.yuyue_detail, { order_id: id })).data.child_order.order_status).toBe(-1)
    expect(await post(u, api.index.sure_cancel, { order_id: id, type: 'cancel', reason: '' })).toMatchObject({ code: 0, msg: ORDER_MSG.state })
    // The cancelled booking no longer counts as the user's order at this shop, so the lookup that
    // succeeded before now fails.
    expect(await post(u, api.operation.get_new_orderid, { store_id: shop().id })).toMatchObject({ code: 0 })
  })

  test('an unpaid booking lapses at its dining time, not at the payment window', async () => {
    const u = await newUser()
    const { data: { order_id: id } } = await book(u)
    // Moves the server's clock, so no real time passes in the test.
    await control(app, 'clock', { advance_ms: 20 * 60 * 1000 })
    const b = db().prepare('SELECT dining_at FROM bookings WHERE order_id = ?').get(id) as { dining_at: number }
    // Asks the server again on each call, so it shows the status as of the clock setting at that
    // moment.
    const status = async () => (await get(u, api.index.yuyue_detail, { order_id: id })).data.child_order.order_status
    // The first free slot can be less than 20 minutes away. In that case the dining time has
    // already been reached, and the unpaid status can no longer be expected.
    if (b.dining_at > app.stand.nowSec()) expect(await status()).toBe(-10)
    // dining_at is in seconds and the clock takes milliseconds. A dining_at of 1000 sets the clock
    // to 1001 * 1000 = 1001000, one second past the dining time.
    await control(app, 'clock', { now_ms: (b.dining_at + 1) * 1000 })
    // A lapsed booking ends in the same status, -1, as one the user cancelled.
    expect(await status()).toBe(-1)
  })

  test('the pre-order joins the booking: its dishes and amounts show in my bookings and the detail', async () => {
    const u = await newUser()
    const { data: { order_id: id } } = await book(u)
    // Picks a dish from the shop's own data, so the test fixes no id or name. The name is kept for
    // comparison with the detail.
    const dish = db().prepare('SELECT id, name FROM goods WHERE shop_id = ? AND kind = 0 AND is_spec = 0 AND type = 0 ORDER BY id LIMIT 1').get(shop().id) as { id: number; name: string }
    expect(await post(u, api.index.edit_goods_num, { goods_id: dish.id, type: 0, num: 2, change_type: 0 })).toMatchObject({ code: 1 })
    const submitted = await post(u, api.index.submit_order, { store_id: shop().id, type: 0, pay_type: 'wxpay', coupon_id: '', remark: '' })
    // Submitting the order answers the booking's own order id, which shows that the dishes were
    // attached to it and no second order was opened.
    expect(submitted).toMatchObject({ code: 1, data: { order_id: id } })
    const row = (await post(u, api.user.myappointment, { page: 1 })).data.data[0]
    // goods_num is 1 although two portions were ordered: it counts dish lines, not portions. The
    // amount must equal what submit_order answered.
    expect(row).toMatchObject({ aid: id, goods_num: 1, payable_money: submitted.data.pay_money })
    const detail = (await get(u, api.index.yuyue_detail, { order_id: id })).data
    // The array must hold exactly one line, with the quantity of 2 kept on it.
    expect(detail.ordergoods).toEqual([expect.objectContaining({ goods_name: dish.name, num: 2 })])
    expect(detail.payable_money).toBe(submitted.data.pay_money)
  })
})
