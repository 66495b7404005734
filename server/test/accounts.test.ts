// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { call, control, testServer } from './support'
import { CODE_TTL_SEC, DAILY_MAX, MAX_TRIES, RESEND_SEC, SMS_MSG, checkSmsCode } from '../src/domains/sms'
import { ACCOUNT_MSG, SANDBOX_IDENTITIES, SANDBOX_PATH, WECHAT_CODE_TTL_SEC, WECHAT_UNBOUND } from '../src/domains/accounts'
import { AGREEMENTS } from '../src/domains/agreements'
import { DEMO_MOBILE } from '../src/domains/users'

/**
 * Built anew for each test. Many tests register or ask codes for the same NEW number, which works
 * only while no account, code or clock offset outlives its test.
 */
let app: FastifyInstance
beforeEach(async () => { app = testServer(); await app.ready() })
afterEach(async () => { await app.close() })

const NEW = '13700000001'
/**
 * Hands back the parsed envelope alone, so the tests judge a call by its code and msg, not by the
 * HTTP status.
 */
const post = (path: Parameters<typeof call>[2], data: Record<string, string | number>, token?: string) =>
  call(app, 'POST', path, data, { token }).then((r) => r.json)

/**
 * Asks for a code as the app would, then reads it through the sms/last control, since the answer
 * does not carry it. A second call for the same number and type within RESEND_SEC fails at the
 * first expect, so tests advance the clock in between.
 */
async function codeFor(mobile: string, type: number, token?: string): Promise<string> {
  const sent = await post(api.common.getverifycode, { mobile, type, group_id: 0, is_test: 1 }, token)
  expect(sent).toMatchObject({ code: 1, msg: SMS_MSG.sent })
  const last = await control(app, 'sms/last', { mobile, type })
  expect(last.status).toBe(200)
  return last.json.code
}

/**
 * Moves the server's clock offset instead of waiting: advance(60) adds 60000 ms. Moves add up
 * within a test.
 */
const advance = (sec: number) => control(app, 'clock', { advance_ms: sec * 1000 })
const login = (mobile: string, password: string) => post(api.user.user_name_login, { mobile, password, group_id: 0 })

async function register(mobile = NEW, password = 'secret1') {
  const code = await codeFor(mobile, 1)
  return post(api.user.user_register, { mobile, code, password, type: 1, group_id: 0, invite_code: '', client_id: '' })
}

