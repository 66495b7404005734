/*
 * Checks the service centre, the help list and answer, and the article search with its results,
 * each mounted against canned answers chosen by request URL. `server` installs those answers and
 * may be called again during a test to change them, while `open` builds the page stack and mounts.
 * `reshow` plays leaving and returning, which is how the tests reach the pages' loading on show.
 * The search pages also share a keyword history under the storage key 'search_list', which tests
 * fill before mounting or change before a new show.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { config } from '@/common/config'
import { apiUrl } from '@/common/request'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import serveCenter from '@/pages/center/shop_serve_center.vue'
import helpList from '@/pages/center/help/help.vue'
import helpDetail from '@/pages/center/help/help_detail.vue'
import newsSearch from '@/pages/article/news-search.vue'
import searchList from '@/pages/article/search_list.vue'

const toasts = () => fake.toasts.map((t) => t.title)
/**
 * Compares the whole URL, so a call with a query string would not be counted; the calls checked
 * here carry their data in POST fields.
 */
const sent = (key: Parameters<typeof apiUrl>[0]) => fake.httpLog.filter((r) => r.url === apiUrl(key)).map((r) => [r.method, r.fields])
const top = () => nav.getCurrentPages().at(-1)!
/**
 * The id is placed after a fixed 0 in the date, so ids must stay between 1 and 9 to give a
 * well-formed day: id 5 gives 2026-12-05.
 */
const article = (id: number, title = '问题' + id) => ({ id, title, add_time: `2026-12-0${id} 10:00`, body: `<p>答${id}</p>`, category_id: 7 })
const THREE = [article(1), article(2), article(3)]

/** The stand-in's answers by key; a key without an answer fails with its msg. */
function server(answers: Partial<Record<'settings' | 'list' | 'detail', ReturnType<typeof envelope>>>): void {
  // Built once per `server` call, so a later call swaps the whole set: a key left out the second
  // time fails even if it was answered before.
  const byUrl: Record<string, ReturnType<typeof envelope> | undefined> = {
    [apiUrl(api.operation.code_peizhi)]: answers.settings,
    [apiUrl(api.operation.get_art_list)]: answers.list,
    [apiUrl(api.operation.get_detail)]: answers.detail,
  }
  fake.script(((req) => byUrl[req.url] ?? envelope(0, [], '服务繁忙')) as HttpScript)
}

/**
 * Describes a single complete page: the total equals the number of rows and the last page is 1.
 */
const paged = (rows: unknown[]) => envelope(1, { data: rows, total: rows.length, per_page: 20, last_page: 1 })

async function open(page: object, route: string, query: Record<string, string> = {}): Promise<MountedPage> {
  nav.reLaunch('/pages/center/center')
  // Just `id` goes into the URL. Other parameters, such as the keyword of the results page, reach
  // the page through the query given to mountPage.
  nav.navigateTo('/' + route + (query.id ? '?id=' + query.id : ''))
  return mountPage(page, { route, query })
}

const rowTexts = (w: VueWrapper) => w.findAll('.help-row').map((r) => [r.get('.q').text(), r.get('.title').text(), r.get('.time').text()])

/**
 * Fires hide before show, the order in which a page is left and returned to, and flushes so the
 * reload's answers have arrived.
 */
async function reshow(m: MountedPage): Promise<void> {
  m.ctx.fire('hide')
  m.ctx.fire('show')
  await flushPromises()
}

beforeEach(() => resetNavigator())

