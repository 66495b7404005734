/*
 * Mounts the friend list, add-friend, friend-request and conversation-list pages against a
 * scripted server and checks what they send, show and open. The installed script looks up the
 * shared variable `answer` at request time, so a test changes the server's behaviour midway by
 * assigning a new function. Most page tests go through `open`, which signs a user in, builds the
 * page stack and mounts the page; they then act by clicks, page events or the 'updete' event. Time
 * is faked, so delayed loads run when a test advances the clock, and the race tests hold answers
 * back as unresolved promises to choose their order of arrival.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api, type ApiPath } from '@/common/api'
import { apiUrl } from '@/common/request'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { routes, toastTexts } from '../loginSupport'
import { badgeText, applyTitle, letterAt } from '@/components/friends/friends'
import my_friend from '@/pages/center/my_friend/my_friend.vue'
import add_friend from '@/pages/center/my_friend/add_friend.vue'
import agree from '@/pages/center/my_friend/agree.vue'
import client from '@/pages/index/client.vue'
import { createScanner } from '@/platform/web/scanner'

/**
 * What one request may be answered with once awaited: an `envelope`, a raw `{ json }` body, or the
 * literal 'timeout' for no answer. Awaited strips the promise, so `answer` can be typed as giving
 * either a plain reply or a promise of one.
 */
type Reply = Awaited<ReturnType<HttpScript>>

const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王', head_img: '' }
const FRIENDS = 'pages/center/my_friend/my_friend'
const ADD = 'pages/center/my_friend/add_friend'
const AGREE = 'pages/center/my_friend/agree'
const CLIENT = 'pages/index/client'

/** The calls of one path, GET (query after the path) or POST. */
const sent = (path: ApiPath) => fake.httpLog.filter((r) => r.url.split('?')[0] === apiUrl(path))
/**
 * Reduces the calls to method and fields, so a single toEqual checks their number, order and
 * content together. Field values are compared as strings: an id of 1 is expected as '1'.
 */
const fields = (path: ApiPath) => sent(path).map((r) => [r.method, r.fields])

/** Answers per API path; a test sets the ones it needs. */
let answer: (path: string, fields: Record<string, string>) => Reply | Promise<Reply>

