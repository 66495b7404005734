/*
 * Follows a table booking through four pages: the form with its calendar, a second form for a slot
 * already chosen, the list of bookings and the detail page with cancelling. Requests all reach the
 * current `answer` function, which tests replace before opening a page to shape its first load, or
 * afterwards to affect later requests alone. Replies that matter for ordering are held as
 * unresolved promises and released by hand. `open` stores the user and builds the page stack
 * before mounting, so prefilled contacts and navigation can be checked.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { apiUrl } from '@/common/request'
import { api, type ApiPath } from '@/common/api'
import { dateFromToday } from '@/common/booking'
import { routes, toastTexts } from '../loginSupport'
import online_bookings from '@/pages/index/food/online_bookings/online_bookings.vue'
import online from '@/pages/index/food/online_bookings/online.vue'
import reserve from '@/pages/center/reserve.vue'
import see_order from '@/pages/order/see_order.vue'

type Reply = Awaited<ReturnType<HttpScript>>

const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王' }
/**
 * The query is cut off before comparing, so GET requests that carry their fields in the URL match
 * as well.
 */
const sent = (path: ApiPath) => fake.httpLog.filter((r) => r.url.split('?')[0] === apiUrl(path))
const desk = (id: number, min: number | string, max: number, left: number) => ({ desk_type: id, desk_type_name: `桌${id}`, desk_people: min, desk_people_max: max, desk_num: left })
/**
 * The data covers the edge cases the form has to handle: table type 2 has none left, 后天 has no
 * times and counts as closed, 明天 lacks the 13:00 that 今天 offers, and the largest party size
 * arrives as text.
 */
const CALENDAR = {
  day_list: [{ day: '今天', time: ['11:00', '12:00', '13:00'] }, { day: '明天', time: ['11:00', '12:00'] }, { day: '后天', time: [] }],
  desk_list: [desk(1, 0, 4, 2), desk(2, 4, 6, 0), desk(3, 4, 8, 3)],
  max_diner: '8',
}

let answer: (path: string, fields: Record<string, string>) => Reply | Promise<Reply>

