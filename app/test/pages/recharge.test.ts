/*
 * Tests the recharge page and its success page from choosing an amount to the final redirect.
 * Requests are answered by path through serve, and the payment service is replaced by one that
 * records its calls in paid. A payment runs as a chain: create the order, fetch the payment info
 * for the chosen provider, call the payment service, then replace the page with the success page.
 * Tests break the chain at one link and check that the later ones do not run and that the loading
 * overlay comes down. Scripts, platform values and payment services must be set before the step
 * that uses them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { installPlatform } from '@/platform'
import type { PaymentService } from '@/platform/types'
import { envelope } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import Recharge from '@/pages/center/money/Recharge.vue'
import pay_success from '@/pages/center/money/pay_success.vue'

const ROUTE = 'pages/center/money/Recharge'
/**
 * The page on top of the stack, read anew on each call because the tests compare it before and
 * after a redirect.
 */
const top = () => nav.getCurrentPages().at(-1)!
const toasts = () => fake.toasts.map((t) => t.title)
/**
 * Reduces a request URL to the form used in api: '/api/some/path?x=1' becomes 'some/path'. serve
 * and sent both rely on it, so answers and log lookups match paths in the same way.
 */
const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path)

/**
 * A tile shows name, while the amount field takes money, so tapping '10金币' gives '10.00'.
 */
const RULES = [{ id: 1, name: '10金币', money: '10.00' }, { id: 2, name: '30金币', money: '30.00' }, { id: 3, name: '50金币', money: '50.00' }]
type Answers = Partial<Record<string, ReturnType<typeof envelope> | 'timeout'>>

/**
 * Answers are keyed by path and over is spread last, so a test replaces just the link it wants to
 * break. A path without an entry gets a refusal reading 'unexpected', which would surface as a
 * toast.
 */
function serve(over: Answers = {}): void {
  const answers: Answers = {
    [api.money.get_recharge_rule]: envelope(1, RULES),
    [api.common.add_order]: envelope(1, { order_sn: 'CZ001' }),
    [api.common.wechatpay]: envelope(1, 'wx-info'),
    [api.common.alipay]: envelope(1, 'ali-info'),
    ...over,
  }
  fake.script((req) => answers[pathOf(req.url)] ?? envelope(0, [], 'unexpected'))
}

/**
 * The wallet lies under the recharge page because the success page takes the recharge page's place
 * and its buttons return to the wallet. money in the query is the balance shown at the top.
 */
async function open(query: Record<string, string> = { money: '12.50' }): Promise<MountedPage> {
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5' })
  nav.reLaunch('/pages/center/center')
  nav.navigateTo('/pages/center/money/wallet')
  nav.navigateTo('/' + ROUTE)
  return mountPage(Recharge, { route: ROUTE, query })
}
const input = (w: VueWrapper) => w.get<HTMLInputElement>('.rc-input')
/** Lets a chain of requests run out. */
const settle = async () => { for (let i = 0; i < 6; i++) await flushPromises() }
/**
 * Clicks the i-th match and then flushes several rounds, since one tap on pay sets off requests
 * that each wait for the one before.
 */
const tap = async (w: VueWrapper, sel: string, i = 0) => { await w.findAll(sel)[i].trigger('click'); await settle() }
const payBtn = (w: VueWrapper) => tap(w, '.rc-btn')
/**
 * One flag per tile in display order, so a comparison shows both which tile is marked and that no
 * other one is.
 */
const marks = (w: VueWrapper) => w.findAll('.rc-tile').map((t) => t.classes().includes('rc-tile--on'))

let paid: Array<[string, unknown]>
/**
 * Hands over a payment service alone; tests use it to make a payment fail or hang.
 */
const usePayment = (p: PaymentService) => installPlatform({ payment: p })
// Reinstalling the succeeding service each time stops a throwing or hanging one from carrying over
// into the next test.
beforeEach(() => {
  vi.useFakeTimers()
  resetNavigator()
  paid = []
  usePayment({ async pay(provider, info) { paid.push([provider, info]) } })
})
afterEach(() => vi.useRealTimers())