// Runs before the hooks inside the describe blocks, so a block may replace the default `answer`
// set here. The fake clock has to be in place before a page mounts, or the page's timers would run
// on real time.
beforeEach(() => {
  vi.useFakeTimers()
  resetNavigator()
  answer = () => envelope(1)
  fake.script((req) => {
    // Turns the URL into the form of the `api` constants: '/api/a/b?x=1' becomes 'a/b'. Decoding
    // comes last, so an encoded question mark in the path is not mistaken for the start of the
    // query.
    const path = decodeURIComponent(req.url.replace(/^\/api\//, '').replace(/\?.*$/, ''))
    return answer(path, req.fields)
  })
})
// Gives the real timers back, so the faked clock does not outlive the test.
afterEach(() => vi.useRealTimers())

/** Opens a page over the Me tab, signed in. */
async function open(page: object, route: string): Promise<MountedPage> {
  // The user is stored before mounting, so the page finds a signed-in user from its first load on.
  fake.storage.set('USERINFO', USER)
  // Builds a stack of two pages, the tab below and the tested page on top. Tests that open a
  // further page and call navigateBack then land on the tested page again.
  nav.reLaunch('/pages/center/center')
  nav.navigateTo('/' + route)
  return mountPage(page, { route })
}

/**
 * Unread counts are typed as number or string because the pages have to accept both forms; the
 * group data below uses 0 and '5'.
 */
const friend = (id: number, name: string, unread: number | string = 0) => ({ friend_id: id, friend_name: name, friend_avatar: `uploads/${id}.png`, unread })
/**
 * The counts sit on both sides of the badge limit: 0 gives no badge, 99 is shown as it is, and 100
 * is capped. Group M has no `list` key at all. Rows are later picked by their flat index across
 * the groups, so index 2 is friend 3 and index 3 is friend 4; reordering this data breaks those
 * tests.
 */
const GROUPS = [
  { initial: 'A', list: [friend(1, '阿明', 0), friend(2, 'amy', 99)] },
  { initial: 'L', list: [friend(3, '李雷', 100)] },
  { initial: 'M' },
  { initial: 'Z', list: [friend(4, '张三', '5')] },
]

describe('shared rules', () => {
  // Zero, blank, missing and negative counts give no text. The cap starts above 99, so 99 stays
  // '99' and 100 becomes '99+'. A numeric string counts like the number.
  it.each([[0, ''], ['', ''], [undefined, ''], [-1, ''], [1, '1'], [99, '99'], ['99', '99'], [100, '99+'], [1000, '99+']])(
    'an unread count of %j shows the badge "%s"', (n, text) => expect(badgeText(n)).toBe(text))

  // Zero, blank, undefined and null leave the title without brackets. A fraction is cut off rather
  // than rounded, so '2.7' gives 2.
  it.each([[0, '好友申请'], ['', '好友申请'], [undefined, '好友申请'], [null, '好友申请'], [3, '好友申请(3)'], ['3', '好友申请(3)'], ['2.7', '好友申请(2)']])(
    'apply_num %j gives the top row "%s"', (n, text) => expect(applyTitle(n)).toBe(text))

  // Letters are 20 px high, counted from the column's top: y 139 is 39 px down, 39 / 20 cuts to 1,
  // which is B, and y 619 gives 25, which is Z. From 620 on the index would be 26, so the current
  // letter stays. The exact top, y 100, also counts as outside, while 100.5 already picks A.
  it.each([
    [100.5, 'A'], [119, 'A'], [120, 'B'], [139, 'B'], [600, 'Z'], [619, 'Z'],
    [620, 'K'], [700, 'K'], [100, 'K'], [50, 'K'],
  ])('a finger at y %d over a column whose top is 100 picks %s (current K)', (y, letter) => expect(letterAt(y, 100, 'K')).toBe(letter))
})

describe('friend list', () => {
  // Replaces the plain success answer for this block. Other paths, such as the delete call, still
  // get a success without data.
  beforeEach(() => {
    answer = (p) => (p === api.user.myfriends ? envelope(1, { list: GROUPS, apply_num: 3 }) : envelope(1))
  })

  it('loads the groups with no fields and shows headings, names and badges; a group without a list shows nothing', async () => {
    const { wrapper: w } = await open(my_friend, FRIENDS)
    expect(fields(api.user.myfriends)).toEqual([['POST', {}]])
    // M is missing because its group has no list, although the server did send the initial.
    expect(w.findAll('.fr-initial').map((h) => h.text())).toEqual(['A', 'L', 'Z'])
    expect(w.findAll('.fr-name').map((n) => n.text())).toEqual(['阿明', 'amy', '李雷', '张三'])
    // A row without a badge element is mapped to '', so the result keeps one entry per row and the
    // positions stay comparable.
    expect(w.findAll('.fr-row').map((r) => r.find('.fr-badge').exists() ? r.find('.fr-badge').text() : '')).toEqual(['', '99', '99+', '5'])
    expect(w.find('.fr-avatar-img').attributes('src')).toContain('uploads/1.png')
    expect(w.find('.fr-top-text').text()).toBe('好友申请(3)')
    // The bar holds the whole alphabet, not just the initials that have friends.
    expect(w.findAll('.fr-letter')).toHaveLength(26)
  })

  it('with no friends there are no headings and no letter bar, and the top row stays', async () => {
    // Has to be set before `open`, since the list is requested as the page opens.
    answer = () => envelope(1, { list: [], apply_num: 0 })
    const { wrapper: w } = await open(my_friend, FRIENDS)
    expect(w.find('.fr-initial').exists()).toBe(false)
    expect(w.find('.fr-bar').exists()).toBe(false)
    expect(w.find('.fr-top-text').text()).toBe('好友申请')
  })

  it('a failed load changes nothing and shows nothing', async () => {
    const { wrapper: w } = await open(my_friend, FRIENDS)
    // The first load has succeeded by now, so the refusal hits the reload that the event starts.
    // The four names must survive it, and the server's text must not be toasted.
    answer = () => envelope(0, [], '出错了')
    fake.events.emit('updete')
    await flushPromises()
    expect(w.findAll('.fr-name')).toHaveLength(4)
    expect(toastTexts()).toEqual([])
  })

  it('a row opens the chat with the friend; the top row opens the requests, the title button add friend', async () => {
    const { wrapper: w, ctx } = await open(my_friend, FRIENDS)
    // Flat index 2 is friend 3, the first row of group L. Route options are strings, hence kfid
    // '3'.
    await w.findAll('.fr-row')[2].trigger('click')
    expect(nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/index/msginter', options: { kfid: '3', type: 'userInit', userName: '李雷' } })
    // Returns to the friend list so that the next tap starts from there and the top of the stack
    // shows just that tap's effect.
    nav.navigateBack()
    await w.find('.fr-top').trigger('click')
    expect(routes().at(-1)).toBe('pages/center/my_friend/agree')
    nav.navigateBack()
    ctx.fire('titleButtonTap', { index: 0, text: '' })
    expect(routes().at(-1)).toBe('pages/center/my_friend/add_friend')
  })

  it('deleting asks first; cancel sends nothing, OK deletes, toasts and loads again', async () => {
    const { wrapper: w } = await open(my_friend, FRIENDS)
    // Sets how the confirm dialog will be answered, so it must precede the click. False is the
    // cancel button.
    fake.modalAnswer = false
    await w.findAll('.fr-del')[0].trigger('click')
    // The dialog's answer arrives through a promise. Without this flush the check for an unsent
    // delete could pass before the page had reacted.
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '删除好友双方都会删除。确定删除此好友？', showCancel: true })
    expect(sent(api.user.delFriends)).toEqual([])
    expect(routes().at(-1)).toBe(FRIENDS)
    fake.modalAnswer = true
    await w.findAll('.fr-del')[0].trigger('click')
    await flushPromises()
    expect(fields(api.user.delFriends)).toEqual([['POST', { friend_id: '1' }]])
    expect(toastTexts()).toEqual(['删除成功！'])
    // One load from opening the page and one after the successful delete; the cancelled attempt
    // added none.
    expect(sent(api.user.myfriends)).toHaveLength(2)
  })

  it('a refused delete toasts the server\'s text and the friend stays', async () => {
    const { wrapper: w } = await open(my_friend, FRIENDS)
    // The list would still be served if the page asked again, so the single myfriends call below
    // proves that a refused delete starts no reload.
    answer = (p) => (p === api.user.delFriends ? envelope(0, [], '该用户不是您的好友') : envelope(1, { list: GROUPS }))
    await w.findAll('.fr-del')[3].trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['该用户不是您的好友'])
    expect(sent(api.user.myfriends)).toHaveLength(1)
    expect(w.findAll('.fr-name')).toHaveLength(4)
  })

  it('every update event loads again, the last answer wins; after unload the events are not heard', async () => {
    const { wrapper: w, ctx } = await open(my_friend, FRIENDS)
    const slow: Array<() => void> = []
    // Leaves each reload open and stores its resolver. The number is taken when the request is
    // made, so the name in an answer tells which request it belongs to, whatever the order of
    // release.
    answer = () => new Promise<Reply>((resolve) => {
      const n = slow.length + 1
      slow.push(() => resolve(envelope(1, { list: [{ initial: 'Q', list: [friend(9, `第${n}次`)] }] })))
    })
    fake.events.emit('updete')
    fake.events.emit('updete')
    // The opening load plus two events. There is no flush before this check, so the page has to
    // send its request synchronously inside the event handler.
    expect(sent(api.user.myfriends)).toHaveLength(3)
    // The newer request is answered first and the older one after it. The late answer must be
    // ignored, which leaves the name from the second request on screen.
    slow[1]()
    await flushPromises()
    slow[0]()
    await flushPromises()
    expect(w.findAll('.fr-name').map((n) => n.text())).toEqual(['第2次'])
    // The page has to drop its listener on unload; otherwise the next event would raise the count
    // from 3 to 4.
    ctx.fire('unload')
    fake.events.emit('updete')
    expect(sent(api.user.myfriends)).toHaveLength(3)
  })

  describe('letter bar', () => {
    // Plays one touch from start to release and returns the bubble's text after the start, after
    // each move and after the release, with null for a hidden bubble. A `startLetter` of null
    // starts the touch on the column itself instead of on a letter.
    async function drag(w: VueWrapper, startLetter: number | null, moves: number[]) {
      // The column's top is pinned to 100, the base from which positions are measured, so a
      // clientY of 130 lies 30 px down and means B.
      const col = w.get('.fr-column')
      ;(col.element as HTMLElement).getBoundingClientRect = () => ({ top: 100 }) as DOMRect
      const target = startLetter === null ? col : w.findAll('.fr-letter')[startLetter]
      await target.trigger('touchstart', { touches: [{ clientY: 100 }] })
      // The bubble stays in the DOM and is hidden through its display style, so visibility is read
      // from the style and not from the element's existence.
      const bubble = () => (w.get('.fr-bubble').element as HTMLElement).style.display !== 'none' ? w.get('.fr-bubble').text() : null
      const seen: Array<string | null> = [bubble()]
      for (const y of moves) {
        await col.trigger('touchmove', { touches: [{ clientY: y }] })
        seen.push(bubble())
      }
      await col.trigger('touchend')
      seen.push(bubble())
      return seen
    }

    it('a touch on a letter shows it in the bubble; moving picks the letter at a fixed 20 px step; release hides it and scrolls to the group', async () => {
      const { wrapper: w } = await open(my_friend, FRIENDS)
      const scroller = w.get('.fr-scroll').element as HTMLElement
      const scrolls: unknown[] = []
      // Records the calls instead of scrolling, which lets the test tell a release that scrolls
      // from one that does not.
      scroller.scrollTo = ((o: ScrollToOptions) => { scrolls.push(o.behavior) }) as never
      // The touch starts on the letter at index 2, so C shows although clientY is 100. Then 130
      // gives 30 / 20 = 1, B, and 345 gives 245 / 20 = 12, M. Both 90 and 700 lie outside the
      // column and keep M. Group M has no rows, so the release scrolls nowhere.
      expect(await drag(w, 2, [130, 345, 90, 700])).toEqual(['C', 'B', 'M', 'M', 'M', null])
      expect(scrolls).toEqual([])
      // Starting on the column keeps the letter of the previous drag, M. Then 612 is 512 px down,
      // index 25, Z, which has a group, so the release scrolls once. This drag depends on the one
      // before it.
      expect(await drag(w, null, [612])).toEqual(['M', 'Z', null])
      expect(scrolls).toEqual(['smooth'])
    })
  })
})

