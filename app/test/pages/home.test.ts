import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { apiUrl } from '@/common/request'
import { api, type ApiPath } from '@/common/api'
import { toastTexts } from '../loginSupport'
import type { Position } from '@/platform'
import type { ShopListItem } from '@/common/discovery'
import index from '@/pages/index/index.vue'
import { askAhead } from '@/pages/askAhead'
import { FIRST_RECOMMENDED } from '@/pages/index/homeAsks'
import { normalizeFields } from '@/common/fields'

type Reply = Awaited<ReturnType<HttpScript>>

const sent = (path: ApiPath) => fake.httpLog.filter((r) => r.url.split('?')[0] === apiUrl(path))
const fieldsOf = (path: ApiPath) => sent(path).map((r) => r.fields)
const pages = () => nav.getCurrentPages().map((p) => p.route + (Object.keys(p.options).length ? ' ' + JSON.stringify(p.options) : ''))

const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王', head_img: '/uploads/a7.png' }
const ZZ: Position = { latitude: 34.75, longitude: 113.63, city: '郑州市' }
const SH: Position = { latitude: 31.22, longitude: 121.54, city: '上海市' }
const CENTRE: Record<string, { lat: string; lng: string }> = {
  北京市: { lat: '39.9042', lng: '116.4074' }, 郑州市: { lat: '34.7466', lng: '113.6254' }, 上海市: { lat: '31.2304', lng: '121.4737' },
}

const shop = (id: number, over: Partial<ShopListItem> = {}): ShopListItem => ({
  id, store_type: 0, store_name: `店铺${id}`, store_logo: `http://img/${id}.png`, distance: '1.2km', evaluate_score: '4.5',
  per_consume: '50.00', short_addr: '', sale_num: 10, coupon: [], is_invoice: 0, is_brand: 0, is_new: 0, is_good: 0, is_takeaway: 0, ...over,
})

/** Answers per API path; a test replaces the ones it needs. */
let answer: (path: string, fields: Record<string, string>) => Reply | Promise<Reply>

function standardAnswer(path: string, f: Record<string, string>): Reply {
  if (path === api.index.get_tianqi) return CENTRE[f.city] ? envelope(1, { weather: '晴', temp: '25', ...CENTRE[f.city] }) : envelope(0, [], '暂无该城市天气')
  if (path === api.index.index_shop_list) return envelope(1, { list: [shop(1), shop(2)], total_page: 1 })
  if (path === api.index.index_banner_list) return envelope(1, [{ thumb: 'http://img/b1.png' }, { thumb: 'http://img/b2.png' }])
  if (path === api.index.index_recomm_list) return envelope(1, { data: [1, 2, 3, 4].map((id) => ({ ...shop(id), store_thumb: '', goods_list: [] })), total: 4 })
  return envelope(1)
}

