import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { installPlatform } from '@/platform'
import type { PaymentService } from '@/platform/types'
import { envelope } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import {
  CHECK_MSG, balanceCheck, failToOrders, parsePayOrderInfo, startPayment, togglePayType, withInfo,
} from '@/common/payment'
import { decimalCents } from '@/common/money'
import payPwd from '@/pages/index/payPwd.vue'
import pay_success from '@/pages/order/payment/pay_success.vue'
import payment from '@/pages/order/payment/payment.vue'
import PayTypeRows from '@/components/PayTypeRows.vue'
import { mount } from '@vue/test-utils'
import { ref, h, defineComponent } from 'vue'

/**
 * The non-null assertion needs at least one page on the stack, so a test has to launch a page
 * before calling this.
 */
const top = () => nav.getCurrentPages().at(-1)!
const routes = () => nav.getCurrentPages().map((p) => p.route)
const toasts = () => fake.toasts.map((t) => t.title)
/**
 * Drops the query, undoes the URL encoding and cuts the leading /api/, so that a logged url can be
 * compared with the plain paths in the api table.
 */
const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path)
/**
 * One password confirmation can lead to a verify request, then a pay request, then a navigation,
 * each behind its own promises. A single flush could stop halfway, so six rounds are run.
 */
const settle = async () => { for (let i = 0; i < 6; i++) await flushPromises() }

type Answers = Partial<Record<string, ReturnType<typeof envelope>>>
/**
 * Answers by path. A path the test did not list gets a refusal with the text 'unexpected', so an
 * unplanned request gets a code 0 answer instead of hanging.
 */
function serve(answers: Answers): void {
  fake.script((req) => answers[pathOf(req.url)] ?? envelope(0, [], 'unexpected'))
}

/**
 * Provider and payment data of the payments that reached the platform, in call order. It is
 * emptied before each test, so an empty list proves that no payment was started.
 */
let paid: Array<[string, string]>
const usePayment = (p: PaymentService) => installPlatform({ payment: p })

// The stored user has isset_pay_pwd 1 and the payment service succeeds, so a test that needs a
// failure or a user without a password has to replace that part after this has run.
beforeEach(() => {
  vi.useFakeTimers()
  resetNavigator()
  paid = []
  usePayment({ async pay(provider, info) { paid.push([provider, info]) } })
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5', isset_pay_pwd: 1 })
})
afterEach(() => vi.useRealTimers())

/** The orders tab beneath a paying checkout. */
function atCheckout(): void {
  // reLaunch throws away the old stack, so this can be called twice in one test and still leaves
  // exactly two pages: the orders tab and the checkout.
  nav.reLaunch('/pages/dingdan/order')
  nav.navigateTo('/pages/order/order?id=3')
}

describe('the sequence\'s helpers', () => {
  // The columns are pay type, password flag, balance, price and expected message. The amounts must
  // be compared as numbers: as text '9.90' sorts after '10.00' and '100' before '99.5', which
  // would turn both results round. Equal amounts pass, as '10' against '10.00' shows, and an empty
  // balance does not cover even 0.01. The 'wxpay' row passes with no password and no money because
  // the checks concern balance alone.
  it.each([
    ['wxpay', 1, '0', '10.00', null],
    ['balance', 0, '100', '1', CHECK_MSG.noPwd],
    ['balance', 1, '9.90', '10.00', CHECK_MSG.short],
    ['balance', 1, '100', '99.5', null],
    ['balance', 1, '10', '10.00', null],
    ['balance', 1, '0.1', '0.10', null],
    ['balance', 1, '', '0.01', CHECK_MSG.short],
  ])('pay type %s, isset_pay_pwd %s, balance %s for %s → %s', (payType, isset, have, need, msg) => {
    fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5', isset_pay_pwd: isset })
    expect(balanceCheck(payType, have, need)).toBe(msg)
  })

  // The rounding has to work on the decimal text: 1.005 * 100 in floating point is slightly below
  // 100.5 and would round to 100, while 101 is expected. Text that is no number, the empty text
  // included, gives null and not 0, so callers can tell it from a real zero.
  it.each([['10', 1000], ['1.005', 101], ['0.1', 10], ['.5', 50], ['-2.5', -250], ['abc', null], ['', null]])('decimalCents(%j) = %s', (t, c) => {
    expect(decimalCents(t)).toBe(c)
  })

  it('a tap on the ticked row clears it; another row replaces it', () => {
    expect(togglePayType('wxpay', 'wxpay')).toBe('')
    expect(togglePayType('wxpay', 'alipay')).toBe('alipay')
    expect(togglePayType('', 'wxpay')).toBe('wxpay')
  })

  // '[1]', 'null' and '"x"' are valid JSON, so catching a parse error is not enough: the parsed
  // value must also be a record.
  it.each([[undefined], ['{bad'], ['[1]'], ['null'], ['"x"']])('info %j reads as nothing', (text) => {
    expect(parsePayOrderInfo(text)).toBeNull()
  })
})

