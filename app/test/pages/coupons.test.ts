/*
 * Mounts the coupon pages one at a time against a scripted platform and checks the requests they
 * send together with what they then render. Requests pass through the script set in beforeEach,
 * which reduces the URL to its API path and hands it, with the fields, to the answer function of
 * the running test. Tests replace that function before a page opens or between two actions, then
 * read the outcome from the request log, the toasts, the page stack and the DOM. Flushing promises
 * after an action is what lets the reply reach the page before the assertions run.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { apiUrl } from '@/common/request'
import { api, type ApiPath } from '@/common/api'
import { routes, toastTexts } from '../loginSupport'
import youhuijuanList from '@/pages/center/youhuijuan/youhuijuanList.vue'
import youhuijuan_detail from '@/pages/center/youhuijuan/youhuijuan_detail.vue'
import coupon from '@/pages/center/coupon/coupon.vue'
import get_coupon from '@/pages/center/coupon/get_coupon.vue'

/**
 * Unwraps the promise if the script type allows one, so a test can keep a resolver of this type
 * and settle a held request later.
 */
type Reply = Awaited<ReturnType<HttpScript>>

/** The calls of one path, GET (query after the path) or POST. */
const sent = (path: ApiPath) => fake.httpLog.filter((r) => r.url.split('?')[0] === apiUrl(path))

const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王' }
const LIST = 'pages/center/youhuijuan/youhuijuanList'
const DETAIL = 'pages/center/youhuijuan/youhuijuan_detail'

/**
 * Status defaults to 1, the one that carries the "去使用" link on the list page. Money is a string,
 * as the pages print it without reformatting, for example "¥5.50".
 */
const row = (id: number, status: number | string = 1) => ({ id, coupon_name: `满减券${id}`, money: '5.50', end_time: '2027-02-01', status })
/**
 * Ids run on from the given start, so rows(3, 11) yields 11, 12 and 13 and can stand as the page
 * after rows(10).
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i))

/** Answers per API path; a test sets the ones it needs. */
let answer: (path: string, fields: Record<string, string>) => Reply | Promise<Reply>

