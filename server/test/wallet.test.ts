// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { users } from '../src/domains/users'
import { uploads } from '../src/domains/uploads'
import { smsDomain, SMS_MSG, RESEND_SEC } from '../src/domains/sms'
import { wallet, WALLET_MSG, balanceCents, changeBalance } from '../src/domains/wallet'
import { amountCents, yuan } from '../../app/src/common/money'
import { PNG, call, control, testServer, upload } from './support'

/**
 * Tests the money side of a user: the balance and its records, the withdrawal accounts, and
 * withdrawals from one into the other. Binding an account needs a picture uploaded by the same
 * user and an SMS code, so the helpers build on each other: `bind` calls `smsCode` and `qrcodeOf`,
 * and a withdrawal is accepted only after `bind`. Amounts travel as text or numbers in yuan but
 * are stored as whole cents, and each change of the balance goes with a record. `smsCode` moves
 * the stand's clock forward each time it runs.
 */
let app: FastifyInstance
// The SMS and upload domains are needed as well, because binding an account uses a code and a
// picture.
beforeEach(() => { app = testServer({ domains: [users, uploads, smsDomain, wallet] }) })
afterEach(() => app.close())

interface Who { id: number; token: string; mobile: string }

/**
 * The server picks the mobile number; it is kept because the codes for binding go to it.
 */
async function newUser(): Promise<Who> {
  const { user, token } = (await control(app, 'user', {})).json
  return { id: user.id, token, mobile: user.mobile }
}

/**
 * Taken from the signature of `call`, so the helpers accept exactly the paths that it does.
 */
type Path = Parameters<typeof call>[2]
const post = (who: Who, path: Path, data: Record<string, string | number> = {}) =>
  call(app, 'POST', path, data, { token: who.token }).then((r) => r.json)
const get = (who: Who, path: Path, data: Record<string, string | number> = {}) =>
  call(app, 'GET', path, data, { token: who.token }).then((r) => r.json)
/**
 * `money` is in yuan, unlike the cents of changeBalance: 50.5 becomes a record of '+50.50'. A
 * negative amount is recorded as spending.
 */
const credit = (who: Who, money: number, kind?: string) => control(app, 'wallet/credit', { user_id: who.id, money, kind })

async function qrcodeOf(who: Who): Promise<string> {
  const r = await upload(app, api.common.upload, {}, [{ field: 'file[]', name: 'qr.png', content: PNG }], { token: who.token })
  return r.json.data[0].path
}

async function smsCode(who: Who): Promise<string> {
  // A number gets one code a minute.
  await control(app, 'clock', { advance_ms: (RESEND_SEC + 1) * 1000 })
  expect((await post(who, api.common.getverifycode, { mobile: who.mobile, type: 4, user_id: who.id })).msg).toBe(SMS_MSG.sent)
  // Reads back the code last sent for this number and purpose, as the user would from the phone.
  return (await control(app, 'sms/last', { mobile: who.mobile, type: 4 })).json.code
}

/**
 * A marker and not a code: the right code is known only once it has been sent, so `bind` turns
 * this into one that differs from it.
 */
const WRONG = 'wrong'

/**
 * Binds an account with valid fields unless `over` replaces some. The code is requested first,
 * which moves the clock, and a fresh picture is uploaded on each call, even when `over` brings its
 * own path.
 */
async function bind(who: Who, type: 1 | 2, over: Record<string, string> = {}) {
  const right = await smsCode(who)
  // Sends '0000', or '1111' if the right code happens to be '0000', so the wrong code can never
  // match by chance.
  const code = over.code === WRONG ? (right === '0000' ? '1111' : '0000') : right
  // `code` comes after `over`, otherwise the marker itself would be sent. The other defaults come
  // before it, so `over` wins.
  const fields = { true_name: '张三', account_id: 'zs-001', qrcode: await qrcodeOf(who), account_type: type, is_default: 1, ...over, code }
  return post(who, api.money.bind_withdraw_account, fields)
}

describe('amounts in cents', () => {
  // Surrounding blanks are allowed, and one decimal is filled up, so '12.5' is 1250. Zero, a sign,
  // a third decimal, an exponent and ten digits all give null, never a rounded amount.
  test.each([
    ['50', 5000], ['0.01', 1], ['12.5', 1250], ['12.30', 1230], [' 8 ', 800],
    ['0', null], ['0.00', null], ['-1', null], ['1.005', null], ['1e3', null], ['abc', null], ['', null], ['1234567890', null],
  ])('%j -> %j', (text, cents) => expect(amountCents(text)).toBe(cents))

  // Cents are padded to two digits, so 5 shows as '0.05', and a minus sign stands before the whole
  // amount.
  test.each([[0, '0.00'], [5, '0.05'], [12345, '123.45'], [-250, '-2.50']])('%j cents show as %j', (c, t) => expect(yuan(c)).toBe(t))

  test('a change that would go below 0 changes nothing', async () => {
    const u = await newUser()
    const db = app.stand.db
    expect(changeBalance(db, u.id, { cents: 500, kind: '充值' }, app.stand.nowSec())).toBeTruthy()
    // 500 - 501 would be -1, so the change is refused with null. The checks below make sure that
    // neither the balance nor the records moved.
    expect(changeBalance(db, u.id, { cents: -501, kind: '余额支付' }, app.stand.nowSec())).toBeNull()
    expect(balanceCents(db, u.id)).toBe(500)
    expect(db.prepare('SELECT COUNT(*) AS n FROM money_records WHERE user_id = ?').get(u.id)).toEqual({ n: 1 })
  })
})

