// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { users } from '../src/domains/users'
import { shops } from '../src/domains/shops'
import { coupons, COUPON_MSG, COUPON_STATUS } from '../src/domains/coupons'
import { call, control, testServer, testUser } from './support'

/**
 * The server is built with just the three domains these tests touch. A test makes an offer through
 * a control call, gives it to a user or lets the user receive it, and then reads the result back
 * through the public endpoints.
 */
let app: FastifyInstance
beforeEach(() => { app = testServer({ domains: [users, shops, coupons] }) })
afterEach(() => app.close())

interface Who { id: number; token: string }

const newUser = () => testUser(app)

/**
 * `body` is spread after the defaults, so a test can replace the name or the money and add limits
 * such as stock, days or shop_id. The result is the offer's id, while give() answers with the id
 * of the user's own coupon.
 */
const offer = async (body: Record<string, unknown>): Promise<number> => (await control(app, 'coupons/offer', { name: '测试券', money: '3.00', ...body })).json.id
const give = (who: Who, offerId: number, status?: number) => control(app, 'coupons/give', { user_id: who.id, offer_id: offerId, status })
const list = (who: Who, fields: Record<string, string | number>) => call(app, 'GET', api.operation.get_coupon_list, fields, { token: who.token }).then((r) => r.json)
/**
 * The id is turned into text, so malformed values such as 'abc' can be sent through the same
 * helper.
 */
const detail = (who: Who, id: unknown) => call(app, 'GET', api.operation.get_coupon_detail, { user_coupon_id: String(id) }, { token: who.token }).then((r) => r.json)
/**
 * The token is optional because the offer list is open to signed-out callers too; with a token it
 * also tells what that user has received.
 */
const offers = (fields: Record<string, string | number>, token?: string) => call(app, 'GET', api.operation.get_coupon_type_list, fields, { token }).then((r) => r.json)
const receive = (who: Who, cid: unknown) => call(app, 'POST', api.operation.receive_coupon, { cid: String(cid) }, { token: who.token }).then((r) => r.json)

describe('operation.get_coupon_list', () => {
  test('each list type picks its states; an ended usable coupon reads as expired (0)', async () => {
    const me = await newUser()
    const live = await offer({ name: '可用券' })
    // from_days 10 with days -1 gives a window that opened in the past and has already closed.
    const ended = await offer({ name: '过期券', days: -1, from_days: 10 })
    const used = await offer({ name: '已用券' })
    const held = await offer({ name: '占用券' })
    const invalid = await offer({ name: '失效券' })
    await give(me, live)
    // Given without a status, exactly like the live coupon, so the 0 expected for it below can
    // come from its dates alone.
    await give(me, ended)
    await give(me, used, COUPON_STATUS.used)
    await give(me, held, COUPON_STATUS.held)
    await give(me, invalid, COUPON_STATUS.invalid)
    const names = async (type: number) => (await list(me, { type })).data.map((c: any) => [c.coupon_name, c.status])
    // Rows come back in the reverse of the order in which they were given. Type 1 lists all five,
    // 2 the usable one, 3 the invalid and the expired, and 4 the used one; the held coupon
    // therefore shows up under type 1 alone.
    expect(await names(1)).toEqual([['失效券', 4], ['占用券', 2], ['已用券', 3], ['过期券', 0], ['可用券', 1]])
    expect(await names(2)).toEqual([['可用券', 1]])
    expect(await names(3)).toEqual([['失效券', 4], ['过期券', 0]])
    expect(await names(4)).toEqual([['已用券', 3]])
    expect((await list(me, { type: 5 }))).toMatchObject({ code: 0, msg: COUPON_MSG.listType })
  })

  test('rows carry the money as decimal text and the end day; pages of 10, none without paging', async () => {
    const me = await newUser()
    // The coupons are given in the order 0 to 11 and listed newest first, so page one runs from 11
    // down to 2 and page two holds the remaining 1 and 0.
    for (let i = 0; i < 12; i++) await give(me, await offer({ name: `券${i}`, money: '5.5' }))
    const first = await list(me, { type: 1, pageNum: 1, pageSize: 10 })
    expect(first.data).toHaveLength(10)
    expect(first.data[0]).toMatchObject({ coupon_name: '券11', money: '5.50', status: 1 })
    expect(first.data[0].end_time).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect((await list(me, { type: 1, pageNum: 2, pageSize: 10 })).data.map((c: any) => c.coupon_name)).toEqual(['券1', '券0'])
    // Without page fields the list is not cut to 10, so all twelve come back.
    expect((await list(me, { type: 1 })).data).toHaveLength(12)
  })

  test('lists only the token\'s own coupons; signed out is -201', async () => {
    const me = await newUser()
    const other = await newUser()
    await give(other, await offer({}))
    // The other user's id is sent along with this user's token, and the empty result shows that
    // the token decides whose coupons are listed.
    expect((await list(me, { type: 1, user_id: other.id })).data).toEqual([])
    expect((await call(app, 'GET', api.operation.get_coupon_list, { type: '1' })).json.code).toBe(-201)
  })
})

