// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { users, userById, userInfoOf } from '../src/domains/users'
import { smsDomain, SMS_MSG, RESEND_SEC } from '../src/domains/sms'
import { paypwd, PAYPWD_MSG, LOCK_SEC, MAX_FAILURES, VERIFY_TTL_SEC, consumePayVerification, issetPayPwd } from '../src/domains/paypwd'
import { SET_PWD_MSG } from '../src/lib/setPwd'
import { call, control, testServer } from './support'

/**
 * Only the users, SMS and payment password domains are loaded. Tests act through the API and read
 * `app.stand`, with its database and clock, where no route shows the result. A user's password,
 * failure count, lock and verification build up within one test, so the order of the calls
 * matters.
 */
let app: FastifyInstance
beforeEach(() => { app = testServer({ domains: [users, smsDomain, paypwd] }) })
afterEach(() => app.close())

interface Who { id: number; token: string; mobile: string }

/**
 * The mobile number is kept because the reset by SMS accepts only the number bound to the user.
 */
async function newUser(): Promise<Who> {
  const { user, token } = (await control(app, 'user', {})).json
  return { id: user.id, token, mobile: user.mobile }
}

const post = (who: Who | null, path: Parameters<typeof call>[2], data: Record<string, string | number> = {}) =>
  call(app, 'POST', path, data, { token: who?.token }).then((r) => r.json)
const setFirst = (who: Who, pwd: string) => post(who, api.user.set_pwd, { type: 2, new_pwd: pwd })
const verify = (who: Who, pwd: string) => post(who, api.user.verifypaypwd, { password: pwd })
/**
 * Moves the app's clock instead of waiting, so expiry and lock times can be tested at once. The
 * control takes milliseconds.
 */
const advance = (sec: number) => control(app, 'clock', { advance_ms: sec * 1000 })
/**
 * Calls the domain function directly, as no payment route is loaded here. It is more than a look:
 * a true answer uses the verification up, so calling it twice gives true, then false.
 */
const consume = (who: Who) => consumePayVerification(app.stand.db, who.id, app.stand.nowSec())

describe('setting the first payment password (type 2)', () => {
  // Too short, too long, letters, one letter among digits, and empty. The flag read at the end
  // shows that a refused password is not stored.
  test.each(['12345', '1234567', 'abcdef', '12345a', ''])('refuses %j: six digits only', async (pwd) => {
    const u = await newUser()
    expect(await setFirst(u, pwd)).toMatchObject({ code: 0, msg: PAYPWD_MSG.format })
    expect(userInfoOf(app.stand, userById(app.stand.db, u.id)!, u.token).isset_pay_pwd).toBe(0)
  })

  test('six digits are kept hashed; a second set is refused', async () => {
    const u = await newUser()
    expect(await setFirst(u, '135790')).toMatchObject({ code: 1, msg: PAYPWD_MSG.set })
    // The flag is checked in two places, the domain's own function and the user record the client
    // receives, because both must agree.
    expect(issetPayPwd(app.stand.db, u.id)).toBe(1)
    expect(userInfoOf(app.stand, userById(app.stand.db, u.id)!, u.token).isset_pay_pwd).toBe(1)
    const { hash } = app.stand.db.prepare('SELECT hash FROM pay_passwords WHERE user_id = ?').get(u.id) as { hash: string }
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('135790')
    // '000000' has a valid format, so the refusal can only come from the password already there.
    // The verification after it shows that the first password was not overwritten.
    expect(await setFirst(u, '000000')).toMatchObject({ code: 0, msg: PAYPWD_MSG.alreadySet })
    expect((await verify(u, '135790')).code).toBe(1)
  })

  test('needs a signed-in user; an unknown type is refused', async () => {
    expect((await setFirst({ id: 0, token: '0', mobile: '' }, '135790')).code).toBe(-201)
    const u = await newUser()
    expect(await post(u, api.user.set_pwd, { type: 9, new_pwd: '135790' })).toMatchObject({ code: 0, msg: SET_PWD_MSG.type })
  })
})

