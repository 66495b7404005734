/*
 * Covers three pages that show pictures or reviews of a shop: its album, the dish pictures of a
 * buffet shop and the review list. `open` stores the city and, unless told otherwise, a user, then
 * mounts the page and waits for the first answers. Requests reach the current `answer` through one
 * script, and `scrollToEnd` makes the paged lists ask for more. The tests follow the page numbers
 * in the request log to prove where a list stops, and spy on the platform's preview to check which
 * pictures a tap hands over.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { nav, resetNavigator } from '@/runtime/navigator'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { apiUrl } from '@/common/request'
import { api, type ApiPath } from '@/common/api'
import photo from '@/pages/index/food/photo.vue'
import photoCaiPin from '@/pages/index/food/photoCaiPin.vue'
import evaluateList from '@/pages/index/evaluateList.vue'

type Reply = Awaited<ReturnType<HttpScript>>

const sent = (path: ApiPath) => fake.httpLog.filter((r) => r.url.split('?')[0] === apiUrl(path))
const fieldsOf = (path: ApiPath) => sent(path).map((r) => r.fields)
const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王' }
const COUNTRY = { city: '北京市', lat: '39.9042', lng: '116.4074' }
const pic = (n: number) => ({ image: `http://img/p${n}.png` })

/** Pages of a test, unmounted after it: they listen to the shared scroller. */
const mounted: VueWrapper[] = []
// Emptying the array with `splice(0)` while unmounting leaves nothing for the next test to unmount
// a second time.
afterEach(() => { mounted.splice(0).forEach((w) => w.unmount()) })

let answer: (path: string, fields: Record<string, string>) => Reply | Promise<Reply>

