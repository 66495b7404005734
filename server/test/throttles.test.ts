// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { ACCOUNT_MSG, SANDBOX_IDENTITIES, SANDBOX_PATH, SIGN_IN_LIMITS } from '../src/domains/accounts'
import { DEMO_MOBILE } from '../src/domains/users'
import { SMS_LIMITS, SMS_MSG } from '../src/domains/sms'
import { PAYPWD_MSG, MAX_FAILURES } from '../src/domains/paypwd'
import * as password from '../src/lib/password'
import { call, control, testServer } from './support'

vi.mock('../src/lib/password', async (original) => {
  const real = await original<typeof import('../src/lib/password')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

let app: FastifyInstance
beforeEach(async () => { app = testServer(); await app.ready(); vi.mocked(password.verifyPassword).mockClear() })
afterEach(async () => { await app.close() })

const DEMO_PASSWORD = '123456'
const login = (mobile: string, pwd: string, remoteAddress?: string) =>
  call(app, 'POST', api.user.user_name_login, { mobile, password: pwd }, { remoteAddress }).then((r) => r.json)
const advance = (sec: number) => control(app, 'clock', { advance_ms: sec * 1000 })

// Every sign-in runs a real scrypt; under a full parallel suite they take a while.
describe('password sign-in throttle', { timeout: 30_000 }, () => {
  test('the wrong passwords of one number lock it, the right one included, until the window has passed', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perNumber; i++) expect((await login(DEMO_MOBILE, 'wrong' + i)).msg).toBe(ACCOUNT_MSG.badCredentials)
    expect(await login(DEMO_MOBILE, DEMO_PASSWORD)).toMatchObject({ code: 0, msg: ACCOUNT_MSG.numberLocked })
    // From another address too: the lock is the number's.
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '10.0.0.9')).msg).toBe(ACCOUNT_MSG.numberLocked)
    await advance(SIGN_IN_LIMITS.windowSec)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(1)
  })

  test('a right password clears the count of its number', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perNumber - 1; i++) await login(DEMO_MOBILE, 'wrong')
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(1)
    for (let i = 0; i < SIGN_IN_LIMITS.perNumber - 1; i++) expect((await login(DEMO_MOBILE, 'wrong')).msg).toBe(ACCOUNT_MSG.badCredentials)
  })

  test('an unknown number is locked exactly as a known one', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perNumber; i++) expect((await login('13712345678', 'wrong')).msg).toBe(ACCOUNT_MSG.badCredentials)
    expect((await login('13712345678', 'wrong')).msg).toBe(ACCOUNT_MSG.numberLocked)
  })

  test('one address guessing over many numbers is stopped; another address is not', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.perClient; i++) expect((await login(`1370000${String(i).padStart(4, '0')}`, 'wrong', '10.0.0.1')).msg).toBe(ACCOUNT_MSG.badCredentials)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '10.0.0.1')).msg).toBe(ACCOUNT_MSG.clientLocked)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '10.0.0.2')).code).toBe(1)
  })

  test('a burst of parallel guesses is counted as it starts: no more than the limit get checked', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(DEMO_MOBILE, 'wrong' + i)))
    expect(answers.filter((a) => a.msg === ACCOUNT_MSG.badCredentials)).toHaveLength(SIGN_IN_LIMITS.perNumber)
    expect(answers.filter((a) => a.msg === ACCOUNT_MSG.numberLocked)).toHaveLength(40 - SIGN_IN_LIMITS.perNumber)
    expect(password.verifyPassword).toHaveBeenCalledTimes(SIGN_IN_LIMITS.perNumber)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).msg).toBe(ACCOUNT_MSG.numberLocked)
  })

  test('an unknown number costs the same password check as a wrong password', async () => {
    expect((await login('13712345678', DEMO_PASSWORD)).msg).toBe(ACCOUNT_MSG.badCredentials)
    expect((await login(DEMO_MOBILE, 'wrong')).msg).toBe(ACCOUNT_MSG.badCredentials)
    const calls = vi.mocked(password.verifyPassword).mock.calls
    expect(calls.map(([pwd]) => pwd)).toEqual([DEMO_PASSWORD, 'wrong'])
    expect(calls[0][1]).toBeUndefined()
    expect(calls[1][1]).toMatch(/^scrypt\$/)
  })
})