describe('SMS codes', () => {
  test('a code is four digits, never in the answer or the request log, good once', async () => {
    const sent = await call(app, 'POST', api.common.getverifycode, { mobile: NEW, type: 1 })
    const { code } = (await control(app, 'sms/last', { mobile: NEW })).json
    expect(code).toMatch(/^\d{4}$/)
    expect(JSON.stringify(sent.json)).not.toContain(code)
    // Each log record is flattened to its field values and its message; toContain on an array then
    // compares whole elements, not parts of strings.
    const logged = (await control(app, 'log')).json.flatMap((r: { fields: Record<string, string>; msg?: string }) => [...Object.values(r.fields), r.msg])
    expect(logged).not.toContain(code)
    const q = { mobile: NEW, type: 1, code, nowSec: app.stand.nowSec() }
    // The order matters: asking under type 3 finds nothing and must leave the type 1 code intact,
    // the next check accepts it and uses it up, and the last one shows that it is gone.
    expect(checkSmsCode(app.stand.db, { ...q, type: 3 })).toBe(SMS_MSG.expired)
    expect(checkSmsCode(app.stand.db, q)).toBeNull()
    expect(checkSmsCode(app.stand.db, q)).toBe(SMS_MSG.expired)
  })

  // Type 1 wants a number without an account, types 2 and 3 one that has an account. The type
  // cases use a valid free number, so that only the type can be the reason for the refusal.
  test.each([
    ['no type', { mobile: NEW }, SMS_MSG.type],
    ['unknown type', { mobile: NEW, type: 6 }, SMS_MSG.type],
    ['second digit 2', { mobile: '12800138000', type: 1 }, SMS_MSG.mobile],
    ['registration of a taken number', { mobile: DEMO_MOBILE, type: 1 }, SMS_MSG.registered],
    ['reset for an unknown number', { mobile: NEW, type: 2 }, SMS_MSG.unregistered],
    ['SMS sign-in for an unknown number', { mobile: NEW, type: 3 }, SMS_MSG.unregistered],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await post(api.common.getverifycode, body)).toMatchObject({ code: 0, msg })
  })

  // The user control supplies a token for 13600000001 without an SMS round trip. With that token,
  // type 7 is refused for the demo number and granted for the user's own.
  test('the bound-number purposes need the signed-in user and that user\'s own number', async () => {
    const { token } = (await control(app, 'user', { mobile: '13600000001' })).json
    expect((await post(api.common.getverifycode, { mobile: '13600000001', type: 4 })).code).toBe(-201)
    expect(await post(api.common.getverifycode, { mobile: DEMO_MOBILE, type: 7 }, token)).toMatchObject({ msg: SMS_MSG.notBound })
    expect((await post(api.common.getverifycode, { mobile: '13600000001', type: 7 }, token)).code).toBe(1)
    // A number change needs a free number; a WeChat binding (signed out) may name a taken one.
    expect(await post(api.common.getverifycode, { mobile: DEMO_MOBILE, type: 5 }, token)).toMatchObject({ msg: SMS_MSG.taken })
    // Same number and purpose as the refused call before it, with no clock move between them: a
    // refusal must not start the resend wait.
    expect((await post(api.common.getverifycode, { mobile: DEMO_MOBILE, type: 5 })).code).toBe(1)
  })

  test('one code a minute per number and purpose, a daily cap, only the newest counts', async () => {
    const first = await codeFor(NEW, 1)
    expect(await post(api.common.getverifycode, { mobile: NEW, type: 1 })).toMatchObject({ msg: SMS_MSG.tooSoon })
    expect((await post(api.common.getverifycode, { mobile: NEW, type: 5 })).code).toBe(1)
    await advance(RESEND_SEC)
    const second = await codeFor(NEW, 1)
    const at = app.stand.nowSec()
    // Two random four-digit codes can be equal, and then the first one would rightly pass and use
    // up the second. When they differ, this wrong try must still leave the second code usable.
    if (first !== second) expect(checkSmsCode(app.stand.db, { mobile: NEW, type: 1, code: first, nowSec: at })).toBe(SMS_MSG.wrong)
    expect(checkSmsCode(app.stand.db, { mobile: NEW, type: 1, code: second, nowSec: at })).toBeNull()
    // Three sent so far, of two purposes: the cap counts them all.
    for (let i = 4; i <= DAILY_MAX; i++) {
      // Each round waits out the resend interval first. With a cap of 10, i would run from 4 to 10
      // and send seven more codes; the request refused as too soon must not count, or the last
      // round would fail.
      await advance(RESEND_SEC)
      expect((await post(api.common.getverifycode, { mobile: NEW, type: 1 })).code).toBe(1)
    }
    // Without this wait the next request could be refused as too soon, and the daily cap would not
    // be what is tested.
    await advance(RESEND_SEC)
    expect(await post(api.common.getverifycode, { mobile: NEW, type: 1 })).toMatchObject({ msg: SMS_MSG.tooMany })
  })

  test('a code expires, and wrong tries void it', async () => {
    const code = await codeFor(NEW, 1)
    // Picks a value that surely differs from the random code: 1111 when the code is 0000, else
    // 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    const now = app.stand.nowSec()
    // The limit itself is already too late: a code is refused once CODE_TTL_SEC has passed, not
    // one second after. Passing nowSec by hand leaves the server's clock alone, so the checks
    // below still see a live code.
    expect(checkSmsCode(app.stand.db, { mobile: NEW, type: 1, code, nowSec: now + CODE_TTL_SEC })).toBe(SMS_MSG.expired)
    expect(checkSmsCode(app.stand.db, { mobile: NEW, type: 1, code: '', nowSec: now })).toBe(SMS_MSG.noCode)
    // Makes MAX_TRIES - 1 wrong tries, and the one after the loop is the try that locks. The
    // expired and empty checks above must not count as tries, or the lock would come early.
    for (let i = 1; i < MAX_TRIES; i++) expect(checkSmsCode(app.stand.db, { mobile: NEW, type: 1, code: wrong, nowSec: now })).toBe(SMS_MSG.wrong)
    expect(checkSmsCode(app.stand.db, { mobile: NEW, type: 1, code: wrong, nowSec: now })).toBe(SMS_MSG.locked)
    // Once locked, even the right code answers as expired, the same as if no code had been sent.
    expect(checkSmsCode(app.stand.db, { mobile: NEW, type: 1, code, nowSec: now })).toBe(SMS_MSG.expired)
  })
})

