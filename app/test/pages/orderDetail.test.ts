/*
 * Checks the order detail page, from its status rules up to payment and navigation. The first
 * block calls detailStatusText and detailActions directly on built orders; the rest mounts
 * tj_order.vue on a fake platform and reads the rendered page. Requests are answered from the
 * shared answers map, which beforeEach rebuilds and a test may change before the request it cares
 * about. Where an action starts requests, the test awaits settle before it compares the request
 * log, toasts, modals and page stack.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { installPlatform } from '@/platform'
import { envelope } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { detailActions, detailStatusText, type OrderDetail } from '@/components/order/orderDetail'
import tjOrder from '@/pages/dingdan/tj_order.vue'

/**
 * In seconds, like refundable_time; beforeEach multiplies it by 1000 because setSystemTime takes
 * milliseconds.
 */
const NOW = 1_800_000_000
/**
 * Drops the query string and the /api/ prefix so that a logged URL can be compared with the paths
 * in api.index: '/api/x?order_id=7' gives 'x'.
 */
const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path)
const toasts = () => fake.toasts.map((t) => t.title)
const routes = () => nav.getCurrentPages().map((p) => p.route)
/**
 * One flush can be too few when a reply leads to another request or a re-render, so five rounds
 * are run; a longer promise chain would need more.
 */
const settle = async () => { for (let i = 0; i < 5; i++) await flushPromises() }

/**
 * By default the order has kind 0, status 1, return_status -1 and a refund limit one hour ahead,
 * so useCode and refund are both offered. Overrides replace whole top-level fields: passing
 * child_order drops the defaults inside it instead of merging with them.
 */
function detail(o: Partial<OrderDetail> = {}): OrderDetail {
  return {
    aid: 7, order_sn: 'DD7', create_time: '2027-01-01 12:00:00', order_shop_type: 0, order_status: 1, return_status: -1,
    refundable_time: NOW + 3600, refund_amount: '', pay_type: 'wxpay', payable_money: '58.00', coupon_money: '0.00', discount: '0.00',
    order_remark: '', need_invoice: 0, invoice_type: 0, invoice_name: '', invoice_company_tax: '', invoice_mobile: '',
    store_info: { id: 8, user_id: 80, store_name: '老街火锅', store_address: '人民路 1 号', store_fix_phone: '021-555 0101' },
    ordergoods: [{ goods_id: 1, goods_thumb: 'uploads/g.png', goods_name: '毛肚', shop_price: '29.00', num: 2, goods_money: '58.00' }],
    child_order: { desk_no: '', dining_time: '2027-01-01 18:00', dining_name: '演示用户', dining_phone: '13800138000', tableware_fee: '', order_qrcode_no: '123456789012', order_qrcode_imgs: 'qrcode/order/123456789012.png' },
    ...o,
  }
}

describe('the detail\'s status text and actions', () => {
  // Keeps the keys with a truthy value in the order detailActions builds its object, so the
  // expected arrays depend on that order too. refundSmall is filtered out and therefore not
  // checked by this table.
  const names = (o: OrderDetail) => Object.entries(detailActions(o, NOW)).filter(([k, v]) => v && k !== 'refundSmall').map(([k]) => k)
  // Similar rows isolate one input: for kind 0 and status 1, return_status -1 gives useCode and
  // refund, while 0 leaves useCode alone. A status number has no meaning without its kind: 2 reads
  // 已验证 for kind 0, 进行中 for kind 1 and 已完成 for kind 2.
  it.each([
    [0, -10, -1, '待付款', ['pay']],
    [0, 0, -1, '待接单', ['refund']],
    [0, 1, -1, '待使用', ['useCode', 'refund']],
    [0, 1, 0, '待使用', ['useCode']],
    [0, 2, -1, '已验证', []],
    [0, 4, -1, '进行中', ['evaluate']],
    [0, 5, -1, '已完成', []],
    [0, -5, 1, '退款完成', []],
    [0, -5, 5, '', []],
    [1, 2, -1, '进行中', ['evaluate']],
    [1, 4, -1, '派送中', ['sureSend']],
    [1, 1, -1, '待派送', []],
    [2, 0, -1, '待使用', ['useCode', 'refund']],
    [2, 1, -1, '待评价', ['evaluate', 'refund']],
    [2, 2, -1, '已完成', []],
    [4, 1, -1, '待使用', []],
    [4, -10, -1, '待付款', ['pay']],
    [3, 1, -1, '', []],
  ])('kind %i status %i return %i: "%s" with %j', (kind, status, ret, text, actions) => {
    const o = detail({ order_shop_type: kind, order_status: status, return_status: ret })
    expect(detailStatusText(o)).toBe(text)
    expect(names(o)).toEqual(actions)
  })
})