describe('pay-type rows', () => {
  it('show WeChat and Alipay with the coin row hidden; a tap on the ticked row clears it', async () => {
    const picked = ref<string>('wxpay')
    // The wrapper plays the parent: it stores the emitted value and passes it back as modelValue.
    // Without that loop the rows would still see 'wxpay' after the first tap, and the later checks
    // would not test a real selection.
    const w = mount(defineComponent({ setup: () => () => h(PayTypeRows, { modelValue: picked.value, 'onUpdate:modelValue': (v: string) => { picked.value = v } }) }))
    const rows = w.findAll('.ptr-row')
    // The coin row is in the DOM but has display none, so three rows are found while two can be
    // seen.
    expect(rows.map((r) => [r.text(), (r.element as HTMLElement).style.display !== 'none'])).toEqual([['金币', false], ['微信', true], ['支付宝', true]])
    expect(w.text()).toContain('支付方式')
    await w.get('[data-pay-type="wxpay"]').trigger('click')
    expect(picked.value).toBe('')
    await w.get('[data-pay-type="alipay"]').trigger('click')
    expect(picked.value).toBe('alipay')
    expect(w.findAll('.van-checkbox__icon--checked')).toHaveLength(1)
  })
})

describe('hand-over of an order', () => {
  it('WeChat Pay: pay_order, the platform gets exactly pay_data, and the success page replaces the checkout', async () => {
    atCheckout()
    serve({ [api.index.pay_order]: envelope(1, { pay_data: 'PAYSTRING' }) })
    const onFail = vi.fn()
    const onEnd = vi.fn()
    // No balanceInfo is given here; it is passed in the balance case. The numeric order id goes
    // out as the text '77' in the form fields but stays the number 77 in the record for the
    // success page.
    await startPayment({ payType: 'wxpay', orderId: 77, amount: '36.50', onFail, onEnd })
    expect(fake.loading).toEqual(['请稍等，正在发起支付'])
    expect(sent(api.index.pay_order)[0]).toMatchObject({ method: 'POST', fields: { pay_type: 'wxpay', order_id: '77' } })
    expect(paid).toEqual([['wxpay', 'PAYSTRING']])
    expect(fake.loadingShown).toBe(false)
    // The checkout is gone from the stack, so going back from the success page leads to the orders
    // tab and not to an order that is already paid.
    expect(routes()).toEqual(['pages/dingdan/order', 'pages/order/payment/pay_success'])
    expect(JSON.parse(top().options.info as string)).toEqual({ order_id: 77, pay_money: '36.50', pay_type: 'wxpay' })
    expect(onFail).not.toHaveBeenCalled()
    expect(onEnd).toHaveBeenCalledOnce()
  })

  it('a failed platform payment hands the platform\'s text to the page and keeps the page', async () => {
    atCheckout()
    serve({ [api.index.pay_order]: envelope(1, { pay_data: 'S' }) })
    // Replaces the service installed before the test, so the server step succeeds and the failure
    // comes from the platform step alone.
    usePayment({ async pay() { throw new Error('requestPayment:fail 用户取消支付') } })
    const onFail = vi.fn()
    const onEnd = vi.fn()
    await startPayment({ payType: 'alipay', orderId: 1, amount: '1', onFail, onEnd })
    expect(onFail).toHaveBeenCalledWith('requestPayment:fail 用户取消支付')
    // onEnd runs once here as well as after a success, so a caller can use it to release whatever
    // it locked for the payment.
    expect(onEnd).toHaveBeenCalledOnce()
    expect(fake.loadingShown).toBe(false)
    expect(top().route).toBe('pages/order/order')
  })

  it('no pay type still asks pay_order with ""; a refusal shows msg and starts no payment', async () => {
    atCheckout()
    serve({ [api.index.pay_order]: envelope(0, [], '请选择支付方式') })
    // onEnd is left out, which shows that startPayment works without it.
    await startPayment({ payType: '', orderId: 9, amount: '5', onFail: vi.fn() })
    expect(sent(api.index.pay_order)[0].fields).toEqual({ pay_type: '', order_id: '9' })
    expect(toasts()).toEqual(['请选择支付方式'])
    expect(fake.loadingShown).toBe(false)
    expect(paid).toEqual([])
  })

  it('balance opens the payment-password page above the checkout with the record, sending nothing', async () => {
    atCheckout()
    const info = { order_id: 12, pay_money: '20.00', pay_type: 'balance' }
    // For balance the record travels as JSON in the info option of the opened page. No request may
    // go out yet, because the order is paid after the password has been verified there.
    await startPayment({ payType: 'balance', orderId: 12, amount: '20.00', balanceInfo: info, onFail: vi.fn() })
    expect(fake.httpLog).toHaveLength(0)
    expect(routes()).toEqual(['pages/dingdan/order', 'pages/order/order', 'pages/index/payPwd'])
    expect(JSON.parse(top().options.info as string)).toEqual(info)
  })

  it('the common failure reaction: "支付失败" without title, then the orders tab', async () => {
    atCheckout()
    // Set before failToOrders runs, so that the dialog finds its answer; the move to the orders
    // tab is checked after it.
    fake.modalAnswer = true
    failToOrders()
    await settle()
    expect(fake.modals.at(-1)).toMatchObject({ content: '支付失败', showCancel: false })
    // toMatchObject ignores extra keys, so the absent title needs a check of its own.
    expect(fake.modals.at(-1)!.title).toBeUndefined()
    expect(routes()).toEqual(['pages/dingdan/order'])
  })
})