describe('password sign-in and registration', () => {
  test('the demo account signs in with the password setting; the record holds what the app reads', async () => {
    const res = await login(DEMO_MOBILE, app.stand.settings.demoPassword)
    expect(res).toMatchObject({ code: 1, msg: ACCOUNT_MSG.signedIn })
    const u = res.data.userinfo
    expect(u).toMatchObject({ mobile: DEMO_MOBILE, isset_pay_pwd: 0, client_id: '' })
    // Compares the whole set of keys, so a column that slips into the record fails here just as a
    // missing one does.
    expect(Object.keys(u).sort()).toEqual(['client_id', 'head_img', 'id', 'isset_pay_pwd', 'mobile', 'user_name', 'user_nickname', 'user_token'])
    expect(JSON.stringify(u)).not.toMatch(/scrypt|password/)
    // The token works for a call that needs a user.
    expect((await post(api.common.set_client_id, { client_id: 'device-1' }, u.user_token)).code).toBe(1)
  })

  // A wrong password and an unknown number share one message, so the answer does not tell which
  // numbers have an account.
  test.each([
    ['empty number', '', 'secret1', ACCOUNT_MSG.noMobile],
    ['wrong number', '1380013800', 'secret1', ACCOUNT_MSG.mobile],
    ['empty password', DEMO_MOBILE, '', ACCOUNT_MSG.noPassword],
    ['wrong password', DEMO_MOBILE, 'wrong-pw', ACCOUNT_MSG.badCredentials],
    ['unknown number', '13912345678', 'secret1', ACCOUNT_MSG.badCredentials],
  ])('sign-in refuses %s', async (_name, mobile, password, msg) => {
    expect(await login(mobile, password)).toMatchObject({ code: 0, msg })
  })

  test('a new number registers with its code, then signs in; the number cannot register twice', async () => {
    expect(await register()).toMatchObject({ code: 1, msg: ACCOUNT_MSG.registered })
    expect((await login(NEW, 'secret1')).code).toBe(1)
    expect(await post(api.common.getverifycode, { mobile: NEW, type: 1 })).toMatchObject({ msg: SMS_MSG.registered })
  })

  // Each case spoils one field of an otherwise valid request; change is spread last, so it
  // overrides the real code or password. The passwords have 5 and 13 characters, and 'x' can never
  // equal a four-digit code.
  test.each([
    ['short password', { password: '12345' }, ACCOUNT_MSG.passwordLength],
    ['long password', { password: '1234567890123' }, ACCOUNT_MSG.passwordLength],
    ['wrong code', { code: 'x' }, SMS_MSG.wrong],
    ['no code', { code: '' }, SMS_MSG.noCode],
  ])('registration refuses a %s and creates nobody', async (_name, change, msg) => {
    const code = await codeFor(NEW, 1)
    const res = await post(api.user.user_register, { mobile: NEW, code, password: 'secret1', type: 1, group_id: 0, ...change })
    expect(res).toMatchObject({ code: 0, msg })
    expect(app.stand.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(NEW)).toBeUndefined()
  })

  test('a code of another purpose does not register', async () => {
    const { code } = await (async () => {
      await post(api.common.getverifycode, { mobile: NEW, type: 5 })
      return (await control(app, 'sms/last', { mobile: NEW, type: 5 })).json
    })()
    // The type 5 code is real and fresh, yet registration looks only for type 1 and answers as if
    // there were none.
    expect(await post(api.user.user_register, { mobile: NEW, code, password: 'secret1', type: 1 })).toMatchObject({ msg: SMS_MSG.expired })
  })
})