describe('operation.get_coupon_detail', () => {
  test('a shop coupon lists that shop\'s goods, a platform coupon goods of every shop', async () => {
    const me = await newUser()
    const shopCoupon = (await give(me, await offer({ name: '店铺券', content: '满60元可用', shop_id: 1 }))).json.id
    // No shop_id is given here, which makes it a platform coupon; its detail answers with store id
    // 0.
    const platform = (await give(me, await offer({ name: '平台券' }))).json.id
    const d = await detail(me, shopCoupon)
    expect(d).toMatchObject({ code: 1, data: { coupon_name: '店铺券', content: '满60元可用', store: { id: 1, name: '川味小馆' } } })
    expect(d.data.start_time).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect(d.data.store.goods_list.map((g: any) => g.name)).toEqual(['水煮鱼', '宫保鸡丁', '麻婆豆腐'])
    expect(d.data.store.goods_list[0].thumb).toMatch(/^\/img\/goods\/\d+\.svg$/)
    const p = await detail(me, platform)
    expect(p.data.store.id).toBe(0)
    // Shop 1 lists exactly three dishes above, so more than three means that goods of other shops
    // are included.
    expect(p.data.store.goods_list.length).toBeGreaterThan(3)
  })

  // The rows hold functions because the table is evaluated before any server or coupon exists; the
  // test calls them once both ids are known. All three cases get the same message, so the answer
  // doesn't tell a foreign coupon from one that doesn't exist.
  test.each([
    ['another user\'s coupon', async (mine: number, theirs: number) => theirs],
    ['an unknown id', async () => 9999],
    ['no number', async () => 'abc'],
  ])('%s is refused', async (_name, pick) => {
    const me = await newUser()
    const other = await newUser()
    // Both users get a coupon of the same offer, which leaves the owner as the difference between
    // the two ids.
    const o = await offer({})
    const mine = (await give(me, o)).json.id
    const theirs = (await give(other, o)).json.id
    expect(await detail(me, await pick(mine, theirs))).toMatchObject({ code: 0, msg: COUPON_MSG.noCoupon })
  })
})

describe('operation.get_coupon_type_list and operation.receive_coupon', () => {
  test('platform offers in force, with is_receive for the token\'s user only; a user_id names nobody', async () => {
    const me = await newUser()
    const other = await newUser()
    // Asked without a token, so is_receive has no user to refer to and has to be 0 throughout.
    const before = await offers({ method: 2 })
    expect(before.code).toBe(1)
    expect(before.data.every((o: any) => o.is_receive === 0)).toBe(true)
    expect(before.data.map((o: any) => o.name)).not.toContain('春节限定券')
    // This is shop 1's offer, which the next test finds with method 0; method 2 must leave it out.
    expect(before.data.map((o: any) => o.name)).not.toContain('川味小馆代金券')
    const first = before.data[0]
    expect(first).toMatchObject({ name: '新人专享券', money: '10.00' })
    expect(await receive(me, first.id)).toMatchObject({ code: 1, msg: COUPON_MSG.received })
    const mine = await offers({ method: 2 }, me.token)
    expect(mine.data.find((o: any) => o.id === first.id).is_receive).toBe(1)
    // The request names the user who did receive the offer but carries the other user's token, and
    // the flag stays 0.
    const theirs = await offers({ method: 2, user_id: me.id }, other.token)
    expect(theirs.data.find((o: any) => o.id === first.id).is_receive).toBe(0)
    expect((await list(me, { type: 2 })).data.map((c: any) => c.coupon_name)).toEqual(['新人专享券'])
  })

  test('a shop\'s offers by store_id with method 0', async () => {
    const res = await offers({ method: 0, store_id: 1 })
    // Money is decimal text here as well, while the remaining stock is a plain number.
    expect(res.data.map((o: any) => [o.name, o.min_order_money, o.last_stock])).toEqual([['川味小馆代金券', '60.00', 100]])
    expect(await offers({ method: 0, store_id: 99 })).toMatchObject({ code: 0, msg: COUPON_MSG.noShop })
    expect(await offers({ method: 7 })).toMatchObject({ code: 0, msg: COUPON_MSG.method })
  })

  // The offers are made inside functions because the rows are evaluated before beforeEach has
  // built the server. The first function receives its offer once before returning the id, so the
  // call in the test body is the second attempt.
  test.each([
    ['a second time', async (me: Who) => { const id = await offer({}); await receive(me, id); return id }, COUPON_MSG.repeat],
    ['an ended offer', () => offer({ days: -1, from_days: 5 }), COUPON_MSG.offerExpired],
    ['an offer out of stock', () => offer({ stock: 0 }), COUPON_MSG.soldOut],
    ['an unknown offer', async () => 9999, COUPON_MSG.noOffer],
    ['no offer id', async () => '', COUPON_MSG.cid],
  ])('receiving %s is refused', async (_name, pick, msg) => {
    const me = await newUser()
    expect(await receive(me, await pick(me))).toMatchObject({ code: 0, msg })
  })

  test('the last coupon of a stock goes to one user; receiving signed out is -201', async () => {
    // With a stock of one, the first receive has to bring it to zero, and the next user is then
    // told that it is sold out and not that the offer is unknown.
    const id = await offer({ stock: 1 })
    const a = await newUser()
    const b = await newUser()
    expect((await receive(a, id)).code).toBe(1)
    expect(await receive(b, id)).toMatchObject({ code: 0, msg: COUPON_MSG.soldOut })
    expect((await call(app, 'POST', api.operation.receive_coupon, { cid: String(id) })).json.code).toBe(-201)
  })
})