// The navigator and the answer function outlive a single test, so both are put back here;
// otherwise a page stack or a held reply from the test before would leak into the next.
beforeEach(() => {
  vi.useFakeTimers()
  resetNavigator()
  answer = () => envelope(1)
  fake.script((req) => {
    // The query is cut off before decoding, so an encoded question mark inside a path would not be
    // taken for the start of the query.
    const path = decodeURIComponent(req.url.replace(/^\/api\//, '').replace(/\?.*$/, ''))
    // The variable is read at the time of the request, which is why a test can assign a new
    // function halfway and have the next request use it.
    return answer(path, req.fields)
  })
})
afterEach(() => vi.useRealTimers())

/** Opens a page over the Me tab, signed in unless told otherwise. */
async function open(page: object, route: string, query: Record<string, string> = {}, user: unknown = USER): Promise<MountedPage> {
  // Passing null leaves the storage untouched and so means signed out; leaving the argument out or
  // passing undefined gives the default user instead.
  if (user) fake.storage.set('USERINFO', user)
  // The Me tab must be at the bottom of the stack first: it gives navigateBack a page to land on
  // and is the first entry in the expected routes.
  nav.reLaunch('/pages/center/center')
  // The navigator receives just the id of the query, while mountPage gets the whole object.
  nav.navigateTo('/' + route + (query.id ? `?id=${query.id}` : ''))
  return mountPage(page, { route, query })
}

/**
 * Shared by the list and the older coupon page, which call the same API; they differ in that the
 * list adds pageNum and pageSize.
 */
const listCalls = () => sent(api.operation.get_coupon_list)

describe('coupon list', () => {
  /** Scrolls the list to its bottom, which asks for the next page. */
  async function scrollToEnd(w: VueWrapper) {
    // Without layout the element has no real size, so both heights are set by hand. With scrollTop
    // at 0 the distance left is 500 - 0 - 500 = 0, which counts as the bottom.
    const el = w.get('.list-paging').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { value: 500, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    el.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }

  // "全部" is already selected when the page opens, yet tapping it must load again, so the count of
  // two holds for all three cases.
  it.each([
    ['全部', '1'],
    ['未使用', '2'],
    ['已使用', '4'],
  ])('the tab "%s" loads page 1 with type %s by GET', async (tab, type) => {
    const { wrapper: w } = await open(youhuijuanList, LIST)
    expect(listCalls().map((r) => [r.method, r.fields])).toEqual([['GET', { type: '1', pageNum: '1', pageSize: '10' }]])
    await w.findAll('.van-tab').find((t) => t.text() === tab)!.trigger('click')
    await flushPromises()
    expect(listCalls().at(-1)!.fields).toEqual({ type, pageNum: '1', pageSize: '10' })
    expect(listCalls()).toHaveLength(2)
  })

  it('a page of exactly 10 rows asks for one more; a shorter page ends the list with the end note', async () => {
    // Page 1 returns 10 rows, equal to pageSize, so more may follow. Page 2 returns 3, fewer than
    // 10, which ends the list at 13 rows.
    answer = (_p, f) => envelope(1, f.pageNum === '1' ? rows(10) : rows(3, 11))
    const { wrapper: w } = await open(youhuijuanList, LIST)
    expect(w.findAll('.yhj-row')).toHaveLength(10)
    await scrollToEnd(w)
    expect(listCalls().map((r) => r.fields.pageNum)).toEqual(['1', '2'])
    expect(w.findAll('.yhj-row')).toHaveLength(13)
    expect(w.text()).toContain('没有更多了')
    // Scrolling once more at the end must leave the request count at two, since the ended list no
    // longer asks.
    await scrollToEnd(w)
    expect(listCalls()).toHaveLength(2)
  })

  // All three sizes are below 10, so the list has ended in each; the end note still needs at least
  // 5 rows, and 4 rows show neither text. A null text selects the opposite check, that the empty
  // message is absent.
  it.each([
    [0, '暂无更多优惠卷', false],
    [4, null, false],
    [5, null, true],
  ])('a first page of %i rows: empty text %s, end note %s', async (n, emptyText, note) => {
    answer = () => envelope(1, rows(n))
    const { wrapper: w } = await open(youhuijuanList, LIST)
    if (emptyText) expect(w.text()).toContain(emptyText)
    else expect(w.text()).not.toContain('暂无更多优惠卷')
    expect(w.text().includes('没有更多了')).toBe(note)
  })

  it('shows each row on its picture with the mark of its status; another status shows none', async () => {
    // Each id is the status plus one, so the expired coupon of status 0 is "满减券1" in the first
    // row. Status 9 stands for a value the page has no mark for.
    answer = () => envelope(1, [0, 1, 2, 3, 4, 9].map((s) => row(s + 1, s)))
    const { wrapper: w } = await open(youhuijuanList, LIST)
    const shown = w.findAll('.yhj-row')
    expect(shown[0].find('img').attributes('src')).toBe('./static/images/coupon/pinkbgc.svg')
    expect(shown[0].text()).toContain('满减券1')
    expect(shown[0].text()).toContain('平台优惠券')
    expect(shown[0].text()).toContain('有效期至：2027-02-01')
    expect(shown.map((r) => r.find('.yhj-mark').exists() ? r.get('.yhj-mark').text() : null))
      .toEqual(['已过期', '去使用', '占用中', '已使用', '已失效', null])
    // Grey follows the status, not the presence of a mark: status 1 has a mark but no grey, and
    // the unmarked status 9 is not grey either.
    expect(shown.map((r) => r.find('.yhj-grey').exists())).toEqual([true, false, true, true, true, false])
  })

  it('"去使用" switches to the home tab without the detail; the rest of the row opens the detail', async () => {
    answer = () => envelope(1, [row(21, 3), row(22, 1)])
    const { wrapper: w } = await open(youhuijuanList, LIST)
    await w.findAll('.yhj-row')[0].trigger('click')
    // Row 21 has status 3 and is greyed, but a tap still opens its detail.
    expect(routes()).toEqual(['pages/center/center', LIST, DETAIL])
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ id: '21' })
    // Returns to the list so that the next tap starts from the same stack as the first.
    nav.navigateBack()
    await w.get('.yhj-go').trigger('click')
    // Home alone on the stack shows that the tap did not also reach the row behind the link, which
    // would have pushed the detail page on top.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('takes data as the rows whatever the code; an answer without rows empties page 1 and ends the list', async () => {
    answer = () => envelope(1, rows(2))
    const { wrapper: w, ctx } = await open(youhuijuanList, LIST)
    expect(w.findAll('.yhj-row')).toHaveLength(2)
    // Code 0 comes with one row here, and that row replaces the two old ones: this page looks at
    // data and not at the code.
    answer = () => envelope(0, rows(1, 40), '系统繁忙')
    await w.findAll('.van-tab')[0].trigger('click')
    await flushPromises()
    expect(w.findAll('.yhj-row').map((r) => r.get('.yhj-name').text())).toEqual(['满减券40'])
    // Data is a string instead of an array, which the page has to treat as no rows.
    answer = () => envelope(0, '', '系统繁忙')
    await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(w.findAll('.yhj-row')).toHaveLength(0)
    expect(w.text()).toContain('暂无更多优惠卷')
    // Shown again it keeps what it has.
    ctx.fire('show')
    await flushPromises()
    // The three requests are the opening one and the two tab taps; the show event added none.
    expect(listCalls()).toHaveLength(3)
  })

  it('a slow answer for the tab left behind does not fill the tab now selected', async () => {
    const pending: Array<(r: Reply) => void> = []
    // Replies are held in request order: index 0 belongs to the opening tab, index 1 to the tab
    // tapped afterwards.
    answer = () => new Promise((r) => pending.push(r))
    const { wrapper: w } = await open(youhuijuanList, LIST)
    await w.findAll('.van-tab')[2].trigger('click')
    pending[1](envelope(1, [row(5, 3)]))
    await flushPromises()
    // The older request is answered last. If the page did not drop it, its three rows would
    // overwrite the single row of the selected tab.
    pending[0](envelope(1, rows(3)))
    await flushPromises()
    expect(w.findAll('.yhj-row').map((r) => r.get('.yhj-name').text())).toEqual(['满减券5'])
  })

  it('a request without an answer ends the loading and keeps the rows', async () => {
    answer = () => envelope(1, rows(3))
    const { wrapper: w } = await open(youhuijuanList, LIST)
    // No reply at all differs from a reply without rows: the latter empties the list, while this
    // one must keep the 3 rows and still stop the spinner.
    answer = () => 'timeout'
    await w.findAll('.van-tab')[0].trigger('click')
    await flushPromises()
    expect(w.findAll('.yhj-row')).toHaveLength(3)
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.text()).not.toContain('暂无更多优惠卷')
  })
})