beforeEach(() => {
  // This also freezes the date, so `dateFromToday` gives the test and the page the same day even
  // around midnight.
  vi.useFakeTimers()
  resetNavigator()
  // Each answer gets its own copy of the calendar, so a page that alters what it received cannot
  // change the data for later requests or tests.
  answer = (path) => (path === api.index.get_online_date ? envelope(1, structuredClone(CALENDAR)) : envelope(1, [], '预约成功'))
  fake.script((req) => answer(decodeURIComponent(req.url.replace(/^\/api\//, '').replace(/\?.*$/, '')), req.fields))
})
afterEach(() => vi.useRealTimers())

/**
 * Leaving out `user` logs in `USER`; passing null opens the page without storing one.
 */
async function open(page: object, route: string, query: Record<string, string> = {}, user: unknown = USER): Promise<MountedPage> {
  if (user) fake.storage.set('USERINFO', user)
  nav.reLaunch('/pages/center/center')
  nav.navigateTo('/' + route)
  return mountPage(page, { route, query })
}

const FORM = 'pages/index/food/online_bookings/online_bookings'
const chips = (w: VueWrapper, cls: string) => w.findAll(`.${cls}`)
const chosen = (w: VueWrapper, cls: string) => chips(w, cls).filter((c) => c.classes('on')).map((c) => c.text())
/**
 * Matches the full chip text, remaining count included, so a table chip must be named as the
 * current calendar shows it.
 */
const tapChip = async (w: VueWrapper, cls: string, text: string) => { await chips(w, cls).find((c) => c.text() === text)!.trigger('click'); await flushPromises() }
async function fillForm(w: VueWrapper, name: string, mobile: string) {
  await w.get('.ob-name').setValue(name)
  await w.get('.ob-mobile').setValue(mobile)
}
const submit = async (w: VueWrapper) => { await w.get('.ob-submit').trigger('click'); await flushPromises() }

describe('booking page', () => {
  it('asks for the calendar with an empty time under the loading overlay and shows its chips', async () => {
    const { wrapper: w } = await open(online_bookings, FORM, { id: '5' })
    expect(sent(api.index.get_online_date).map((r) => [r.method, r.fields])).toEqual([['GET', { store_id: '5', reserve_time: '' }]])
    expect(fake.loading).toEqual(['加载中'])
    expect(fake.loadingShown).toBe(false)
    expect(chips(w, 'ob-diner').map((c) => c.text())).toEqual(['1人', '2人', '3人', '4人', '5人', '6人', '7人', '8人'])
    // A least party size of 0 drops the range from the label: the first type reads 桌1剩2, while the
    // second keeps its 4~6.
    expect(chips(w, 'ob-desk').map((c) => c.text())).toEqual(['桌1剩2', '桌2(4~6人)剩0', '桌3(4~8人)剩3'])
    // The first day and its first time are selected without a tap, which the later tests rely on
    // when they submit straight away.
    expect(chosen(w, 'ob-day')).toEqual(['今天'])
    expect(chosen(w, 'ob-time')).toEqual(['11:00'])
    await tapChip(w, 'ob-day', '后天')
    expect(w.text()).toContain('本店已打烊请您预约明天的就餐时间')
  })

  // The stored user id is the number 7, so the text '7' must still match. Another user's contact
  // is not filled in.
  it.each([
    ['the same user (a number and its digit text)', '7', '张三'],
    ['another user', 8, ''],
  ])('prefills name and phone from lastInfo of %s', async (_n, uid, name) => {
    fake.storage.set('lastInfo', { uid, name: '张三', mobile: '13812345678' })
    const { wrapper: w } = await open(online_bookings, FORM, { id: '5' })
    expect((w.get('.ob-name').element as HTMLInputElement).value).toBe(name)
  })

  // `over` replaces parts of the calendar and the taps run in order. Table type 1 is preselected
  // and seats at most 4, so 5人 is too many; type 3 needs at least 4, so 2人 is too few. Choosing
  // 13:00 and then 明天 leaves a time that this day does not offer.
  it.each([
    ['no table types', { desk_list: [] }, [], '张三', '13812345678', '缺少餐桌'],
    ['a full table type', {}, [['ob-desk', '桌2(4~6人)剩0']], '张三', '13812345678', '已经预约满啦'],
    ['no name', {}, [], '', '13812345678', '请输入用餐人姓名'],
    ['a day without the chosen time', {}, [['ob-time', '13:00'], ['ob-day', '明天']], '张三', '13812345678', '商家暂不营业'],
    ['a closed day', {}, [['ob-day', '后天']], '张三', '13812345678', '商家暂不营业'],
    ['a phone whose second digit is 2', {}, [], '张三', '12812345678', '请输入正确的联系电话'],
    ['a phone of ten digits', {}, [], '张三', '1381234567', '请输入正确的联系电话'],
    ['no party sizes to choose', { max_diner: 0 }, [], '张三', '13812345678', '请选择用餐人数'],
    ['a party below the table\'s least', {}, [['ob-desk', '桌3(4~8人)剩3'], ['ob-diner', '2人']], '张三', '13812345678', '您的就餐人数不满足4人'],
    ['a party above the table\'s most', {}, [['ob-diner', '5人']], '张三', '13812345678', '您的就餐人数超过餐桌人数限制'],
  ])('%s: one toast and nothing sent', async (_n, over, taps, name, mobile, text) => {
    answer = (path) => (path === api.index.get_online_date ? envelope(1, { ...structuredClone(CALENDAR), ...over }) : envelope(1))
    const { wrapper: w } = await open(online_bookings, FORM, { id: '5' })
    for (const [cls, t] of taps) await tapChip(w, cls, t)
    await fillForm(w, name, mobile)
    await submit(w)
    expect(toastTexts()).toEqual([text])
    expect(sent(api.index.submit_online_info)).toHaveLength(0)
  })

  it('a double tap books once: the request, the contact kept, then the pre-order menu', async () => {
    let release!: (r: Reply) => void
    // Holds the booking's answer back, so the second tap lands while the first request is still
    // under way.
    answer = (path) => (path === api.index.submit_online_info ? new Promise<Reply>((r) => { release = r }) : envelope(1, structuredClone(CALENDAR)))
    const { wrapper: w } = await open(online_bookings, FORM, { id: '5' })
    await tapChip(w, 'ob-day', '明天')
    await tapChip(w, 'ob-time', '12:00')
    await tapChip(w, 'ob-diner', '3人')
    // Both masked numbers have eleven characters, but two asterisks at the end are refused and
    // three are accepted. The accepted one is sent and stored as typed.
    await fillForm(w, '张三', '138123456**')
    await submit(w)
    expect(toastTexts()).toEqual(['请输入正确的联系电话'])
    await w.get('.ob-mobile').setValue('13812345***')
    await submit(w)
    await submit(w)
    expect(sent(api.index.submit_online_info).map((r) => [r.method, r.fields])).toEqual([['POST', {
      store_id: '5', diner_num: '3', diner_day: '明天', diner_time: '12:00', desk_type: '1', diner_name: '张三', mobile: '13812345***', remark: '',
    }]])
    release(envelope(1, { order_id: 9 }, '预约成功'))
    await flushPromises()
    // The contact is kept together with the user's id, which is what later decides whether it may
    // be prefilled.
    expect(fake.storage.get('lastInfo')).toEqual({ uid: 7, name: '张三', mobile: '13812345***' })
    expect(routes().at(-1)).toBe('pages/index/food/sweep_order/menu')
    // The menu is opened with the shop's id 5, not with the new order's id 9.
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ id: '5' })
  })

  it('the last table taken by another user meanwhile: the server\'s msg, the form kept, no contact stored', async () => {
    answer = (path) => (path === api.index.submit_online_info ? envelope(0, [], '已经预约满啦') : envelope(1, structuredClone(CALENDAR)))
    const { wrapper: w } = await open(online_bookings, FORM, { id: '5' })
    await fillForm(w, '张三', '13812345678')
    await submit(w)
    expect(toastTexts()).toEqual(['已经预约满啦'])
    expect((w.get('.ob-name').element as HTMLInputElement).value).toBe('张三')
    expect(fake.storage.get('lastInfo')).toBe('')
    expect(routes().at(-1)).toBe(FORM)
  })

  it('a day or time change asks for that slot; an answer overtaken by a later change is dropped', async () => {
    const pending: Array<[string, (r: Reply) => void]> = []
    const { wrapper: w } = await open(online_bookings, FORM, { id: '5' })
    // Swapped after opening, so the first calendar arrives normally and just the slot requests are
    // held. Each is recorded with its time so the test can answer them in any order.
    answer = (_p, f) => new Promise<Reply>((r) => pending.push([f.reserve_time, r]))
    await tapChip(w, 'ob-day', '明天')
    await tapChip(w, 'ob-time', '12:00')
    // Changing the day keeps 11:00 selected and asks at once; changing the time then asks again,
    // so two requests are open together.
    expect(pending.map(([t]) => t)).toEqual([`${dateFromToday(1)} 11:00`, `${dateFromToday(1)} 12:00`])
    // The newer request is answered first with 1 table left, then the older one with 9. Showing 9
    // would mean that stale availability had replaced the current one.
    pending[1][1](envelope(1, { ...CALENDAR, desk_list: [desk(1, 0, 4, 1)] }))
    await flushPromises()
    pending[0][1](envelope(1, { ...CALENDAR, desk_list: [desk(1, 0, 4, 9)] }))
    await flushPromises()
    expect(chips(w, 'ob-desk').map((c) => c.text())).toEqual(['桌1剩1'])
  })

  it('coming back from the menu asks for the chosen slot again; the party sizes stay 1 to max, once each', async () => {
    const { wrapper: w, ctx } = await open(online_bookings, FORM, { id: '5' })
    await tapChip(w, 'ob-time', '13:00')
    ctx.fire('hide')
    ctx.fire('show')
    await flushPromises()
    // The first load had an empty time; the reload names the slot the user chose, so the table
    // counts fit that selection.
    expect(sent(api.index.get_online_date).at(-1)!.fields).toEqual({ store_id: '5', reserve_time: `${dateFromToday(0)} 13:00` })
    // The calendar has been loaded several times by now, so sizes appended instead of rebuilt
    // would give more than 8 chips.
    expect(chips(w, 'ob-diner')).toHaveLength(8)
    expect(chosen(w, 'ob-time')).toEqual(['13:00'])
  })
})

describe('second booking page', () => {
  // The slot travels as JSON text in the query. Its ids and party size are numbers there and come
  // out as text in the request.
  const INFO = JSON.stringify({ id: 5, diner_num: 4, diner_day: '2027-01-03', diner_time: '12:00', desk_type: 2 })
  const ROUTE = 'pages/index/food/online_bookings/online'

  it('shows the chosen slot, checks name then phone, and books with the remark, then the pre-order checkout', async () => {
    const { wrapper: w } = await open(online, ROUTE, { info: INFO })
    expect(w.get('.ol-when').text()).toBe('2027-01-03 12:00， 4人')
    await w.get('.ol-submit').trigger('click')
    await w.get('.ol-name').setValue('李四')
    await w.get('.ol-submit').trigger('click')
    // The first tap fails on the name and the second, with the name filled in, on the phone, so
    // each attempt reports a single problem.
    expect(toastTexts()).toEqual(['请输入用餐人姓名', '请输入正确的联系电话'])
    await w.get('.ol-mobile').setValue('13912345678')
    await w.get('.ol-remark').setValue('靠窗')
    await w.get('.ol-submit').trigger('click')
    await flushPromises()
    expect(sent(api.index.submit_online_info).map((r) => r.fields)).toEqual([{
      store_id: '5', diner_num: '4', diner_day: '2027-01-03', diner_time: '12:00', desk_type: '2', diner_name: '李四', mobile: '13912345678', remark: '靠窗',
    }])
    expect(routes().at(-1)).toBe('pages/order/order')
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ id: '5' })
    // This form books without remembering the contact, unlike the first one.
    expect(fake.storage.get('lastInfo')).toBe('')
  })
})