describe('changing it (type 1)', () => {
  // The confirmation defaults to the new password, so only the row about a mismatch has to differ.
  const change = (who: Who, current_pwd: string, new_pwd: string, new_pwd_confirm = new_pwd) =>
    post(who, api.user.set_pwd, { type: 1, current_pwd, new_pwd, new_pwd_confirm })

  test('refused without a password set', async () => {
    expect(await change(await newUser(), '135790', '246802')).toMatchObject({ code: 0, msg: PAYPWD_MSG.notSet })
  })

  // Each row has one fault. The password of letters, for instance, is confirmed correctly, so the
  // format message cannot be confused with the one for a mismatch.
  test.each([
    ['no current password', '', '246802', '246802', PAYPWD_MSG.noCurrent],
    ['a new one of letters', '135790', 'abc12345', 'abc12345', PAYPWD_MSG.format],
    ['a confirmation that differs', '135790', '246802', '246803', PAYPWD_MSG.mismatch],
    ['a wrong current password', '111111', '246802', '246802', PAYPWD_MSG.wrongCurrent],
  ])('refuses %s and keeps the old password', async (_name, cur, next, confirm, msg) => {
    const u = await newUser()
    await setFirst(u, '135790')
    expect(await change(u, cur, next, confirm)).toMatchObject({ code: 0, msg })
    // The old password must still verify, which also shows that a single wrong current password
    // does not lock it.
    expect((await verify(u, '135790')).code).toBe(1)
  })

  test('the right current password changes it; the old one and an earlier verification no longer count', async () => {
    const u = await newUser()
    await setFirst(u, '135790')
    // This verification is left unused on purpose: the change below has to cancel it.
    await verify(u, '135790')
    // Changing to the same digits is accepted. It also shows that the change itself drops the
    // verification, since the password it was given for is still the right one.
    expect(await change(u, '135790', '135790')).toMatchObject({ code: 1, msg: PAYPWD_MSG.changed })
    expect(consume(u)).toBe(false)
    expect(await change(u, '135790', '246802')).toMatchObject({ code: 1 })
    expect(await verify(u, '135790')).toMatchObject({ code: 0, msg: PAYPWD_MSG.wrong })
    expect((await verify(u, '246802')).code).toBe(1)
  })
})

describe('verification for the balance payment', () => {
  test('a right password is good for one payment within five minutes', async () => {
    const u = await newUser()
    await setFirst(u, '135790')
    expect(await verify(u, '135790')).toMatchObject({ code: 1, msg: PAYPWD_MSG.verified })
    // Both calls happen at the same clock time, so the second is false because of use, not age.
    expect(consume(u)).toBe(true)
    expect(consume(u)).toBe(false)

    await verify(u, '135790')
    // One second past the limit. This verification was not used before, so age alone makes it
    // false.
    await advance(VERIFY_TTL_SEC + 1)
    expect(consume(u)).toBe(false)
  })

  test('a wrong password leaves no verification; a user without one is told to set it', async () => {
    const u = await newUser()
    expect(await verify(u, '135790')).toMatchObject({ code: 0, msg: PAYPWD_MSG.notSet })
    await setFirst(u, '135790')
    expect(await verify(u, '135791')).toMatchObject({ code: 0, msg: PAYPWD_MSG.wrong })
    expect(consume(u)).toBe(false)
  })

  test('each user has their own password and verification', async () => {
    const a = await newUser()
    const b = await newUser()
    await setFirst(a, '135790')
    // b has no password although a has set these very digits.
    expect(await verify(b, '135790')).toMatchObject({ code: 0, msg: PAYPWD_MSG.notSet })
    await verify(a, '135790')
    // b is tried first: a's verification must survive that attempt, and the next line shows it
    // does.
    expect(consume(b)).toBe(false)
    expect(consume(a)).toBe(true)
  })

  test(`${MAX_FAILURES} wrong tries lock the password for a while, the right one included`, async () => {
    const u = await newUser()
    await setFirst(u, '135790')
    // The loop starts at 1 and so makes one try fewer than the limit. With a limit of 5, say, four
    // tries answer "wrong" and the fifth, below, answers "locked".
    for (let i = 1; i < MAX_FAILURES; i++) expect((await verify(u, '000000')).msg).toBe(PAYPWD_MSG.wrong)
    expect(await verify(u, '000000')).toMatchObject({ code: 0, msg: PAYPWD_MSG.locked })
    // While the lock holds, even the right password gets the lock message, so the answer does not
    // tell whether a guess was correct.
    expect(await verify(u, '135790')).toMatchObject({ code: 0, msg: PAYPWD_MSG.locked })
    await advance(LOCK_SEC + 1)
    expect((await verify(u, '135790')).code).toBe(1)
  })

  test('a right password in between starts the count again', async () => {
    const u = await newUser()
    await setFirst(u, '135790')
    // Stops one try short of the lock. If the right password did not clear the count, the first
    // wrong try of the second loop would reach the limit and answer "locked".
    for (let i = 1; i < MAX_FAILURES; i++) await verify(u, '000000')
    expect((await verify(u, '135790')).code).toBe(1)
    for (let i = 1; i < MAX_FAILURES; i++) expect((await verify(u, '000000')).msg).toBe(PAYPWD_MSG.wrong)
  })
})