describe('coupon detail', () => {
  // One picture is a full URL and one a local path; both are expected in src unchanged.
  const DATA = {
    coupon_name: '新人专享券', content: '无门槛使用', start_time: '2027-01-01', end_time: '2027-03-01',
    store: { goods_list: [{ thumb: 'https://img.example/a.png', name: '水煮鱼' }, { thumb: '/static/b.svg', name: '宫保鸡丁' }] },
  }

  it('asks with the query id as a number on each show and shows the coupon and its goods', async () => {
    answer = () => envelope(1, DATA)
    const { wrapper: w, ctx } = await open(youhuijuan_detail, DETAIL, { id: '12' })
    expect(sent(api.operation.get_coupon_detail).map((r) => [r.method, r.fields])).toEqual([['GET', { user_coupon_id: '12' }]])
    expect(w.get('.yd-title').text()).toBe('新人专享券')
    expect(w.get('.yd-name').text()).toBe('新人专享券')
    expect(w.get('.yd-content').text()).toBe('无门槛使用')
    expect(w.text()).toContain('适用期限：2027-01-01-2027-03-01')
    expect(w.text()).toContain('注：全平台可用')
    expect(w.findAll('.yd-item').map((g) => [g.get('img').attributes('src'), g.text()]))
      .toEqual([['https://img.example/a.png', '水煮鱼'], ['/static/b.svg', '宫保鸡丁']])
    // Unlike the list, which keeps its rows when shown again, the detail page loads afresh, so
    // hide and show bring the count to two.
    ctx.fire('hide')
    ctx.fire('show')
    await flushPromises()
    expect(sent(api.operation.get_coupon_detail)).toHaveLength(2)
  })

  it('shows nothing until a code 1 answer: another code leaves the places empty', async () => {
    // The reply carries complete data, so the code alone is what keeps the coupon off the page.
    // The msg is not shown as a toast either.
    answer = () => envelope(0, DATA, '优惠券不存在')
    const { wrapper: w } = await open(youhuijuan_detail, DETAIL, { id: '12' })
    expect(w.get('.yd-title').text()).toBe('')
    expect(w.findAll('.yd-item')).toHaveLength(0)
    expect(toastTexts()).toEqual([])
  })
})