describe('add friend', () => {
  // Status 0 or '0' means a request is already pending, and -1 offers the add button.
  const found = (id: number, apply_status: number | string) => ({ id, head_img: '', user_nickname: `用户${id}`, apply_status })
  const searchCalls = () => fields(api.user.getfriendslist)

  // Submits the form rather than clicking a button, then flushes so that the answer's rows or
  // toast are in place when it returns.
  async function search(w: VueWrapper, text: string) {
    await w.get('input[placeholder="请输入手机号"]').setValue(text)
    await w.get('form').trigger('submit')
    await flushPromises()
  }

  it('loads nothing when it opens and shows its own empty text', async () => {
    const { wrapper: w } = await open(add_friend, ADD)
    expect(fake.httpLog).toEqual([])
    expect(w.text()).toContain('搜索结果')
    expect(w.text()).toContain('暂无搜索结果')
  })

  it('an empty field toasts and sends nothing', async () => {
    const { wrapper: w } = await open(add_friend, ADD)
    await search(w, '')
    expect(toastTexts()).toEqual(['请输入搜索内容'])
    expect(fake.httpLog).toEqual([])
  })

  it('a search sends the number and page 1 without a page size; rows show "请求已发送" or "加好友"', async () => {
    answer = () => envelope(1, { data: [found(5, 0), found(6, -1), found(8, '0')], total: 3 })
    const { wrapper: w } = await open(add_friend, ADD)
    await search(w, '13700000001')
    // The search leaves out list_rows. The reload after adding a friend does send it, so the two
    // requests differ on purpose in these tests.
    expect(searchCalls()).toEqual([['POST', { mobile: '13700000001', page: '1' }]])
    expect(w.findAll('.af-name').map((n) => n.text())).toEqual(['用户5', '用户6', '用户8'])
    expect(w.findAll('.af-row').map((r) => r.find('.af-sent, .af-add').text())).toEqual(['请求已发送', '加好友', '请求已发送'])
    expect(w.text()).not.toContain('暂无搜索结果')
    // The label of a pending request is not a button: the log still holds just the search.
    await w.get('.af-sent').trigger('click')
    await flushPromises()
    expect(fake.httpLog).toHaveLength(1)
  })

  it('a refused search toasts the server\'s text and the rows stay', async () => {
    answer = () => envelope(1, { data: [found(5, 2)], total: 1 })
    const { wrapper: w } = await open(add_friend, ADD)
    await search(w, '13700000001')
    // The second search is refused after the first has filled the list, so row 5 must outlive both
    // the new text in the field and the refusal.
    answer = () => envelope(0, [], '请输入正确的手机号')
    await search(w, '1370')
    expect(toastTexts()).toEqual(['请输入正确的手机号'])
    expect(w.findAll('.af-name').map((n) => n.text())).toEqual(['用户5'])
  })

  it('"加好友" sends the user\'s id, toasts the answer whatever its code, and reloads page 1 with 5 rows', async () => {
    answer = (p) => (p === api.user.addfriends ? envelope(0, [], '你们已经是好友了') : envelope(1, { data: [found(5, -1)], total: 1 }))
    const { wrapper: w } = await open(add_friend, ADD)
    await search(w, '13700000001')
    // Set before the click because adding is followed at once by a reload of the search. That
    // reload now reports status 0 instead of -1, which is what turns the row's button into the
    // sent label.
    answer = (p) => (p === api.user.addfriends ? envelope(1, [], '好友申请已发送') : envelope(1, { data: [found(5, 0)], total: 1 }))
    await w.get('.af-add').trigger('click')
    await flushPromises()
    expect(fields(api.user.addfriends)).toEqual([['POST', { friend_id: '5' }]])
    expect(toastTexts()).toEqual(['好友申请已发送'])
    expect(searchCalls().at(-1)).toEqual(['POST', { mobile: '13700000001', page: '1', list_rows: '5' }])
    expect(w.findAll('.af-row').map((r) => r.find('.af-sent, .af-add').text())).toEqual(['请求已发送'])
  })

  it('a reload answered with code 0 or none ends the list and keeps the rows', async () => {
    answer = (p) => (p === api.user.addfriends ? envelope(1, [], '好友申请已发送') : envelope(1, { data: [found(5, -1)], total: 1 }))
    const { wrapper: w } = await open(add_friend, ADD)
    await search(w, '13700000001')
    // The reload's body carries a row but no code. The page must not take it as a success: row 5
    // stays and row 9 does not appear.
    answer = (p) => (p === api.user.addfriends ? envelope(1, [], '好友申请已发送') : { json: { msg: 'x', data: { data: [found(9, 0)] } } })
    await w.get('.af-add').trigger('click')
    await flushPromises()
    expect(w.findAll('.af-name').map((n) => n.text())).toEqual(['用户5'])
  })

  it.each([
    ['a code', 'canyueda:user:10000009', envelope(1, [], '好友申请已发送'), ['好友申请已发送']],
    ['an unknown code', 'hello', envelope(0, [], '无法识别的二维码'), ['无法识别的二维码']],
  ])('the title button scans %s, sends it by GET and toasts the answer', async (_what, text, reply, toasts) => {
    // Replaces the platform's scanner with one that returns the case's text at once. The page
    // passes the text on unchanged and leaves it to the server to judge, which is why 'hello' is
    // sent too.
    fake.media.scanCode = async () => text
    answer = () => reply
    const { ctx } = await open(add_friend, ADD)
    ctx.fire('titleButtonTap', { index: 0, text: '' })
    await flushPromises()
    expect(fields(api.index.scan_data)).toEqual([['GET', { qrcode_data: text }]])
    expect(toastTexts()).toEqual(toasts)
  })

  // No scanner is set here, so the fake platform's default applies and acts as a cancel. The page
  // must swallow it without a request or a toast.
  it('a cancelled scan does nothing', async () => {
    const { ctx } = await open(add_friend, ADD)
    ctx.fire('titleButtonTap', { index: 0, text: '' })
    await flushPromises()
    expect(fake.httpLog).toEqual([])
    expect(toastTexts()).toEqual([])
  })

  it.each([[null, 'cancel'], ['  ', 'cancel'], [' canyueda:user:10000009 ', 'canyueda:user:10000009']])(
    'the browser scanner dialog answered %j gives %s', async (typed, out) => {
      // The scanner gets its text from the function passed in. Null and blank text both reject
      // with the cancel message, and other text is trimmed before it is returned.
      const scan = createScanner(() => typed)
      if (out === 'cancel') await expect(scan()).rejects.toThrow('scanCode:fail cancel')
      else await expect(scan()).resolves.toBe(out)
    })
})