describe('SMS sign-in and password reset', () => {
  test('SMS sign-in with the code of purpose 3', async () => {
    const code = await codeFor(DEMO_MOBILE, 3)
    const res = await post(api.user.user_mobile_login, { mobile: DEMO_MOBILE, scene: 'mobile_login', code, code_id: 1 })
    expect(res).toMatchObject({ code: 1, msg: ACCOUNT_MSG.signedIn, data: { userinfo: { mobile: DEMO_MOBILE } } })
    expect(await post(api.user.user_mobile_login, { mobile: DEMO_MOBILE, code, code_id: 1 })).toMatchObject({ msg: SMS_MSG.expired })
    // The code is used up by now, but the answer names the missing account: the number is looked
    // up before the code is checked.
    expect(await post(api.user.user_mobile_login, { mobile: NEW, code, code_id: 1 })).toMatchObject({ msg: ACCOUNT_MSG.unregistered })
  })

  test('a reset sets the new password and signs the old sessions out', async () => {
    // Taken before the reset, as the last line needs a session that was valid until then; -201 is
    // what a call that needs a user answers without a valid token.
    const old = (await login(DEMO_MOBILE, app.stand.settings.demoPassword)).data.userinfo.user_token
    const code = await codeFor(DEMO_MOBILE, 2)
    expect(await post(api.user.user_forget_password, { mobile: DEMO_MOBILE, code, password: 'newpass9', group_id: 0 }))
      .toMatchObject({ code: 1, msg: ACCOUNT_MSG.reset })
    expect((await login(DEMO_MOBILE, app.stand.settings.demoPassword)).msg).toBe(ACCOUNT_MSG.badCredentials)
    expect((await login(DEMO_MOBILE, 'newpass9')).code).toBe(1)
    expect((await post(api.common.set_client_id, { client_id: 'x' }, old)).code).toBe(-201)
  })

  // Both tokens belong to the same account. Only the one sent along with the reset survives it, so
  // the server must tell sessions apart by token and not just by user.
  test('a reset made while signed in keeps that session and ends the others', async () => {
    const other = (await login(DEMO_MOBILE, app.stand.settings.demoPassword)).data.userinfo.user_token
    const mine = (await login(DEMO_MOBILE, app.stand.settings.demoPassword)).data.userinfo.user_token
    const code = await codeFor(DEMO_MOBILE, 2)
    expect(await post(api.user.user_forget_password, { mobile: DEMO_MOBILE, code, password: 'newpass9' }, mine)).toMatchObject({ code: 1 })
    expect((await post(api.common.set_client_id, { client_id: 'x' }, mine)).code).toBe(1)
    expect((await post(api.common.set_client_id, { client_id: 'x' }, other)).code).toBe(-201)
  })

  test('a refused reset keeps the old password', async () => {
    // Leaves a live code waiting, so that the first refusal is about a wrong code and not a
    // missing one. 99999 has five digits and cannot match it by chance.
    await codeFor(DEMO_MOBILE, 2)
    expect(await post(api.user.user_forget_password, { mobile: DEMO_MOBILE, code: '99999', password: 'newpass9' })).toMatchObject({ code: 0 })
    expect(await post(api.user.user_forget_password, { mobile: NEW, code: '1', password: 'newpass9' })).toMatchObject({ msg: ACCOUNT_MSG.unregistered })
    expect((await login(DEMO_MOBILE, app.stand.settings.demoPassword)).code).toBe(1)
  })
})