describe('older coupon page', () => {
  const OLD = 'pages/center/coupon/coupon'

  it.each([
    ['待使用', '2'],
    ['已过期', '3'],
    ['全部', '1'],
  ])('loads type 1 alone, then "%s" sends type %s', async (tab, type) => {
    const { wrapper: w } = await open(coupon, OLD)
    await w.findAll('.van-tab').find((t) => t.text() === tab)!.trigger('click')
    await flushPromises()
    // The exact comparison also proves that no paging fields are sent, and that tapping the
    // already selected "全部" sends type 1 a second time.
    expect(listCalls().map((r) => [r.method, r.fields])).toEqual([['GET', { type: '1' }], ['GET', { type }]])
  })

  it('shows the rows with "¥" and marks only status 4 "已过期"; another code keeps them', async () => {
    // The same numbers read differently here than on the list page: there status 0 is "已过期" and 4
    // is "已失效", while here 4 gets the "已过期" stamp and 0 gets none.
    answer = () => envelope(1, [row(1, 0), row(2, 4)])
    const { wrapper: w } = await open(coupon, OLD)
    const shown = w.findAll('.cp-row')
    expect(shown[0].text()).toContain('满减券1')
    expect(shown[0].text()).toContain('全场通用')
    expect(shown[0].text()).toContain('¥5.50')
    expect(shown[0].text()).toContain('有效期：2027-02-01')
    expect(shown.map((r) => r.find('.cp-stamp').exists() ? r.get('.cp-stamp').text() : null)).toEqual([null, '已过期'])
    // Code 0 with an empty array must leave the two rows standing, the opposite of the list page,
    // which would take the empty data.
    answer = () => envelope(0, [], '系统繁忙')
    await w.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(w.findAll('.cp-row')).toHaveLength(2)
    await shown[0].trigger('click')
    expect(routes().at(-1)).toBe(OLD)
  })
})