beforeEach(() => {
  vi.useFakeTimers()
  resetNavigator()
  answer = standardAnswer
  fake.script((req) => answer(decodeURIComponent(req.url.replace(/^\/api\//, '').replace(/\?.*$/, '')), req.fields))
})
afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals() })

interface Start { stored?: object; fix?: Position | Error; user?: object | null; modal?: boolean }

async function open(s: Start = {}): Promise<MountedPage> {
  if (s.stored) fake.storage.set('country', s.stored)
  if (s.user !== null) fake.storage.set('USERINFO', s.user ?? USER)
  fake.positions = [s.fix ?? ZZ]
  fake.modalAnswer = s.modal ?? true
  nav.reLaunch('/pages/index/index')
  const m = await mountPage(index, { route: 'pages/index/index' })
  await flushPromises()
  return m
}

const listFields = () => fieldsOf(api.index.index_shop_list)
/** Past the page's first frame, after which the carousel and the recommendations are drawn. */
const firstFrame = async () => { vi.advanceTimersByTime(0); await flushPromises() }
const stored = (key: string) => fake.storage.get(key)
const cityLine = (w: VueWrapper) => [w.get('.city-name').text(), w.get('.weather').text()]

describe('home tab: where the list is for', () => {
  it('first start with location refused: 北京市 and its weather, the list for its centre once it is known', async () => {
    const { wrapper: w } = await open({ fix: new Error('getLocation:fail auth denied') })
    expect(cityLine(w)).toEqual(['北京市', '晴 25℃'])
    expect(listFields()).toEqual([
      { type: '0', page: '1', lat: '34', lng: '113', sort: '0', dis_sort: '0', filter: '0', city: '郑州市' },
      { type: '0', page: '1', lat: '39.9042', lng: '116.4074', sort: '0', dis_sort: '0', filter: '0', city: '北京市' },
    ])
    expect(fieldsOf(api.index.get_tianqi)).toEqual([{ city: '北京市' }])
    expect(fieldsOf(api.index.index_recomm_list)).toEqual([{ page: '1', lat: '34', lng: '113' }])
    // As the script ahead of the entry sends them on a first start.
    expect(fieldsOf(api.index.index_recomm_list)[0]).toEqual(normalizeFields(FIRST_RECOMMENDED.data))
    expect(fieldsOf(api.index.index_banner_list)).toEqual([{ typeid: '3' }])
    expect(stored('country')).toEqual({ city: '北京市', lat: '39.9042', lng: '116.4074' })
    expect(stored('historyList')).toEqual([{ city: '北京市' }])
    expect(fake.positionRequests).toEqual([{ coordType: 'wgs84', geocode: true }])
  })

  it.each([
    ['nothing stored', undefined],
    ['the same city stored', { city: '郑州市', lat: '34.7', lng: '113.6' }],
  ])('a fix with %s: the fix is stored, the weather asked without its centre, the list reloaded for the fix', async (_n, before) => {
    const { wrapper: w } = await open({ stored: before, fix: ZZ })
    expect(fake.modals).toEqual([])
    expect(cityLine(w)).toEqual(['郑州市', '晴 25℃'])
    expect(stored('country')).toEqual({ city: '郑州市', lat: 34.75, lng: 113.63 })
    expect(listFields().slice(1).map((f) => [f.page, f.lat, f.lng, f.city])).toEqual([['1', '34.75', '113.63', '郑州市']])
    expect(stored('historyList')).toEqual([{ city: '郑州市', lat: 34.75, lng: 113.63 }])
  })

  it('a fix in another city, accepted: the fix is stored, then the weather and the list for that city\'s centre', async () => {
    const { wrapper: w } = await open({ stored: { city: '郑州市', lat: '34.7', lng: '113.6' }, fix: SH, modal: true })
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '当前定位城市为上海市,是否切换定位？', true]])
    expect(cityLine(w)).toEqual(['上海市', '晴 25℃'])
    expect(stored('country')).toEqual({ city: '上海市', lat: '31.2304', lng: '121.4737' })
    expect(listFields().slice(1).map((f) => [f.lat, f.lng, f.city])).toEqual([['31.2304', '121.4737', '上海市']])
    // The recommendations of the show and of the change, the second with the fix.
    expect(fieldsOf(api.index.index_recomm_list).map((f) => [f.city, f.lat, f.lng])).toEqual([['郑州市', '34.7', '113.6'], ['上海市', '31.22', '121.54']])
  })

  it('a fix in another city, cancelled: the stored city stays, no weather, the first list stays', async () => {
    const { wrapper: w } = await open({ stored: { city: '郑州市', lat: '34.7', lng: '113.6' }, fix: SH, modal: false })
    expect(cityLine(w)).toEqual(['郑州市', ''])
    expect(sent(api.index.get_tianqi)).toEqual([])
    expect(stored('country')).toEqual({ city: '郑州市', lat: '34.7', lng: '113.6' })
    expect(listFields()).toHaveLength(1)
    expect(w.findAll('.shop-row')).toHaveLength(2)
  })

  it('as the first page, its list\'s first page and then the banners are asked before the page loads; the page takes both answers, the banners after its first frame', async () => {
    // Pictures fetched ahead, with their priority.
    const fetchedAhead: string[] = []
    vi.stubGlobal('Image', class { attrs: Record<string, string> = {}; setAttribute(k: string, v: string) { this.attrs[k] = v } set src(v: string) { fetchedAhead.push(`${v} ${this.attrs.fetchpriority}`) } })
    askAhead('pages/index/index')
    expect(fake.httpLog.map((r) => r.url)).toEqual([apiUrl(api.index.index_shop_list), apiUrl(api.index.index_banner_list)])
    expect(listFields()).toEqual([{ type: '0', page: '1', lat: '34', lng: '113', sort: '0', dis_sort: '0', filter: '0', city: '郑州市' }])
    await flushPromises()
    // The first banner, the page's largest picture, is on its way before the page's code is here.
    expect(fetchedAhead).toEqual(['http://img/b1.png high'])
    const { wrapper: w } = await open({ stored: { city: '郑州市', lat: '34.7', lng: '113.6' }, fix: SH, modal: false })
    expect(listFields()).toHaveLength(1)
    expect(fieldsOf(api.index.index_banner_list)).toEqual([{ typeid: '3' }])
    expect(w.findAll('.shop-row')).toHaveLength(2)
    expect(w.find('.banner-swipe img').exists()).toBe(false)
    vi.advanceTimersByTime(0)
    await flushPromises()
    const pics = () => w.findAll('.banner-swipe img')
    // The first picture is the page's largest: it goes ahead of the icons; the hidden slides' wait for an idle page.
    expect(pics().map((i) => i.attributes('src'))).toEqual(['http://img/b1.png', undefined])
    expect(pics().map((i) => i.attributes('fetchpriority'))).toEqual(['high', 'low'])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(pics().map((i) => i.attributes('src'))).toEqual(['http://img/b1.png', 'http://img/b2.png'])
  })

  it('a first banner on the app\'s own host is fetched ahead into the cache, not loaded as an image', async () => {
    const images: string[] = []
    const fetched: Array<[string, RequestInit | undefined]> = []
    vi.stubGlobal('Image', class { setAttribute() {} set src(v: string) { images.push(v) } })
    vi.stubGlobal('fetch', (u: URL, init?: RequestInit) => { fetched.push([String(u), init]); return Promise.resolve(new Response()) })
    answer = (path, f) => (path === api.index.index_banner_list ? envelope(1, [{ thumb: '/content/banner/1.svg' }]) : standardAnswer(path, f))
    askAhead('pages/index/index')
    await flushPromises()
    expect(fetched).toEqual([[new URL('/content/banner/1.svg', location.href).href, { priority: 'high' }]])
    expect(images).toEqual([])
  })

  it('location refused with a city stored: the list reloads at once and again for the centre the weather gives', async () => {
    await open({ stored: { city: '郑州市', lat: '34.7', lng: '113.6' }, fix: new Error('timeout') })
    expect(listFields().map((f) => [f.lat, f.lng, f.city])).toEqual([
      ['34', '113', '郑州市'], ['34.7', '113.6', '郑州市'], ['34.7466', '113.6254', '郑州市'],
    ])
    expect(stored('country')).toEqual({ city: '郑州市', lat: '34.7466', lng: '113.6254' })
  })

  it('a city chosen in the picker: recommendations with the former position, then the weather and the list for the new centre', async () => {
    const { wrapper: w } = await open({ fix: ZZ })
    fake.storage.set('country', { city: '上海市', lat: 34.75, lng: 113.63 })
    fake.events.emit('changeLocation')
    await flushPromises()
    expect(fieldsOf(api.index.index_recomm_list).at(-1)).toEqual({ page: '1', city: '上海市', lat: '34.75', lng: '113.63' })
    expect(stored('country')).toEqual({ city: '上海市', lat: '31.2304', lng: '121.4737' })
    expect(listFields().at(-1)).toMatchObject({ page: '1', city: '上海市', lat: '31.2304', lng: '121.4737' })
    expect(cityLine(w)).toEqual(['上海市', '晴 25℃'])
    fake.events.emit('changeLocation')
    await flushPromises()
    expect((stored('historyList') as Array<{ city: string }>).map((h) => h.city)).toEqual(['郑州市', '上海市'])
  })

  it('locating again when the picker asks; a failure changes nothing', async () => {
    await open({ fix: ZZ })
    fake.positions = [SH]
    fake.events.emit('changeLocation', { down: true })
    await flushPromises()
    expect(stored('country')).toEqual({ city: '上海市', lat: 31.22, lng: 121.54 })
    expect(listFields().at(-1)).toMatchObject({ city: '上海市', lat: '31.22', lng: '121.54' })
    const before = fake.httpLog.length
    fake.positions = [new Error('denied')]
    fake.events.emit('changeLocation', { down: true })
    await flushPromises()
    expect(fake.httpLog.length).toBe(before)
  })

  it('drops a weather answer that a newer one overtook', async () => {
    let release!: () => void
    answer = (path, f) => {
      if (path === api.index.get_tianqi && f.city === '郑州市') return new Promise((r) => { release = () => r(standardAnswer(path, f)) })
      return standardAnswer(path, f)
    }
    const { wrapper: w } = await open({ fix: ZZ })
    fake.storage.set('country', { city: '上海市' })
    fake.events.emit('changeLocation')
    await flushPromises()
    release()
    await flushPromises()
    expect(stored('country')).toEqual({ city: '上海市', lat: '31.2304', lng: '121.4737' })
    expect(cityLine(w)).toEqual(['上海市', '晴 25℃'])
  })
})

