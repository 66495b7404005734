/*
 * Tests three notice pages: the system notices with paging and deletion, the list of categories,
 * and one category's notices. A single script set in `beforeEach` passes each request to `answer`,
 * which a test replaces before opening the page or between two loads to change what the server
 * says. `open` stores the user, lays the stack and mounts the page, in that order. The tests then
 * read the request log for paging and the DOM for rows and footers. The two notice lists share one
 * API path but differ in method, page size and end-of-list rule.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { apiUrl } from '@/common/request'
import { overrideSettings } from '@/common/settings'
import { api, type ApiPath } from '@/common/api'
import { mRouter, routerGuard } from '@/common/router'
import { toastTexts } from '../loginSupport'
import my_msg from '@/pages/center/my_msg.vue'
import message from '@/pages/message/message.vue'
import message_list from '@/pages/message/message_list.vue'

/**
 * Derived from the script's own type, so answers written here follow any change to it.
 */
type Reply = Awaited<ReturnType<HttpScript>>

/**
 * Cuts the query off before comparing, so a request that carries one still matches its path.
 */
const sent = (path: ApiPath) => fake.httpLog.filter((r) => r.url.split('?')[0] === apiUrl(path))
const listCalls = () => sent(api.operation.get_message_list)
const top = () => nav.getCurrentPages().at(-1)!

const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王' }
const LOGO = 'http://img.example/logo.png'

/**
 * `extra` is spread last, so it can override any default, such as the store that makes a row open
 * a shop.
 */
const notice = (id: number, extra: Record<string, unknown> = {}) => ({
  id, title: `通知${id}`, content: `内容${id}`, image: '', logo: LOGO, create_time: '2027-01-01 10:00', store_id: 0, store_type: 0, ...extra,
})
/**
 * `from` shifts the ids for later pages: `notices(2, 21)` gives 21 and 22.
 */
const notices = (n: number, from = 1) => Array.from({ length: n }, (_, i) => notice(from + i))
/**
 * `total` is set apart from the number of rows, because the paging rules under test look at both.
 */
const page = (rows: unknown[], total: number, per_page = 15) => ({ data: rows, total, per_page })

/** Answers per API path; a test sets the ones it needs. */
let answer: (path: string, fields: Record<string, string>, method: string) => Reply | Promise<Reply>

