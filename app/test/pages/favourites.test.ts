/*
 * Checks the pages of favourite shops and favourite goods by opening them on the fake platform,
 * scrolling or tapping, and comparing the logged requests with what is drawn. The replies come
 * from the answer variable, read anew for each request, so a test can change them after the first
 * load. The shop tests centre on the position sent and on paging, the goods tests on edit mode and
 * deletion, and the last group on loads that fail. The answer and any stored city must be set
 * before open, because mounting starts the first load.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { apiUrl } from '@/common/request'
import { api, type ApiPath } from '@/common/api'
import { routes, toastTexts } from '../loginSupport'
import my_collection from '@/pages/center/my_collection.vue'
import collect from '@/pages/center/collect/collect.vue'

type Reply = Awaited<ReturnType<HttpScript>>

const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王' }
const sent = (path: ApiPath) => fake.httpLog.filter((r) => r.url.split('?')[0] === apiUrl(path))

let answer: (path: string, fields: Record<string, string>) => Reply | Promise<Reply>

beforeEach(() => {
  vi.useFakeTimers()
  resetNavigator()
  answer = () => envelope(1, { data: [], total: 0 })
  fake.script((req) => answer(decodeURIComponent(req.url.replace(/^\/api\//, '').replace(/\?.*$/, '')), req.fields))
})
afterEach(() => vi.useRealTimers())

/**
 * Stores the signed-in user before mounting, so that the page's first request can already find it.
 * The center page is put beneath, and the stack is built separately from the mount, which is why
 * the route is used twice.
 */
async function open(page: object, route: string): Promise<MountedPage> {
  fake.storage.set('USERINFO', USER)
  nav.reLaunch('/pages/center/center')
  nav.navigateTo('/' + route)
  return mountPage(page, { route })
}

/**
 * With scrollHeight and clientHeight both 500 nothing is left below the visible part, so the event
 * counts as reaching the end. The heights are set by hand because a test DOM does no layout.
 */
async function scrollToEnd(w: VueWrapper) {
  const el = w.get('.list-paging').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 500, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe('favourite shops', () => {
  const ROUTE = 'pages/center/my_collection'
  const shop = (id: number, coupon: unknown[] = []) => ({
    id, store_logo: 'img/logo/1.svg', store_name: `店${id}`, distance: '1.2', evaluate_score: '4.5', per_consume: '58.00', business_cate: '川菜', sale_num: 30, coupon,
  })
  // Cuts one page of ten out of total shops: page 3 of 25 starts at 20 and holds 5 rows, ids 21 to
  // 25. Math.max keeps a page past the end empty, as page 4 would give -5.
  const pageOf = (f: Record<string, string>, total = 25) => {
    const from = (Number(f.page) - 1) * 10
    return envelope(1, { data: Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => shop(from + i + 1)), total })
  }

  it('with a stored city: its position, pages of 10 up to 25 rows, no fix asked', async () => {
    fake.storage.set('country', { city: '北京市', lat: 39.9, lng: 116.4 })
    let fixes = 0
    // The fix has other coordinates than the stored city, so using it would show in the request
    // fields as well as in the counter.
    fake.location.getPosition = async () => { fixes++; return { latitude: 1, longitude: 2 } }
    answer = (_p, f) => pageOf(f)
    const { wrapper: w } = await open(my_collection, ROUTE)
    await scrollToEnd(w)
    await scrollToEnd(w)
    // Opening loads page 1 and the first two scrolls pages 2 and 3. With all 25 rows there, this
    // third scroll must send nothing.
    await scrollToEnd(w)
    expect(sent(api.user.mycollection).map((r) => [r.method, r.fields])).toEqual([1, 2, 3].map((page) =>
      ['POST', { size: '10', page: String(page), aid: '1', lat: '39.9', lng: '116.4' }]))
    expect(w.findAll('.shop-row')).toHaveLength(25)
    expect(fixes).toBe(0)
    expect(w.text()).toContain('没有更多了')
  })

  // Each row gives the name, whether the fix works, the position fields and the toasts. When it
  // fails the list is still requested, with lat and lng left out and not sent empty.
  it.each([
    ['the device\'s fix', true, { lat: '31.23', lng: '121.47' }, []],
    ['no position, after "定位失败"', false, {}, ['定位失败']],
  ])('without a stored city the request carries %s', async (_n, works, pos, toasts) => {
    fake.location.getPosition = async () => { if (!works) throw new Error('getLocation:fail auth denied'); return { latitude: 31.23, longitude: 121.47 } }
    await open(my_collection, ROUTE)
    expect(sent(api.user.mycollection).map((r) => r.fields)).toEqual([{ size: '10', page: '1', aid: '1', ...pos }])
    expect(toastTexts()).toEqual(toasts)
  })

  it('a row shows the shop with its offers as tags, none without; a tap opens the shop; coming back reloads page 1', async () => {
    fake.storage.set('country', { city: '北京市', lat: 39.9, lng: 116.4 })
    answer = () => envelope(1, { data: [shop(1, [{ min_order_money: '60.00', money: '15.00' }]), shop(2)], total: 2 })
    const { wrapper: w, ctx } = await open(my_collection, ROUTE)
    const rows = w.findAll('.shop-row')
    expect(rows[0].text()).toContain('1.2KM')
    expect(rows[0].text()).toContain('4.5分')
    expect(rows[0].text()).toContain('￥58.00/人')
    expect(rows[0].text()).toContain('川菜')
    expect(rows[0].text()).toContain('月售30')
    expect(rows[0].findAll('.tag').map((t) => t.text())).toEqual(['60.00减15.00'])
    expect(rows[1].find('.tag').exists()).toBe(false)
    expect(rows[0].get('.logo').attributes('src')).toBe('/img/logo/1.svg')
    await rows[1].trigger('click')
    expect(routes().at(-1)).toBe('pages/index/food/shop_detail')
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ id: '2' })
    // Hide followed by show stands for returning from the shop page; the list must then begin
    // again at page 1 and not go on to page 2.
    ctx.fire('hide')
    ctx.fire('show')
    await flushPromises()
    expect(sent(api.user.mycollection).map((r) => r.fields.page)).toEqual(['1', '1'])
  })
})