describe('home tab: the shop list', () => {
  // The page's scroller stands in for the runtime's: the list finds it when it is set up.
  beforeEach(() => { document.body.style.overflowY = 'auto' })
  afterEach(() => { document.body.style.overflowY = '' })

  async function scrollToEnd() {
    const el = document.body
    Object.defineProperty(el, 'scrollHeight', { value: 500, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    el.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }

  it('hides take-out shops, which still count in the paging, and draws tags and badges', async () => {
    answer = (path, f) => path === api.index.index_shop_list
      ? envelope(1, {
        list: f.page === '1'
          ? [shop(1, { coupon: [{ name: '满100减20' }], is_invoice: 1, is_brand: 1 }), shop(2, { is_takeaway: 1 }), shop(3), shop(4, { is_takeaway: 2 }), shop(5)]
          : [shop(6), shop(7, { is_takeaway: 1 })],
        total_page: 2,
      })
      : standardAnswer(path, f)
    const { wrapper: w } = await open({ fix: new Error('no'), stored: { city: '郑州市', lat: 34.7, lng: 113.6 } })
    // The page's first frame draws the rows of its first screen, the others come after it.
    expect(w.findAll('.shop-row .name').map((n) => n.text())).toEqual(['店铺1', '店铺3'])
    vi.advanceTimersByTime(0)
    await flushPromises()
    expect(w.findAll('.shop-row .name').map((n) => n.text())).toEqual(['店铺1', '店铺3', '店铺5'])
    expect(w.findAll('.shop-row')[0].findAll('.tag').map((t) => t.text())).toEqual(['满100减20', '支持发票'])
    expect(w.find('.shop-row .badge').attributes('src')).toContain('isBrand.png')
    await scrollToEnd()
    expect(listFields().at(-1)?.page).toBe('2')
    expect(w.findAll('.shop-row .name').map((n) => n.text())).toEqual(['店铺1', '店铺3', '店铺5', '店铺6'])
    const calls = listFields().length
    await scrollToEnd()
    expect(listFields()).toHaveLength(calls)
  })

  it('sends the picker positions and reloads page 1 with the indicator; other pickers keep theirs', async () => {
    let release: (() => void) | undefined
    answer = (path, f) => path === api.index.index_shop_list && f.sort === '2' && !release
      ? new Promise((r) => { release = () => r(standardAnswer(path, f)) })
      : standardAnswer(path, f)
    const { wrapper: w } = await open({ fix: ZZ })
    await w.get('[data-kind="sort"]').trigger('click')
    await w.findAll('.chip').find((c) => c.text() === '销量优先')!.trigger('click')
    await flushPromises()
    expect(w.find('.list-paging-top').text()).toBe('加载中...')
    release!()
    await flushPromises()
    expect(w.find('.list-paging-top').exists()).toBe(false)
    await w.get('[data-kind="filter"]').trigger('click')
    await w.findAll('.chip').find((c) => c.text() === '新店')!.trigger('click')
    await w.get('[data-kind="dis_sort"]').trigger('click')
    await w.findAll('.chip').find((c) => c.text() === '由远到近')!.trigger('click')
    await flushPromises()
    expect(listFields().slice(-3).map((f) => [f.page, f.sort, f.dis_sort, f.filter])).toEqual([['1', '2', '0', '0'], ['1', '2', '0', '3'], ['1', '2', '2', '3']])
    expect(w.findAll('.picker').map((p) => p.text())).toEqual(['销量优先', '由远到近', '新店'])
  })

  it('drops a page that a picker change overtook', async () => {
    let releaseOld!: () => void
    let first = true
    answer = (path, f) => {
      if (path !== api.index.index_shop_list) return standardAnswer(path, f)
      if (f.sort === '0' && first) { first = false; return new Promise((r) => { releaseOld = () => r(envelope(1, { list: [shop(90)], total_page: 1 })) }) }
      return envelope(1, { list: f.sort === '1' ? [shop(11)] : [shop(1)], total_page: 1 })
    }
    const { wrapper: w } = await open({ fix: new Error('no'), stored: { city: '郑州市', lat: 34.7, lng: 113.6 } })
    await w.get('[data-kind="sort"]').trigger('click')
    await w.findAll('.chip')[1].trigger('click')
    await flushPromises()
    releaseOld()
    await flushPromises()
    expect(w.findAll('.shop-row .name').map((n) => n.text())).toEqual(['店铺11'])
  })

  it('page pull-down reloads page 1 with the indicator and ends after 1000 ms; nothing else is fetched again', async () => {
    const { wrapper: w, ctx } = await open({ fix: ZZ })
    const before = fake.httpLog.map((r) => r.url)
    ctx.refreshing.value = true
    ctx.fire('pullDownRefresh')
    await flushPromises()
    expect(fake.httpLog.slice(before.length).map((r) => r.url)).toEqual([apiUrl(api.index.index_shop_list)])
    vi.advanceTimersByTime(999)
    expect(ctx.refreshing.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ctx.refreshing.value).toBe(false)
    expect(w.findAll('.shop-row')).toHaveLength(2)
  })
})

describe('home tab: opening shops and pages', () => {
  it.each([
    ['a row, dish-menu shop', '.shop-row', 0, 'pages/index/food/shop_detail {"id":"1"}'],
    ['a row, buffet shop', '.shop-row', 1, 'pages/index/food/self-help_order {"id":"1"}'],
    ['a card, buffet shop', '.card', 2, 'pages/index/food/self-help_order {"id":"1"}'],
  ])('signed in, %s opens its page by store_type', async (_n, sel, storeType, page) => {
    answer = (path, f) => path === api.index.index_shop_list ? envelope(1, { list: [shop(1, { store_type: storeType })], total_page: 1 })
      : path === api.index.index_recomm_list ? envelope(1, { data: [{ ...shop(1, { store_type: storeType }), store_thumb: '', goods_list: [] }] })
        : standardAnswer(path, f)
    const { wrapper: w } = await open({ fix: ZZ })
    await firstFrame()
    await w.get(sel).trigger('click')
    expect(pages()).toEqual(['pages/index/index', page])
  })

  it.each(['.shop-row', '.card'])('signed out, a tap on %s opens only the login page', async (sel) => {
    const { wrapper: w } = await open({ fix: ZZ, user: null })
    await firstFrame()
    await w.get(sel).trigger('click')
    expect(pages()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('shows up to three recommended cards, the logo or the placeholder, and the entries open their lists', async () => {
    answer = (path, f) => path === api.index.index_recomm_list
      ? envelope(1, { data: [1, 2, 3, 4].map((id) => ({ ...shop(id), store_logo: id === 2 ? '' : `http://img/${id}.png`, store_thumb: '', goods_list: [] })) })
      : standardAnswer(path, f)
    const { wrapper: w } = await open({ fix: ZZ })
    // Not in the page's first frame, though the answer is here.
    expect(w.findAll('.card')).toHaveLength(0)
    await firstFrame()
    expect(w.findAll('.card-name').map((c) => c.text())).toEqual(['店铺1', '店铺2', '店铺3'])
    expect(w.findAll('.card-pic')[1].attributes('src')).toBe('./static/images/placeholder.png')
    const opened: string[] = []
    for (const [sel, text] of [['.entry', '美食'], ['.entry', '烧烤'], ['.entry', '自助餐'], ['.more', '查看更多'], ['.search', ''], ['.city', '']] as const) {
      resetNavigator(); nav.reLaunch('/pages/index/index')
      await w.findAll(sel).find((e) => !text || e.text() === text)!.trigger('click')
      opened.push(nav.getCurrentPages()[1].route)
    }
    expect(opened).toEqual(['pages/index/food/food', 'pages/index/food/barbecue', 'pages/index/food/pinpai', 'pages/index/tuisong/tuisong', 'pages/index/search/search', 'pages/address_index_list/address_index_list'])
  })

  it('holds the recommended strip\'s place until its answer comes, then fills it', async () => {
    let recomm!: () => void
    answer = (path, f) => path === api.index.index_recomm_list
      ? new Promise((r) => { recomm = () => r(standardAnswer(path, f)) })
      : standardAnswer(path, f)
    const { wrapper: w } = await open({ fix: ZZ })
    await firstFrame()
    expect(w.find('.recomm .card-space').exists()).toBe(true)
    expect(w.findAll('.recomm .card')).toHaveLength(0)
    recomm()
    await flushPromises()
    expect(w.find('.recomm .card-space').exists()).toBe(false)
    expect(w.findAll('.recomm .card')).toHaveLength(3)
  })

  it('hides the recommended strip when there is none and shows one empty banner until banners come', async () => {
    answer = (path, f) => path === api.index.index_recomm_list ? envelope(1, { data: [] }) : path === api.index.index_banner_list ? envelope(0, [], 'x') : standardAnswer(path, f)
    const { wrapper: w } = await open({ fix: ZZ })
    await firstFrame()
    expect(w.find('.recomm').exists()).toBe(false)
    expect(w.findAll('.banner-swipe .slide')).toHaveLength(1)
    expect(w.find('.banner-swipe img').exists()).toBe(false)
  })

  it('shows the signed-in avatar from its path, the logo once signed out', async () => {
    const { wrapper: w, ctx } = await open({ fix: ZZ })
    expect(w.get('.avatar').attributes('src')).toMatch(/\/uploads\/a7\.png$/)
    fake.storage.remove('USERINFO')
    ctx.fire('show')
    await flushPromises()
    expect(w.get('.avatar').attributes('src')).toBe('./static/images/logo200.png')
  })
})

describe('home tab: scanning', () => {
  const SCAN = { type: 'store', store_id: 3, desk: { desk_id: 12, desk_no: 'A&1#', dining_num: 0 }, goods: [{ goods_name: '酸菜鱼', shop_price: '58.00', num: 1 }] }

  it.each([
    ['a table code opens the table page with its record', envelope(1, SCAN, 'ok'), [], ['pages/index/index', `pages/index/food/sweep_order/sweep_order ${JSON.stringify({ info: JSON.stringify(SCAN) })}`]],
    ['another kind with code 1 shows its msg', envelope(1, { type: 'user', id: 5 }, '这是个人名片'), ['这是个人名片'], ['pages/index/index']],
    ['another code shows its msg', envelope(0, [], '二维码无效'), ['二维码无效'], ['pages/index/index']],
  ])('%s', async (_n, reply, toasts, stack) => {
    answer = (path, f) => path === api.index.scan_data ? reply : standardAnswer(path, f)
    const { wrapper: w } = await open({ fix: ZZ })
    fake.scans = ['canyueda:desk:abc']
    await w.get('.scan').trigger('click')
    await flushPromises()
    expect(sent(api.index.scan_data).map((r) => [r.method, r.fields])).toEqual([['GET', { qrcode_data: 'canyueda:desk:abc' }]])
    expect(toastTexts()).toEqual(toasts)
    expect(pages()).toEqual(stack)
  })

  it('a cancelled scan sends nothing', async () => {
    const { wrapper: w } = await open({ fix: ZZ })
    await w.get('.scan').trigger('click')
    await flushPromises()
    expect(sent(api.index.scan_data)).toEqual([])
    expect(toastTexts()).toEqual([])
  })
})

describe('home tab: notification sound', () => {
  const SOUND = './static/music/dingdong.mp3'

  it('plays nothing while signed out', async () => {
    await open({ fix: ZZ, user: null })
    fake.events.emit('playAudio', { audio: 'dingdong' })
    vi.advanceTimersByTime(10000)
    expect(fake.sounds).toEqual([])
  })

  it('plays num times, 3500 ms apart, the first at once; one play without num', async () => {
    await open({ fix: ZZ })
    const t0 = Date.now()
    fake.events.emit('playAudio', { audio: 'dingdong', num: 3 })
    vi.advanceTimersByTime(20000)
    expect(fake.sounds.map((s) => [s.src, s.at - t0])).toEqual([[SOUND, 0], [SOUND, 3500], [SOUND, 7000]])
    fake.sounds = []
    fake.events.emit('playAudio', { audio: 'dingdong', num: 0 })
    vi.advanceTimersByTime(20000)
    expect(fake.sounds).toHaveLength(1)
  })

  it('events close together share the queue: each starts at once and the chains take from it', async () => {
    await open({ fix: ZZ })
    const t0 = Date.now()
    fake.events.emit('playAudio', { audio: 'dingdong', num: 2 })
    vi.advanceTimersByTime(1000)
    fake.events.emit('playAudio', { audio: 'dingdong' })
    vi.advanceTimersByTime(20000)
    // 0 first chain; 1000 second chain (its own copy); 3500 first chain takes the last copy.
    expect(fake.sounds.map((s) => s.at - t0)).toEqual([0, 1000, 3500])
  })

  it('ignores a sound name it does not know and stops on unload', async () => {
    const { ctx } = await open({ fix: ZZ })
    fake.events.emit('playAudio', { audio: 'bell' })
    expect(fake.sounds).toEqual([])
    fake.events.emit('playAudio', { audio: 'dingdong', num: 3 })
    ctx.fire('unload')
    vi.advanceTimersByTime(20000)
    expect(fake.sounds).toHaveLength(1)
    fake.events.emit('playAudio', { audio: 'dingdong' })
    expect(fake.sounds).toHaveLength(1)
  })
})