describe('payment-password page', () => {
  const route = 'pages/index/payPwd'
  const INFO = { order_id: 12, pay_money: '20.00', pay_type: 'balance' }
  // Puts the page on the navigator's stack and mounts the component separately with the same
  // route. A string is handed to the mounted page unchanged, which lets a test supply broken JSON;
  // an object is serialised first.
  async function open(info: object | string = INFO): Promise<MountedPage> {
    atCheckout()
    const text = typeof info === 'string' ? info : JSON.stringify(info)
    nav.navigateTo(withInfo('/' + route, typeof info === 'string' ? {} : info))
    return mountPage(payPwd, { route, query: { info: text } })
  }
  const press = async (w: VueWrapper, digits: string) => {
    // Keys 1 to 9 carry their own digit, but 0 sits at key 11; key 12 deletes. The clicks are
    // awaited one by one so that the page has updated before the next digit.
    for (const d of digits) await w.get(`.ppk-key[data-key="${d === '0' ? 11 : d}"]`).trigger('click')
  }
  const dots = (w: VueWrapper) => w.findAll('.ppk-dot').length
  const ok = async (w: VueWrapper) => { await w.get('.ppk-ok').trigger('click'); await settle() }

  // Of the presses 1 to 7 the seventh is ignored, leaving six dots; deleting leaves five, and
  // pressing 9 fills the sixth place again.
  it('shows the prompt and the amount without a sign; seven presses hold six, delete five, one more six', async () => {
    const { wrapper: w } = await open()
    expect(w.text()).toContain('请输入支付密码')
    expect(w.get('.pp-money').text()).toBe('20.00')
    await press(w, '1234567')
    expect(dots(w)).toBe(6)
    await w.get('.ppk-key[data-key="12"]').trigger('click')
    expect(dots(w)).toBe(5)
    await press(w, '9')
    expect(dots(w)).toBe(6)
  })

  it('five digits: "请输入6位数支付密码" and no request', async () => {
    const { wrapper: w } = await open()
    await press(w, '12345')
    await ok(w)
    expect(toasts()).toEqual(['请输入6位数支付密码'])
    expect(fake.httpLog).toHaveLength(0)
  })

  // The last column counts the pay_order calls: a wrong password must stop before paying (0),
  // while a refused payment has made its one call (1). In both cases the entered digits stay, so
  // the user can delete or confirm again.
  it.each([
    ['a wrong password', { [api.user.verifypaypwd]: envelope(0, [], '支付密码错误') }, '支付密码错误', 0],
    ['a refused payment', { [api.user.verifypaypwd]: envelope(1), [api.index.pay_order]: envelope(0, [], '余额不足') }, '余额不足', 1],
  ])('%s: the toast shows msg, the page stays with six dots', async (_n, answers, msg, payCalls) => {
    serve(answers)
    const { wrapper: w } = await open()
    await press(w, '135790')
    await ok(w)
    expect(sent(api.user.verifypaypwd)[0]).toMatchObject({ method: 'POST', fields: { password: '135790' } })
    expect(sent(api.index.pay_order)).toHaveLength(payCalls)
    expect(toasts()).toEqual([msg])
    expect(dots(w)).toBe(6)
    expect(top().route).toBe(route)
  })

  it('a right password pays order_id and pay_type of the record and pushes the success page with the answer', async () => {
    // The extra key is not in the record the page was opened with, so finding it on the success
    // page proves that the server's answer is passed on and not the page's own record.
    const answer = { order_id: 12, pay_money: '20.00', pay_type: 'balance', extra: 1 }
    serve({ [api.user.verifypaypwd]: envelope(1), [api.index.pay_order]: envelope(1, answer) })
    const { wrapper: w } = await open()
    await press(w, '135790')
    await ok(w)
    // toEqual allows no further fields, so the amount of the record is not sent along with the
    // payment.
    expect(sent(api.index.pay_order)[0].fields).toEqual({ order_id: '12', pay_type: 'balance' })
    expect(routes()).toEqual(['pages/dingdan/order', 'pages/order/order', route, 'pages/order/payment/pay_success'])
    expect(JSON.parse(top().options.info as string)).toEqual(answer)
  })

  // Six digits are typed so that the length check passes and the unreadable record is what holds
  // the requests back.
  it('an unreadable record sends nothing', async () => {
    const { wrapper: w } = await open('{bad')
    await press(w, '135790')
    await ok(w)
    expect(fake.httpLog).toHaveLength(0)
  })

  it('"取消" goes back to the checkout; the back key lands on the orders tab', async () => {
    const { wrapper: w } = await open()
    await w.get('.ppk-cancel').trigger('click')
    expect(top().route).toBe('pages/order/order')
    // The second open rebuilds the stack from the orders tab, so the cancel before it leaves
    // nothing behind. Cancel steps back one page, whereas the back key also skips the checkout.
    const { ctx } = await open()
    ctx.fire('backPress', { from: 'backbutton' })
    expect(routes()).toEqual(['pages/dingdan/order'])
  })
})

