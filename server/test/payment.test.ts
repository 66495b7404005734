// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { PAY_MSG, CASHIER_PATH } from '../src/domains/payment'
import { call, control, testServer, testUser } from './support'

/**
 * Money takes two steps here: the API issues a payment string, then the cashier route looks it up
 * or confirms it. The helpers below cover both sides, and the controls seed orders and read
 * balances, on an app built anew before each test.
 */
let app: FastifyInstance
beforeEach(() => { app = testServer() })
afterEach(() => app.close())

interface Who { id: number; token: string }
const newUser = () => testUser(app)
type Path = Parameters<typeof call>[2]
const post = (who: Who, path: Path, data: Record<string, string | number> = {}) =>
  call(app, 'POST', path, data, { token: who.token }).then((r) => r.json)
/**
 * The cashier gets no token, so the payment string alone tells it which payment is meant.
 * `pay_data` is unknown so that tests can send whatever an earlier answer held.
 */
const cashier = (step: 'lookup' | 'confirm', pay_data: unknown) =>
  app.inject({ method: 'POST', url: CASHIER_PATH + step, payload: { pay_data } })
/**
 * Balances are read in whole cents while the API takes and answers decimal strings, so a recharge
 * of '50' shows up as 5000.
 */
const balance = async (who: Who) => (await control(app, 'pay/balance', { user_id: who.id })).json.cents as number
const newOrder = async (who: Who, money: string) => (await control(app, 'pay/order', { user_id: who.id, money })).json.order_id as number

describe('recharge', () => {
  test('rules per platform group; other groups refused', async () => {
    const u = await newUser()
    for (const group of [0, 1]) {
      const r = (await call(app, 'GET', api.money.get_recharge_rule, { group }, { token: u.token })).json
      expect(r.code).toBe(1)
      expect(r.data[0]).toMatchObject({ name: '10金币', money: '10.00' })
    }
    // This request has no token, and the answer is still the refusal of the group.
    expect((await call(app, 'GET', api.money.get_recharge_rule, { group: 7 })).json.msg).toBe(PAY_MSG.group)
  })

  // Each row breaks one field. The amounts cover text, a fraction below one cent, zero and a sum
  // over the upper limit; 'balance' is refused because a recharge cannot be paid out of the
  // balance it fills.
  test.each([
    [{ order_type: 1, order_money: 'abc', pay_type: 'wxpay' }, PAY_MSG.amount],
    [{ order_type: 1, order_money: '0.001', pay_type: 'wxpay' }, PAY_MSG.amount],
    [{ order_type: 1, order_money: '0', pay_type: 'wxpay' }, PAY_MSG.amount],
    [{ order_type: 1, order_money: '100001', pay_type: 'wxpay' }, PAY_MSG.amount],
    [{ order_type: 1, order_money: '50', pay_type: 'balance' }, PAY_MSG.payType],
    [{ order_type: 2, order_money: '50', pay_type: 'wxpay' }, PAY_MSG.orderType],
  ])('add_order refuses %j', async (fields, msg) => {
    const r = await post(await newUser(), api.common.add_order, fields)
    expect(r).toMatchObject({ code: 0, msg })
  })

  test('the balance moves only when the person confirms at the cashier, once', async () => {
    const u = await newUser()
    const { order_sn } = (await post(u, api.common.add_order, { order_type: 1, order_money: '50', pay_type: 'alipay' })).data
    // Asking for the payment string must not move money, which is why the balance is still 0 two
    // lines down.
    const info = await post(u, api.common.alipay, { order_sn })
    expect(info.code).toBe(1)
    expect(await balance(u)).toBe(0)
    // The lookup writes '50' as '50.00' and leaves the string usable: the confirmation after it
    // succeeds.
    expect((await cashier('lookup', info.data)).json()).toEqual({ provider: 'alipay', money: '50.00', subject: '余额充值' })
    expect((await cashier('confirm', info.data)).statusCode).toBe(200)
    expect(await balance(u)).toBe(5000)
    // The same string confirmed again is refused, and the balance stays at 5000 instead of going
    // to 10000.
    expect((await cashier('confirm', info.data)).statusCode).toBe(400)
    expect(await balance(u)).toBe(5000)
    // A paid recharge cannot be started again with the other provider either.
    expect((await post(u, api.common.wechatpay, { order_sn })).msg).toBe(PAY_MSG.paid)
  })

  test('another user\'s recharge order and forged strings are refused', async () => {
    const [a, b] = [await newUser(), await newUser()]
    const { order_sn } = (await post(a, api.common.add_order, { order_type: 1, order_money: '10', pay_type: 'wxpay' })).data
    // For b the order of a does not exist: the answer is the one for an unknown order number.
    expect((await post(b, api.common.wechatpay, { order_sn })).msg).toBe(PAY_MSG.noOrder)
    const info = await post(a, api.common.wechatpay, { order_sn })
    // The provider in the string must be the one it was issued for.
    expect((await cashier('confirm', String(info.data).replace('wxpay', 'alipay'))).statusCode).toBe(400)
    // The prefix has the right form, but the part after it was not issued by the app.
    expect((await cashier('confirm', 'sandbox-pay:wxpay:' + '0'.repeat(48))).statusCode).toBe(400)
    expect(await balance(a)).toBe(0)
  })
})

