/*
 * Mounts the three checkout pages against scripted server answers and follows an order from
 * loading its figures to submitting, paying and what comes after. Each test may replace entries of
 * the shared answers table before it opens a page; requests then look up their path there. The
 * request log, modals, toasts and navigation stack are what the tests check. The price and
 * refund-time helpers are also tested directly, and the last table covers how many pages the back
 * key leaves.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { installPlatform } from '@/platform'
import { envelope } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import { linePrice, refundText } from '@/components/checkout/checkout'
import order from '@/pages/order/order.vue'
import order1 from '@/pages/order/order1.vue'
import order2 from '@/pages/order/order2.vue'

/**
 * Drops the /api/ prefix too, so the result can be used as a key of answers.
 */
const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path)
/**
 * Loading and submitting chain several requests, each starting when the one before has resolved;
 * one flush would not reach the end of such a chain.
 */
const settle = async () => { for (let i = 0; i < 8; i++) await flushPromises() }
const toasts = () => fake.toasts.map((t) => t.title)
/**
 * Built from local date parts; toISOString would give the UTC day, which differs from the local
 * one around midnight.
 */
const today = () => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` }

/**
 * A dish at 12.50, three portions, 8.8 discount on the first two. The dining day is today, because
 * discounted dishes may only be ordered for the same day.
 */
const info = (o: Record<string, unknown> = {}) => ({
  store_info: { store_name: '川味小馆', is_invoice: 1 },
  goods_list: [{ thumb: 't.png', goods_name: '水煮鱼', shop_price: '12.50', num: 3, type: 2, discount: 8.8, limit_num: 2, share_uid: 0 }],
  total: '38.50', user_money: '100.00', coupon_list: { coupon_name: '' }, tableware_fee: '2.00', tableware_fee_total: '4.00', discount_money: '0.00',
  reserve_data: { diner_num: 2, diner_day: today(), diner_time: '18:30', desk_no: 'A01', remark: '' },
  ...o,
})

type Reply = ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>
/**
 * Keyed by api path and rebuilt for each test, so an override does not leak into the next one.
 */
let answers: Record<string, (f: Record<string, string>) => Reply>
let paid: string[]

beforeEach(() => {
  resetNavigator()
  nav.reLaunch('/pages/index/index')
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5', isset_pay_pwd: 1 })
  // Confirms the modals the pages open, including the refund notice before a submit.
  fake.modalAnswer = true
  paid = []
  // The payment succeeds at once and only notes the pay data it was given.
  installPlatform({ payment: { async pay(_p, s) { paid.push(s) } } })
  answers = {
    [api.index.get_submit_infos]: () => envelope(1, info()),
    [api.index.get_use_coupon]: () => envelope(0, [], 'x'),
    [api.index.getTimes]: () => envelope(1, 90),
    // The server charges its own figure, whatever the page sent.
    [api.index.submit_order]: (f) => envelope(1, { order_id: 9, pay_money: '36.00', pay_type: f.pay_type }),
    [api.index.pay_order]: () => envelope(1, { pay_data: 'sandbox' }),
    [api.index.print_order]: () => envelope(1),
  }
  // A path with no entry yields undefined and so falls through to a refusal.
  fake.script((req) => answers[pathOf(req.url)]?.(req.fields) ?? envelope(0, [], 'unexpected'))
})

async function open(page: typeof order, route: string, query: Record<string, string>) {
  nav.navigateTo('/' + route)
  const m = await mountPage(page, { route, query })
  await settle()
  return m
}

describe('checkout helpers', () => {
  it.each([
    [{ shop_price: '12.5', discount: 8.8, limit_num: 2, num: 3, type: 2 }, '34.50', '37.50'],
    [{ shop_price: '12.5', discount: 8.8, limit_num: 5, num: 3, type: 2 }, '33.00', '37.50'],
    [{ shop_price: '12.5', discount: 8.8, limit_num: 0, num: 3, type: 2 }, '37.50', '37.50'],
    [{ shop_price: '1.00', num: 2, type: 1 }, '2.00', null],
  ])('line %j costs %s (full %s)', (l, my, full) => {
    // At 8.8 a 12.50 portion costs 11.00. With a limit of 2, three portions make 2 × 11.00 + 12.50
    // = 34.50; a limit of 5 covers all three, 33.00; a limit of 0 discounts none. Type 1 has no
    // full price to strike through.
    expect(linePrice({ thumb: '', goods_name: '', ...l })).toEqual({ myPrice: my, full })
  })

  it.each([
    [90, '1小时 30分钟'], [120, '2小时'], [45, '45分钟'], [30.5, '30分钟'],
  ])('%s minutes read "%s"', (m, span) => {
    // 90 gives hours and minutes, 120 leaves out the zero minutes, 45 the zero hours, and 30.5 is
    // rounded down to 30.
    expect(refundText(m)).toBe(`下单后，您的订单将在${span}后无法申请退款，请您谅解。如有问题，请返回联系商家`)
  })

  it.each([[0], [''], [undefined]])('%j reads as no refund', (m) => {
    // Zero, an empty string and a missing value all mean no refund time, rather than a span of 0
    // minutes.
    expect(refundText(m)).toBe('下单后，该订单将无法申请退款，请您谅解。如有问题，请返回联系商家')
  })
})

describe('pre-order checkout', () => {
  it('shows the lines and fees, asks the coupons and the refund time, and submits its fields with the invoice title', async () => {
    const { wrapper } = await open(order, 'pages/order/order', { id: '1' })
    expect(sent(api.index.get_submit_infos)[0].fields).toEqual({ store_id: '1', type: '0' })
    // The coupon request depends on the total from the first answer, so it can only follow it.
    expect(sent(api.index.get_use_coupon)[0].fields).toEqual({ money: '38.50' })
    expect(sent(api.index.getTimes)[0].fields).toEqual({ dining_time: `${today()} 18:30` })
    expect(wrapper.text()).toContain('￥34.50')
    expect(wrapper.text()).toContain('8.8折限2份')
    expect(wrapper.text()).toContain('已优惠')
    // The coupon request was refused, which reads as none available and does not stop the
    // checkout.
    expect(wrapper.text()).toContain('平台优惠券无')
    await wrapper.find('.van-switch').trigger('click')
    await wrapper.find('textarea').setValue('少放辣')
    // The invoice switch is on but no title is chosen, so this tap ends in a toast; the single
    // submit checked below shows that it sent nothing.
    await wrapper.find('.go').trigger('click')
    await settle()
    expect(toasts()).toContain('请输入发票抬头')
    // The invoice title reaches the page as an editInfo event, not through its query.
    fake.events.emit('editInfo', { data: { type: 1, names: '张三', mobiles: '13812345678' } })
    await settle()
    expect(wrapper.text()).toContain('张三')
    await wrapper.find('.go').trigger('click')
    // A second tap before the first has settled; only one order may result.
    await wrapper.find('.go').trigger('click')
    await settle()
    expect(fake.modals[0].content).toBe('下单后，您的订单将在1小时 30分钟后无法申请退款，请您谅解。如有问题，请返回联系商家')
    // pay_money is the page's total, 38.50. The server answers with 36.00, and that is the amount
    // the success page gets below.
    expect(sent(api.index.submit_order).map((r) => r.fields)).toEqual([{
      store_id: '1', type: '0', pay_type: 'wxpay', pay_money: '38.50', coupon_id: '', remark: '少放辣',
      need_invoice: '1', invoice_type: '1', invoice_name: '张三', invoice_company_tax: '', invoice_mobile: '13812345678',
    }])
    expect(paid).toEqual(['sandbox'])
    const top = nav.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/order/payment/pay_success')
    expect(JSON.parse(String(top.options.info))).toMatchObject({ order_id: 9, pay_money: '36.00', pay_type: 'wxpay' })
  })

  it('a refused load alerts and goes back; a one-yuan line for another day is refused at submit', async () => {
    answers[api.index.get_submit_infos] = () => envelope(0, [], '您在该店铺没有待支付的预约，请先预约餐位')
    await open(order, 'pages/order/order', { id: '1' })
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '您在该店铺没有待支付的预约，请先预约餐位', showCancel: false })
    // A line of type 1 with a dining day far in the future, so it can never be today.
    answers[api.index.get_submit_infos] = () => envelope(1, info({ goods_list: [{ thumb: '', goods_name: '豆腐', shop_price: '1.00', num: 1, type: 1, limit_num: 1 }], reserve_data: { diner_num: 2, diner_day: '2099-01-01', diner_time: '18:00' } }))
    const { wrapper } = await open(order, 'pages/order/order', { id: '1' })
    await wrapper.find('.go').trigger('click')
    await settle()
    expect(toasts()).toContain('打折菜和一元菜只能预约当天')
    expect(sent(api.index.submit_order)).toHaveLength(0)
  })

  it('a rejected submit shows "下单失败，请稍后再试"', async () => {
    // No envelope and a status of 500, so the request rejects instead of coming back as a refusal
    // with a message.
    answers[api.index.submit_order] = () => ({ json: 'x', status: 500 }) as never
    const { wrapper } = await open(order, 'pages/order/order', { id: '1' })
    await wrapper.find('.go').trigger('click')
    await settle()
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '下单失败，请稍后再试' })
  })
})

describe('table and add-dishes checkouts', () => {
  it('the table checkout asks and submits for its table, with no remark or invoice', async () => {
    const scan = { type: 'store', store_id: 1, desk: { desk_id: 3, desk_no: 'A01', dining_num: '4' }, goods: [] }
    // Builds the stack a scanned table order has, with the scan page and menu under the checkout.
    nav.reLaunch('/pages/index/index')
    nav.navigateTo('/pages/index/food/sweep_order/sweep_order')
    nav.navigateTo('/pages/index/food/sweep_order/menu1')
    const { wrapper } = await open(order1, 'pages/order/order1', { info: JSON.stringify(scan) })
    // The table comes from the info JSON: desk_id is sent as text, and dining_num goes out as
    // diner_num.
    expect(sent(api.index.get_submit_infos)[0].fields).toEqual({ store_id: '1', type: '3', desk_id: '3', diner_num: '4' })
    expect(wrapper.text()).toContain('桌号A01')
    await wrapper.find('.go').trigger('click')
    await settle()
    // An exact comparison, so a remark or invoice field sent from here would fail it.
    expect(sent(api.index.submit_order)[0].fields).toEqual({ store_id: '1', type: '3', pay_type: 'wxpay', pay_money: '38.50', coupon_id: '', desk_id: '3', diner_num: '4' })
  })

  it('the add-dishes checkout submits its order and asks the print after the platform payment', async () => {
    const { wrapper } = await open(order2, 'pages/order/order2', { id: '1', oid: '7' })
    expect(sent(api.index.get_submit_infos)[0].fields).toEqual({ store_id: '1', type: '4', order_id: '7' })
    await wrapper.find('textarea').setValue('加急')
    await wrapper.find('.go').trigger('click')
    await settle()
    expect(sent(api.index.submit_order)[0].fields).toEqual({ store_id: '1', type: '4', remark: '加急', pay_type: 'wxpay', pay_money: '38.50', coupon_id: '', order_id: '7' })
    // The print names the order the dishes were added to, 7 from the query, not the order_id 9 in
    // the submit answer.
    expect(sent(api.index.print_order).map((r) => r.fields)).toEqual([{ order_ids: '7' }])
  })
})

describe('back keys', () => {
  it.each([
    [order1, 'pages/order/order1', { info: '{}' }, 3],
    [order2, 'pages/order/order2', { id: '1', oid: '7' }, 3],
    [order, 'pages/order/order', { id: '1' }, 1],
  ] as const)('%#: the back key of %s goes back %s pages; its own arrow one', async (page, route, query, delta) => {
    nav.reLaunch('/pages/index/index')
    // Together with the home page and the checkout this makes a stack of 5, so going back 3 leaves
    // the home page and the scan page.
    for (const p of ['/pages/index/food/sweep_order/sweep_order', '/pages/index/food/sweep_order/menu1', '/pages/order/order-detail']) nav.navigateTo(p)
    const { ctx } = await open(page as typeof order, route, query)
    const depth = nav.getCurrentPages().length
    // A hook that returns true has taken over the key. The pre-order page does not, which leaves
    // the ordinary single step back.
    const kept = ctx.fire('backPress', { from: 'backbutton' }).some((r) => r === true)
    expect(kept).toBe(delta !== 1)
    if (kept) expect(nav.getCurrentPages().length).toBe(depth - delta)
    // A back step started by the code must pass, or the page would catch its own navigation.
    expect(ctx.fire('backPress', { from: 'navigateBack' }).some((r) => r === true)).toBe(false)
  })
})
