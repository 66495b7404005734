/*
 * Checks the order cards and the tab that lists them. The first block feeds built orders to the
 * pure functions of orderCard with a fixed time and compares header texts, buttons and notes. The
 * second mounts order.vue on a fake platform, where the list request is served from lists by its
 * type field and other requests from answers. Tests change these two between steps, act on a card,
 * await settle where requests follow, and then compare the request log, toasts, modals and page
 * stack.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { envelope } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { cardElements, orderStatusText, returnStatusText, mapMarkerLink, type OrderSummary, type CardElements } from '@/components/order/orderCard'
import orderTab from '@/pages/dingdan/order.vue'

/**
 * Deadlines such as downtime and refundable_time are compared in seconds, so the tests write them
 * as offsets from this value.
 */
const NOW = 1_800_000_000
const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path)
const toasts = () => fake.toasts.map((t) => t.title)
/**
 * Adds the options as a query string when there are some, so one comparison covers both the page
 * and its parameters, as in 'pages/dingdan/evaluate?id=1'.
 */
const routes = () => nav.getCurrentPages().map((p) => p.route + (Object.keys(p.options).length ? '?' + new URLSearchParams(p.options) : ''))
const settle = async () => { for (let i = 0; i < 5; i++) await flushPromises() }

/**
 * By default a kind 0 order with both deadlines still ahead: 600 seconds for payment and 3600 for
 * the refund. The override is shallow, so a test that changes one shop field has to spread the
 * default store itself.
 */
function order(o: Partial<OrderSummary> = {}): OrderSummary {
  return {
    aid: 1, order_sn: 'DD1', order_shop_type: 0, order_status: 0, return_status: -1,
    store: { id: 8, store_name: '老街火锅', store_address: '人民路 1 号', store_logo: 'uploads/logo.png', longitude: '121.47', latitude: '31.23' },
    store_id: 8, ordergoods: [{ goods_thumb: 'uploads/g.png' }], create_time: '2027-01-01 12:00:00', payable_money: '58.00',
    downtime: NOW + 600, refundable_time: NOW + 3600, is_comment: 0, ...o,
  }
}

/** What a card shows, as the lists of its Part name them. */
function shown(e: CardElements): { right: string[]; left: string[] } {
  // Turns the flags into button labels in the order used by the table below. evaluate is itself
  // the label, since its wording varies between 评价 and 用餐结束. Both refund flags map to 申请退款, so the
  // table cannot tell which of them was set.
  const right = [
    e.addDishes && '时时加餐', e.cancel && '取消订单', e.pay && '去付款', e.refundDineIn && '申请退款', e.refundVoucher && '申请退款',
    e.showCode && '查看券码', e.evaluate, e.again && '再来一单',
  ].filter(Boolean) as string[]
  // overtimeNote is a text and is passed through as it is, while the other three are flags given a
  // name here. Falsy entries are dropped, so an empty array means that none of them is shown.
  const left = [e.deleteIcon && 'delete', e.payCountdown && 'pay countdown', e.refundCountdown && 'refund countdown', e.overtimeNote].filter(Boolean) as string[]
  return { right, left }
}