describe('friend requests', () => {
  const request = (apply_id: number, apply_status: number | string) => ({ apply_id, friend_name: `申请人${apply_id}`, friend_avatar: '', apply_status })

  it('loads page 1 without a number and shows each request by its state', async () => {
    answer = () => envelope(1, { data: [request(3, 0), request(2, 1), request(1, '2')], total: 3 })
    const { wrapper: w } = await open(agree, AGREE)
    // This is the same path as the phone search; the missing `mobile` field is what marks a
    // request for the list of applications.
    expect(fields(api.user.getfriendslist)).toEqual([['POST', { page: '1' }]])
    expect(w.findAll('.ag-name').map((n) => n.text())).toEqual(['申请人3', '申请人2', '申请人1'])
    // Status 0 offers both buttons, 1 shows the agreed label and '2' the refused one, with the
    // string form treated like a number.
    expect(w.findAll('.ag-row').map((r) => r.findAll('button, .ag-status').map((b) => b.text()))).toEqual([['同意', '拒绝'], ['已同意'], ['已拒绝']])
  })

  // The literal 'timeout' gives no answer at all. Its `as const` keeps the literal type, so that
  // it still fits `Reply`.
  it.each([['no rows', envelope(1, { data: [], total: 0 })], ['a failed load', envelope(0, [], '出错了')], ['no answer', 'timeout' as const]])(
    'with %s the page shows "暂无好友申请"', async (_what, reply) => {
      answer = () => reply
      const { wrapper: w } = await open(agree, AGREE)
      expect(w.text()).toContain('暂无好友申请')
      expect(toastTexts()).toEqual([])
    })

  it.each([['同意', '1', 1, '已同意'], ['拒绝', '0', 0, '该好友申请已处理']])(
    '"%s" sends type %s; whatever the answer it toasts, tells the friend list and reloads', async (button, type, code, msg) => {
      const reply = envelope(code, [], msg)
      // One answer serves both pages: the friend list reads `list` and `apply_num`, the requests
      // page reads `data`.
      answer = (p) => (p === api.user.handlefriends ? reply : envelope(1, { list: [], apply_num: 1, data: [request(3, 0)] }))
      const { wrapper: friends } = await open(my_friend, FRIENDS)
      nav.navigateTo('/' + AGREE)
      // Mounts directly instead of through `open`, which would relaunch the stack. The friend list
      // has to stay mounted underneath, as it is expected to react.
      const { wrapper: w } = await mountPage(agree, { route: AGREE })
      expect(friends.get('.fr-top-text').text()).toBe('好友申请(1)')
      // Now plays the server after the decision: no open applications, and the request with status
      // 1 or 2. It must be in place before the click, since both pages reload as part of it.
      answer = (p) => (p === api.user.handlefriends ? reply : envelope(1, { list: [], apply_num: 0, data: [request(3, Number(type) ? 1 : 2)] }))
      await w.findAll('button').find((b) => b.text() === button)!.trigger('click')
      await flushPromises()
      expect(fields(api.user.handlefriends)).toEqual([['POST', { apply_id: '3', type }]])
      expect(toastTexts()).toEqual([msg])
      expect(sent(api.user.getfriendslist)).toHaveLength(2)
      expect(sent(api.user.myfriends)).toHaveLength(2)
      expect(friends.get('.fr-top-text').text()).toBe('好友申请')
      // The label follows the reloaded status, not the answer's code: in the refusing case the
      // server answers with code 0, yet the row ends as refused.
      expect(w.get('.ag-status').text()).toBe(Number(type) ? '已同意' : '已拒绝')
    })
})