describe('recharge page', () => {
  it.each([['android', '0'], ['ios', '1']])('on %s asks the rules with group %s; the first tile is marked and fills the amount', async (platformName, group) => {
    // The platform name has to change before the page opens, because the group is part of the
    // request made at load: '0' for android, '1' for ios.
    fake.sys = { ...fake.sys, platform: platformName }
    serve()
    const { wrapper: w } = await open()
    expect(sent(api.money.get_recharge_rule)[0]).toMatchObject({ method: 'GET', fields: { group } })
    expect(w.text()).toContain('12.50金币(个)')
    expect(w.findAll('.rc-tile').map((t) => t.text())).toEqual(['10金币', '30金币', '50金币'])
    expect(marks(w)).toEqual([true, false, false])
    expect(input(w).element.value).toBe('10.00')
    expect(w.text()).toContain('选择面值')
    expect(w.text()).toContain('支付方式')
  })

  it.each([
    ['a refused answer', envelope(0, [], 'x')],
    ['an empty list', envelope(1, [])],
  ])('%s leaves no tiles and 0.00, which pays nothing', async (_n, answer) => {
    // Without rules there is no first tile to fill the field, so it shows 0.00, and the amount
    // check turns that down before an order is created.
    serve({ [api.money.get_recharge_rule]: answer })
    const { wrapper: w } = await open({})
    expect(w.findAll('.rc-tile')).toHaveLength(0)
    expect(input(w).element.value).toBe('0.00')
    await payBtn(w)
    expect(toasts()).toEqual(['请输入正确金额'])
    expect(sent(api.common.add_order)).toHaveLength(0)
  })

  it('tapping the marked tile unmarks it and keeps its amount, which is paid; another tile marks only itself', async () => {
    serve()
    const { wrapper: w } = await open()
    await tap(w, '.rc-tile', 2)
    expect(marks(w)).toEqual([false, false, true])
    // The second tap on the same tile clears the mark but not the field, so the payment below
    // still goes out with 50.00.
    await tap(w, '.rc-tile', 2)
    expect(marks(w)).toEqual([false, false, false])
    expect(input(w).element.value).toBe('50.00')
    await payBtn(w)
    expect(sent(api.common.add_order)[0]).toMatchObject({ method: 'POST', fields: { order_type: '1', order_money: '50.00', pay_type: 'wxpay' } })
  })

  it('a typed 50 after a tile pays 50 with Alipay; the success page replaces the recharge page and shows ￥50', async () => {
    serve()
    const { wrapper: w } = await open()
    await tap(w, '.rc-tile', 1)
    // Typing replaces the 30.00 filled in by the tile yet leaves its mark in place. What gets paid
    // is the text of the field, never the marked tile.
    await input(w).setValue('50')
    expect(marks(w)).toEqual([false, true, false])
    await tap(w, '.rc-pay', 1)
    await payBtn(w)
    expect(fake.loading).toEqual(['请稍等，正在发起支付'])
    // The amount travels as typed: '50' is not rewritten to '50.00' in the order or on the success
    // page.
    expect(sent(api.common.add_order)[0].fields).toEqual({ order_type: '1', order_money: '50', pay_type: 'alipay' })
    expect(sent(api.common.alipay)[0]).toMatchObject({ method: 'POST', fields: { order_sn: 'CZ001' } })
    expect(sent(api.common.wechatpay)).toHaveLength(0)
    expect(paid).toEqual([['alipay', 'ali-info']])
    expect(fake.loadingShown).toBe(false)
    expect(top().route).toBe('pages/center/money/pay_success')
    expect(JSON.parse(top().options.info as string)).toEqual({ pay_money: '50', pay_type: 'alipay' })
    // Still three pages: the success page took the recharge page's slot, so going back cannot
    // reopen a payment that is already done.
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/center/center', 'pages/center/money/wallet', 'pages/center/money/pay_success'])
  })

  // The field starts at 10.00 from the first tile, so each text really replaces a valid amount.
  // The list covers blanks, zero in two spellings, a negative, a word and a third decimal place.
  it.each(['', '   ', '0', '0.00', '-1', 'abc', '1.234'])('the amount %j is refused without a request', async (text) => {
    serve()
    const { wrapper: w } = await open()
    await input(w).setValue(text)
    await payBtn(w)
    expect(toasts()).toEqual(['请输入正确金额'])
    expect(sent(api.common.add_order)).toHaveLength(0)
  })

  // The number is how many wechatpay requests are expected: none if the order itself is refused,
  // one if the order went through and wechatpay is the call that refuses.
  it.each([
    [api.common.add_order, 0],
    [api.common.wechatpay, 1],
  ])('a refusal of %s shows its msg, takes the overlay down and starts no payment', async (path, orderInfoCalls) => {
    serve({ [path]: envelope(0, [], '服务繁忙') })
    const { wrapper: w } = await open()
    await payBtn(w)
    expect(toasts()).toEqual(['服务繁忙'])
    expect(fake.loadingShown).toBe(false)
    expect(sent(api.common.wechatpay)).toHaveLength(orderInfoCalls)
    expect(paid).toEqual([])
    expect(top().route).toBe(ROUTE)
  })

  it('a request without answer takes the overlay down; a later tap works again', async () => {
    serve({ [api.common.add_order]: 'timeout' })
    const { wrapper: w } = await open()
    await payBtn(w)
    // Runs out whatever is still waiting on the clock, so the overlay is judged after the failed
    // request has fully ended.
    await vi.runAllTimersAsync()
    expect(fake.loadingShown).toBe(false)
    expect(paid).toEqual([])
    // The same page instance is used again with working answers. A lock left behind by the lost
    // request would make this tap do nothing and leave paid empty.
    serve()
    await payBtn(w)
    expect(paid).toEqual([['wxpay', 'wx-info']])
  })

  it('a failed or cancelled payment shows "支付失败"; the page stays and the next tap creates a new order', async () => {
    serve()
    fake.modalAnswer = true
    // The thrown text is the platform's own wording; the modal has to show '支付失败' instead of
    // passing it on.
    usePayment({ async pay() { throw new Error('requestPayment:fail 用户取消支付') } })
    const { wrapper: w } = await open()
    await payBtn(w)
    expect(fake.modals.at(-1)).toMatchObject({ content: '支付失败', showCancel: false })
    expect(fake.modals.at(-1)!.title).toBeUndefined()
    expect(fake.loadingShown).toBe(false)
    expect(top().route).toBe(ROUTE)
    await payBtn(w)
    // Two orders after two taps: the order of the failed attempt is not used a second time.
    expect(sent(api.common.add_order)).toHaveLength(2)
  })

  it('the success page shows the amount the order was created with, even when the field changed meanwhile', async () => {
    let answer!: (v: ReturnType<typeof envelope>) => void
    serve()
    const { wrapper: w } = await open()
    // Replaced after open, so the rules have loaded and the field holds 10.00. The order request
    // then stays pending until answer is called, which opens a gap for changing the field.
    fake.script((req) => pathOf(req.url) === api.common.add_order
      ? new Promise((r) => { answer = r })
      : pathOf(req.url) === api.common.wechatpay ? envelope(1, 'wx-info') : envelope(0, [], 'unexpected'))
    await payBtn(w)
    // The order has already gone out with 10.00. Had the page read the field again after the
    // answer, the success page would claim 99.
    await input(w).setValue('99')
    answer(envelope(1, { order_sn: 'CZ001' }))
    await settle()
    expect(sent(api.common.add_order)[0].fields).toMatchObject({ order_money: '10.00' })
    expect(JSON.parse(top().options.info as string)).toEqual({ pay_money: '10.00', pay_type: 'wxpay' })
  })

  it('a pull-down ends at once and asks nothing again', async () => {
    serve()
    const { ctx } = await open()
    ctx.startPullDownRefresh()
    await settle()
    expect(ctx.refreshing.value).toBe(false)
    // One request in total, the one made at load, so the pull-down only closes its own indicator.
    expect(sent(api.money.get_recharge_rule)).toHaveLength(1)
  })

  it('a second tap while a payment is being started is ignored', async () => {
    serve()
    let release!: () => void
    // The payment stays open until release is called, which holds the page in the paying state
    // while the second tap arrives.
    usePayment({ pay: () => new Promise<void>((r) => { release = r }) })
    const { wrapper: w } = await open()
    await payBtn(w)
    await payBtn(w)
    expect(sent(api.common.add_order)).toHaveLength(1)
    release()
    await settle()
    expect(top().route).toBe('pages/center/money/pay_success')
  })
})