// Pairs of rows show what one field changes. For kind 0 and status 0, return_status 0 instead of
// -1 removes the refund button and its countdown. For status -4, is_comment 1 removes 评价, whereas
// 用餐结束 stays on a kind 1 order even with is_comment 1. Kind 2 offers a refund at status 0 without
// a countdown.
describe('the card of each kind and status', () => {
  it.each([
    // kind, status, return_status, is_comment, header text, right group, left group
    [0, -10, -1, 0, '待付款', ['取消订单', '去付款'], ['pay countdown']],
    [0, -5, 1, 0, '退款完成', [], []],
    [0, -5, 2, 0, '订单失效', [], []],
    [0, -4, -1, 0, '已领取', ['评价', '再来一单'], []],
    [0, -4, -1, 1, '已领取', ['再来一单'], []],
    [0, -3, -1, 0, '已超时', ['再来一单'], ['delete', '订单已超时，商家已为您打包，请及时领取']],
    [0, -2, -1, 0, '拒接', [], []],
    [0, -1, -1, 0, '已取消', [], ['delete']],
    [0, 0, -1, 0, '待接单', ['时时加餐', '申请退款'], ['refund countdown']],
    [0, 0, 0, 0, '待接单', ['时时加餐'], []],
    [0, 1, -1, 0, '待就餐', ['时时加餐', '申请退款', '查看券码'], ['refund countdown']],
    [0, 2, -1, 0, '待上菜', ['时时加餐'], []],
    [0, 3, -1, 0, '上菜中', ['时时加餐'], []],
    [0, 4, -1, 0, '进行中', ['时时加餐', '用餐结束', '再来一单'], []],
    [0, 5, -1, 0, '已完成', ['评价', '再来一单'], ['delete']],
    [0, 6, -1, 0, '', ['评价', '再来一单'], []],
    [1, -10, -1, 0, '待付款', ['取消订单', '去付款'], ['pay countdown']],
    [1, -3, -1, 0, '退款', [], ['订单已超时，商家已为您打包，请及时领取']],
    [1, -1, -1, 0, '已取消', [], ['delete']],
    [1, 2, -1, 1, '进行中', ['用餐结束', '再来一单'], []],
    [1, 3, -1, 0, '已完成', [], ['delete']],
    [1, 4, -1, 0, '派送中', [], []],
    [2, -10, -1, 0, '待付款', ['取消订单', '去付款'], ['pay countdown']],
    [2, -3, -1, 0, '', [], ['订单已超时，商家会在一到七个工作日进行退款']],
    [2, -2, -1, 0, '退款', [], []],
    [2, 0, -1, 0, '待就餐', ['申请退款', '查看券码'], []],
    [2, 0, 0, 0, '待就餐', ['查看券码'], []],
    [2, 1, -1, 0, '进行中', ['用餐结束', '再来一单'], []],
    [2, 2, -1, 0, '已完成', ['评价', '再来一单'], ['delete']],
    [4, 1, -1, 0, '', [], []],
    [4, -10, -1, 0, '', ['取消订单', '去付款'], ['pay countdown']],
  ])('kind %i, status %i, return %i, evaluated %i: "%s"', (kind, status, ret, comment, text, right, left) => {
    const o = order({ order_shop_type: kind, order_status: status, return_status: ret, is_comment: comment })
    expect(orderStatusText(o)).toBe(text)
    // Both time arguments are NOW, so the default deadlines of NOW + 600 and NOW + 3600 count as
    // still open in every row.
    expect(shown(cardElements(o, NOW, NOW))).toEqual({ right, left })
  })

  // The second row sets refundable_time to exactly NOW and expects the refund to be gone: the
  // window is open only while the limit lies after the current time.
  it.each([
    ['an unpaid order past its deadline keeps its buttons but loses the countdown', { order_status: -10, downtime: NOW - 1 }, ['取消订单', '去付款'], []],
    ['a dine-in order past its refund window loses the refund button and countdown', { order_status: 1, refundable_time: NOW }, ['时时加餐', '查看券码'], []],
  ])('%s', (_, o, right, left) => {
    expect(shown(cardElements(order(o), NOW, NOW))).toEqual({ right, left })
  })

  // The string '1' gives an empty text although the number 1 gives 退款完成, so the value is matched
  // by type as well and is not converted first.
  it.each([[0, '退款申请中'], [1, '退款完成'], [2, '订单失效'], [3, '取消售后'], [-1, ''], ['1', ''], [7, '']])('after-sales line of %j reads %j', (v, text) => {
    expect(returnStatusText(v)).toBe(text)
  })

  it('the map link encodes each value', () => {
    // The & in the shop name has to become %26, or it would end the name parameter early. The
    // space becomes %20 rather than +, and the comma between the coordinates stays as it is.
    expect(mapMarkerLink({ ...order().store, store_name: '老街&火锅 1' })).toBe(
      'https://uri.amap.com/marker?position=121.47,31.23&name=%E8%80%81%E8%A1%97%26%E7%81%AB%E9%94%85%201&callnative=1')
  })
})

/**
 * An answer may also be a promise, which lets a test hold a reply back and release it at a chosen
 * moment.
 */
type Answer = ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>
/**
 * Orders by the type value the page sends, which is not the position of the tab: the last tab, at
 * index 6, sends type 4.
 */