beforeEach(() => {
  // The notices' pictures come from the app's image host.
  overrideSettings({ IMG_BASE_URL: 'http://img.example/' })
  resetNavigator()
  mRouter.beforeEach(routerGuard)
  // Puts the default answer back, so that a test's own replies do not reach the next one.
  answer = () => envelope(1)
  // `answer` is looked up at each request, so assigning it in the middle of a test affects the
  // next call without a new script.
  fake.script((req) => {
    // Turns the URL back into a path comparable with the `api` entries: the prefix and query go
    // and escapes are decoded, so "/api/a%2Fb?page=1" becomes "a/b".
    const path = decodeURIComponent(req.url.replace(/^\/api\//, '').replace(/\?.*$/, ''))
    return answer(path, req.fields, req.method)
  })
})

/** Opens a page over the Me tab, signed in unless told otherwise. */
async function open(pageComponent: object, route: string, query: Record<string, string> = {}, user: unknown = USER): Promise<MountedPage> {
  // Stored before mounting, so the page finds the user on its first load. Pass null for a
  // signed-out user; undefined would fall back to `USER`.
  if (user) fake.storage.set('USERINFO', user)
  nav.reLaunch('/pages/center/center')
  nav.navigateTo('/' + route)
  return mountPage(pageComponent, { route, query })
}

describe('system notices', () => {
  const ROUTE = 'pages/center/my_msg'
  const rows = (w: VueWrapper) => w.findAll('.ntc-row')

  // A test DOM does no layout, so the sizes are set by hand. With content and viewport both 500
  // high, a scroll position of 0 already counts as the bottom, and the event makes the list look
  // at it.
  async function scrollToEnd(w: VueWrapper) {
    const el = w.get('.list-paging').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { value: 500, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    el.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }

  it('loads page 1 by POST with 15 a page and shows each notice\'s fields, the picture only when it has one', async () => {
    answer = () => envelope(1, page([notice(1, { image: 'http://img.example/p.png' }), notice(2)], 2))
    const { wrapper: w } = await open(my_msg, ROUTE)
    expect(listCalls().map((r) => [r.method, r.fields])).toEqual([['POST', { page: '1', pageSize: '15' }]])
    expect(rows(w)).toHaveLength(2)
    const first = rows(w)[0]
    expect(first.get('.ntc-title').text()).toBe('通知1')
    expect(first.get('.ntc-content').text()).toBe('内容1')
    expect(first.get('.ntc-time').text()).toBe('2027-01-01 10:00')
    expect(first.get('.ntc-logo').attributes('src')).toBe(LOGO)
    expect(first.get('.ntc-image').attributes('src')).toBe('http://img.example/p.png')
    expect(rows(w)[1].find('.ntc-image').exists()).toBe(false)
  })

  // Ids and types come as numbers or strings, and both must read alike. "0" is a truthy string, so
  // a plain truth test would open a shop for it. Store 0 opens nothing; otherwise type 0 opens the
  // shop page and any other listed type the self-help one.
  it.each([
    [0, 0, null],
    ['0', 1, null],
    [5, '0', { route: 'pages/index/food/shop_detail', options: { id: '5' } }],
    [5, 0, { route: 'pages/index/food/shop_detail', options: { id: '5' } }],
    [6, 1, { route: 'pages/index/food/self-help_order', options: { id: '6' } }],
    [6, '2', { route: 'pages/index/food/self-help_order', options: { id: '6' } }],
  ])('a row with store_id %j and store_type %j opens %j', async (store_id, store_type, opened) => {
    answer = () => envelope(1, page([notice(1, { store_id, store_type })], 1))
    const { wrapper: w } = await open(my_msg, ROUTE)
    await rows(w)[0].trigger('click')
    // With nothing opened, the notices page itself stays on top; its options are empty because
    // `open` pushes it without a query.
    expect(top()).toEqual(opened ?? { route: ROUTE, options: {} })
  })

  it('tapping the picture enlarges it and tapping the delete icon deletes; neither opens the shop', async () => {
    const preview = vi.spyOn(fake.media, 'previewImage')
    // The delete is refused so that no reload follows, and `store_id` 5 means a tap leaking
    // through to the row would open a shop.
    answer = (path) => path === api.index.delMsg ? envelope(0, [], '消息不存在') : envelope(1, page([notice(9, { image: 'http://img.example/p.png', store_id: 5 })], 1))
    const { wrapper: w } = await open(my_msg, ROUTE)
    await w.get('.ntc-image').trigger('click')
    expect(preview).toHaveBeenCalledWith(['http://img.example/p.png'], 0)
    await w.get('.ntc-del').trigger('click')
    await flushPromises()
    expect(sent(api.index.delMsg).map((r) => [r.method, r.fields])).toEqual([['POST', { msg_ids: '9' }]])
    // Checked once at the end, as either tap reaching the row would have put another page on top.
    expect(top().route).toBe(ROUTE)
  })

  it('a delete shows the server\'s msg; on success the list comes again from page 1 and the row is gone, on refusal it stays', async () => {
    // `held` acts as the server's table and `delCode` as its verdict, so the reload after a
    // success really returns one row fewer.
    let held = notices(3)
    let delCode = 0
    answer = (path, f) => {
      if (path !== api.index.delMsg) return envelope(1, page(held, held.length))
      // The id arrives as a form field, hence the comparison as strings.
      if (delCode === 1) held = held.filter((n) => String(n.id) !== f.msg_ids)
      return envelope(delCode, [], delCode === 1 ? '删除成功' : '删除失败')
    }
    const { wrapper: w } = await open(my_msg, ROUTE)
    await rows(w)[1].get('.ntc-del').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['删除失败'])
    // A refused delete must not cost a second list request.
    expect(listCalls()).toHaveLength(1)
    expect(rows(w)).toHaveLength(3)

    delCode = 1
    await rows(w)[1].get('.ntc-del').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['删除失败', '删除成功'])
    // Both requests ask for page 1: a success starts the list over instead of cutting the row out
    // locally.
    expect(listCalls().map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(rows(w).map((r) => r.get('.ntc-title').text())).toEqual(['通知1', '通知3'])
    // Reloaded quietly: no top loading indicator.
    expect(w.find('.list-paging-top').exists()).toBe(false)
  })

  it('an empty first page shows "暂无相关数据"', async () => {
    answer = () => envelope(1, page([], 0))
    const { wrapper: w } = await open(my_msg, ROUTE)
    expect(w.text()).toContain('暂无相关数据')
  })

  // Both pages are short of 15 rows and so are the last, yet the note needs at least 5 rows in
  // all; a list of 4 ends without it.
  it.each([
    [4, false],
    [5, true],
  ])('a last page of %i rows in all shows the end note: %s', async (n, shown) => {
    answer = () => envelope(1, page(notices(n), n))
    const { wrapper: w } = await open(my_msg, ROUTE)
    expect(w.text().includes('没有更多了')).toBe(shown)
  })

  // A full page cannot tell whether it is the last. The page number is compared with `total`, and
  // 1 is below 15, so one more request goes out; its empty answer ends the list, and further
  // scrolling asks nothing.
  it('a first page of exactly 15 rows with total 15 asks once more at the bottom; the empty answer ends the list', async () => {
    answer = (_p, f) => envelope(1, f.page === '1' ? page(notices(15), 15) : page([], 15))
    const { wrapper: w } = await open(my_msg, ROUTE)
    expect(w.text()).not.toContain('没有更多了')
    await scrollToEnd(w)
    expect(listCalls().map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(rows(w)).toHaveLength(15)
    expect(w.text()).toContain('没有更多了')
    await scrollToEnd(w)
    expect(listCalls()).toHaveLength(2)
  })

  // The other side of that comparison: page 1 is not below a total of 1, so even a full page asks
  // for nothing more.
  it('a full page whose number is not below total asks for no further page', async () => {
    answer = () => envelope(1, page(notices(15), 1))
    const { wrapper: w } = await open(my_msg, ROUTE)
    await scrollToEnd(w)
    expect(listCalls()).toHaveLength(1)
  })

  it('rows are shown whatever the code', async () => {
    answer = () => envelope(0, page(notices(2), 2), '失败')
    const { wrapper: w } = await open(my_msg, ROUTE)
    // Code 0 does not hide rows that came with the answer, unlike in the category list further
    // down.
    expect(rows(w)).toHaveLength(2)
  })

  it.each([
    ['an answer without rows', () => ({ json: { code: 0, msg: '', data: null } })],
    ['no answer', () => 'timeout' as const],
  ])('%s after a full page keeps the rows and stops the loading indicator', async (_what, later) => {
    let first = true
    // Only the first request gets a full page; with 30 in total the list is bound to ask again,
    // and that second request fails.
    answer = () => { if (first) { first = false; return envelope(1, page(notices(15), 30)) } return later() }
    const { wrapper: w } = await open(my_msg, ROUTE)
    await scrollToEnd(w)
    expect(listCalls()).toHaveLength(2)
    expect(rows(w)).toHaveLength(15)
    expect(w.text()).not.toContain('加载中')
    // The empty-list text belongs to an empty first page, not to a failed later one.
    expect(w.text()).not.toContain('暂无相关数据')
  })

  // Unlike the categories page, this list loads once per opening, so returning from a shop keeps
  // its rows.
  it('showing the page again does not reload it', async () => {
    answer = () => envelope(1, page(notices(2), 2))
    const { ctx } = await open(my_msg, ROUTE)
    ctx.fire('show')
    await flushPromises()
    expect(listCalls()).toHaveLength(1)
  })
})

describe('notice categories', () => {
  const ROUTE = 'pages/message/message'
  // The second category has an empty latest notice, which has to be shown as "暂无新消息".
  const TYPES = [
    { msg_type: 1, name: '系统通知', new_msg: { content: '欢迎使用', create_time: '2027-01-01 09:00' } },
    { msg_type: 3, name: '活动消息', new_msg: { content: '', create_time: '' } },
  ]
  const typeCalls = () => sent(api.operation.get_message_type_list)
  const rows = (w: VueWrapper) => w.findAll('.ntc-cat-row')

  it('asks for the categories by GET with type 2 and lists them with their latest notice, then "客服消息"', async () => {
    answer = () => envelope(1, TYPES)
    const { wrapper: w } = await open(message, ROUTE)
    expect(typeCalls().map((r) => [r.method, r.fields])).toEqual([['GET', { type: '2' }]])
    expect(rows(w).map((r) => r.get('.ntc-cat-name').text())).toEqual(['系统通知', '活动消息', '客服消息'])
    expect(rows(w)[0].get('.ntc-cat-time').text()).toBe('2027-01-01 09:00')
    // The last row is added by the page itself and has no latest notice, so its text is empty and
    // not the placeholder.
    expect(rows(w).map((r) => r.get('.ntc-cat-last').text())).toEqual(['欢迎使用', '暂无新消息', ''])
    expect(rows(w)[0].get('img').attributes('src')).toBe('./static/images/logo.png')
  })

  it('a category opens its notice list with msg_type', async () => {
    answer = () => envelope(1, TYPES)
    const { wrapper: w } = await open(message, ROUTE)
    await rows(w)[1].trigger('click')
    expect(top()).toEqual({ route: 'pages/message/message_list', options: { msg_type: '3' } })
  })

  it('reloads on every show; another code keeps the categories shown and says nothing', async () => {
    answer = () => envelope(1, TYPES)
    const { wrapper: w, ctx } = await open(message, ROUTE)
    // Swapped after the first load, so only the repeated show gets the refusal.
    answer = () => envelope(0, [], '失败')
    ctx.fire('show')
    await flushPromises()
    expect(typeCalls()).toHaveLength(2)
    // Two categories plus the customer-service row: the refusal cleared nothing.
    expect(rows(w)).toHaveLength(3)
    expect(toastTexts()).toEqual([])
  })

  it('signed in, "客服消息" opens the customer-service list with a 1', async () => {
    answer = () => envelope(1, TYPES)
    const { wrapper: w } = await open(message, ROUTE)
    await rows(w).at(-1)!.trigger('click')
    expect(top()).toEqual({ route: 'pages/message/customer_list', options: { a: '1' } })
  })

  it('signed out it asks nothing and shows only "客服消息", which opens the sign-in page', async () => {
    // An explicit null keeps `open` from storing a user.
    const { wrapper: w } = await open(message, ROUTE, {}, null)
    expect(typeCalls()).toHaveLength(0)
    expect(rows(w).map((r) => r.get('.ntc-cat-name').text())).toEqual(['客服消息'])
    await rows(w)[0].trigger('click')
    // The target page travels as `redirectUrl` and its parameter `a` beside it, not joined into
    // one URL.
    expect(top()).toEqual({ route: 'pages/login/login', options: { redirectUrl: '/pages/message/customer_list', a: '1' } })
  })

  it('signing out between two shows empties the categories', async () => {
    answer = () => envelope(1, TYPES)
    const { wrapper: w, ctx } = await open(message, ROUTE)
    // Removed while the page is alive, so the next show has to read the storage again and not rely
    // on what it saw at first.
    fake.storage.remove('USERINFO')
    ctx.fire('show')
    await flushPromises()
    expect(rows(w)).toHaveLength(1)
    // The count stays at the one request made while signed in.
    expect(typeCalls()).toHaveLength(1)
  })
})

describe('a category\'s notice list', () => {
  const ROUTE = 'pages/message/message_list'
  const rows = (w: VueWrapper) => w.findAll('.ntc-list-row')
  const footer = (w: VueWrapper) => w.get('.ntc-list-foot').text()
  const asked = () => listCalls().map((r) => [r.method, r.fields])
  // This list pages on the page's own bottom event, not on the scrolling of an inner element.
  const bottom = async (ctx: MountedPage['ctx']) => { ctx.fire('reachBottom'); await flushPromises() }

  it('loads page 1 of its category by GET and shows title, time and content; a short page ends the list at once', async () => {
    answer = () => envelope(1, page(notices(3), 3, 10))
    const { wrapper: w, ctx } = await open(message_list, ROUTE, { msg_type: '3' })
    // The page option is `msg_type`, but the request field is `msgtype`.
    expect(asked()).toEqual([['GET', { msgtype: '3', page: '1' }]])
    expect(rows(w)).toHaveLength(3)
    expect(rows(w)[0].get('.ntc-list-title').text()).toBe('通知1')
    expect(rows(w)[0].get('.ntc-list-time').text()).toBe('2027-01-01 10:00')
    expect(rows(w)[0].get('.ntc-list-content').text()).toBe('内容1')
    // 3 rows against a page size of 10 are enough to end the list without asking for an empty
    // page.
    expect(footer(w)).toBe('没有更多了')
    await bottom(ctx)
    expect(listCalls()).toHaveLength(1)
    await rows(w)[0].trigger('click')
    // Rows here lead nowhere, so a tap leaves the list on top.
    expect(top().route).toBe(ROUTE)
  })

  it('a full page leaves more to load: the bottom asks for the next page and appends it', async () => {
    // Page 2 starts at id (2 - 1) * 10 + 1 = 11. Two full pages and the last 2 rows make 22, and
    // the short third page ends the list.
    answer = (_p, f) => envelope(1, f.page === '3' ? page(notices(2, 21), 22, 10) : page(notices(10, (Number(f.page) - 1) * 10 + 1), 22, 10))
    const { wrapper: w, ctx } = await open(message_list, ROUTE, { msg_type: '2' })
    expect(footer(w)).toBe('上拉加载更多')
    await bottom(ctx)
    await bottom(ctx)
    expect(listCalls().map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(rows(w)).toHaveLength(22)
    expect(footer(w)).toBe('没有更多了')
  })

  it('a refused page changes nothing, so the same page is asked again at the next bottom', async () => {
    let fail = false
    // Each success returns the same ten notices, so the 20 rows at the end also show that pages
    // are appended without removing repeats.
    answer = () => fail ? envelope(0, [], '失败') : envelope(1, page(notices(10), 30, 10))
    const { wrapper: w, ctx } = await open(message_list, ROUTE, { msg_type: '2' })
    fail = true
    await bottom(ctx)
    expect(rows(w)).toHaveLength(10)
    expect(footer(w)).toBe('上拉加载更多')
    expect(toastTexts()).toEqual([])
    fail = false
    await bottom(ctx)
    // The page number moves on only after a success; advancing it at the request would skip page 2
    // for good.
    expect(listCalls().map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(rows(w)).toHaveLength(20)
  })

  it('a bottom-reach while a page is on its way asks nothing more', async () => {
    let release: () => void = () => {}
    // Page 2 is held until `release` is called, so the second bottom-reach arrives while the first
    // is still waiting.
    answer = (_p, f) => f.page === '1' ? envelope(1, page(notices(10), 30, 10)) : new Promise((res) => { release = () => res(envelope(1, page(notices(10, 11), 30, 10))) })
    const { wrapper: w, ctx } = await open(message_list, ROUTE, { msg_type: '2' })
    await bottom(ctx)
    await bottom(ctx)
    // Page 1 and a single page 2. Without the guard the same page would be fetched and appended
    // twice.
    expect(listCalls()).toHaveLength(2)
    release()
    await flushPromises()
    expect(rows(w)).toHaveLength(20)
  })

  it('a pull-down after the end resets the footer and stops at once; a full new page 1 makes further pages available again', async () => {
    let full = false
    answer = (_p, f) => envelope(1, full ? page(notices(10, f.page === '1' ? 1 : 11), 30, 10) : page(notices(4), 4, 10))
    const { wrapper: w, ctx } = await open(message_list, ROUTE, { msg_type: '1' })
    expect(footer(w)).toBe('没有更多了')
    full = true
    ctx.startPullDownRefresh()
    // Read with no await in between: the indicator stops at once and does not wait for the reload.
    expect(ctx.refreshing.value).toBe(false)
    // One tick lets the reset footer reach the DOM.
    await w.vm.$nextTick()
    expect(footer(w)).toBe('上拉加载更多')
    await flushPromises()
    // Ten rows and not 14, so the new page 1 replaces the old rows instead of joining them.
    expect(rows(w)).toHaveLength(10)
    await bottom(ctx)
    // After the refresh the count starts again at 1, and the end reached earlier no longer blocks
    // page 2.
    expect(listCalls().map((r) => r.fields.page)).toEqual(['1', '1', '2'])
    expect(rows(w)).toHaveLength(20)
  })
})