/**
 * Maps an API path to a function of the request fields. The lookup happens when a request arrives,
 * so a test can swap an answer between two clicks without mounting again.
 */
let answers: Record<string, (f: Record<string, string>) => ReturnType<typeof envelope>>
let paid: string[]

// The clock is fixed before a test mounts the page, because the page compares refund times with
// it. The stack starts with the order list below the detail, so a test can tell whether the detail
// page was replaced or stayed.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
  resetNavigator()
  nav.reLaunch('/pages/dingdan/order')
  nav.navigateTo('/pages/dingdan/tj_order?id=7')
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5', isset_pay_pwd: 0 })
  paid = []
  // Records the two arguments as one string, such as 'alipay:PAY-1', and resolves at once, which
  // the page takes as a successful payment.
  installPlatform({ payment: { async pay(p, s) { paid.push(`${p}:${s}`) } } })
  answers = {
    [api.index.get_order_detail]: () => envelope(1, detail()),
    [api.index.get_reason]: () => envelope(1, [{ id: 1, reason: '计划有变，没时间消费' }, { id: 3, reason: '不想要' }]),
  }
  // A path without an entry is answered with code 0, so an unplanned request ends as a refusal
  // instead of calling undefined.
  fake.script((req) => (answers[pathOf(req.url)] ?? (() => envelope(0, [], 'unexpected')))(req.fields))
})
afterEach(() => vi.useRealTimers())

/**
 * Leaving out o keeps the answer from beforeEach, null serves an order whose child_order is null,
 * and an object is merged over the defaults. The answer has to be set before mountPage, since the
 * page asks for the order while it opens. Opening makes two order requests, the base from which
 * later tests count reloads.
 */
async function openDetail(o?: Partial<OrderDetail> | null): Promise<MountedPage> {
  if (o !== undefined) answers[api.index.get_order_detail] = () => envelope(1, o === null ? { ...detail(), child_order: null } : detail(o))
  const m = await mountPage(tjOrder, { route: 'pages/dingdan/tj_order', query: { id: '7' } })
  await settle()
  return m
}
const text = (m: MountedPage) => m.wrapper.text()
const actionButtons = (m: MountedPage) => m.wrapper.findAll('.tj-action').map((b) => b.text())