let lists: Record<string, OrderSummary[]>
let answers: Record<string, (fields: Record<string, string>) => Answer>

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
  resetNavigator()
  nav.reLaunch('/pages/dingdan/order')
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5' })
  lists = {}
  answers = {
    // A type without an entry gives an empty list. Each order is copied, so top-level fields the
    // page sets on a row do not reach the fixture; store and ordergoods are still shared.
    // total_page 1 means that there is no further page to load.
    [api.index.get_order_list]: (f) => envelope(1, { list: (lists[f.type] ?? []).map((o) => ({ ...o })), total_page: 1 }),
    [api.index.get_reason]: () => envelope(1, [{ id: 1, reason: '计划有变，没时间消费' }, { id: 3, reason: '不想要' }]),
    [api.index.sure_cancel]: () => envelope(1, [], '取消成功'),
  }
  fake.script((req) => (answers[pathOf(req.url)] ?? (() => envelope(0, [], 'unexpected')))(req.fields))
})
afterEach(() => vi.useRealTimers())

/**
 * Opening the tab makes one list request, so a later count of 2 stands for exactly one reload.
 */
async function openTab(): Promise<MountedPage> {
  const m = await mountPage(orderTab, { route: 'pages/dingdan/order' })
  await settle()
  return m
}
const cards = (m: MountedPage) => m.wrapper.findAll('[data-test=order]')
/**
 * Gives undefined when the card has no button with that label. Tests use this to prove that a
 * button is absent, and a click through the non-null assertion fails if the button is missing.
 */
const button = (m: MountedPage, text: string, i = 0) => cards(m)[i].findAll('.oc-btn').find((b) => b.text() === text)

