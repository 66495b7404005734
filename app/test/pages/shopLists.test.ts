/*
 * Checks the pages that list shops: seven category and brand lists, the search and the recommended
 * shops. `open` stores the city and user, mounts a page and waits for its first answer;
 * `scrollToEnd` and `pick` then cause further requests. The script set in `beforeEach` passes
 * every request to the current `answer`, so a test changes the server's behaviour by assigning
 * that variable before the step concerned. The tests compare the fields of the logged requests
 * with the rows, notes and routes that follow. Mounted pages are collected in `mounted` and
 * removed after each test.
 */
import { describe, it, expect, afterEach, beforeEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { nav, resetNavigator } from '@/runtime/navigator'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { apiUrl } from '@/common/request'
import { api, type ApiPath } from '@/common/api'
import { toastTexts } from '../loginSupport'
import type { ShopListItem } from '@/common/discovery'
import food from '@/pages/index/food/food.vue'
import food1 from '@/pages/index/food/food1.vue'
import barbecue from '@/pages/index/food/barbecue.vue'
import pinpai from '@/pages/index/food/pinpai.vue'
import pinpai1 from '@/pages/index/food/pinpai1.vue'
import pinpai2 from '@/pages/index/food/pinpai2.vue'
import pinpai3 from '@/pages/index/food/pinpai3.vue'
import search from '@/pages/index/search/search.vue'
import tuisong from '@/pages/index/tuisong/tuisong.vue'

type Reply = Awaited<ReturnType<HttpScript>>

const sent = (path: ApiPath) => fake.httpLog.filter((r) => r.url.split('?')[0] === apiUrl(path))
const fieldsOf = (path: ApiPath) => sent(path).map((r) => r.fields)
/**
 * Gives the route together with its options, so one comparison checks both the page opened and the
 * id passed to it.
 */
const top = () => { const p = nav.getCurrentPages().at(-1)!; return [p.route, p.options] }

const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王' }
const COUNTRY = { city: '北京市', lat: '39.9042', lng: '116.4074' }
/**
 * The part of an expected request that comes from the stored city. It is spread into the expected
 * fields, so a change to `COUNTRY` carries through to the tests that use it.
 */
const AT = { lat: COUNTRY.lat, lng: COUNTRY.lng, city: COUNTRY.city }

/**
 * The defaults describe a shop with every flag off. `over` comes last, so a test names only the
 * fields it is about.
 */
const shop = (id: number, over: Partial<ShopListItem> = {}): ShopListItem => ({
  id, store_type: 0, store_name: `店铺${id}`, store_logo: `http://img/${id}.png`, distance: '1.2km', evaluate_score: '4.5',
  per_consume: '50.00', short_addr: '国贸', sale_num: 10, coupon: [], is_invoice: 0, is_brand: 0, is_new: 0, is_good: 0, is_takeaway: 0, ...over,
})
/**
 * Ids run upward from `from`: `shops(2, 6)` gives shops 6 and 7. This lets a second page continue
 * the first without repeating an id.
 */
const shops = (n: number, from = 1) => Array.from({ length: n }, (_, i) => shop(from + i))

/** Pages of a test, unmounted after it: they listen to the shared scroller. */
const mounted: VueWrapper[] = []
// `splice(0)` hands over all the wrappers and empties the array in one step, so no wrapper is
// unmounted again after the next test.
afterEach(() => { mounted.splice(0).forEach((w) => w.unmount()) })

let answer: (path: string, fields: Record<string, string>) => Reply | Promise<Reply>

beforeEach(() => {
  resetNavigator()
  // Two shops on a single page are the default. Every other path gets an empty success, so side
  // requests such as categories do no harm in tests that ignore them.
  answer = (path) => (path === api.index.index_shop_list ? envelope(1, { list: shops(2), total_page: 1 }) : envelope(1, []))
  fake.script((req) => answer(decodeURIComponent(req.url.replace(/^\/api\//, '').replace(/\?.*$/, '')), req.fields))
})

/**
 * In `o`, null and a missing key mean different things: null leaves the storage key unwritten, a
 * missing key stores the default. Null does not remove a value that an earlier call in the same
 * test has stored.
 */
async function open(page: Component, route: string, query: Record<string, string> = {}, o: { country?: object | null; user?: object | null } = {}): Promise<MountedPage> {
  if (o.country !== null) fake.storage.set('country', o.country ?? COUNTRY)
  if (o.user !== null) fake.storage.set('USERINFO', o.user ?? USER)
  nav.reLaunch('/pages/index/index')
  nav.navigateTo('/' + route)
  // Has to come before the mount, because a list looks for its scroller during setup and the body
  // must already count as scrollable then.
  document.body.style.overflowY = 'auto'
  const m = await mountPage(page, { route, query })
  mounted.push(m.wrapper)
  // Lets the first answers arrive and render, so tests can read rows straight after `open`. If
  // `answer` returns a promise that is held back, the page is still waiting at this point.
  await flushPromises()
  return m
}

/** The page's scroller stands in for the runtime's; the lists find it when they are set up. */
async function scrollToEnd(_w: VueWrapper): Promise<void> {
  const scroller = document.body
  // The two heights are set by hand to the same value. With nothing below the visible part, the
  // scroll event counts as having reached the end.
  Object.defineProperty(scroller, 'scrollHeight', { value: 500, configurable: true })
  Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true })
  scroller.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

/**
 * The picker has to be opened first, since the chip is looked up only after that click. A text
 * that no chip carries fails on the `trigger` call.
 */
async function pick(w: VueWrapper, kind: string, text: string): Promise<void> {
  await w.get(`.picker[data-kind="${kind}"]`).trigger('click')
  await w.findAll('.chip').find((c) => c.text() === text)!.trigger('click')
  await flushPromises()
}

/**
 * Each row holds the route, the page, the `type` it requests, its fixed filter or null, and its
 * pickers from left to right. The three pages with a fixed filter send type 0 and have no filter
 * picker.
 */
const LISTS: Array<[string, Component, number, number | null, string[]]> = [
  ['pages/index/food/food', food, 1, null, ['sort', 'dis_sort', 'filter']],
  ['pages/index/food/food1', food1, 1, null, ['sort', 'dis_sort', 'filter']],
  ['pages/index/food/barbecue', barbecue, 4, null, ['sort', 'dis_sort', 'filter']],
  ['pages/index/food/pinpai', pinpai, 3, null, ['sort', 'dis_sort', 'filter']],
  ['pages/index/food/pinpai1', pinpai1, 0, 3, ['sort', 'dis_sort']],
  ['pages/index/food/pinpai2', pinpai2, 0, 1, ['sort', 'dis_sort']],
  ['pages/index/food/pinpai3', pinpai3, 0, 2, ['sort', 'dis_sort']],
]

describe('the seven shop lists', () => {
  it.each(LISTS)('%s asks for its kind with the stored city, its pickers at their first texts', async (route, page, type, filter, pickers) => {
    const { wrapper: w } = await open(page, route)
    // A page without a fixed filter starts at 0, so null becomes "0", while `pinpai1` must send
    // its own "3" from the first request on.
    expect(fieldsOf(api.index.index_shop_list)).toEqual([
      { type: String(type), page: '1', ...AT, sort: '0', dis_sort: '0', filter: String(filter ?? 0) },
    ])
    expect(w.findAll('.picker').map((p) => p.attributes('data-kind'))).toEqual(pickers)
    // The first texts are in picker order and cut to the number of pickers, so a page with two
    // pickers is compared with "综合排序" and "默认" only.
    expect(w.findAll('.picker .label').map((p) => p.text())).toEqual(['综合排序', '默认', '全部'].slice(0, pickers.length))
    expect(w.findAll('.shop-row')).toHaveLength(2)
  })

  // Keeps the rows whose fourth entry is not null, which are `pinpai1`, `pinpai2` and `pinpai3`.
  it.each(LISTS.filter(([, , , filter]) => filter !== null))('%s keeps its fixed filter whatever is picked', async (route, page, type, filter) => {
    const { wrapper: w } = await open(page, route)
    await pick(w, 'sort', '销量优先')
    await pick(w, 'dis_sort', '由远到近')
    // Each pick sends a request of its own, and the last one must hold both choices: sort 2 and
    // dis_sort 2, with the filter unchanged.
    expect(fieldsOf(api.index.index_shop_list).at(-1)).toEqual({ type: String(type), page: '1', ...AT, sort: '2', dis_sort: '2', filter: String(filter) })
  })

  it('nothing stored: the list goes out without city and position', async () => {
    await open(barbecue, 'pages/index/food/barbecue', {}, { country: null })
    expect(fieldsOf(api.index.index_shop_list)).toEqual([{ type: '4', page: '1', sort: '0', dis_sort: '0', filter: '0' }])
  })

  it('pages of 5: the next page on reaching the end, and the list ends on a short page with the end note', async () => {
    // The server claims three pages, but page 2 brings two shops instead of five. The short page
    // outweighs the claim: 5 + 2 = 7 rows, and the next scroll to the end asks for nothing.
    answer = (path, f) => (path === api.index.index_shop_list
      ? envelope(1, { list: f.page === '1' ? shops(5) : shops(2, 6), total_page: 3 })
      : envelope(1, []))
    const { wrapper: w } = await open(barbecue, 'pages/index/food/barbecue')
    await scrollToEnd(w)
    expect(fieldsOf(api.index.index_shop_list).map((f) => f.page)).toEqual(['1', '2'])
    expect(w.findAll('.shop-row')).toHaveLength(7)
    await scrollToEnd(w)
    expect(fieldsOf(api.index.index_shop_list).map((f) => f.page)).toEqual(['1', '2'])
    expect(w.text()).toContain('没有更多了')
  })

  it('an empty first page shows "暂无相关数据"; a refused page adds nothing', async () => {
    answer = (path) => (path === api.index.index_shop_list ? envelope(1, { list: [], total_page: 0 }) : envelope(1, []))
    const { wrapper: w } = await open(pinpai, 'pages/index/food/pinpai')
    expect(w.text()).toContain('暂无相关数据')
    // From here on every request is refused, so the filter pick that follows must leave the list
    // without rows.
    answer = () => envelope(0, [], '筛选条件有误')
    await pick(w, 'filter', '品牌')
    expect(w.findAll('.shop-row')).toHaveLength(0)
  })

  it('a picker change reloads page 1 with the other choices kept', async () => {
    const { wrapper: w } = await open(pinpai, 'pages/index/food/pinpai')
    await pick(w, 'sort', '人均从高到底')
    await pick(w, 'filter', '新店')
    // `slice(1)` skips the request made on opening. The second entry shows that sort 4 from the
    // first pick is still sent when the filter changes to 3.
    expect(fieldsOf(api.index.index_shop_list).slice(1)).toEqual([
      { type: '3', page: '1', ...AT, sort: '4', dis_sort: '0', filter: '0' },
      { type: '3', page: '1', ...AT, sort: '4', dis_sort: '0', filter: '3' },
    ])
    expect(w.get('.picker[data-kind="sort"] .label').text()).toBe('人均从高到底')
  })

  it.each([
    ['pages/index/food/pinpai', 'pages/index/food/self-help_order', pinpai],
    ['pages/index/food/barbecue', 'pages/index/food/shop_detail', barbecue],
    ['pages/index/food/pinpai3', 'pages/index/food/shop_detail', pinpai3],
  ] as const)('%s: a row opens %s with its id, signed out and whatever its store_type', async (route, target, page) => {
    // The shop has `store_type` 1 in all three cases, yet the targets differ, so the page decides
    // where a row leads and the kind of shop does not.
    answer = (path) => (path === api.index.index_shop_list ? envelope(1, { list: [shop(8, { store_type: 1 })], total_page: 1 }) : envelope(1, []))
    const { wrapper: w } = await open(page, route, {}, { user: null })
    await w.get('.shop-row').trigger('click')
    expect(top()).toEqual([target, { id: '8' }])
  })

  it('the take-out badge shows on every list but the food page', async () => {
    answer = (path) => (path === api.index.index_shop_list ? envelope(1, { list: [shop(1, { is_takeaway: 1 })], total_page: 1 }) : envelope(1, []))
    // Both pages receive the same shop with `is_takeaway` 1, so the missing badge on the food page
    // comes from the page and not from the data. The first page stays mounted while the second
    // opens.
    expect((await open(barbecue, 'pages/index/food/barbecue')).wrapper.find('.ding').exists()).toBe(true)
    expect((await open(food, 'pages/index/food/food')).wrapper.find('.ding').exists()).toBe(false)
  })
})

describe('the food page', () => {
  const CATS = [{ id: 11, image: 'http://img/c1.png', name: '川湘菜' }, { id: 12, image: 'http://img/c2.png', name: '火锅' }]

  // Runs after the outer `beforeEach` and replaces only `answer`. The script set there reads the
  // variable on each request, so it serves these replies without being set again.
  beforeEach(() => {
    answer = (path) => {
      if (path === api.index.get_class_list) return envelope(1, CATS)
      if (path === api.index.index_banner_list) return envelope(1, [{ thumb: 'http://img/b1.png' }, { thumb: 'http://img/b2.png' }])
      if (path === api.index.index_shop_list) return envelope(1, { list: shops(3), total_page: 1 })
      return envelope(1, [])
    }
  })

  it('asks for the food categories and its banners; shows them, and the brand entries open their lists', async () => {
    const { wrapper: w } = await open(food, 'pages/index/food/food')
    // The category request names its kind in `type`, the banner request in `typeid`, and the
    // values differ: 1 and 4.
    expect(fieldsOf(api.index.get_class_list)).toEqual([{ type: '1' }])
    expect(fieldsOf(api.index.index_banner_list)).toEqual([{ typeid: '4' }])
    expect(w.findAll('.cat-name').map((c) => c.text())).toEqual(['川湘菜', '火锅'])
    // The hidden slide's picture waits for an idle page.
    expect(w.findAll('.banner-swipe img').map((i) => i.attributes('src'))).toEqual(['http://img/b1.png', undefined])
    const brands = w.findAll('.brand')
    expect(brands.map((b) => b.get('img').attributes('src'))).toEqual(['./static/images/food/pinpai.png', './static/images/food/youxuan.png', './static/images/food/xindian.png'])
    // The entries run opposite to the page numbers: the first opens `pinpai3`, the last `pinpai1`.
    for (const [i, target] of [[0, 'pages/index/food/pinpai3'], [1, 'pages/index/food/pinpai2'], [2, 'pages/index/food/pinpai1']] as const) {
      await brands[i].trigger('click')
      expect(top()[0]).toBe(target)
      // Each round returns to the food page, so the next click starts from the same stack.
      nav.navigateBack()
    }
    await w.get('.search').trigger('click')
    expect(top()[0]).toBe('pages/index/search/search')
  })

  it('a category empties the rows and loads its shops from page 1; a later filter keeps the category', async () => {
    const { wrapper: w } = await open(food, 'pages/index/food/food')
    let release!: () => void
    // The list request is held open to make the time between tap and answer visible. `release` is
    // set when that request is made, so the category has to be tapped before it is called.
    answer = (path) => (path === api.index.index_shop_list ? new Promise((r) => { release = () => r(envelope(1, { list: shops(1, 40), total_page: 1 })) }) : envelope(1, []))
    await w.findAll('.cat')[1].trigger('click')
    await flushPromises()
    // The old three rows must be gone although no answer has come yet.
    expect(w.findAll('.shop-row')).toHaveLength(0)
    release()
    await flushPromises()
    // Shop 40 was not in the first answer, so its name proves that the rows come from the
    // category's request.
    expect(w.findAll('.shop-row .name').map((n) => n.text())).toEqual(['店铺40'])
    // Without a new `answer` the request made by the filter pick would hang like the one before
    // it.
    answer = (path) => (path === api.index.index_shop_list ? envelope(1, { list: shops(1), total_page: 1 }) : envelope(1, []))
    await pick(w, 'filter', '品牌')
    // `cid` 12 is the id of the second category tapped above. It appears again in the last
    // request, together with the newly picked filter 2.
    expect(fieldsOf(api.index.index_shop_list).slice(1)).toEqual([
      { type: '1', page: '1', ...AT, sort: '0', dis_sort: '0', filter: '0', cid: '12' },
      { type: '1', page: '1', ...AT, sort: '0', dis_sort: '0', filter: '2', cid: '12' },
    ])
  })

  it('failed categories and banners stay empty, silently', async () => {
    // The shop list succeeds and everything else is refused, which separates the two side requests
    // from the list. An empty toast list shows that their refusal is not reported.
    answer = (path) => (path === api.index.index_shop_list ? envelope(1, { list: [], total_page: 0 }) : envelope(0, [], '分类类型有误'))
    const { wrapper: w } = await open(food, 'pages/index/food/food')
    expect(w.findAll('.cat')).toHaveLength(0)
    expect(w.findAll('.banner-swipe img')).toHaveLength(0)
    expect(toastTexts()).toEqual([])
  })

  it('food1 asks for the categories but shows none and sends no cid', async () => {
    const { wrapper: w } = await open(food1, 'pages/index/food/food1')
    expect(fieldsOf(api.index.get_class_list)).toEqual([{ type: '1' }])
    expect(w.find('.cat').exists()).toBe(false)
    expect(fieldsOf(api.index.index_shop_list)[0]).not.toHaveProperty('cid')
  })
})

describe('the search', () => {
  const ROUTE = 'pages/index/search/search'
  // Sets the text and taps the search button, then waits for the answer. An empty text takes the
  // same path, so the check for it is exercised through the page itself.
  async function type(w: VueWrapper, text: string): Promise<void> {
    await w.get('input').setValue(text)
    await w.get('.go').trigger('click')
    await flushPromises()
  }

  it('an empty text says "请输入关键字" and sends nothing; before a search no note shows', async () => {
    const { wrapper: w } = await open(search, ROUTE)
    expect(w.text()).not.toContain('对不起商家还未入驻')
    await type(w, '')
    expect(toastTexts()).toEqual(['请输入关键字'])
    expect(sent(api.index.index_shop_list)).toEqual([])
  })

  it('sends the text as typed by GET with the stored city; every match shows and a row opens the shop detail', async () => {
    // Seven shops are more than one page of the other lists holds, and all must show. Their
    // `store_type` of 1 must not change the target: a row here opens the shop detail.
    answer = () => envelope(1, { list: shops(7).map((s) => ({ ...s, store_type: 1 })) })
    const { wrapper: w } = await open(search, ROUTE)
    await type(w, ' 川味 ')
    // The spaces around the text are kept, and the request carries neither a page number nor the
    // picker fields.
    expect(sent(api.index.index_shop_list).map((r) => [r.method, r.fields])).toEqual([['GET', { type: '0', keywords: ' 川味 ', ...AT }]])
    expect(w.findAll('.shop-row')).toHaveLength(7)
    await w.findAll('.shop-row')[6].trigger('click')
    expect(top()).toEqual(['pages/index/food/shop_detail', { id: '7' }])
  })

  it('no match shows "对不起商家还未入驻"; the keyboard\'s search key searches too', async () => {
    answer = () => envelope(1, { list: [] })
    const { wrapper: w } = await open(search, ROUTE)
    await w.get('input').setValue('火星')
    // Submitting the form is what the keyboard's search key does; the search button is not touched
    // here.
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(w.text()).toContain('对不起商家还未入驻')
  })

  it('an answer without a list shows no rows and no note; a failed request changes nothing', async () => {
    answer = () => envelope(1, { list: shops(2) })
    const { wrapper: w } = await open(search, ROUTE)
    await type(w, '店')
    expect(w.findAll('.shop-row')).toHaveLength(2)
    // A request that fails altogether keeps the two rows of the last search on the page.
    answer = () => 'timeout'
    await type(w, '店铺')
    expect(w.findAll('.shop-row')).toHaveLength(2)
    // This answer does arrive, but its data is an empty array with no `list` in it. The rows are
    // cleared, yet the note for "no match" stays hidden, since it needs a list that is really
    // empty.
    answer = () => envelope(0, [], '筛选条件有误')
    await type(w, '店铺1')
    expect(w.findAll('.shop-row')).toHaveLength(0)
    expect(w.text()).not.toContain('对不起商家还未入驻')
  })
})

describe('the recommended shops', () => {
  const ROUTE = 'pages/index/tuisong/tuisong'
  // Builds on `shop` and adds the picture and dishes of a recommended shop. With `goods` left at 0
  // the dish list is empty.
  const rec = (id: number, goods = 0) => ({
    ...shop(id), store_thumb: `http://img/t${id}.png`,
    goods_list: Array.from({ length: goods }, (_, i) => ({ id: i + 1, thumb: `http://img/g${i}.png`, name: `菜${i + 1}`, shop_price: '9.90', market_price: '12.00' })),
  })

  it('23 shops in pages of 10: three pages, then the list ends; the stored values go as they are', async () => {
    // Pages 1 and 2 bring ten shops and page 3 brings three, 23 together. Ids continue across
    // pages: page 2 starts at (2 - 1) * 10 + 0 + 1 = 11.
    answer = (_p, f) => envelope(1, { data: Array.from({ length: f.page === '3' ? 3 : 10 }, (_, i) => rec((Number(f.page) - 1) * 10 + i + 1)), total: 23 })
    const { wrapper: w } = await open(tuisong, ROUTE)
    await scrollToEnd(w)
    await scrollToEnd(w)
    // Opening loads page 1 and the first two scrolls load pages 2 and 3. This third scroll must
    // send nothing, which the list of three requests below confirms.
    await scrollToEnd(w)
    expect(fieldsOf(api.index.index_recomm_list)).toEqual([1, 2, 3].map((page) => ({ page: String(page), ...AT })))
    expect(w.findAll('.card')).toHaveLength(23)
    expect(w.text()).toContain('没有更多了')
  })

  it('four dishes of six show with the former price; a shop without dishes has no dish row', async () => {
    answer = () => envelope(1, { data: [rec(1, 6), rec(2)], total: 2 })
    const { wrapper: w } = await open(tuisong, ROUTE)
    const cards = w.findAll('.card')
    expect(cards[0].findAll('.dish')).toHaveLength(4)
    // The name, the price and the former price follow each other directly in the text, with no
    // space between them.
    expect(cards[0].get('.dish').text()).toBe('菜1￥9.90￥12.00')
    expect(cards[1].find('.dishes').exists()).toBe(false)
  })

  it('a request without answer shows "数据有误，请稍后再试" and ends the list', async () => {
    answer = () => 'timeout'
    const { wrapper: w } = await open(tuisong, ROUTE)
    // A failed request is reported in a dialog without a cancel button, and the list then shows
    // its empty note instead of waiting on.
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '数据有误，请稍后再试', false]])
    expect(w.text()).toContain('暂无相关数据')
  })

  it('a card opens the shop by its kind when signed in; signed out only the login page', async () => {
    answer = () => envelope(1, { data: [rec(3), { ...rec(4), store_type: 1 }], total: 2 })
    const { wrapper: w } = await open(tuisong, ROUTE)
    await w.findAll('.card')[1].trigger('click')
    // The second card is shop 4 with `store_type` 1, which leads to the self-help page; unlike
    // most rows above, the card does follow the kind of shop.
    expect(top()).toEqual(['pages/index/food/self-help_order', { id: '4' }])
    const signedOut = await open(tuisong, ROUTE, {}, { user: null })
    // The first `open` stored the user, and passing null to the second one only skips the writing.
    // The key has to be removed here for the tap to happen signed out.
    fake.storage.remove('USERINFO')
    await signedOut.wrapper.findAll('.card')[0].trigger('click')
    expect(top()[0]).toBe('pages/login/login')
  })
})