describe('coupon centre', () => {
  const CENTRE = 'pages/center/coupon/get_coupon'
  // Offers use name where coupon rows use coupon_name, and is_receive 0 means the offer can still
  // be claimed.
  const offer = (id: number, money: string, is_receive: unknown = 0) => ({ id, name: `券${id}`, money, end_time: '2027-02-01', is_receive })
  const typeCalls = () => sent(api.operation.get_coupon_type_list)

  // A stored user with id 0 sends the same fields as no user at all, so user_id is left out rather
  // than sent as "0".
  it.each([
    ['signed in', USER, { method: '2', user_id: '7' }],
    ['signed out', null, { method: '2' }],
    ['stored with id 0', { ...USER, id: 0 }, { method: '2' }],
  ])('%s: method 2, user_id only for a stored id above 0', async (_name, user, fields) => {
    await open(get_coupon, CENTRE, {}, user)
    expect(typeCalls().map((r) => [r.method, r.fields])).toEqual([['GET', fields]])
  })

  it('shows "暂无优惠券~" until the offers arrive, then the whole part of money before "元"', async () => {
    let reply!: (r: Reply) => void
    // The resolver is assigned when the page sends its request, so reply may be called only after
    // open has returned.
    answer = () => new Promise((r) => { reply = r })
    const { wrapper: w } = await open(get_coupon, CENTRE)
    expect(w.get('.navigation-bar').text()).toBe('我的优惠券')
    expect(w.text()).toContain('精选优惠券')
    expect(w.text()).toContain('暂无优惠券~')
    reply(envelope(1, [offer(1, '5.50'), offer(2, '0.80'), offer(3, '12', 1)]))
    await flushPromises()
    expect(w.text()).not.toContain('暂无优惠券~')
    const shown = w.findAll('.gc-offer')
    // Money is cut at the decimal point and not rounded: "5.50" gives 5 and "0.80" gives 0, while
    // "12" has nothing to cut.
    expect(shown.map((o) => o.get('.gc-money').text())).toEqual(['5元', '0元', '12元'])
    expect(shown[0].text()).toContain('使用限制：无限制')
    expect(shown[0].text()).toContain('有效期：2027-02-01')
    expect(shown.map((o) => o.get('.gc-btn').text())).toEqual(['立即领取', '立即领取', '已领取'])
    expect(shown.map((o) => o.classes('gc-got'))).toEqual([false, false, true])
  })

  // The second case does contain an offer, which must stay hidden because of its code.
  it.each([
    ['an empty list', () => envelope(1, [])],
    ['another code', () => envelope(0, [offer(1, '5')], '系统繁忙')],
  ])('%s shows "暂无优惠券~"', async (_name, reply) => {
    answer = reply
    const { wrapper: w } = await open(get_coupon, CENTRE)
    expect(w.text()).toContain('暂无优惠券~')
    expect(w.findAll('.gc-offer')).toHaveLength(0)
  })

  it('"立即领取" posts cid and shows msg; code 1 marks it received at once, another code leaves it', async () => {
    let receiveReply: () => Reply = () => envelope(0, [], '您已领取过该优惠券')
    // Routing by path lets the test swap the receive reply through receiveReply while the offer
    // list stays the same.
    answer = (path) => path === api.operation.receive_coupon ? receiveReply() : envelope(1, [offer(4, '10.00'), offer(5, '3.00')])
    const { wrapper: w } = await open(get_coupon, CENTRE)
    // Index 1 is the offer with id 5, hence cid "5" in the post.
    await w.findAll('.gc-btn')[1].trigger('click')
    await flushPromises()
    expect(sent(api.operation.receive_coupon).map((r) => [r.method, r.fields])).toEqual([['POST', { cid: '5' }]])
    expect(toastTexts()).toEqual(['您已领取过该优惠券'])
    expect(w.findAll('.gc-btn')[1].text()).toBe('立即领取')
    receiveReply = () => envelope(1, [], '领取成功')
    await w.findAll('.gc-btn')[1].trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['您已领取过该优惠券', '领取成功'])
    expect(w.findAll('.gc-offer')[1].classes()).toContain('gc-got')
    expect(w.findAll('.gc-btn')[1].text()).toBe('已领取')
    // Still one load of the offers: the received mark is set on the page itself, without fetching
    // the list again.
    expect(typeCalls()).toHaveLength(1)
    // A received offer does nothing on a tap.
    await w.findAll('.gc-btn')[1].trigger('click')
    await flushPromises()
    // The two posts are the refused one and the accepted one; the tap on the received offer added
    // none.
    expect(sent(api.operation.receive_coupon)).toHaveLength(2)
  })

  it('a second tap while receiving sends nothing more', async () => {
    let reply!: (r: Reply) => void
    answer = (path) => path === api.operation.receive_coupon ? new Promise((r) => { reply = r }) : envelope(1, [offer(4, '10.00')])
    const { wrapper: w } = await open(get_coupon, CENTRE)
    await w.get('.gc-btn').trigger('click')
    await w.get('.gc-btn').trigger('click')
    // The first post is still unanswered at this point, so the second tap has to be held back by
    // the page and not by the received mark.
    expect(sent(api.operation.receive_coupon)).toHaveLength(1)
    reply(envelope(1, [], '领取成功'))
    await flushPromises()
    expect(w.get('.gc-btn').text()).toBe('已领取')
  })
})