describe('favourite goods', () => {
  const ROUTE = 'pages/center/collect/collect'
  // Leaves the collect_sales key out altogether when no count is given, which is the case the page
  // has to show as 0.
  const goods = (aid: number, sales?: number) => ({ aid, collect_img: `/g${aid}.svg`, collect_title: `菜${aid}`, collect_price: '12.00', ...(sales === undefined ? {} : { collect_sales: sales }) })
  const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

  it('"编辑" on an empty grid says to add some first and stays out of edit mode', async () => {
    const { wrapper: w } = await open(collect, ROUTE)
    expect(w.text()).toContain('暂无相关数据')
    await button(w, '编辑').trigger('click')
    expect(toastTexts()).toEqual(['请先添加收藏哦!'])
    expect(w.find('.clt-mark').exists()).toBe(false)
  })

  it('pages by 5 with only the page sent; a missing sales count shows 0; the plus only toasts', async () => {
    // The request names no size, so this reply sets it: five goods on page 1 and, with a total of
    // 6, one more after a scroll.
    answer = (_p, f) => envelope(1, { data: f.page === '1' ? [1, 2, 3, 4, 5].map((n) => goods(n, n)) : [goods(6)], total: 6 })
    const { wrapper: w } = await open(collect, ROUTE)
    await scrollToEnd(w)
    expect(sent(api.user.get_collection_list).map((r) => [r.method, r.fields])).toEqual([['GET', { page: '1' }], ['GET', { page: '2' }]])
    const cards = w.findAll('.clt-card')
    expect(cards).toHaveLength(6)
    expect(cards[5].text()).toContain('月销量0件')
    expect(cards[0].text()).toContain('¥12.00')
    expect(cards[0].get('.clt-pic').attributes('loading')).toBe('lazy')
    await cards[0].get('.clt-add').trigger('click')
    expect(toastTexts()).toEqual(['添加购物车'])
    expect(fake.httpLog).toHaveLength(2)
  })

  it('selecting every card ticks "全选"; one deselected clears it; the box selects or clears them all', async () => {
    answer = () => envelope(1, { data: [1, 2, 3].map((n) => goods(n)), total: 3 })
    const { wrapper: w } = await open(collect, ROUTE)
    await button(w, '编辑').trigger('click')
    const all = () => (w.get('.clt-all input').element as HTMLInputElement).checked
    for (const m of w.findAll('.clt-mark')) await m.trigger('click')
    expect(all()).toBe(true)
    await w.findAll('.clt-mark')[1].trigger('click')
    expect(all()).toBe(false)
    await w.get('.clt-all input').setValue(true)
    expect(w.findAll('.clt-mark.on')).toHaveLength(3)
    await w.get('.clt-all input').setValue(false)
    expect(w.findAll('.clt-mark.on')).toHaveLength(0)
  })

  it('"删除" without a selection sends nothing; with three it sends their ids in grid order, then reloads out of edit mode', async () => {
    // The ids are not in numeric order. Tapping positions 3, 0, 1 picks 7, 4, 9, and the expected
    // '4,9,7' matches neither the taps nor a sort by number, only the grid.
    answer = (path) => (path === api.user.cancel_collection ? envelope(1, [], '取消收藏成功') : envelope(1, { data: [4, 9, 2, 7].map((n) => goods(n)), total: 4 }))
    const { wrapper: w } = await open(collect, ROUTE)
    await button(w, '编辑').trigger('click')
    await button(w, '删除').trigger('click')
    expect(toastTexts()).toEqual(['请选择您的收藏'])
    expect(sent(api.user.cancel_collection)).toHaveLength(0)
    const marks = w.findAll('.clt-mark')
    for (const i of [3, 0, 1]) await marks[i].trigger('click')
    await button(w, '删除').trigger('click')
    await flushPromises()
    expect(sent(api.user.cancel_collection).map((r) => [r.method, r.fields])).toEqual([['POST', { aid: '4,9,7' }]])
    expect(toastTexts()).toEqual(['请选择您的收藏', '取消收藏成功'])
    expect(sent(api.user.get_collection_list).map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(w.find('.clt-bottom').exists()).toBe(false)
    expect(button(w, '编辑').exists()).toBe(true)
  })
})

describe('a load that brings nothing', () => {
  const refused = () => envelope(0, [], '系统繁忙')
  const unanswered = () => 'timeout' as const
  // The reply is set before opening, so the very first load fails, either with a refusal or with
  // no answer at all; the indicator has to end on both paths. %# adds the case index, which tells
  // the two shop rows apart.
  it.each([
    ['favourite shops', my_collection, 'pages/center/my_collection', refused],
    ['favourite shops', my_collection, 'pages/center/my_collection', unanswered],
    ['favourite goods', collect, 'pages/center/collect/collect', unanswered],
  ])('%s: the loading indicator ends (%#)', async (_n, page, route, reply) => {
    fake.storage.set('country', { city: '北京市', lat: 39.9, lng: 116.4 })
    answer = reply
    const { wrapper: w } = await open(page, route)
    expect(w.find('.van-loading').exists()).toBe(false)
  })

  it('favourite shops: a refused reload on coming back keeps the rows and ends its indicator', async () => {
    fake.storage.set('country', { city: '北京市', lat: 39.9, lng: 116.4 })
    answer = () => envelope(1, { data: [{ id: 1, store_logo: 'l.svg', store_name: '店1', distance: '1', evaluate_score: '4', per_consume: '9', business_cate: '', sale_num: 1, coupon: [] }], total: 1 })
    const { wrapper: w, ctx } = await open(my_collection, 'pages/center/my_collection')
    // Swapped only after the first load has drawn its row. The refused reload must leave that row
    // alone; clearing the list before the reply would lose it.
    answer = refused
    ctx.fire('hide')
    ctx.fire('show')
    await flushPromises()
    expect(w.findAll('.shop-row')).toHaveLength(1)
    expect(w.find('.van-loading').exists()).toBe(false)
    expect(w.text()).not.toContain('暂无相关数据')
  })
})
