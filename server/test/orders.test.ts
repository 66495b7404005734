// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { users, TOKEN_MSG } from '../src/domains/users'
import { orders } from '../src/domains/orders'
import { orderTab, ORDER_MSG, ORDER_PAGE_SIZE as COMMENT_PAGE_SIZE } from '../src/domains/orderTab'
import { bookings } from '../src/domains/bookings'
import { call, control, testServer, testUser } from './support'

/**
 * Orders are seeded through the orders/add control and read back through the token-guarded list
 * call, on an app built anew before each test and closed after it.
 */
let app: FastifyInstance
beforeEach(() => { app = testServer({ domains: [users, orders, bookings, orderTab] }) })
afterEach(() => app.close())

interface Who { id: number; token: string }

const newUser = () => testUser(app)

/**
 * `body` is spread after `user_id`, so a case can replace the owner: `{ user_id: undefined }` wins
 * over `who.id`.
 */
const add = (who: Who, body: Record<string, unknown> = {}) => control(app, 'orders/add', { user_id: who.id, ...body })
/**
 * Passing null sends the request without a token. The promise gives the parsed body, because the
 * list call reports refusals as a `code` in it.
 */
const comments = (who: Who | null, fields: Record<string, string | number>) =>
  call(app, 'GET', api.index.orderComment, fields, { token: who?.token }).then((r) => r.json)

describe('index.orderComment', () => {
  test('type 0 counts only the orders open for evaluation and not yet evaluated; type 1 the evaluated ones', async () => {
    const u = await newUser()
    // Six orders in three groups: the total of 3 for type 0 shows that neither the two with status
    // 3 nor the evaluated one is counted.
    await add(u, { count: 3 })
    await add(u, { count: 2, status: 3 })
    await add(u, { count: 1, evaluated: true })
    const open = await comments(u, { type: 0, page: 1 })
    expect(open).toMatchObject({ code: 1, data: { total: 3, total_page: 1 } })
    expect(open.data.list).toHaveLength(3)
    // Orders added without a status come back with order_status 5, and an unwritten comment is an
    // empty object, not a missing one.
    expect(open.data.list[0]).toMatchObject({ order_status: 5, is_comment: 0, comment: { content: '', img: [] } })
    expect(open.data.list[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await comments(u, { type: 1, page: 1 })).data).toMatchObject({ total: 1, total_page: 1 })
  })

  test('pages of five, newest first, with the total on every page', async () => {
    const u = await newUser()
    // Seven orders at five a page fill one page and leave two on the second, so total_page is 2.
    const { orders: made } = (await add(u, { count: 7 })).json
    const p1 = (await comments(u, { type: 0, page: 1 })).data
    const p2 = (await comments(u, { type: 0, page: 2 })).data
    expect([p1.list.length, p2.list.length, p1.total, p2.total, p1.total_page]).toEqual([COMMENT_PAGE_SIZE, 2, 7, 7, 2])
    const ids = [...p1.list, ...p2.list].map((o: { aid: number }) => o.aid)
    // `made` is in creation order, so its reverse is newest first. Comparing both pages joined
    // also proves that no order is repeated or skipped at the page break.
    expect(ids).toEqual(made.map((o: { id: number }) => o.id).reverse())
    // A page past the end is a success with an empty list, and it still carries the real totals.
    expect((await comments(u, { type: 0, page: 3 })).data).toEqual({ list: [], total_page: 2, total: 7 })
  })

  test('a user with no orders gets total 0', async () => {
    expect((await comments(await newUser(), { type: 0, page: 1 })).data).toEqual({ list: [], total_page: 0, total: 0 })
  })

  test('answers the token\'s user only, whatever user_id says', async () => {
    const a = await newUser()
    const b = await newUser()
    await add(a, { count: 2 })
    // The request carries b's token and a's id. The next check shows that a's two orders did
    // exist, so the 0 is not an empty database.
    expect((await comments(b, { type: 0, page: 1, user_id: a.id })).data.total).toBe(0)
    expect((await comments(a, { type: 0, page: 1 })).data.total).toBe(2)
  })

  // `page` stays valid in these rows, which leaves `type` as the only cause of the refusal.
  test.each([['missing', {}], ['unknown', { type: 2 }], ['not a number', { type: 'x' }]])('a %s type is refused', async (_n, fields) => {
    expect(await comments(await newUser(), { page: 1, ...fields })).toMatchObject({ code: 0, msg: ORDER_MSG.param })
  })

  test('signed out: -201', async () => {
    expect(await comments(null, { type: 0, page: 1 })).toMatchObject({ code: -201, msg: TOKEN_MSG.none })
  })

  test('answers GET only', async () => {
    const u = await newUser()
    const r = await call(app, 'POST', api.index.orderComment, { type: 0, page: 1 }, { token: u.token })
    expect(r.json?.code).not.toBe(1)
  })
})

describe('orders/add control', () => {
  test.each([
    ['no user', { user_id: undefined }],
    ['an unknown user', { user_id: 99999 }],
    ['a count of 0', { count: 0 }],
    ['a broken status', { status: 'done' }],
  ])('refuses %s with 400', async (_n, body) => {
    const u = await newUser()
    expect((await add(u, body)).status).toBe(400)
    // A refusal must come before anything is written, so u's list has to be empty still.
    expect((await comments(u, { type: 0, page: 1 })).data.total).toBe(0)
  })
})