describe('service centre', () => {
  it('asks for the settings and the help questions, and shows them numbered', async () => {
    server({ settings: envelope(1, { ser_time: '09:00-21:00', customer_phone: '400-820-1234' }), list: paged(THREE) })
    const { wrapper: w } = await open(serveCenter, 'pages/center/shop_serve_center')
    expect(sent(api.operation.code_peizhi)).toEqual([['POST', {}]])
    // The help questions are the articles of category 7, and the id travels as a string.
    expect(sent(api.operation.get_art_list)).toEqual([['POST', { category_id: '7' }]])
    expect(w.get('.picture').attributes('src')).toBe('./static/images/help/huhjiao.svg')
    expect(w.get('.phone').text()).toBe('400-820-1234')
    expect(w.get('.hours').text()).toBe('客服在线时间 （09:00-21:00）')
    expect(rowTexts(w)).toEqual([['Q1', '问题1', '2026-12-01 10:00'], ['Q2', '问题2', '2026-12-02 10:00'], ['Q3', '问题3', '2026-12-03 10:00']])

    await w.get('.call').trigger('click')
    // The fake platform records the dialled number instead of placing a call.
    expect(fake.calls).toEqual(['400-820-1234'])
    await w.findAll('.help-row')[1].trigger('click')
    expect(top()).toEqual({ route: 'pages/center/help/help_detail', options: { id: '2' } })
  })

  it('shows the fallback hotline while the server names none, and never dials it', async () => {
    server({ settings: envelope(1, { ser_time: '9:00-18:00', customer_phone: '' }), list: paged([]) })
    const { wrapper: w } = await open(serveCenter, 'pages/center/shop_serve_center')
    expect(w.get('.phone').text()).toBe(config('SERVICE_HOTLINE'))
    await w.get('.call').trigger('click')
    // The dialled value is the server's field, not the text on screen, so the fallback hotline
    // does not turn up among the calls.
    expect(fake.calls).toEqual([''])
  })

  it('a failed settings call is silent and leaves the empty hours; a failed list toasts its msg', async () => {
    // Settings are left out, so that call fails with the default message. The single toast below
    // is the list's, which proves that the settings failure stayed quiet.
    server({ list: envelope(0, [], '文章加载失败') })
    const { wrapper: w } = await open(serveCenter, 'pages/center/shop_serve_center')
    expect(toasts()).toEqual(['文章加载失败'])
    expect(w.get('.phone').text()).toBe(config('SERVICE_HOTLINE'))
    expect(w.get('.hours').text()).toBe('客服在线时间 （）')
    expect(w.findAll('.help-row')).toHaveLength(0)
  })

  it('loads both again on every show and keeps what it showed when they then fail', async () => {
    server({ settings: envelope(1, { ser_time: '9-18', customer_phone: '110' }), list: paged(THREE) })
    const m = await open(serveCenter, 'pages/center/shop_serve_center')
    // Both calls now fail with different messages. Just the list's may be toasted, and the phone
    // number and the three rows of the first show must remain.
    server({ settings: envelope(0, [], 'x'), list: envelope(0, [], '网络繁忙') })
    await reshow(m)
    expect(sent(api.operation.code_peizhi)).toHaveLength(2)
    expect(sent(api.operation.get_art_list)).toHaveLength(2)
    expect(m.wrapper.get('.phone').text()).toBe('110')
    expect(m.wrapper.findAll('.help-row')).toHaveLength(3)
    expect(toasts()).toEqual(['网络繁忙'])
  })

  it('an older list answer that arrives after a newer one is dropped', async () => {
    // The first list request waits on `late` until the test calls `release`. The `!` is needed
    // because TypeScript cannot see that the promise constructor assigns it at once.
    let release!: () => void
    const late = new Promise<void>((r) => { release = r })
    let n = 0
    fake.script(async (req) => {
      // The settings call gets a plain failure, which the page takes silently, so it does not
      // disturb the race.
      if (req.url !== apiUrl(api.operation.get_art_list)) return envelope(0)
      if (++n === 1) { await late; return paged([article(9, '旧的')]) }
      return paged([article(1, '新的')])
    })
    const m = await open(serveCenter, 'pages/center/shop_serve_center')
    // Sends the second list request and lets it finish while the first is still held. Releasing
    // the first afterwards delivers the old title last, and it must be dropped.
    await reshow(m)
    release()
    await flushPromises()
    expect(rowTexts(m.wrapper).map((r) => r[1])).toEqual(['新的'])
  })
})

describe('help list', () => {
  it('labels every row Q1 and opens the answer beside it', async () => {
    server({ list: paged(THREE) })
    const { wrapper: w } = await open(helpList, 'pages/center/help/help')
    expect(sent(api.operation.get_art_list)).toEqual([['POST', { category_id: '7' }]])
    // Every row carries Q1 here, unlike the service centre, which counts Q1, Q2, Q3. Sharing one
    // row numbering between the two pages would break one of these tests.
    expect(rowTexts(w).map((r) => r[0])).toEqual(['Q1', 'Q1', 'Q1'])
    await w.findAll('.help-row')[2].trigger('click')
    expect(top()).toEqual({ route: 'pages/center/help/help_detail', options: { id: '3' } })
  })

  it('a refused list toasts its msg and shows no rows', async () => {
    server({ list: envelope(0, [], '分类不存在') })
    const { wrapper: w } = await open(helpList, 'pages/center/help/help')
    expect(toasts()).toEqual(['分类不存在'])
    expect(w.findAll('.help-row')).toHaveLength(0)
  })
})

describe('help answer', () => {
  it('asks for its id on every show and shows title, time and the body as markup', async () => {
    // The body comes after the spread so that it replaces the one built by `article`.
    server({ detail: envelope(1, { ...article(5, '如何退款？'), body: '<p>在<b>订单</b>中申请</p>' }) })
    const m = await open(helpDetail, 'pages/center/help/help_detail', { id: '5' })
    expect(sent(api.operation.get_detail)).toEqual([['POST', { id: '5' }]])
    expect(m.wrapper.get('.title').text()).toBe('如何退款？')
    expect(m.wrapper.get('.time').text()).toBe('2026-12-05 10:00')
    // Finding a `b` element shows that the body was rendered as markup; escaped text would contain
    // no such element.
    expect(m.wrapper.get('.body b').text()).toBe('订单')

    // The second show is refused. It must still ask again and toast, but the title loaded before
    // stays.
    server({ detail: envelope(0, [], '文章不存在') })
    await reshow(m)
    expect(sent(api.operation.get_detail)).toHaveLength(2)
    expect(toasts()).toEqual(['文章不存在'])
    expect(m.wrapper.get('.title').text()).toBe('如何退款？')
  })

  it('a refusal on the first load shows nothing', async () => {
    server({ detail: envelope(0, [], '文章不存在') })
    const { wrapper: w } = await open(helpDetail, 'pages/center/help/help_detail', { id: '77' })
    expect(toasts()).toEqual(['文章不存在'])
    // With no earlier answer to keep, the title element is absent rather than empty.
    expect(w.find('.title').exists()).toBe(false)
  })
})

