// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { api } from '../../app/src/common/api'
import { users } from '../src/domains/users'
import { orders } from '../src/domains/orders'
import { profile } from '../src/domains/profile'
import { invite, INVITE_MSG, SIGNIN_POINTS, qrCardText, userIdOfQrCard } from '../src/domains/invite'
import { call, control, testServer } from './support'

/**
 * Tests how a user is bound to an inviter by code, how check-in days and points add up, and how
 * the QR card leads back to its user. The helpers send a user's token, so the token decides whose
 * data a request touches. Past check-ins and finished orders are set up through control calls, and
 * the results are read back over the API. `app` is shared by the helpers and replaced before each
 * test, so a helper must not be called outside a running test.
 */
let app: FastifyInstance
beforeEach(() => { app = testServer({ domains: [users, profile, orders, invite] }) })
afterEach(() => app.close())

interface Who { id: number; token: string; code: string }

/**
 * Takes two calls: the control call creates the user and hands out the token, then the profile is
 * read with that token to learn the invite code.
 */
async function newUser(nickname = ''): Promise<Who> {
  const { user, token } = (await control(app, 'user', { user_nickname: nickname })).json
  const info = (await call(app, 'GET', api.user.get_user_info, undefined, { token })).json
  return { id: user.id, token, code: info.data.invite_code }
}

/**
 * `who` is the one being invited and `code` belongs to the inviter; swapping them turns the
 * relation round.
 */
const bind = (who: Who, code: string) => call(app, 'GET', api.user.set_user_lastid, { invite_code: code }, { token: who.token }).then((r) => r.json)
const invited = (who: Who) => call(app, 'GET', api.user.get_my_invite_user, undefined, { token: who.token }).then((r) => r.json)
const status = (who: Who) => call(app, 'POST', api.user.get_user_signin, undefined, { token: who.token }).then((r) => r.json)
const signin = (who: Who) => call(app, 'POST', api.user.user_signin, undefined, { token: who.token }).then((r) => r.json)

describe('user.set_user_lastid and user.get_my_invite_user', () => {
  test('binding by code lists the user under the inviter, with is_consum after a finished order', async () => {
    const a = await newUser('邀请人')
    const b = await newUser('好友')
    // Sent in lower case, so the lookup must not depend on how the letters were typed.
    expect(await bind(b, a.code.toLowerCase())).toMatchObject({ code: 1, msg: INVITE_MSG.bindOk })
    let list = await invited(a)
    expect(list).toMatchObject({ code: 1, data: { total: 1, data: [{ user_nickname: '好友', is_consum: 0 }] } })
    expect(list.data.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // An order in status 5 turns is_consum from 0 to 1. The list has to be fetched again, as the
    // earlier answer is a snapshot.
    await control(app, 'orders/add', { user_id: b.id, status: 5 })
    list = await invited(a)
    expect(list.data.data[0].is_consum).toBe(1)
    // The relation runs one way: b was invited, but has invited nobody.
    expect((await invited(b)).data).toMatchObject({ total: 0, data: [] })
  })

  // The code is given as a function because the user's own code exists only once the test body has
  // created the user.
  test.each([
    ['an empty code', () => '', INVITE_MSG.emptyCode],
    ['an unknown code', () => 'ZZZZZZ', INVITE_MSG.unknownCode],
    ['the own code', (me: Who) => me.code, INVITE_MSG.ownCode],
  ])('refuses %s', async (_name, code, msg) => {
    const me = await newUser()
    expect(await bind(me, code(me))).toMatchObject({ code: 0, msg })
  })

  test('binds once and refuses a cycle', async () => {
    const a = await newUser()
    const b = await newUser()
    const c = await newUser()
    expect((await bind(b, a.code)).code).toBe(1)
    // c's code is valid in itself; it is refused because b already has a as inviter.
    expect(await bind(b, c.code)).toMatchObject({ code: 0, msg: INVITE_MSG.bound })
    expect((await bind(c, b.code)).code).toBe(1)
    // a -> b -> c: a may not take c (or b) as inviter.
    expect(await bind(a, c.code)).toMatchObject({ code: 0, msg: INVITE_MSG.cycle })
    // A refused binding must leave nothing behind, so c still has no invited user.
    expect((await invited(c)).data.total).toBe(0)
  })

  test('needs a signed-in user', async () => {
    expect((await call(app, 'GET', api.user.get_my_invite_user)).json.code).toBe(-201)
  })
})

describe('daily check-in', () => {
  test('first check-in of the day gives status 1 and points, a repeat status 2', async () => {
    const u = await newUser()
    expect((await status(u)).data).toEqual({ score: 0, days: 0, today: 0 })
    expect((await signin(u)).data.status).toBe(1)
    // The repeat still answers, but adds no points: the score below is SIGNIN_POINTS once, not
    // twice.
    expect((await signin(u)).data.status).toBe(2)
    expect((await status(u)).data).toEqual({ score: SIGNIN_POINTS, days: 1, today: 1 })
  })

  // Columns: days ago with a check-in, expected run, expected today flag. The run ends at the
  // first gap while the score counts all check-ins: [1, 3, 4] gives a run of 1 but three times
  // SIGNIN_POINTS. A missing check-in today does not break the run, a missing yesterday does.
  test.each([
    ['yesterday and the day before, not yet today', [1, 2], 2, 0],
    ['a run broken two days ago', [1, 3, 4], 1, 0],
    ['yesterday missed', [2, 3], 0, 0],
  ])('days: %s', async (_name, back, days, today) => {
    const u = await newUser()
    await control(app, 'signin', { user_id: u.id, days_ago: back })
    expect((await status(u)).data).toEqual({ score: back.length * SIGNIN_POINTS, days, today })
  })

  test('today after yesterday counts two days', async () => {
    const u = await newUser()
    await control(app, 'signin', { user_id: u.id, days_ago: [1] })
    await signin(u)
    expect((await status(u)).data).toMatchObject({ days: 2, today: 1 })
  })
})

describe('QR card', () => {
  test('the profile names a PNG whose text resolves back to the user', async () => {
    const u = await newUser()
    const info = (await call(app, 'POST', api.user.get_user_info, { user_id: 999 }, { token: u.token })).json
    expect(info.data.qrcode).toMatch(/^\/qrcode\/user\/\d+\.png$/)
    const res = await app.inject({ method: 'GET', url: info.data.qrcode })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name, and the end index 4 is
    // exclusive.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // The picture is not decoded here; the round trip is checked on the text, and a foreign text
    // must give null.
    expect(userIdOfQrCard(qrCardText(u.id))).toBe(u.id)
    expect(userIdOfQrCard('https://example.com')).toBeNull()
    // The same text the generator was given.
    expect(QRCode.create(qrCardText(u.id)).modules.size).toBeGreaterThan(0)
  })

  test('an unknown user or a bad name is 404', async () => {
    // %2F is an encoded slash, so the second name stays one path segment until it is decoded to
    // ../x.png.
    for (const url of ['/qrcode/user/19999999.png', '/qrcode/user/..%2Fx.png']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