describe('我的预约', () => {
  const ROUTE = 'pages/center/reserve'
  const appt = (aid: number, status: number | string = 0) => ({
    aid, store_id: 5, store: { store_logo: '/l.svg', store_name: `店${aid}` }, orderfoods: { dining_time: '2027-01-03 12:00' },
    goods_num: 2, payable_money: '88.00', child_order_status: status,
  })
  // The test DOM does no layout, so the sizes are set by hand. With 500 of content and 500 visible
  // nothing is left to scroll, which the list takes as having reached the end.
  async function scrollToEnd(w: VueWrapper) {
    const el = w.get('.list-paging').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { value: 500, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    el.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }

  it('pages by 5 up to the total, then shows the end note', async () => {
    // Pages 1 and 2 hold 5 rows and page 3 holds 2, which adds up to the total of 12. Ids start at
    // 10, 20 and 30, so no two rows share one.
    answer = (_p, f) => envelope(1, { data: Array.from({ length: f.page === '3' ? 2 : 5 }, (_, i) => appt(Number(f.page) * 10 + i)), total: 12 })
    const { wrapper: w } = await open(reserve, ROUTE)
    await scrollToEnd(w)
    await scrollToEnd(w)
    // Opening loads page 1 and two scrolls load pages 2 and 3. This third scroll must send
    // nothing, since all 12 rows are there.
    await scrollToEnd(w)
    expect(sent(api.user.myappointment).map((r) => [r.method, r.fields.page])).toEqual([['POST', '1'], ['POST', '2'], ['POST', '3']])
    expect(w.findAll('.rsv-card')).toHaveLength(12)
    expect(w.text()).toContain('没有更多了')
  })

  it.each([
    ['refused', () => envelope(0, [], '系统繁忙')],
    ['unanswered', () => 'timeout' as const],
  ])('a page %s ends its loading indicator', async (_n, reply) => {
    answer = reply
    const { wrapper: w } = await open(reserve, ROUTE)
    expect(w.find('.van-loading').exists()).toBe(false)
  })

  it('an empty list says "暂无更多预约"', async () => {
    answer = () => envelope(1, { data: [], total: 0 })
    const { wrapper: w } = await open(reserve, ROUTE)
    expect(w.text()).toContain('暂无更多预约')
  })

  it('shows each card; "时时加餐" only for 0 to 4; the shop block opens the booking detail', async () => {
    // Ids follow the position from 1, so status 0 belongs to booking 3 and the text '2' to booking
    // 4. The text form must pass the 0 to 4 range check like a number.
    answer = () => envelope(1, { data: [-10, -1, 0, '2', 4, 5].map((s, i) => appt(i + 1, s)), total: 6 })
    const { wrapper: w } = await open(reserve, ROUTE)
    const cards = w.findAll('.rsv-card')
    expect(cards[0].text()).toContain('预约时间：2027-01-03 12:00')
    expect(cards[0].text()).toContain('已选菜品:2道')
    expect(cards[0].text()).toContain('订单金额:￥88.00')
    expect(cards.map((c) => c.find('.rsv-add').exists())).toEqual([false, false, true, true, true, false])
    await cards[2].get('.rsv-add').trigger('click')
    expect(routes().at(-1)).toBe('pages/index/food/sweep_order/menu2')
    // The button passes both ids: `id` is the shop and `oid` the booking, whereas the shop block
    // passes the booking's own id as `id`.
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ id: '5', oid: '3', type: '4' })
    nav.navigateBack()
    await cards[1].get('.rsv-shop').trigger('click')
    expect(routes().at(-1)).toBe('pages/order/see_order')
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ id: '2' })
  })
})