describe('recharge success page', () => {
  const route = 'pages/center/money/pay_success'
  // Builds the stack as it looks after a payment, with the wallet directly below. Leaving info out
  // gives an empty query.
  async function show(info?: string): Promise<MountedPage> {
    nav.reLaunch('/pages/center/center')
    nav.navigateTo('/pages/center/money/wallet')
    nav.navigateTo('/' + route)
    return mountPage(pay_success, { route, query: info === undefined ? {} : { info } })
  }

  // The amount is shown exactly as passed, so '50' gets no decimals, and pay_type is turned into
  // its Chinese label.
  it.each([
    [{ pay_money: '50', pay_type: 'wxpay' }, '￥50', '支付方式：微信'],
    [{ pay_money: '10.00', pay_type: 'alipay' }, '￥10.00', '支付方式：支付宝'],
  ])('shows %j as sent', async (rec, money, line) => {
    const { wrapper: w } = await show(JSON.stringify(rec))
    expect(w.text()).toContain('支付成功')
    expect(w.get('.ps-money').text()).toBe(money)
    expect(w.text()).toContain(line)
  })

  it('an unreadable record shows the empty lines', async () => {
    // '{oops' is not valid JSON, so the page has to survive the parse error and still render, with
    // a bare currency sign and no payment line.
    const { wrapper: w } = await show('{oops')
    expect(w.get('.ps-money').text()).toBe('￥')
    expect(w.text()).not.toContain('支付方式')
  })

  it.each(['查看明细', '返回钱包'])('"%s" goes back to the wallet', async (label) => {
    const { wrapper: w } = await show(JSON.stringify({ pay_money: '5', pay_type: 'wxpay' }))
    // The two buttons differ in label only: both lead one page back, to the wallet.
    await w.findAll('.psl-btn').find((b) => b.text() === label)!.trigger('click')
    expect(top().route).toBe('pages/center/money/wallet')
  })
})
