// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { api } from '../../app/src/common/api'
import { users } from '../src/domains/users'
import { uploads } from '../src/domains/uploads'
import { call, control, probe, signedHeaders, testServer } from './support'

/**
 * Drives the server's request layer through injected requests and checks signature, nonce, token
 * and the form of the answer before any business rule matters. Each test gets a new server from
 * testServer; `call` signs and sends a request, while `control` changes server state such as the
 * clock, users and tokens. Refusals over signature or token show in the `code` of the JSON body, 0
 * or -201, while an unknown path, a wrong method or a throwing handler also changes the HTTP
 * status. Signing has to follow the stand's clock, not the machine's, because tests move it.
 */
let app: FastifyInstance
// The domains are named here, so this list fixes which paths have a handler. The 404 for
// get_tianqi below depends on none of the three serving it.
beforeEach(() => { app = testServer({ domains: [users, uploads, probe] }) })
afterEach(() => app.close())

describe('signature', () => {
  const data = { id: 3, name: '小店' }
  // A function and not a value: `app` is replaced before each test, and its clock can be moved
  // during one.
  const now = () => app.stand.now()

  test.each([
    ['a fresh signed request', {}, 1, ''],
    // Ten seconds clear of the 300 s edge, so a slow machine's own delay cannot move a case across it.
    ['a timestamp 310 s old', { nowMs: -310_000 }, 0, '请求时间与服务器相差过大，请校准手机时间'],
    ['a timestamp 310 s ahead', { nowMs: 310_000 }, 0, '请求时间与服务器相差过大，请校准手机时间'],
    ['a timestamp 290 s old', { nowMs: -290_000 }, 1, ''],
    ['a timestamp 290 s ahead', { nowMs: 290_000 }, 1, ''],
    ['one changed byte of a field', { send: { id: '3', name: '小庄' } }, 0, '请求签名错误'],
    ['a field added after signing', { send: { id: '3', name: '小店', x: '' } }, 0, '请求签名错误'],
    ['another appid', { headers: { appid: 'someone-else' } }, 0, '应用标识错误'],
    ['no appid', { headers: { appid: undefined } }, 0, '请求缺少签名'],
    ['no nonce', { headers: { signaturenonce: undefined } }, 0, '请求缺少签名'],
    ['no signature', { headers: { signature: undefined } }, 0, '请求缺少签名'],
    ['no timestamp', { headers: { timestamp: undefined } }, 0, '请求缺少签名'],
    ['a timestamp that is no number', { headers: { timestamp: '1e9' } }, 0, '请求签名格式错误'],
  ] as const)('%s', async (_name, o, code, msg) => {
    // The table is built before any server exists, so its rows hold offsets. Here -310_000 becomes
    // the stand's present time less 310 s; rows without `nowMs` pass through as they are.
    const opts = 'nowMs' in o ? { nowMs: now() + o.nowMs } : o
    const r = await call(app, 'POST', api.index.get_shop_detail, data, opts)
    // A refused signature still answers HTTP 200; only `code` in the body tells it apart from
    // success.
    expect(r.status).toBe(200)
    expect(r.json.code).toBe(code)
    // Accepted rows carry an empty message, which is falsy, so for them only the code is checked.
    if (msg) expect(r.json.msg).toBe(msg)
  })

  test('a reused nonce is refused', async () => {
    const nonce = 'ab'.repeat(16)
    expect((await call(app, 'POST', api.index.get_shop_detail, data, { nonce })).json.code).toBe(1)
    const again = await call(app, 'POST', api.index.get_shop_detail, data, { nonce })
    expect(again.json).toMatchObject({ code: 0, msg: '请求已处理，请勿重复提交' })
  })

  test('a nonce stays seen across a restart within its window', async () => {
    // Both servers open this one file, so it is what carries the seen nonce from the first to the
    // second.
    const dbFile = join(mkdtempSync(join(tmpdir(), 'canyueda-nonce-')), 'stand.db')
    const nonce = 'cd'.repeat(16)
    const first = testServer({ domains: [users, probe], dbFile })
    // Signed once and sent twice: the second server gets exactly the headers the first one
    // accepted, so the nonce is what makes the difference.
    const signed = signedHeaders(first, data, { nonce })
    // The query has to hold the same fields as `data`, or the first send would already fail on its
    // signature. The Chinese name is percent-encoded here but signed as plain text.
    const send = (a: FastifyInstance) => a.inject({ method: 'GET', url: a.stand.settings.apiPrefix + encodeURI(api.index.get_shop_detail) + '?id=3&name=' + encodeURIComponent('小店'), headers: signed }).then((r) => r.json())
    expect((await send(first)).code).toBe(1)
    await first.close()
    const second = testServer({ domains: [users, probe], dbFile })
    // afterEach closes only `app`, so this server is closed here, before its database directory is
    // removed, also when the expectation fails.
    try {
      expect(await send(second)).toMatchObject({ code: 0, msg: '请求已处理，请勿重复提交' })
    } finally {
      await second.close()
      rmSync(dirname(dbFile), { recursive: true, force: true })
    }
  })

  test('GET signs its query', async () => {
    // An array travels as one comma-joined field: [1, 2] arrives as '1,2', and the signature holds
    // only if both sides join it alike.
    const r = await call(app, 'GET', api.index.get_shop_detail, { id: 3, ids: [1, 2] })
    expect(r.json).toMatchObject({ code: 1, data: { fields: { id: '3', ids: '1,2' } } })
  })

  test('a path outside the table is 404, also when signed', async () => {
    const r = await call(app, 'POST', 'v1/0000000000000', data)
    expect(r.status).toBe(404)
    expect(r.json).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  test('a table path without a handler is 404; a method the path does not take is 405', async () => {
    // getverifycode answers POST in the next test, so GET on it is a known path with the wrong
    // method, not an unknown path.
    expect((await call(app, 'POST', api.index.get_tianqi, data)).status).toBe(404)
    expect((await call(app, 'GET', api.common.getverifycode, data)).status).toBe(405)
  })

  test('the blank-ended path matches with its blank only', async () => {
    const r = await call(app, 'POST', api.common.getverifycode, { mobile: '13800000000' })
    expect(r.json).toMatchObject({ code: 1, data: { mobile: '13800000000' } })
    // `rawPath` sends the path without its final blank; the server must not trim or normalise its
    // way to a match.
    const trimmed = await call(app, 'POST', api.common.getverifycode, { mobile: '13800000000' }, { rawPath: 'v1/5b5bdc44796e8' })
    expect(trimmed.status).toBe(404)
  })

  test('the launch update check may come bare; any other bare call is refused', async () => {
    // Injected directly because `call` would add signature headers.
    const bare = await app.inject({ method: 'POST', url: '/api/v1/5d67b2acdd34d' })
    expect(bare.json()).toMatchObject({ code: 1, data: { version: '1.9.0' } })
    // Once it carries a signature header, the signature must hold.
    expect((await call(app, 'POST', api.common.update, undefined, { headers: { signature: 'f'.repeat(64) } })).json.code).toBe(0)
    expect((await call(app, 'POST', api.index.get_shop_detail, undefined, { sign: false })).json).toMatchObject({ code: 0, msg: '请求缺少签名' })
  })

  test('the signature window follows the test clock', async () => {
    await control(app, 'clock', { advance_ms: 3_600_000 })
    // Signed by the machine's clock, which is now 3600 s behind the stand's and far outside the
    // 300 s window. The next call signs by the stand's clock and passes.
    expect((await call(app, 'POST', api.index.get_shop_detail, data, { nowMs: Date.now() })).json.code).toBe(0)
    expect((await call(app, 'POST', api.index.get_shop_detail, data)).json.code).toBe(1)
  })
})

describe('token', () => {
  async function signedIn() {
    return (await control(app, 'user', { mobile: '13811112222' })).json as { user: { id: number }; token: string }
  }

  test('a call that needs a user: -201 without a token, with a revoked or an expired one', async () => {
    const { token } = await signedIn()
    // A second user, so that one token can be revoked and the other expired without the two cases
    // mixing.
    const { token: other } = (await control(app, 'user', {})).json
    expect((await call(app, 'POST', api.user.get_user_info)).json).toMatchObject({ code: -201, msg: '请先登录' })
    expect((await call(app, 'POST', api.user.get_user_info, {}, { token: '0' })).json.code).toBe(-201)
    // Shows the token working first, so the refusal after the revoke can only come from the
    // revoke.
    expect((await call(app, 'POST', api.user.get_user_info, {}, { token })).json.code).toBe(1)
    await control(app, 'token/revoke', { token })
    expect((await call(app, 'POST', api.user.get_user_info, {}, { token })).json).toMatchObject({ code: -201, msg: '登录已失效，请重新登录' })
    await control(app, 'token/expire', { token: other })
    expect((await call(app, 'GET', api.index.get_order_list, {}, { token: other })).json.code).toBe(-201)
    expect((await call(app, 'POST', api.user.get_user_info, {}, { token: 'f'.repeat(64) })).json.code).toBe(-201)
  })

  test('a guest call: no token or a stale one answers as a guest; a live one names the user', async () => {
    const { user, token } = await signedIn()
    expect((await call(app, 'POST', api.index.get_shop_detail, { id: 1 })).json.data.user).toBeNull()
    expect((await call(app, 'POST', api.index.get_shop_detail, { id: 1 }, { token })).json.data.user).toBe(user.id)
    await control(app, 'token/revoke', { token })
    // The same revoked token that gives -201 on get_user_info is no error here: the call succeeds
    // with a null user.
    expect((await call(app, 'POST', api.index.get_shop_detail, { id: 1 }, { token })).json).toMatchObject({ code: 1, data: { user: null } })
  })

  test('identity comes from the token only: user_id and uid fields are dropped', async () => {
    const r = await call(app, 'POST', api.index.get_shop_detail, { id: 1, user_id: 1, uid: 1 })
    // toEqual is exact, so a user_id or uid that got through to the handler would fail the test.
    expect(r.json.data).toEqual({ user: null, fields: { id: '1' } })
  })

  test('tokens expire with the server clock', async () => {
    const { token } = await signedIn()
    // One second past the token's lifetime. The signature stays valid because `call` signs by the
    // moved clock, so the -201 is about the token.
    await control(app, 'clock', { advance_ms: (app.stand.settings.tokenTtlSec + 1) * 1000 })
    expect((await call(app, 'POST', api.user.get_user_info, {}, { token })).json.code).toBe(-201)
  })
})

describe('answers', () => {
  test('a handler that throws answers 500 with an envelope, without its error text', async () => {
    const r = await call(app, 'POST', api.index.get_shop_photo, {})
    expect(r.status).toBe(500)
    // An exact match on the whole envelope, so any extra field or error text from the handler
    // would fail here.
    expect(r.json).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: [] })
  })

  test('an answer goes out gzip- or brotli-compressed when large enough', async () => {
    const { token } = (await control(app, 'user', {})).json
    // 3000 characters make the echoed answer large enough to be compressed.
    const big = { id: 'x'.repeat(3000) }
    const headers = { ...signedHeaders(app, big, { token }), 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' }
    const r = await app.inject({ method: 'POST', url: '/api/' + api.index.get_shop_detail, headers, payload: 'id=' + big.id })
    expect(r.headers['content-encoding']).toBe('gzip')
  })
})