describe('article search', () => {
  const openSearch = () => open(newsSearch, 'pages/article/news-search')

  it('with no stored history shows no heading, chips or delete icon', async () => {
    const { wrapper: w } = await openSearch()
    expect(w.get('input').attributes('placeholder')).toBe('搜索文章')
    expect(w.find('.heading').exists()).toBe(false)
    expect(w.findAll('.chip')).toHaveLength(0)
    expect(w.find('.delete').exists()).toBe(false)
  })

  it('shows the stored keywords in order; a chip opens its results', async () => {
    // The second keyword contains a space, so the chip test also shows that the text survives the
    // trip through the route's query.
    fake.storage.set('search_list', ['外卖', '退款 流程'])
    const { wrapper: w } = await openSearch()
    expect(w.get('.heading').text()).toBe('历史搜索')
    expect(w.findAll('.chip').map((c) => c.text())).toEqual(['外卖', '退款 流程'])
    await w.findAll('.chip')[1].trigger('click')
    expect(top()).toEqual({ route: 'pages/article/search_list', options: { keyword: '退款 流程' } })
  })

  // Both ways of searching are passed as functions of the wrapper, so they run through the same
  // checks and cannot drift apart.
  it.each([
    ['the "搜索" button', (w: VueWrapper) => w.get('.go').trigger('click')],
    ['the keyboard\'s search key', (w: VueWrapper) => w.get('form').trigger('submit')],
  ])('%s: an empty field toasts, a typed text opens its results and empties the field', async (_n, press) => {
    const { wrapper: w } = await openSearch()
    await press(w)
    expect(toasts()).toEqual(['请输入文章标题！'])
    // The centre and the search page: the empty search opened nothing.
    expect(nav.getCurrentPages()).toHaveLength(2)

    // Unescaped, this text would split the query into keyword 'a' and a second parameter b.
    // Getting it back whole shows that it is encoded on the way.
    await w.get('input').setValue('a&b=c')
    await press(w)
    expect(top()).toEqual({ route: 'pages/article/search_list', options: { keyword: 'a&b=c' } })
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
  })

  // Confirming removes the key from storage, expected as undefined, and clears the chips;
  // cancelling leaves both as they were.
  it.each([
    [true, undefined, []],
    [false, ['外卖'], ['外卖']],
  ])('deleting the history, confirmed: %s', async (answer, storedAfter, chips) => {
    fake.storage.set('search_list', ['外卖'])
    fake.modalAnswer = answer
    const { wrapper: w } = await openSearch()
    await w.get('.delete').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '确定删除全部历史记录？', true]])
    // Asks whether the key exists before reading it, so a removed history is told apart from an
    // empty list that was stored.
    expect(fake.store.has('search_list') ? fake.storage.get('search_list') : undefined).toEqual(storedAfter)
    expect(w.findAll('.chip').map((c) => c.text())).toEqual(chips)
  })

  it('reads the history again on every show', async () => {
    const m = await openSearch()
    // Written after the page has mounted, so the chip can appear only if the page reads storage
    // again on show.
    fake.storage.set('search_list', ['新的'])
    await reshow(m)
    expect(m.wrapper.findAll('.chip').map((c) => c.text())).toEqual(['新的'])
  })

  it('its back arrow goes back one page', async () => {
    const { wrapper: w } = await openSearch()
    await w.get('.back').trigger('click')
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/center/center'])
  })
})

describe('search results', () => {
  it('lists the help questions holding the keyword and keeps it first in the history, once', async () => {
    fake.storage.set('search_list', ['外卖', '退款'])
    server({ list: paged([article(1, '如何退款？'), article(2, '扫码加菜'), article(3, '退款多久到账')]) })
    const { wrapper: w } = await open(searchList, 'pages/article/search_list', { keyword: '退款' })
    // The keyword is not sent. The page loads the whole category and filters by title itself,
    // which is why the second article is served but not listed.
    expect(sent(api.operation.get_art_list)).toEqual([['POST', { category_id: '7' }]])
    expect(w.get('.keyword').text()).toBe('退款')
    expect(rowTexts(w).map((r) => r[1])).toEqual(['如何退款？', '退款多久到账'])
    // The keyword was already stored in second place. It moves to the front and its old entry
    // goes, so the list keeps two entries.
    expect(fake.storage.get('search_list')).toEqual(['退款', '外卖'])
  })

  it('says so when nothing holds the keyword', async () => {
    // The one article is titled 问题1, which does not contain the keyword, so the load succeeds and
    // the filter leaves nothing.
    server({ list: paged([article(1)]) })
    const { wrapper: w } = await open(searchList, 'pages/article/search_list', { keyword: '没有' })
    expect(w.text()).toContain('没有找到相关文章')
  })
})