describe('conversation list', () => {
  const item = (id: number, unread: number | string = 0, content = `消息${id}`) =>
    ({ user_id: id, user_name: `好友${id}`, user_avatar: `uploads/${id}.png`, unread, content, create_time: '09:05' })
  // Builds `n` rows with consecutive ids, so items(5, 21) gives ids 21 to 25 and continues a first
  // page of 20 without overlap.
  const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(from + i))
  const pages = () => fields(api.index.good_friend).map(([, f]) => (f as Record<string, string>).page)

  // Both heights are set to 500, so the distance to the bottom is 0 even with nothing scrolled,
  // and the scroll event counts as reaching the end.
  async function scrollToEnd(w: VueWrapper) {
    const el = w.get('.list-paging').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { value: 500, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    el.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }

  // Checks that opening alone requests nothing, then lets the 500 ms delay pass. The async form of
  // advancing also lets promises settle, so the first rows are rendered on return.
  async function openList() {
    const m = await open(client, CLIENT)
    expect(sent(api.index.good_friend)).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    return m
  }

  it('the first rows come 500 ms after the page shows: page 1 of 20; rows show the badge, name, markup and time', async () => {
    answer = () => envelope(1, { list: [item(1, 0, '你好<img src="https://x.example/e.gif">'), item(2, 99), item(3, 100)], total: 3 })
    const { wrapper: w } = await open(client, CLIENT)
    // Stops one millisecond short, so together with the next step the delay is pinned to exactly
    // 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(sent(api.index.good_friend)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fields(api.index.good_friend)).toEqual([['POST', { page: '1', pagesize: '20' }]])
    expect(w.findAll('.cl-name').map((n) => n.text())).toEqual(['好友1', '好友2', '好友3'])
    expect(w.findAll('.cl-row').map((r) => (r.find('.fr-badge').exists() ? r.get('.fr-badge').text() : ''))).toEqual(['', '99', '99+'])
    // The markup goes through the sanitiser (its own tests run in a real parser).
    expect(w.get('.cl-content').classes()).toContain('safe-html')
    expect(w.get('.cl-content img').attributes('src')).toBe('https://x.example/e.gif')
    expect(w.get('.cl-time').text()).toBe('09:05')
    // The end text is absent although 3 of 3 rows are loaded; the list with 25 rows does expect
    // it.
    expect(w.text()).not.toContain('没有更多了')
  })

  it('the code is not tested; a full page asks for the next, and loading ends at the total', async () => {
    // Code 0 comes with rows, and the rows must still show. Page 1 is full with 20 of 25, so a
    // next page is due; page 2 brings 5 and reaches the total.
    answer = (_p, f) => ({ json: { code: 0, msg: '', data: { list: f.page === '1' ? items(20) : items(5, 21), total: 25 } } })
    const { wrapper: w } = await openList()
    expect(w.findAll('.cl-row')).toHaveLength(20)
    await scrollToEnd(w)
    expect(w.findAll('.cl-row')).toHaveLength(25)
    // With 25 of 25 rows loaded, another scroll to the end must not ask for page 3.
    await scrollToEnd(w)
    expect(pages()).toEqual(['1', '2'])
    expect(w.text()).toContain('没有更多了')
  })

  it.each([['an answer without a row list', envelope(1, { total: 3 })], ['no answer', 'timeout' as const]])(
    '%s ends the list without rows', async (_what, reply) => {
      answer = () => reply
      const { wrapper: w } = await openList()
      expect(w.findAll('.cl-row')).toHaveLength(0)
      expect(w.text()).toContain('暂无相关数据')
    })

  it('a row opens the chat through the route with the partner\'s id and name', async () => {
    answer = () => envelope(1, { list: [item(12)], total: 1 })
    const { wrapper: w } = await openList()
    await w.get('.cl-row').trigger('click')
    expect(nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/index/msginter', options: { kfid: '12', type: 'userInit', userName: '好友12' } })
  })

  it('reloads page 1 on every update event, about 500 ms after coming back, and on a pull-down; the last page-1 answer stays', async () => {
    let n = 0
    // The row's number counts the requests: 1 from opening, 2 from the event, 3 from coming back,
    // 4 from the pull-down. The final name therefore shows that the fourth answer replaced the
    // earlier ones.
    answer = () => envelope(1, { list: [item(++n)], total: 1 })
    const { wrapper: w, ctx } = await openList()
    fake.events.emit('updete')
    await flushPromises()
    ctx.fire('hide')
    ctx.fire('show')
    await vi.advanceTimersByTimeAsync(500)
    await w.findComponent({ name: 'ListPaging' }).vm.$emit('down', null)
    await flushPromises()
    expect(pages()).toEqual(['1', '1', '1', '1'])
    expect(w.findAll('.cl-name').map((x) => x.text())).toEqual(['好友4'])
  })

  it('a page-1 answer that arrives after a newer reload is dropped', async () => {
    const slow: Array<(r: Reply) => void> = []
    answer = () => new Promise<Reply>((resolve) => slow.push(resolve))
    const { wrapper: w } = await openList()
    fake.events.emit('updete')
    // The event's request already exists without a flush because it is sent synchronously. It is
    // answered before the opening request, whose late rows must then not overwrite it.
    slow[1](envelope(1, { list: [item(2)], total: 1 }))
    await flushPromises()
    slow[0](envelope(1, { list: [item(1)], total: 1 }))
    await flushPromises()
    expect(w.findAll('.cl-name').map((x) => x.text())).toEqual(['好友2'])
  })

  it('after unload no update event or timer loads', async () => {
    const { ctx } = await openList()
    // Starts another 500 ms delay that is still running when the page unloads. Advancing 1000 ms
    // would expose a timer that was not cleared, as a second request.
    ctx.fire('show')
    ctx.fire('unload')
    fake.events.emit('updete')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent(api.index.good_friend)).toHaveLength(1)
  })
})