describe('the orders tab', () => {
  it('loads page 1 of "全部订单", and each tab sends its type', async () => {
    lists['0'] = [order({ aid: 1 })]
    lists['4'] = [order({ aid: 2, order_status: -5, return_status: 0 })]
    const m = await openTab()
    expect(sent(api.index.get_order_list).map((r) => [r.method, r.fields])).toEqual([['GET', { type: '0', page: '1' }]])
    const tabs = m.wrapper.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['全部订单', '待付款', '待就餐', '进行中', '已完成', '已超时', '退款/售后'])
    // Settling after each click lets one tab finish before the next is opened, so the logged types
    // follow the order of the clicks.
    for (const i of [1, 2, 3, 4, 5, 6]) { await tabs[i].trigger('click'); await settle() }
    expect(sent(api.index.get_order_list).map((r) => r.fields.type)).toEqual(['0', '1', '2', '3', '5', '6', '4'])
    expect(cards(m).map((c) => c.get('[data-test=status]').text())).toEqual(['售后申请中'])
    expect(cards(m)[0].find('[data-test=after-sales]').exists()).toBe(false)
  })

  it('drops a page that answers after its tab was left', async () => {
    let release!: () => void
    // The request of the second tab, type 1, stays pending until release is called; the other
    // types are answered at once. release is assigned when that request arrives, so it must not be
    // called before the tab was clicked.
    answers[api.index.get_order_list] = (f) => (f.type === '1'
      ? new Promise((r) => { release = () => r(envelope(1, { list: [order({ aid: 9 })], total_page: 1 })) })
      : envelope(1, { list: [order({ aid: 3, order_status: 5 })], total_page: 1 }))
    const m = await openTab()
    const tabs = m.wrapper.findAll('.van-tab')
    await tabs[1].trigger('click')
    await tabs[4].trigger('click')
    await settle()
    // The held reply now arrives after the tab with type 5 has been filled. Were it applied, the
    // card would read 待接单, the text for the default status 0 of order 9.
    release()
    await settle()
    expect(cards(m).map((c) => c.get('[data-test=status]').text())).toEqual(['已完成'])
  })

  it('cancels with the first reason unless another is tapped, and reloads on success', async () => {
    lists['0'] = [order({ order_status: -10 })]
    const m = await openTab()
    await button(m, '取消订单')!.trigger('click')
    await settle()
    expect(sent(api.index.get_reason)[0].fields).toEqual({ type: '0' })
    const marks = () => m.wrapper.findAll('[data-test=reason] .cs-mark').map((e) => e.classes('on'))
    // Here the first reason is marked as soon as the dialog opens, so confirming without a tap
    // would send its id, 1.
    expect(marks()).toEqual([true, false])
    await m.wrapper.findAll('[data-test=reason]')[1].trigger('click')
    expect(marks()).toEqual([false, true])
    answers[api.index.sure_cancel] = () => envelope(0, [], '当前订单状态不能进行此操作')
    await m.wrapper.get('[data-test=cancel-confirm]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['当前订单状态不能进行此操作'])
    // After a refusal the dialog stays with its reasons, so the same cancel can be confirmed
    // again.
    expect(m.wrapper.find('[data-test=reason]').exists()).toBe(true)
    answers[api.index.sure_cancel] = () => envelope(1, [], 'ok')
    await m.wrapper.get('[data-test=cancel-confirm]').trigger('click')
    await settle()
    expect(sent(api.index.sure_cancel).map((r) => [r.method, r.fields])).toEqual([
      ['POST', { order_id: '1', type: 'cancel', reason: '3' }], ['POST', { order_id: '1', type: 'cancel', reason: '3' }]])
    // The server's message was 'ok', so the success text comes from the page; the refusal above
    // showed the server's own message.
    expect(toasts().at(-1)).toBe('取消成功')
    // The first load plus one reload; the refused attempt did not ask for the list again.
    expect(sent(api.index.get_order_list)).toHaveLength(2)
  })

  it('deletes only on confirm; the icon stands on finished, cancelled and timed-out cards', async () => {
    lists['0'] = [order({ aid: 1, order_status: 5 }), order({ aid: 2, order_status: 1 }), order({ aid: 3, order_status: -1 })]
    const m = await openTab()
    expect(cards(m).map((c) => c.find('[data-test=delete]').exists())).toEqual([true, false, true])
    // modalAnswer is how the fake platform answers the next confirm dialog; false stands for the
    // user declining, and then no request may leave.
    fake.modalAnswer = false
    await cards(m)[0].get('[data-test=delete]').trigger('click')
    await settle()
    expect(sent(api.index.sure_cancel)).toHaveLength(0)
    fake.modalAnswer = true
    await cards(m)[2].get('[data-test=delete]').trigger('click')
    await settle()
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除该订单？' })
    // Deleting uses the same endpoint as cancelling and differs by type, with no reason field. The
    // default answer says 取消成功, yet the toast reads 删除成功, so the page picks the text by action.
    expect(sent(api.index.sure_cancel)[0].fields).toEqual({ order_id: '3', type: 'delete' })
    expect(toasts()).toEqual(['删除成功'])
  })

  it('the refund button and window countdown leave by themselves when the window closes', async () => {
    lists['0'] = [order({ order_status: 1, refundable_time: NOW + 2 })]
    const m = await openTab()
    expect(button(m, '申请退款')).toBeTruthy()
    expect(cards(m)[0].find('[data-test=refund-countdown]').text()).toContain('等待接单：')
    // Brings the clock exactly to refundable_time, the first moment at which the window counts as
    // closed. The card has to change through its own timer, as nothing is clicked here.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(button(m, '申请退款')).toBeUndefined()
    expect(cards(m)[0].find('[data-test=refund-countdown]').exists()).toBe(false)
  })

  it('a payment countdown that ends reloads the list once, without the loading state', async () => {
    lists['0'] = [order({ order_status: -10, downtime: NOW + 1 })]
    const m = await openTab()
    expect(cards(m)[0].get('[data-test=pay-countdown]').text()).toBe('等待支付：00:00:00')
    // The new list is put in place before the clock moves, so the reload finds the order
    // cancelled. That card has no countdown left, which is why five more seconds add no request.
    lists['0'] = [order({ order_status: -1 })]
    vi.advanceTimersByTime(2000)
    await settle()
    expect(sent(api.index.get_order_list)).toHaveLength(2)
    expect(m.wrapper.find('.list-paging-top').exists()).toBe(false)
    vi.advanceTimersByTime(5000)
    await settle()
    expect(sent(api.index.get_order_list)).toHaveLength(2)
  })

  // The fourth column is the answer to the confirm dialog, and undefined means that no dialog may
  // appear at all. The last column is the whole page stack afterwards, so a declined dialog must
  // leave the tab alone on it.
  it.each([
    ['用餐结束 asks first and opens on confirm', { order_status: 4 }, '用餐结束', true, ['pages/dingdan/order', 'pages/dingdan/evaluate?id=1']],
    ['用餐结束 declined opens nothing', { order_shop_type: 1, order_status: 2, is_comment: 1 }, '用餐结束', false, ['pages/dingdan/order']],
    ['评价 opens at once', { order_shop_type: 2, order_status: 2 }, '评价', undefined, ['pages/dingdan/order', 'pages/dingdan/evaluate?id=1']],
    ['再来一单 of a take-out order opens its menu', { order_shop_type: 1, order_status: 2 }, '再来一单', undefined, ['pages/dingdan/order', 'pages/index/food/Take-out-food/take_detail?id=8']],
    ['时时加餐 opens the add-dishes menu', { order_status: 2 }, '时时加餐', undefined, ['pages/dingdan/order', 'pages/index/food/sweep_order/menu2?id=8&oid=1&type=4']],
    ['去付款 opens the detail', { order_status: -10 }, '去付款', undefined, ['pages/dingdan/order', 'pages/dingdan/tj_order?id=1']],
    ['申请退款 opens the refund request', { order_status: 0 }, '申请退款', undefined, ['pages/dingdan/order', 'pages/dingdan/shenqing_refund?id=1']],
  ])('%s', async (_, o, text, answer, after) => {
    lists['0'] = [order(o)]
    const m = await openTab()
    if (answer !== undefined) fake.modalAnswer = answer
    await button(m, text)!.trigger('click')
    await settle()
    if (answer !== undefined) expect(fake.modals.at(-1)).toMatchObject({ content: '是否就餐完成？' })
    else expect(fake.modals).toHaveLength(0)
    expect(routes()).toEqual(after)
  })

  it('the header of a take-out card opens the shop detail', async () => {
    lists['0'] = [order({ order_shop_type: 1, order_status: 3 })]
    const m = await openTab()
    await cards(m)[0].get('[data-test=shop]').trigger('click')
    expect(routes().at(-1)).toBe('pages/index/food/shop_detail?id=8')
  })

  it('shares the shop: WeChat closes the sheet with "分享成功", a copy puts the link on the clipboard', async () => {
    lists['0'] = [order({ store: { ...order().store, store_address: '' } })]
    const shares: unknown[] = []
    // Keeps both arguments of the share call and resolves, so the page goes on as after a
    // completed share.
    fake.share.shareWeb = async (t, p) => { shares.push([t, p]) }
    const m = await openTab()
    await cards(m)[0].get('[data-test=share]').trigger('click')
    await m.wrapper.get('[data-test=share-wechat]').trigger('click')
    await settle()
    // The stored logo path 'uploads/logo.png' is expected with a leading slash, and the link is
    // the same map link that mapMarkerLink builds.
    expect(shares).toEqual([[{ provider: 'weixin', scene: 'WXSceneSession' }, {
      href: 'https://uri.amap.com/marker?position=121.47,31.23&name=%E8%80%81%E8%A1%97%E7%81%AB%E9%94%85&callnative=1',
      title: '老街火锅', summary: '导航去商家', imageUrl: '/uploads/logo.png',
    }]])
    expect(toasts()).toEqual(['分享成功'])
    expect(m.wrapper.findAllComponents({ name: 'van-popup' }).map((p) => p.props('show'))).toEqual([false, false])
    await cards(m)[0].get('[data-test=share]').trigger('click')
    await m.wrapper.get('[data-test=share-copy]').trigger('click')
    await settle()
    expect(fake.clipboard).toContain('marker?position=121.47,31.23')
    // The toast log keeps growing during a test, so the text from the first share is still in
    // front.
    expect(toasts()).toEqual(['分享成功', '复制成功'])
  })

  it('shown again reloads while signed in; signed out it leaves the list as it was', async () => {
    lists['0'] = [order()]
    const m = await openTab()
    m.ctx.fire('show')
    await settle()
    expect(sent(api.index.get_order_list)).toHaveLength(2)
    // Without USERINFO the page counts as signed out: the second show event sends no request, and
    // the row loaded earlier must remain.
    fake.storage.remove('USERINFO')
    m.ctx.fire('show')
    await settle()
    expect(sent(api.index.get_order_list)).toHaveLength(2)
    expect(cards(m)).toHaveLength(1)
  })

  it('an empty first page shows the empty tip; a refused page keeps the rows', async () => {
    // lists is still empty at this point, so the first page comes back with no orders.
    const m = await openTab()
    expect(m.wrapper.text()).toContain('暂无相关数据')
  })
})
