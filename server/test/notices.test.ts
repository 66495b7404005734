// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { users } from '../src/domains/users'
import { profile } from '../src/domains/profile'
import { notices, NOTICE_MSG, CATEGORY_PAGE_SIZE, NOTICE_TYPES } from '../src/domains/notices'
import { call, control, testServer, testUser } from './support'

/**
 * Tests the notice lists, the category summary, deletion and the unread count in the profile.
 * Notices are planted through a control call and read back with a user's token. The same list path
 * serves two lists, told apart by the HTTP method, and reading either one marks the notices it
 * returned as read. `app` is replaced before each test, so totals and unread counts start from
 * zero for the new users.
 */
let app: FastifyInstance
beforeEach(() => { app = testServer({ domains: [users, profile, notices] }) })
afterEach(() => app.close())

interface Who { id: number; token: string }

const newUser = () => testUser(app)

/**
 * `body` is spread last and can replace the default title. `ago` dates a notice back: the larger
 * it is, the older the notice. The returned id is what the deletion tests need.
 */
const add = async (who: Who, body: Record<string, unknown> = {}): Promise<number> =>
  (await control(app, 'notices/add', { user_id: who.id, title: '通知', ...body })).json.id
/**
 * POST lists notices of all categories and lets the caller choose pageSize.
 */
const system = (who: Who, fields: Record<string, string | number>) => call(app, 'POST', api.operation.get_message_list, fields, { token: who.token }).then((r) => r.json)
/**
 * GET on the same path wants a msgtype and uses a page size fixed by the server.
 */
const category = (who: Who, fields: Record<string, string | number>) => call(app, 'GET', api.operation.get_message_list, fields, { token: who.token }).then((r) => r.json)
const types = (who: Who) => call(app, 'GET', api.operation.get_message_type_list, { type: 2 }, { token: who.token }).then((r) => r.json)
const del = (who: Who, msg_ids: string) => call(app, 'POST', api.index.delMsg, { msg_ids }, { token: who.token }).then((r) => r.json)
/**
 * Taken from the profile, which counts without marking anything as read, so it can be called
 * between steps.
 */
const unread = (who: Who) => call(app, 'POST', api.user.get_user_info, {}, { token: who.token }).then((r) => r.json.data.unread)