describe('the reset by SMS code', () => {
  // Requests a code for the payment password reset, type 7, and reads it through the control. The
  // request itself is asserted, so asking again too soon fails here and not at a later step.
  async function codeFor(u: Who): Promise<string> {
    expect((await post(u, api.common.getverifycode, { mobile: u.mobile, type: 7, group_id: 0, is_test: 1, user_id: u.id })).code).toBe(1)
    return (await control(app, 'sms/last', { mobile: u.mobile, type: 7 })).json.code
  }
  // `fields` is spread last, so a row can replace the user's own number with another or with an
  // empty one.
  const reset = (u: Who, fields: Record<string, string>) => post(u, api.user.forgetpaypwd, { mobile: u.mobile, type: 1, ...fields })

  test('a right code for the bound number sets the new password and is used up', async () => {
    const u = await newUser()
    await setFirst(u, '135790')
    const code = await codeFor(u)
    expect(await reset(u, { code, password: '246802' })).toMatchObject({ code: 1, msg: PAYPWD_MSG.reset })
    expect((await verify(u, '246802')).code).toBe(1)
    // A used code is reported as expired, not as wrong: it no longer counts as a code that was
    // sent.
    expect(await reset(u, { code, password: '111111' })).toMatchObject({ code: 0, msg: SMS_MSG.expired })
  })

  test('it also sets a first password, and lifts a lock', async () => {
    const u = await newUser()
    expect((await reset(u, { code: await codeFor(u), password: '246802' })).code).toBe(1)
    // This loop starts at 0 and makes the full number of wrong tries, so the lock is on when it
    // ends.
    for (let i = 0; i < MAX_FAILURES; i++) await verify(u, '000000')
    expect(await verify(u, '246802')).toMatchObject({ code: 0, msg: PAYPWD_MSG.locked })
    // A second code for the same number is refused until the resend time has passed.
    await advance(RESEND_SEC)
    expect((await reset(u, { code: await codeFor(u), password: '135790' })).code).toBe(1)
    expect((await verify(u, '135790')).code).toBe(1)
  })

  // The code requested in the test is valid, and the last two rows replace it. The other rows
  // therefore fail on the password or the number alone.
  test.each([
    ['a password of letters', { password: 'abc12345' }, PAYPWD_MSG.format],
    ['another number', { password: '246802', mobile: '13912345678' }, PAYPWD_MSG.mobile],
    ['no number', { password: '246802', mobile: '' }, PAYPWD_MSG.mobile],
    ['no code', { password: '246802', code: '' }, SMS_MSG.noCode],
    ['a wrong code', { password: '246802', code: 'wrong' }, SMS_MSG.wrong],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const u = await newUser()
    await setFirst(u, '135790')
    const code = await codeFor(u)
    expect(await reset(u, { code, ...fields })).toMatchObject({ code: 0, msg })
    expect((await verify(u, '135790')).code).toBe(1)
  })

  test('a code sent to someone else\'s number does not reset mine', async () => {
    const a = await newUser()
    const b = await newUser()
    await setFirst(a, '135790')
    const code = await codeFor(b)
    // The code is real but was sent to b's number. For a's number there is none, hence "expired".
    expect(await reset(a, { code, password: '246802' })).toMatchObject({ code: 0, msg: SMS_MSG.expired })
    // Number and code now belong together, but the number is not the one bound to a, who is signed
    // in.
    expect(await post(a, api.user.forgetpaypwd, { mobile: b.mobile, code, password: '246802', type: 1 })).toMatchObject({ code: 0, msg: PAYPWD_MSG.mobile })
  })
})

test('payment passwords never reach the request log', async () => {
  const u = await newUser()
  await setFirst(u, '135790')
  await verify(u, '135790')
  // Both requests above carried the password in their body, so the whole log is searched as text
  // for it.
  const log = JSON.stringify((await control(app, 'log')).json)
  expect(log).not.toContain('135790')
})