beforeEach(() => {
  resetNavigator()
  // An empty success is the starting point. Most tests assign their own `answer`, and they must do
  // so before `open`, because the pages send their first requests while opening.
  answer = () => envelope(1, [])
  fake.script((req) => answer(decodeURIComponent(req.url.replace(/^\/api\//, '').replace(/\?.*$/, '')), req.fields))
})

/**
 * Null for `user` opens the page signed out, by not storing the key. Leaving the argument out
 * stores `USER`.
 */
async function open(page: Component, route: string, query: Record<string, string>, user: object | null = USER): Promise<MountedPage> {
  fake.storage.set('country', COUNTRY)
  if (user) fake.storage.set('USERINFO', user)
  nav.reLaunch('/pages/index/index')
  nav.navigateTo('/' + route)
  // Must precede the mount: the list picks its scroller while it is being set up.
  document.body.style.overflowY = 'auto'
  const m = await mountPage(page, { route, query })
  mounted.push(m.wrapper)
  await flushPromises()
  return m
}

async function scrollToEnd(): Promise<void> {
  // Equal heights leave no distance to the end, so the event below counts as having scrolled all
  // the way down.
  Object.defineProperty(document.body, 'scrollHeight', { value: 500, configurable: true })
  Object.defineProperty(document.body, 'clientHeight', { value: 500, configurable: true })
  document.body.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

/**
 * The addresses in page order, so a comparison checks the order of the pictures as well as their
 * number.
 */
const shown = (w: VueWrapper) => w.findAll('.photo-grid img').map((i) => i.attributes('src'))

describe('the album', () => {
  const ROUTE = 'pages/index/food/photo'

  it('40 pictures load in three requests of 15, 15 and 10, then the end note', async () => {
    answer = (_p, f) => {
      // Simulates 40 pictures in pages of 15. For page 3 `from` is 30 and Math.min(15, 40 - 30)
      // gives the remaining 10.
      const from = (Number(f.page) - 1) * 15
      return envelope(1, { data: Array.from({ length: Math.min(15, 40 - from) }, (_, i) => pic(from + i + 1)), total: 40, per_page: 15 })
    }
    const { wrapper: w } = await open(photo, ROUTE, { id: '5' })
    await scrollToEnd()
    await scrollToEnd()
    // All 40 pictures are loaded by now. This extra scroll checks that no fourth request goes out.
    await scrollToEnd()
    expect(fieldsOf(api.index.get_shop_photo)).toEqual([1, 2, 3].map((page) => ({ id: '5', type: '2', page: String(page), pagesize: '15' })))
    expect(sent(api.index.get_shop_photo).every((r) => r.method === 'POST')).toBe(true)
    expect(shown(w)).toHaveLength(40)
    expect(w.text()).toContain('没有更多了')
  })

  it('a tap previews every picture shown from the tapped one', async () => {
    answer = () => envelope(1, { data: [pic(1), pic(2), pic(3)], total: 3 })
    const preview = vi.spyOn(fake.media, 'previewImage')
    const { wrapper: w } = await open(photo, ROUTE, { id: '5' })
    await w.findAll('.photo-grid .cell')[1].trigger('click')
    // The whole list is handed over with the position of the tapped picture, counted from zero, so
    // swiping can go both ways from the second picture.
    expect(preview).toHaveBeenCalledWith(['http://img/p1.png', 'http://img/p2.png', 'http://img/p3.png'], 1)
  })

  it('an empty album shows "暂无更多图片"; a refused page adds nothing', async () => {
    answer = () => envelope(1, { data: [], total: 0 })
    const { wrapper: w } = await open(photo, ROUTE, { id: '5' })
    expect(w.text()).toContain('暂无更多图片')
    answer = () => envelope(0, [], '店铺不存在')
    // Opens a second album in the same test while the first stays mounted, so the check must use
    // this page's own wrapper.
    const other = await open(photo, ROUTE, { id: '6' })
    expect(shown(other.wrapper)).toEqual([])
  })
})

describe('the dish pictures of a buffet shop', () => {
  const ROUTE = 'pages/index/food/photoCaiPin'

  it('asks for the buffet detail under the loading overlay and shows its dish pictures, plain addresses too', async () => {
    // One entry is an object with an `image`, the other a bare address. The page has to accept
    // both forms in one list and show them in the given order.
    answer = () => envelope(1, { food_pictures: [pic(1), 'http://img/plain.png'] })
    const preview = vi.spyOn(fake.media, 'previewImage')
    const { wrapper: w } = await open(photoCaiPin, ROUTE, { id: '9' })
    expect(sent(api.index.get_shop_detail).map((r) => [r.method, r.fields])).toEqual([
      ['GET', { store_id: '9', user_id: '7', type: '2', lat: COUNTRY.lat, lng: COUNTRY.lng }],
    ])
    // `fake.loading` keeps the texts of overlays even after they close, while `loadingShown` tells
    // the present state. Together they show that the overlay was opened and then closed.
    expect(fake.loading).toContain('加载中...')
    expect(fake.loadingShown).toBe(false)
    expect(shown(w)).toEqual(['http://img/p1.png', 'http://img/plain.png'])
    expect(w.text()).not.toContain('暂无图片')
    await w.findAll('.photo-grid .cell')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith(['http://img/p1.png', 'http://img/plain.png'], 1)
  })

  it('while the answer is on its way only the loading overlay shows, not "暂无图片"', async () => {
    // Starts as an empty function so that the variable can be called at any time; the real
    // resolver is put in when the page sends its request.
    let reply: (r: Reply) => void = () => {}
    answer = () => new Promise<Reply>((resolve) => { reply = resolve })
    const { wrapper: w } = await open(photoCaiPin, ROUTE, { id: '9' })
    expect(fake.loadingShown).toBe(true)
    // An unanswered request must not look like an empty result, so the note has to wait for the
    // answer.
    expect(w.text()).not.toContain('暂无图片')
    reply(envelope(1, { food_pictures: [pic(1)] }))
    await flushPromises()
    expect(shown(w)).toEqual(['http://img/p1.png'])
    expect(w.text()).not.toContain('暂无图片')
  })

  // Each case supplies the reply as a function that can be assigned to `answer` directly. `as
  // const` keeps 'timeout' as that exact word and not as a general string, which the reply type
  // would not accept.
  it.each([
    ['no pictures', () => envelope(1, { food_pictures: [] })],
    ['another code', () => envelope(0, [], '店铺不存在')],
    ['a failed request', () => 'timeout' as const],
  ])('%s: "暂无图片", the overlay closed', async (_n, reply) => {
    answer = reply
    const { wrapper: w } = await open(photoCaiPin, ROUTE, { id: '9' }, null)
    // Signed out, the request still goes out and carries an empty user id.
    expect(fieldsOf(api.index.get_shop_detail)[0].user_id).toBe('')
    expect(w.text()).toContain('暂无图片')
    expect(fake.loadingShown).toBe(false)
  })
})

describe('the review list', () => {
  const ROUTE = 'pages/index/evaluateList'
  // The number of reviews for each tab, keyed by the `type` sent in the request: 0 is all, 1 good,
  // 2 bad and 3 with pictures.
  const COUNTS: Record<string, number> = { 0: 12, 1: 8, 2: 0, 3: 3 }
  const review = (n: number, over: Record<string, unknown> = {}) => ({
    userinfo: { head_img: 'img/avatar/1.svg', user_name: 'diner1', user_nickname: `食客${n}` }, star: 4, createtime: '2027-01-01',
    content: `好吃${n}`, img: [], tags: '', store_comment: [], ...over,
  })
  const listFields = () => fieldsOf(api.index.get_evaluate_list)

  beforeEach(() => {
    answer = (_p, f) => {
      const count = COUNTS[f.type]
      const from = (Number(f.page) - 1) * 5
      // For type 0, page 3 starts at 10 and gets Math.min(5, 12 - 10) = 2 reviews. Past the end
      // the difference is negative, and Math.max turns it into an empty page.
      const list = Array.from({ length: Math.max(0, Math.min(5, count - from)) }, (_, i) => review(from + i + 1))
      return envelope(1, { list: { list, count }, total: count })
    }
  })

  it('asks the four counts once at load and shows each in brackets; the list starts on "全部"', async () => {
    const { wrapper: w } = await open(evaluateList, ROUTE, { id: '3' })
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['全部(12)', '好评(8)', '差评(0)', '有图(3)'])
    expect(w.get('.tab.on').text()).toBe('全部(12)')
    const asked = listFields()
    // Type 0 is asked twice for page 1: once for the number in its tab and once for the list
    // itself. The types are sorted because the order of these requests does not matter here.
    expect(asked.filter((f) => f.page === '1').map((f) => f.type).sort()).toEqual(['0', '0', '1', '2', '3'])
    expect(asked.every((f) => f.store_id === '3')).toBe(true)
    expect(sent(api.index.get_evaluate_list).every((r) => r.method === 'GET')).toBe(true)
    expect(w.findAll('.review-row')).toHaveLength(5)
  })

  it('12 reviews: three pages, ended by the total; a tab change loads page 1 of its kind, the counts stay', async () => {
    const { wrapper: w } = await open(evaluateList, ROUTE, { id: '3' })
    await scrollToEnd()
    await scrollToEnd()
    // The list holds 5, 10 and then 12 reviews after the opening and two scrolls. This third
    // scroll must not ask for page 4.
    await scrollToEnd()
    expect(w.findAll('.review-row')).toHaveLength(12)
    expect(listFields().filter((f) => f.type === '0').map((f) => f.page)).toEqual(['1', '1', '2', '3'])
    const before = listFields().length
    await w.findAll('.tab')[2].trigger('click')
    await flushPromises()
    // The tab change sends exactly one request. The four counts are not asked for again, which is
    // why the tabs below still show the numbers from the opening.
    expect(listFields().slice(before)).toEqual([{ store_id: '3', page: '1', type: '2' }])
    expect(w.get('.tab.on').text()).toBe('差评(0)')
    expect(w.text()).toContain('暂无相关数据')
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['全部(12)', '好评(8)', '差评(0)', '有图(3)'])
  })

  it('a count that fails stays 0', async () => {
    // Keeps the function set in `beforeEach`, so the new `answer` can pass the other types on to
    // it. Calling `answer` inside itself would never end.
    const base = answer
    answer = (p, f) => (f.type === '3' ? envelope(0, [], '评价类型有误') : f.type === '1' ? ('timeout' as const) : base(p, f))
    const { wrapper: w } = await open(evaluateList, ROUTE, { id: '3' })
    // A refused count and a request that fails both end as 0, while "全部" still gets its 12. The 0
    // of "差评" is a real count from `COUNTS`.
    expect(w.findAll('.tab').map((t) => t.text())).toEqual(['全部(12)', '好评(0)', '差评(0)', '有图(0)'])
  })

  it('a review shows its name, stars, date, text as text, all its pictures with preview, tags and the first reply', async () => {
    const pics = Array.from({ length: 6 }, (_, i) => `http://img/r${i}.png`)
    answer = () => envelope(1, { list: { list: [
      review(1, { star: 3, content: '<img src=x onerror="window.hacked=1"><b>太咸</b>', img: pics, tags: '味道赞', store_comment: [{ content: '<i>抱歉</i>' }, { content: '第二条' }] }),
      review(2, { userinfo: { head_img: '', user_name: '匿名用户', user_nickname: '匿名用户' } }),
    ], count: 2 }, total: 2 })
    const preview = vi.spyOn(fake.media, 'previewImage')
    const { wrapper: w } = await open(evaluateList, ROUTE, { id: '3' })
    const [first, second] = w.findAll('.review-row')
    expect(first.get('.name').text()).toBe('食客1')
    expect(first.findAll('.star.on')).toHaveLength(3)
    expect(first.get('.date').text()).toBe('2027-01-01')
    expect(first.get('.content').text()).toBe('<img src=x onerror="window.hacked=1"><b>太咸</b>')
    expect(first.get('.content').find('img').exists()).toBe(false)
    expect(first.findAll('.pic')).toHaveLength(6)
    await first.findAll('.pic')[4].trigger('click')
    // The tap on the fifth picture passes all six addresses and the position 4.
    expect(preview).toHaveBeenCalledWith(pics, 4)
    expect(first.get('.tags').text()).toBe('味道赞')
    expect(first.get('.reply').text()).toBe('商家回复：<i>抱歉</i>')
    expect(second.get('.name').text()).toBe('匿名用户')
    expect(second.find('.tags').exists()).toBe(false)
    expect(second.find('.reply').exists()).toBe(false)
    // The handler in the review text would have set this value if the text had been inserted as
    // HTML and its picture had failed to load.
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  it('without a total the list ends on the first short page', async () => {
    // `total` is left out, so the length of a page has to decide. Page 1 is full with five
    // reviews, page 2 has four and ends the list.
    answer = (_p, f) => envelope(1, { list: { list: Array.from({ length: f.page === '1' ? 5 : 4 }, (_, i) => review(i)), count: 9 } })
    const { wrapper: w } = await open(evaluateList, ROUTE, { id: '3' })
    await scrollToEnd()
    await scrollToEnd()
    // The first "1" and the second are the count and the list request. Page 2 follows from the
    // first scroll, and the second scroll adds nothing.
    expect(listFields().filter((f) => f.type === '0').map((f) => f.page)).toEqual(['1', '1', '2'])
    expect(w.findAll('.review-row')).toHaveLength(9)
  })
})