describe('booking detail', () => {
  const ROUTE = 'pages/order/see_order'
  const detail = (status: number | string, score: number | string = '4.5') => ({
    child_order: { order_status: status, appoint_number: '12345678', dining_time: '2027-01-03 12:00', dining_num: 4, desk_type: '包间',
      dining_name: '张三', dining_phone: '13812345678', order_qrcode_no: '123456789012', order_qrcode_imgs: '/qr.png' },
    ordergoods: [{ goods_name: '水煮鱼', goods_money: '68.00', num: 1 }, { goods_name: '米饭', goods_money: '2.00', num: 4 }],
    order_remark: '靠窗', order_money: '76.00', coupon_money: '10.00', payable_money: '66.00',
    store_info: { store_logo: 'img/logo/5.svg', store_name: '川味小馆', evaluate_score: score, per_consume: '58.00', store_address: '国贸', sale_num: 12, store_fix_phone: '010-1' },
  })

  // The number label shows from status 1 upwards, even for the unknown 9, whose text is empty.
  // Cancelling is offered for 0 and 1 alone, and the text '1' has to behave like the number.
  it.each([
    [-10, '待付款', false, false], [-5, '退款', false, false], [-4, '已领取', false, false], [-3, '已超时', false, false],
    [-2, '拒接', false, false], [-1, '已取消', false, false], [0, '待接单', false, true], ['1', '待使用', true, true],
    [2, '已验证', true, false], [3, '上菜中', true, false], [4, '待评价', true, false], [5, '已完成', true, false], [9, '', true, false],
  ])('status %s: "%s", the number label %s, "取消订单" %s', async (status, text, label, cancel) => {
    answer = () => envelope(1, detail(status))
    const { wrapper: w } = await open(see_order, ROUTE, { id: '31' })
    expect(sent(api.index.yuyue_detail).map((r) => [r.method, r.fields])).toEqual([['GET', { order_id: '31' }]])
    expect(w.get('.so-status').text()).toBe(text)
    expect(w.find('.so-number-label').exists()).toBe(label)
    expect(w.findAll('button').some((b) => b.text() === '取消订单')).toBe(cancel)
  })

  it('shows the booking, its dishes and amounts; the stars follow the whole score', async () => {
    answer = () => envelope(1, detail(1))
    const { wrapper: w } = await open(see_order, ROUTE, { id: '31' })
    expect(w.get('.so-dishes').text()).toBe('"水煮鱼"；"米饭"；')
    expect(w.get('.so-party').text()).toContain('4人')
    expect(w.get('.so-party').text()).toContain('包间')
    // A score of 4.5 lights 4 stars because the fraction is cut off, while the text beside them
    // keeps it.
    expect(w.findAll('.star.on')).toHaveLength(4)
    expect(w.text()).toContain('4.5分')
    // The row's texts run together without separators: ￥68.001 is the price 68.00 followed by the
    // quantity 1.
    expect(w.findAll('.so-goods').map((r) => r.text())).toEqual(['水煮鱼￥68.001', '米饭￥2.004'])
    expect(w.text()).toContain('实付￥66.00')
    // The shop's logo path arrives without a leading slash and gets one, so it does not resolve
    // relative to the current page.
    expect(w.get('.so-logo').attributes('src')).toBe('/img/logo/5.svg')
    await w.get('.so-dial').trigger('click')
    expect(fake.calls).toEqual(['010-1'])
    await w.get('.so-code').trigger('click')
    expect(w.get('.so-card').text()).toContain('123456789012')
  })

  it('an answer with another code draws nothing', async () => {
    answer = () => envelope(0, [], '预约不存在')
    const { wrapper: w } = await open(see_order, ROUTE, { id: '31' })
    expect(w.find('.so-head').exists()).toBe(false)
  })

  // The last column lists checkbox positions to click in turn. Positions 0 and 2 belong to reasons
  // 1 and 3, which gives '1,3'; clicking position 1 twice leaves nothing ticked, and the cancel
  // still goes out with an empty reason.
  it.each([
    ['two reasons', '1,3', [0, 2]],
    ['one ticked and unticked again', '', [1, 1]],
  ])('cancelling with %s sends "%s"; the page keeps its status', async (_n, reason, ticks) => {
    answer = (path) => {
      if (path === api.index.get_reason) return envelope(1, [{ id: 1, reason: '甲' }, { id: 2, reason: '乙' }, { id: 3, reason: '丙' }])
      if (path === api.index.sure_cancel) return envelope(1, [], '取消成功')
      return envelope(1, detail(0))
    }
    const { wrapper: w } = await open(see_order, ROUTE, { id: '31' })
    await w.findAll('button').find((b) => b.text() === '取消订单')!.trigger('click')
    await flushPromises()
    expect(sent(api.index.get_reason).map((r) => r.fields)).toEqual([{ type: '0' }])
    const boxes = w.findAll('.so-tick')
    // The flush after each click lets the page take in the change before the next one, which
    // matters when the same box is clicked twice.
    for (const i of ticks) { (boxes[i].element as HTMLInputElement).click(); await flushPromises() }
    await w.get('.so-confirm').trigger('click')
    await flushPromises()
    expect(sent(api.index.sure_cancel).map((r) => r.fields)).toEqual([{ order_id: '31', type: 'cancel', reason }])
    expect(toastTexts()).toEqual(['取消成功'])
    // The detail is not loaded again after a cancel, so the status on screen remains the one from
    // opening the page.
    expect(sent(api.index.yuyue_detail)).toHaveLength(1)
    expect(w.get('.so-status').text()).toBe('待接单')
  })

  it('a refused cancel shows the server\'s msg and closes the sheet; refused reasons open nothing', async () => {
    // Read when the request arrives, so reassigning it later turns the refused reasons into a
    // usable list without opening the page again.
    let reasons = envelope(0)
    answer = (path) => {
      if (path === api.index.get_reason) return reasons
      if (path === api.index.sure_cancel) return envelope(0, [], '当前订单状态不能进行此操作')
      return envelope(1, detail(1))
    }
    const { wrapper: w } = await open(see_order, ROUTE, { id: '31' })
    const cancel = () => w.findAll('button').find((b) => b.text() === '取消订单')!.trigger('click')
    await cancel()
    await flushPromises()
    // The sheet has never been shown at this point, so its button is not in the DOM at all.
    expect(w.find('.so-confirm').exists()).toBe(false)
    reasons = envelope(1, [{ id: 1, reason: '甲' }])
    await cancel()
    await flushPromises()
    await w.get('.so-confirm').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['当前订单状态不能进行此操作'])
    // Once shown, the sheet stays in the DOM and is merely hidden on closing, so this checks
    // visibility where the earlier step could check existence.
    expect(w.find('.so-confirm').isVisible()).toBe(false)
  })
})