describe('WeChat binding', () => {
  test('a new account takes its nickname from the provider, never from the request', async () => {
    const free = SANDBOX_IDENTITIES[1]
    const res = await app.inject({ method: 'POST', url: SANDBOX_PATH + 'authorize', payload: { unionId: free.unionId } })
    const { code: wx_code, ...identity } = res.json()
    const mobile = '13700000001'
    await call(app, 'POST', api.common.getverifycode, { mobile, type: 5 })
    const { code } = (await control(app, 'sms/last', { mobile, type: 5 })).json
    const bound = await call(app, 'POST', api.user.bind_wechat_account, {
      ...identity, nickname: '超'.repeat(40), openid: 'forged', wx_code, mobile, code, password: 'secret1',
    })
    expect(bound.json).toMatchObject({ code: 1, data: { userinfo: { user_nickname: free.nickname } } })
    const row = app.stand.db.prepare('SELECT w.openid, w.nickname, u.user_nickname FROM wechat_identities w JOIN users u ON u.id = w.user_id WHERE w.unionid = ?').get(free.unionId)
    expect(row).toEqual({ openid: free.openid, nickname: free.nickname, user_nickname: free.nickname })
  })
})

describe('payment password under parallel guesses', () => {
  test('every guess of a burst counts; the lock then holds for the right one', async () => {
    const { token } = (await control(app, 'user', {})).json
    expect((await call(app, 'POST', api.user.set_pwd, { type: 2, new_pwd: '654321' }, { token })).json.code).toBe(1)
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      call(app, 'POST', api.user.verifypaypwd, { password: String(100000 + i) }, { token }).then((r) => r.json.msg)))
    expect(answers.filter((m) => m === PAYPWD_MSG.wrong)).toHaveLength(MAX_FAILURES - 1)
    expect(answers.filter((m) => m === PAYPWD_MSG.locked)).toHaveLength(20 - MAX_FAILURES + 1)
    expect((await call(app, 'POST', api.user.verifypaypwd, { password: '654321' }, { token })).json.msg).toBe(PAYPWD_MSG.locked)
  })
})

describe('SMS code limits', () => {
  const ask = (mobile: string, o: { token?: string; remoteAddress?: string } = {}) =>
    call(app, 'POST', api.common.getverifycode, { mobile, type: 1 }, o).then((r) => r.json)
  const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `1370000${String(from + i).padStart(4, '0')}`)

  test('one address may ask a few a minute and more an hour, whatever the numbers', async () => {
    for (const m of numbers(SMS_LIMITS.perMinute)) expect((await ask(m)).msg).toBe(SMS_MSG.sent)
    expect(await ask('13711110000')).toMatchObject({ code: 0, msg: SMS_MSG.clientTooOften })
    expect((await ask('13711110000', { remoteAddress: '10.0.0.7' })).msg).toBe(SMS_MSG.sent)
    let sent = SMS_LIMITS.perMinute
    while (sent < SMS_LIMITS.perHour) {
      await advance(60)
      for (const m of numbers(Math.min(SMS_LIMITS.perMinute, SMS_LIMITS.perHour - sent), 100 + sent)) { expect((await ask(m)).msg).toBe(SMS_MSG.sent); sent++ }
    }
    await advance(60)
    expect((await ask('13711110001')).msg).toBe(SMS_MSG.clientTooOften)
    await advance(3600)
    expect((await ask('13711110001')).msg).toBe(SMS_MSG.sent)
  })

  test('a signed-in device is limited wherever it asks from', async () => {
    const { token } = (await control(app, 'user', {})).json
    const addresses = Array.from({ length: SMS_LIMITS.perMinute }, (_, i) => `10.1.0.${i + 1}`)
    for (const [i, remoteAddress] of addresses.entries()) expect((await ask(numbers(1, i)[0], { token, remoteAddress })).msg).toBe(SMS_MSG.sent)
    expect((await ask('13711110002', { token, remoteAddress: '10.1.1.1' })).msg).toBe(SMS_MSG.clientTooOften)
  })

  test('signed-out requests have a daily cap per address and over all addresses', async () => {
    app.stand.settings.smsSignedOutDaily = 8
    for (const [i, m] of numbers(8).entries()) expect((await ask(m, { remoteAddress: `10.2.0.${i}` })).msg).toBe(SMS_MSG.sent)
    expect((await ask('13711110003', { remoteAddress: '10.2.1.1' })).msg).toBe(SMS_MSG.dailyCap)
    const { token } = (await control(app, 'user', {})).json
    expect((await ask('13711110003', { token, remoteAddress: '10.2.1.1' })).msg).toBe(SMS_MSG.sent)
    await advance(24 * 3600)
    expect((await ask('13711110004', { remoteAddress: '10.2.1.1' })).msg).toBe(SMS_MSG.sent)
  })
})