describe('balance and records', () => {
  test('the wallet answers the balance and the last 30 days, newest first, by GET and POST', async () => {
    const u = await newUser()
    // Written straight to the database because the time has to lie 31 days back. The 200.00 counts
    // in the balance, 200 + 50.50 - 20.25 = 230.25, but is too old for the list.
    changeBalance(app.stand.db, u.id, { cents: 20000, kind: '充值' }, app.stand.nowSec() - 31 * 86400)
    await credit(u, 50.5)
    await credit(u, -20.25, '余额支付')
    const byGet = await get(u, api.money.get_my_money)
    expect(byGet).toMatchObject({ code: 1, data: { user_money: '230.25' } })
    const byPost = await post(u, api.money.mywallet)
    expect(byPost.data.user_money).toBe('230.25')
    // The two credits may fall within the same second, and the later one must still come first.
    expect(byPost.data.money_log.map((r: { change_money: string }) => r.change_money)).toEqual(['-20.25', '+50.50'])
    expect(byPost.data.money_log[0]).toMatchObject({ change_type: 2, change_type_text: '余额支付' })
    expect(byPost.data.money_log[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(byPost.data.money_log[0].order_no).toMatch(/^\d{22}$/)
  })

  test('a new user has 0.00 and no records; a guest is sent to sign in', async () => {
    const u = await newUser()
    expect((await get(u, api.money.get_my_money)).data).toEqual({ user_money: '0.00', money_log: [] })
    expect((await call(app, 'GET', api.money.get_my_money, {})).json.code).toBe(-201)
  })

  test('the records page by type; each user sees only their own', async () => {
    const u = await newUser()
    const other = await newUser()
    // Twelve credits and one spending make 13 records: a page of 10 and a page of 3. The other
    // user's credit must not raise the total.
    for (let i = 1; i <= 12; i++) await credit(u, i)
    await credit(u, -3, '余额支付')
    await credit(other, 99)
    // Type 0 lists all records, 1 the income and 2 the spending; another value is refused.
    const page = (type: number, pageNum: number) => post(u, api.money.get_money_detail, { type, pageNum, pageSize: 10 }).then((r) => r.data)
    expect(await page(0, 1)).toMatchObject({ total: 13, per_page: 10, last_page: 2 })
    expect((await page(0, 1)).data).toHaveLength(10)
    expect((await page(0, 2)).data).toHaveLength(3)
    expect((await page(1, 1)).total).toBe(12)
    expect((await page(2, 1)).data.map((r: { change_money: string }) => r.change_money)).toEqual(['-3.00'])
    expect(await post(u, api.money.get_money_detail, { type: 5, pageNum: 1, pageSize: 10 })).toMatchObject({ code: 0, msg: WALLET_MSG.recordType })
  })
})

describe('withdrawal accounts', () => {
  test('binding with the code sent to the own number; the bound account loads by kind', async () => {
    const u = await newUser()
    expect(await get(u, api.money.get_withdraw_account, { account_type: 1 })).toMatchObject({ code: 0, msg: WALLET_MSG.noAccount })
    expect(await bind(u, 1)).toMatchObject({ code: 1, msg: WALLET_MSG.bound })
    const got = await get(u, api.money.get_withdraw_account, { account_type: 1 })
    expect(got.data).toMatchObject({ true_name: '张三', account_id: 'zs-001' })
    expect(got.data.qrcode).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    // The kinds are kept apart: binding kind 1 leaves kind 2 without an account.
    expect((await get(u, api.money.get_withdraw_account, { account_type: 2 })).code).toBe(0)
    // A second binding of the kind replaces the first.
    expect((await bind(u, 1, { account_id: 'zs-002' })).code).toBe(1)
    expect((await get(u, api.money.get_withdraw_account, { account_type: 1 })).data.account_id).toBe('zs-002')
  })

  test.each([
    ['an unknown kind', { account_type: '3' }, WALLET_MSG.accountType],
    ['a blank name', { true_name: '  ' }, WALLET_MSG.name],
    ['a name too long', { true_name: '张'.repeat(31) }, WALLET_MSG.nameFormat],
    ['no account', { account_id: '' }, WALLET_MSG.account],
    ['no picture', { qrcode: '' }, WALLET_MSG.qrcode],
    ['a picture from elsewhere', { qrcode: 'https://evil.example/qr.png' }, WALLET_MSG.qrcodeInvalid],
    ['a path outside the uploads', { qrcode: 'uploads/../server.ts' }, WALLET_MSG.qrcodeInvalid],
    ['a wrong code', { code: WRONG }, SMS_MSG.wrong],
  ])('refuses %s', async (_what, over, msg) => {
    const u = await newUser()
    expect(await bind(u, 1, over)).toMatchObject({ code: 0, msg })
    // After the refusal there must still be no account, so a failed binding stores nothing.
    expect((await get(u, api.money.get_withdraw_account, { account_type: 1 })).code).toBe(0)
  })

  test("another user's picture and a code of another purpose do not bind", async () => {
    const u = await newUser()
    const other = await newUser()
    // The path is a real upload in the right form; it is refused because another user uploaded it.
    expect(await bind(u, 2, { qrcode: await qrcodeOf(other) })).toMatchObject({ code: 0, msg: WALLET_MSG.qrcodeInvalid })
    // The `bind` above has just sent a code to this number, so the resend gap must pass before the
    // next one.
    await control(app, 'clock', { advance_ms: (RESEND_SEC + 1) * 1000 })
    // Type 2 instead of the 4 used for binding. The picture below is the user's own, so the code's
    // purpose is the only thing wrong.
    await post(u, api.common.getverifycode, { mobile: u.mobile, type: 2 })
    const code = (await control(app, 'sms/last', { mobile: u.mobile, type: 2 })).json.code
    const fields = { true_name: '张三', account_id: 'a', code, qrcode: await qrcodeOf(u), account_type: 2, is_default: 1 }
    expect((await post(u, api.money.bind_withdraw_account, fields)).code).toBe(0)
  })
})

describe('withdrawal', () => {
  test('takes the amount off the balance into the own bound account, with a spending record', async () => {
    const u = await newUser()
    await credit(u, 100)
    // The balance would cover the 30, so it is the missing account that stops this withdrawal.
    expect(await post(u, api.money.withdraw, { money: '30', account_type: 1 })).toMatchObject({ code: 0, msg: WALLET_MSG.bindFirst })
    await bind(u, 1)
    const res = await post(u, api.money.withdraw, { money: '30.5', account_type: 1 })
    expect(res).toMatchObject({ code: 1, msg: WALLET_MSG.applied, data: { user_money: '69.50' } })
    const log = (await post(u, api.money.mywallet)).data.money_log
    // The record carries the order number given in the answer, which ties the two together.
    expect(log[0]).toMatchObject({ change_type: 2, change_type_text: '提现', change_money: '-30.50', remark: '提现到微信', order_no: res.data.order_no })
    const row = app.stand.db.prepare('SELECT amount_cents, status FROM withdrawals WHERE user_id = ?').get(u.id)
    expect(row).toEqual({ amount_cents: 3050, status: 0 })
  })

  test.each([['0'], ['-5'], ['abc'], ['1.234'], ['']])('refuses the amount %j', async (money) => {
    const u = await newUser()
    await credit(u, 10)
    await bind(u, 2)
    expect(await post(u, api.money.withdraw, { money, account_type: 2 })).toMatchObject({ code: 0, msg: WALLET_MSG.amount })
    // 10 yuan are 1000 cents: a refused amount takes nothing off.
    expect(balanceCents(app.stand.db, u.id)).toBe(1000)
  })

  test('never beyond the balance, also when requests race', async () => {
    const u = await newUser()
    await credit(u, 10)
    await bind(u, 2)
    expect(await post(u, api.money.withdraw, { money: '10.01', account_type: 2 })).toMatchObject({ code: 0, msg: WALLET_MSG.short })
    // From 1000 cents two withdrawals of 400 fit and leave 200; a third would go below 0. Which
    // request loses is not fixed, so the codes are sorted before they are compared.
    const answers = await Promise.all([1, 2, 3].map(() => post(u, api.money.withdraw, { money: '4', account_type: 2 })))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    expect(balanceCents(app.stand.db, u.id)).toBe(200)
  })

  test("another user's account kind does not count as bound", async () => {
    const u = await newUser()
    const other = await newUser()
    await credit(u, 10)
    // The account is of the same kind as the one asked for below, and only its owner differs.
    await bind(other, 1)
    expect(await post(u, api.money.withdraw, { money: '1', account_type: 1 })).toMatchObject({ code: 0, msg: WALLET_MSG.bindFirst })
  })
})

test('the demo user is seeded with a balance that its records add up to', async () => {
  const db = app.stand.db
  const demo = db.prepare("SELECT id FROM users WHERE mobile = '13800138000'").get() as { id: number }
  const { s } = db.prepare('SELECT SUM(amount_cents) AS s FROM money_records WHERE user_id = ?').get(demo.id) as { s: number }
  expect(balanceCents(db, demo.id)).toBe(s)
  // Rules out a match of zero with zero, which would pass the line above without showing a seeded
  // balance.
  expect(s).toBeGreaterThan(0)
})