describe('operation.get_message_list', () => {
  test('POST: the user\'s notices newest first, paged by page and pageSize, with every field the page reads', async () => {
    const me = await newUser()
    // `ago` falls from 100 to 84, so 通知16 is the newest of the 17. The shop notice added next has
    // no `ago` and comes before it.
    for (let i = 0; i < 17; i++) await add(me, { title: `通知${i}`, ago: 100 - i })
    await add(me, { title: '店铺通知', content: '开业', image: '/static/images/notices/banner-opening.svg', store_id: 5, store_type: 1 })
    const first = await system(me, { page: 1, pageSize: 15 })
    expect(first.code).toBe(1)
    expect(first.data).toMatchObject({ total: 18, per_page: 15 })
    expect(first.data.data).toHaveLength(15)
    expect(first.data.data[0]).toMatchObject({ title: '店铺通知', content: '开业', image: '/static/images/notices/banner-opening.svg', store_id: 5, store_type: 1 })
    // No logo was passed in; the server must supply one.
    expect(first.data.data[0].logo).toMatch(/^\/static\/images\/notices\/.+\.svg$/)
    expect(first.data.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // Fields left out when adding read as an empty text or 0, so the page needs no null checks.
    expect(first.data.data[1]).toMatchObject({ title: '通知16', image: '', store_id: 0, store_type: 0 })
    // 18 notices in pages of 15 leave three for page 2, the oldest ones in falling order.
    const second = await system(me, { page: 2, pageSize: 15 })
    expect(second.data.data.map((n: { title: string }) => n.title)).toEqual(['通知2', '通知1', '通知0'])
  })

  test('GET: one category by msgtype in pages of a fixed size; an unknown category is refused', async () => {
    const me = await newUser()
    // Two more than a page holds, so page 2 carries the two oldest, 订单1 and 订单0.
    for (let i = 0; i < CATEGORY_PAGE_SIZE + 2; i++) await add(me, { msg_type: 2, title: `订单${i}`, ago: 100 - i })
    // Newest of all but in another category: it must show neither in the rows nor in the total.
    await add(me, { msg_type: 1, title: '系统' })
    const first = await category(me, { msgtype: 2, page: 1 })
    expect(first.data).toMatchObject({ total: CATEGORY_PAGE_SIZE + 2, per_page: CATEGORY_PAGE_SIZE })
    expect(first.data.data).toHaveLength(CATEGORY_PAGE_SIZE)
    expect((await category(me, { msgtype: 2, page: 2 })).data.data.map((n: { title: string }) => n.title)).toEqual(['订单1', '订单0'])
    // '1 OR 1=1' begins with a valid category, so reading just the leading digits would wrongly
    // accept it.
    for (const msgtype of ['', '9', '1 OR 1=1', '-1']) {
      expect(await category(me, { msgtype, page: 1 })).toMatchObject({ code: 0, msg: NOTICE_MSG.msgType })
    }
  })

  test('lists only the token\'s own notices; signed out is -201', async () => {
    const me = await newUser()
    const other = await newUser()
    await add(other, { title: '别人的' })
    expect((await system(me, { page: 1, pageSize: 15 })).data.data).toEqual([])
    // A user_id in the request must not widen the list beyond the token's user.
    expect((await system(me, { page: 1, pageSize: 15, user_id: other.id })).data.data).toEqual([])
    expect((await call(app, 'POST', api.operation.get_message_list, { page: 1 })).json.code).toBe(-201)
  })

  test('a page size above 50 is capped', async () => {
    const me = await newUser()
    // 55 notices exceed the cap of 50, so the answer shows the cap and not merely the end of the
    // data.
    for (let i = 0; i < 55; i++) await add(me)
    expect((await system(me, { page: 1, pageSize: 1000 })).data.data).toHaveLength(50)
  })
})

describe('operation.get_message_type_list', () => {
  test('every category with the user\'s latest notice in it; an empty one has empty texts, never null', async () => {
    const me = await newUser()
    await add(me, { msg_type: 2, title: '旧', content: '旧的订单', ago: 60 })
    await add(me, { msg_type: 2, title: '新', content: '新的订单' })
    const res = await types(me)
    expect(res.code).toBe(1)
    // Compares the whole list, so the categories must also keep the order of NOTICE_TYPES.
    expect(res.data.map((t: { msg_type: number; name: string }) => [t.msg_type, t.name])).toEqual(NOTICE_TYPES.map((t) => [t.msg_type, t.name]))
    // The notice dated back by 60 has to lose to the newer one in the same category.
    const order = res.data.find((t: { msg_type: number }) => t.msg_type === 2)
    expect(order.new_msg.content).toBe('新的订单')
    expect(order.new_msg.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(res.data.find((t: { msg_type: number }) => t.msg_type === 1).new_msg).toEqual({ content: '', create_time: '' })
  })
})

describe('index.delMsg', () => {
  // The empty field has its own message; a text that is no id is treated like an id that does not
  // exist.
  test.each([
    ['an empty field', () => '', NOTICE_MSG.noIds],
    ['a text that is no id', () => 'abc', NOTICE_MSG.notFound],
    ['an unknown id', () => '999999', NOTICE_MSG.notFound],
  ])('refuses %s and deletes nothing', async (_what, ids, msg) => {
    const me = await newUser()
    await add(me)
    expect(await del(me, ids())).toMatchObject({ code: 0, msg })
    expect((await system(me, { page: 1, pageSize: 15 })).data.total).toBe(1)
  })

  test('deletes the user\'s own notices, one or several; a foreign id among them deletes none', async () => {
    const me = await newUser()
    const other = await newUser()
    const [a, b, c] = [await add(me), await add(me), await add(me)]
    const theirs = await add(other)
    // All or nothing: `a` is the user's own, yet it must survive because the other id is not. Its
    // deletion two steps below succeeds, which proves that it did.
    expect(await del(me, `${a},${theirs}`)).toMatchObject({ code: 0, msg: NOTICE_MSG.notFound })
    expect((await system(other, { page: 1, pageSize: 15 })).data.total).toBe(1)
    expect(await del(me, String(a))).toMatchObject({ code: 1, msg: NOTICE_MSG.deleted })
    expect(await del(me, `${b},${c}`)).toMatchObject({ code: 1, msg: NOTICE_MSG.deleted })
    expect((await system(me, { page: 1, pageSize: 15 })).data.total).toBe(0)
    // Deleting the same notice again is refused as not found, not answered with success.
    expect(await del(me, String(a))).toMatchObject({ code: 0, msg: NOTICE_MSG.notFound })
  })
})

describe('unread notices in the profile', () => {
  test('counts what the user has not been shown; a listed page counts as read, in either list', async () => {
    const me = await newUser()
    // Dated back so that it sorts last and stays off the first page of two read below.
    await add(me, { msg_type: 3, ago: 60 })
    for (let i = 0; i < 3; i++) await add(me, { msg_type: 1 })
    expect(await unread(me)).toBe(4)
    // Shows two of the four, which leaves two unread: one of type 1 and the older one of type 3.
    await system(me, { page: 1, pageSize: 2 })
    expect(await unread(me)).toBe(2)
    // Reads the type 3 notice through the other list, which brings the count from 2 to 1.
    await category(me, { msgtype: 3, page: 1 })
    expect(await unread(me)).toBe(1)
    await add(me)
    expect(await unread(me)).toBe(2)
    // The category summary shows the latest text but does not mark it as read, so the count stays
    // at 2.
    await types(me)
    expect(await unread(me)).toBe(2)
  })
})