describe('order payment', () => {
  test('WeChat Pay: a payment string, the order paid after the cashier confirms', async () => {
    const u = await newUser()
    const order_id = await newOrder(u, '12.30')
    const r = await post(u, api.index.pay_order, { pay_type: 'wxpay', order_id })
    expect(r.code).toBe(1)
    // Here the string sits in `data.pay_data`, whereas the recharge calls answer it as `data`
    // itself.
    expect((await cashier('lookup', r.data.pay_data)).json()).toMatchObject({ money: '12.30', subject: '订单支付' })
    await cashier('confirm', r.data.pay_data)
    // The order's state is not read directly. The refusal of a second payment as already paid is
    // the proof that the confirmation reached the order.
    expect((await post(u, api.index.pay_order, { pay_type: 'alipay', order_id })).msg).toBe(PAY_MSG.paid)
  })

  test.each([['', PAY_MSG.payType], ['cash', PAY_MSG.payType]])('pay_type %j is refused', async (pay_type, msg) => {
    const u = await newUser()
    expect((await post(u, api.index.pay_order, { pay_type, order_id: await newOrder(u, '1') })).msg).toBe(msg)
  })

  test('another user\'s order is not found', async () => {
    const [a, b] = [await newUser(), await newUser()]
    expect((await post(b, api.index.pay_order, { pay_type: 'wxpay', order_id: await newOrder(a, '1') })).msg).toBe(PAY_MSG.noOrder)
  })

  test('balance: only after a verification, used up by one attempt; short balance refused', async () => {
    const u = await newUser()
    // Type 2 sets the first payment password, which the verification further down needs.
    expect((await post(u, api.user.set_pwd, { type: 2, new_pwd: '135790' })).code).toBe(1)
    await control(app, 'wallet/credit', { user_id: u.id, money: 20 })
    const order_id = await newOrder(u, '15.50')
    // The balance of 2000 cents would cover the 1550 of the order, so the missing verification is
    // the only thing in the way.
    expect((await post(u, api.index.pay_order, { pay_type: 'balance', order_id })).msg).toBe(PAY_MSG.verifyFirst)
    expect((await post(u, api.user.verifypaypwd, { password: '135790' })).code).toBe(1)
    const r = await post(u, api.index.pay_order, { pay_type: 'balance', order_id })
    expect(r).toMatchObject({ code: 1, data: { order_id, pay_money: '15.50', pay_type: 'balance' } })
    // 2000 cents credited less 1550 for the order leaves 450.
    expect(await balance(u)).toBe(450)
    // A second order: the verification is gone, and then the balance is short.
    const second = await newOrder(u, '5')
    // This order costs 500 cents and only 450 are left, yet the answer is about the verification:
    // that check comes before the one on the balance.
    expect((await post(u, api.index.pay_order, { pay_type: 'balance', order_id: second })).msg).toBe(PAY_MSG.verifyFirst)
    await post(u, api.user.verifypaypwd, { password: '135790' })
    // With a new verification the shortage is what stops the payment, and nothing is deducted.
    expect((await post(u, api.index.pay_order, { pay_type: 'balance', order_id: second })).msg).toBe(PAY_MSG.short)
    expect(await balance(u)).toBe(450)
  })

  test('payment strings never enter the request log', async () => {
    const u = await newUser()
    const r = await post(u, api.index.pay_order, { pay_type: 'wxpay', order_id: await newOrder(u, '1') })
    await post(u, api.common.add_order, { order_type: 1, order_money: '1', pay_type: 'wxpay' })
    // The string has the form `sandbox-pay:provider:token`, so index 2 is the part that must stay
    // out of the log. The whole log is searched as text, whatever field it might sit in.
    const token = String(r.data.pay_data).split(':')[2]
    expect(JSON.stringify((await control(app, 'log')).json)).not.toContain(token)
  })
})