describe('client id', () => {
  test('set_client_id needs a user, a value, and lands in the next sign-in record', async () => {
    expect((await post(api.common.set_client_id, { client_id: 'dev-9' })).code).toBe(-201)
    const token = (await login(DEMO_MOBILE, app.stand.settings.demoPassword)).data.userinfo.user_token
    expect(await post(api.common.set_client_id, { client_id: '' }, token)).toMatchObject({ code: 0, msg: ACCOUNT_MSG.noClientId })
    // The user_id of 999 must have no say: the value turns up in the demo account's record because
    // the token decides whose it is.
    expect((await post(api.common.set_client_id, { client_id: 'dev-9', user_id: 999 }, token)).code).toBe(1)
    expect((await login(DEMO_MOBILE, app.stand.settings.demoPassword)).data.userinfo.client_id).toBe('dev-9')
  })
})

describe('WeChat sign-in and binding', () => {
  // Plays the WeChat side of a sign-in: the sandbox answers the identity's fields together with a
  // provider code, which the sign-in or binding call then has to present.
  async function authorize(unionid: string): Promise<Record<string, string>> {
    const res = await app.inject({ method: 'POST', url: SANDBOX_PATH + 'authorize', payload: { unionId: unionid } })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const wxLogin = (unionid: string, code: string) => post(api.user.user_wechat_login, { type: 1, wx_unionid: unionid, code })
  // The tests rely on this order: the first identity is already bound to the demo account, the
  // second and third are not bound to any.
  const [bound, free, other] = SANDBOX_IDENTITIES

  test('the sandbox lists its identities and refuses others', async () => {
    const list = (await app.inject({ method: 'GET', url: SANDBOX_PATH + 'identities' })).json()
    expect(list.map((i: { unionId: string }) => i.unionId)).toEqual(SANDBOX_IDENTITIES.map((i) => i.unionId))
    expect((await app.inject({ method: 'POST', url: SANDBOX_PATH + 'authorize', payload: { unionId: 'nobody' } })).statusCode).toBe(400)
  })

  test('a bound identity signs in once per provider code', async () => {
    const { code } = await authorize(bound.unionId)
    expect(await wxLogin(bound.unionId, code)).toMatchObject({ code: 1, data: { userinfo: { mobile: DEMO_MOBILE } } })
    expect(await wxLogin(bound.unionId, code)).toMatchObject({ code: 0, msg: ACCOUNT_MSG.wechatExpired })
  })

  // The codes come from functions because the table is built while tests are collected, before
  // beforeEach has made an app. Each function runs inside its test, where authorize has a server
  // to ask.
  test.each([
    ['no code', () => Promise.resolve(''), bound.unionId],
    ['a code of another identity', () => authorize(free.unionId).then((a) => a.code), bound.unionId],
    ['a made-up code', () => Promise.resolve('0'.repeat(32)), bound.unionId],
  ])('an identity with %s is refused', async (_name, code, unionid) => {
    expect(await wxLogin(unionid, await code())).toMatchObject({ code: 0, msg: ACCOUNT_MSG.wechatExpired })
  })

  test('a provider code expires', async () => {
    const { code } = await authorize(bound.unionId)
    // As with SMS codes, a provider code is refused as soon as its full lifetime has passed.
    await advance(WECHAT_CODE_TTL_SEC)
    expect((await wxLogin(bound.unionId, code)).msg).toBe(ACCOUNT_MSG.wechatExpired)
  })

  test('an unbound identity answers -999, then binds to a new account and signs in by WeChat later', async () => {
    const info = await authorize(free.unionId)
    // The -999 answer must not use up the provider code, since the binding below presents the same
    // one.
    expect(await wxLogin(free.unionId, info.code)).toMatchObject({ code: WECHAT_UNBOUND })
    const code = await codeFor(NEW, 5)
    // Two codes meet in the binding call: there code is the SMS code and wx_code the provider's.
    // The provider code is renamed and taken out of identity, so that the spread cannot bring it
    // back as code.
    const { code: wx_code, ...identity } = info
    const res = await post(api.user.bind_wechat_account, { ...identity, wx_code, mobile: NEW, code, type: 5, password: 'secret1', client_id: 'dev-1' })
    // The new account takes its nickname from the WeChat identity and its client id from the
    // request.
    expect(res).toMatchObject({ code: 1, msg: ACCOUNT_MSG.bound, data: { userinfo: { mobile: NEW, client_id: 'dev-1', user_nickname: free.nickname } } })
    expect((await login(NEW, 'secret1')).code).toBe(1)
    // The provider code is used up; a new one signs in directly.
    expect((await post(api.user.bind_wechat_account, { ...identity, wx_code, mobile: NEW, code, password: 'secret1' })).msg).toBe(ACCOUNT_MSG.wechatExpired)
    const again = await authorize(free.unionId)
    expect(await wxLogin(free.unionId, again.code)).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW } } })
  })

  test('binding to an existing account needs its password; an account takes one WeChat identity', async () => {
    const { code: wx_code, ...identity } = await authorize(free.unionId)
    // Asked for before the account exists; a signed-out type 5 code may go to a free or a taken
    // number. The control on the next line then gives the number an account with a known password.
    const sms = await codeFor('13600000002', 5)
    await control(app, 'user', { mobile: '13600000002', password: 'own-pass1' })
    const body = { ...identity, wx_code, mobile: '13600000002', code: sms, type: 5, client_id: '' }
    // A wrong password must leave both the SMS code and the provider code usable, because the next
    // line succeeds with the same body.
    expect(await post(api.user.bind_wechat_account, { ...body, password: 'not-his1' })).toMatchObject({ code: 0, msg: ACCOUNT_MSG.wrongPassword })
    expect((await post(api.user.bind_wechat_account, { ...body, password: 'own-pass1' })).code).toBe(1)
    // The demo account already has the first identity.
    const third = await authorize(other.unionId)
    await advance(RESEND_SEC)
    const sms2 = await codeFor(DEMO_MOBILE, 5)
    // Everything else in this request is valid, the demo password included, so the refusal can
    // only come from the account already having an identity.
    const res = await post(api.user.bind_wechat_account, {
      unionId: other.unionId, wx_code: third.code, mobile: DEMO_MOBILE, code: sms2, type: 5, password: app.stand.settings.demoPassword,
    })
    expect(res).toMatchObject({ code: 0, msg: ACCOUNT_MSG.mobileHasWechat })
  })

  test('a bound identity cannot be bound again, and a wrong SMS code binds nothing', async () => {
    const a = await authorize(bound.unionId)
    // No SMS code was sent to NEW, yet the answer is about the identity: whether it is bound is
    // checked before the SMS code.
    expect((await post(api.user.bind_wechat_account, { unionId: bound.unionId, wx_code: a.code, mobile: NEW, code: '1', password: 'secret1' })).msg)
      .toBe(ACCOUNT_MSG.wechatTaken)
    const b = await authorize(free.unionId)
    // The returned code is dropped on purpose. One has to be waiting, or the answer would be
    // expired instead of wrong.
    await codeFor(NEW, 5)
    expect((await post(api.user.bind_wechat_account, { unionId: free.unionId, wx_code: b.code, mobile: NEW, code: 'nope', password: 'secret1' })).msg)
      .toBe(SMS_MSG.wrong)
    // Binding would create an account for a free number, so the missing row shows that the refusal
    // came before any insert.
    expect(app.stand.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(NEW)).toBeUndefined()
  })
})

describe('agreements', () => {
  test.each([
    [10, AGREEMENTS[10].name],
    [13, AGREEMENTS[13].name],
  ])('category %s answers its HTML, signed out too', async (category_id, name) => {
    const res = await post(api.user.xieyi, { category_id })
    expect(res).toMatchObject({ code: 1, data: { name } })
    // The empty o:p element is part of the agreement's HTML and must arrive unchanged; stripping
    // unknown tags on the way out would fail here.
    expect(res.data.content).toContain('<o:p></o:p>')
  })

  test('an unknown category is refused', async () => {
    // 11 lies between the two categories tested above, so a category has to match exactly and not
    // merely fall within a range.
    expect(await post(api.user.xieyi, { category_id: 11 })).toMatchObject({ code: 0 })
  })
})