describe('pay-success page', () => {
  const route = 'pages/order/payment/pay_success'
  // Builds a stack of four pages, the same depth as home, checkout, password page and success page
  // after a balance payment. Without info the page gets an empty query.
  async function show(info?: string): Promise<MountedPage> {
    nav.reLaunch('/pages/index/index')
    nav.navigateTo('/pages/order/order?id=3')
    nav.navigateTo('/pages/index/payPwd')
    nav.navigateTo('/' + route)
    return mountPage(pay_success, { route, query: info === undefined ? {} : { info } })
  }

  // A pay type without a name, such as 'cash', leaves the name empty, and the line then reads
  // "支付方式：支付".
  it.each([
    ['balance', '金币'], ['wxpay', '微信'], ['alipay', '支付宝'], ['cash', ''],
  ])('pay type %s shows "支付方式：%s支付"', async (payType, name) => {
    const { wrapper: w } = await show(JSON.stringify({ pay_money: '20.00', pay_type: payType }))
    expect(w.text()).toContain('订单支付成功')
    expect(w.get('.ops-money').text()).toBe('支付金额：20.00')
    expect(w.get('.ops-type').text()).toBe(`支付方式：${name}支付`)
  })

  it('a missing record shows the empty lines', async () => {
    const { wrapper: w } = await show()
    expect(w.get('.ops-money').text()).toBe('支付金额：')
    expect(w.get('.ops-type').text()).toBe('支付方式：支付')
  })

  it.each([['查看订单', 'pages/dingdan/order'], ['返回首页', 'pages/index/index']])('"%s" switches to %s', async (label, tab) => {
    const { wrapper: w } = await show('{}')
    await w.findAll('.psl-btn').find((b) => b.text() === label)!.trigger('click')
    expect(routes()).toEqual([tab])
  })

  it('the back key goes back three pages', async () => {
    const { ctx } = await show('{}')
    // Four pages less three leave the home page; one step back would show the password page of an
    // order already paid.
    ctx.fire('backPress', { from: 'backbutton' })
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('the stub page\'s link opens the success page without a query', async () => {
    nav.reLaunch('/pages/index/index')
    const { wrapper: w } = await mountPage(payment, { route: 'pages/order/payment/payment' })
    expect(w.text()).toBe('输入支付密码')
    await w.get('.pay-stub-link').trigger('click')
    expect(top()).toMatchObject({ route, options: {} })
  })
})