describe('the order detail', () => {
  it('asks for the order on load and on show, and the reasons on show', async () => {
    await openDetail()
    expect(sent(api.index.get_order_detail).map((r) => [r.method, r.fields])).toEqual([['GET', { order_id: '7' }], ['GET', { order_id: '7' }]])
    expect(sent(api.index.get_reason)[0].fields).toEqual({ type: '0' })
  })

  it('an order without its sub-record shows only the header', async () => {
    const m = await openDetail(null)
    // The status text follows from the kind and status of the order itself, so it is still there
    // when the sub-record is null.
    expect(m.wrapper.get('[data-test=status]').text()).toBe('待使用')
    expect(m.wrapper.find('[data-test=order-info]').exists()).toBe(false)
  })

  it.each([
    [1, '退款完成', '退款售后： 退款完成，金额已原路退回'],
    [5, '', '退款售后： 退款异常，请联系客服'],
  ])('after-sales %i: header "%s", line "%s" and the refunded amount', async (ret, header, line) => {
    // The header and the after-sales line treat return_status differently: 5 leaves the header
    // empty while the line tells the customer to contact support.
    const m = await openDetail({ order_status: -5, return_status: ret, refund_amount: '58.00' })
    expect(m.wrapper.get('[data-test=status]').text()).toBe(header)
    expect(text(m)).toContain(line)
    expect(text(m)).toContain('退款金额： ¥58.00')
  })

  it('an added-dishes order shows no code button, no booking box, no tableware and no refund', async () => {
    const m = await openDetail({ order_shop_type: 4, order_status: 1 })
    expect(m.wrapper.get('[data-test=status]').text()).toBe('待使用')
    expect(actionButtons(m)).toEqual([])
    expect(m.wrapper.find('[data-test=booking]').exists()).toBe(false)
    expect(text(m)).not.toContain('餐具费用')
  })

  it('a take-out order without a delivery time or remark reads "无"; a personal title has no tax number', async () => {
    // This child_order replaces the default one whole, so it holds just these two fields. The
    // remark reads 无 because order_remark is empty in the defaults.
    const m = await openDetail({ order_shop_type: 1, order_status: 2, need_invoice: 1, invoice_type: 1, invoice_name: '张三', child_order: { receiver_name: '张三', shipping_time: '' } })
    const addr = m.wrapper.get('[data-test=address]').text()
    expect(addr).toContain('送达时间无')
    expect(addr).toContain('备注无')
    expect(m.wrapper.get('[data-test=invoice]').text()).not.toContain('公司税号')
    expect(actionButtons(m)).toEqual(['立即评价'])
  })

  it('the refund button follows the time the page was loaded, even after a show', async () => {
    const m = await openDetail({ refundable_time: NOW + 1 })
    expect(actionButtons(m)).toEqual(['使用券码', '申请退款'])
    // Moves the clock to NOW + 5, past the refund limit of NOW + 1. The button must stay all the
    // same, because the page keeps comparing with the time taken at load, not with the time of the
    // show event.
    vi.advanceTimersByTime(5000)
    m.ctx.fire('show')
    await settle()
    expect(actionButtons(m)).toEqual(['使用券码', '申请退款'])
  })

  it('a used code is struck through, still copied and shown in the card, which the dim area closes', async () => {
    const m = await openDetail({ order_status: 2 })
    expect(m.wrapper.get('[data-test=code]').classes()).toContain('used')
    await m.wrapper.get('[data-test=code]').trigger('click')
    await settle()
    expect([fake.clipboard, toasts()]).toEqual(['123456789012', ['复制成功']])
    await m.wrapper.get('[data-test=code-image]').trigger('click')
    expect(m.wrapper.get('[data-test=card-code]').text()).toBe('123456789012')
    // A click inside the card must not count as a click on the dim area, so the overlay is
    // expected to stay open until the mask itself is clicked.
    await m.wrapper.get('[data-test=code-card]').trigger('click')
    expect(m.wrapper.findComponent({ name: 'van-overlay' }).props('show')).toBe(true)
    await m.wrapper.get('.tj-card-mask').trigger('click')
    expect(m.wrapper.findComponent({ name: 'van-overlay' }).props('show')).toBe(false)
  })

  it('an Alipay order stays Alipay when its mark is cleared, and pays by the platform', async () => {
    answers[api.index.pay_order] = () => envelope(1, { pay_data: 'PAY-1' })
    const m = await openDetail({ order_status: -10, pay_type: 'alipay' })
    const marks = () => m.wrapper.findAll('.ptr-row').map((r) => r.find('.van-checkbox__icon--checked').exists())
    expect(marks()).toEqual([false, false, true])
    // Tapping the marked row clears the mark, but the request below still carries 'alipay': the
    // payment type does not depend on a visible mark.
    await m.wrapper.get('[data-pay-type="alipay"]').trigger('click')
    expect(marks()).toEqual([false, false, false])
    await m.wrapper.get('[data-test=pay]').trigger('click')
    await settle()
    expect(sent(api.index.pay_order)[0].fields).toEqual({ pay_type: 'alipay', order_id: '7' })
    expect(paid).toEqual(['alipay:PAY-1'])
    // The success page takes the place of the detail page, so going back from it leads to the
    // order list and not to an order that looks unpaid.
    expect(routes()).toEqual(['pages/dingdan/order', 'pages/order/payment/pay_success'])
  })

  it('a failed platform payment shows "支付失败" and the page stays', async () => {
    answers[api.index.pay_order] = () => envelope(1, { pay_data: 'PAY-1' })
    // Replaces the payment installed by beforeEach with one that rejects; this has to happen
    // before the pay button is clicked.
    installPlatform({ payment: { async pay() { throw new Error('requestPayment:fail cancel') } } })
    const m = await openDetail({ order_status: -10, pay_type: 'wxpay' })
    await m.wrapper.get('[data-test=pay]').trigger('click')
    await settle()
    expect(fake.modals.at(-1)).toMatchObject({ content: '支付失败', showCancel: false })
    expect(routes().at(-1)).toBe('pages/dingdan/tj_order')
  })

  it('a balance order opens the payment-password page at once, without the balance checks', async () => {
    const m = await openDetail({ order_status: -10, pay_type: 'balance' })
    // Counts checked icons in visible rows. A row is taken as hidden when its style attribute
    // contains 'none'; a row without a style attribute gives undefined, which is not true, and so
    // counts as visible.
    expect(m.wrapper.findAll('.van-checkbox__icon--checked').filter((c) => (c.element as HTMLElement).closest('.ptr-row')!.getAttribute('style')?.includes('none') !== true)).toHaveLength(0)
    await m.wrapper.get('[data-test=pay]').trigger('click')
    await settle()
    expect(sent(api.index.pay_order)).toHaveLength(0)
    const top = nav.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/index/payPwd')
    // The order travels to the password page as JSON in the info option, where order_id is the
    // number 7, unlike the string '7' in the request fields.
    expect(JSON.parse(top.options.info)).toEqual({ order_id: 7, pay_money: '58.00', pay_type: 'balance' })
  })

  it('cancelling with no reason sends ""; a refusal keeps the dialog, success reloads the order', async () => {
    const m = await openDetail({ order_status: -10 })
    await m.wrapper.get('[data-test=cancel]').trigger('click')
    // No reason is marked at first, which is why the first confirmation sends an empty string.
    expect(m.wrapper.findAll('[data-test=reason] .cs-mark.on')).toHaveLength(0)
    answers[api.index.sure_cancel] = () => envelope(0, [], '请选择取消原因')
    await m.wrapper.get('[data-test=cancel-confirm]').trigger('click')
    await settle()
    expect(sent(api.index.sure_cancel)[0].fields).toEqual({ order_id: '7', type: 'cancel', reason: '' })
    expect(toasts()).toEqual(['请选择取消原因'])
    // The refusal left the dialog open, so its second reason can still be tapped; its id 3 is what
    // the next request sends.
    await m.wrapper.findAll('[data-test=reason]')[1].trigger('click')
    answers[api.index.sure_cancel] = () => envelope(1, [], 'ok')
    await m.wrapper.get('[data-test=cancel-confirm]').trigger('click')
    await settle()
    expect(sent(api.index.sure_cancel)[1].fields.reason).toBe('3')
    expect(toasts().at(-1)).toBe('取消成功')
    // Two requests from opening plus one reload after the successful cancel; the refusal added
    // none.
    expect(sent(api.index.get_order_detail)).toHaveLength(3)
  })

  // The second column is the total of order requests: the two from opening, plus one more when the
  // code is 1.
  it.each([[1, 3], [0, 2]])('"确认送达" shows msg whatever the code (%i) and reloads only on success', async (code, loads) => {
    answers[api.index.sure_sended] = () => envelope(code, [], code ? '确认收货成功' : '当前订单状态不能进行此操作')
    const m = await openDetail({ order_shop_type: 1, order_status: 4 })
    await m.wrapper.findAll('.tj-action').find((b) => b.text() === '确认送达')!.trigger('click')
    await settle()
    expect(toasts()).toEqual([code ? '确认收货成功' : '当前订单状态不能进行此操作'])
    expect(sent(api.index.get_order_detail)).toHaveLength(loads)
  })

  it('dials the shop, opens the chat with its owner and the shop page', async () => {
    const m = await openDetail({ order_shop_type: 2, order_status: 0 })
    await m.wrapper.get('[data-test=call]').trigger('click')
    // The stored number is '021-555 0101'; the space is removed before dialling and the dash is
    // kept.
    expect(fake.calls).toEqual(['021-5550101'])
    await m.wrapper.get('[data-test=chat]').trigger('click')
    const chat = nav.getCurrentPages().at(-1)!
    // kfid is the user_id of the shop's owner, 80, while the shop page further down is opened with
    // the shop's own id, 8.
    expect([chat.route, chat.options]).toEqual(['pages/index/msginter', { kfid: '80', type: 'userInit', other: '1', userName: '老街火锅' }])
    nav.navigateBack()
    await m.wrapper.get('[data-test=shop]').trigger('click')
    expect(nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/index/food/self-help_order', options: { id: '8' } })
  })
})
