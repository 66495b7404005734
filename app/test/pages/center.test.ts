/*
 * Mounts the Me tab on a faked platform and checks its header, badges, navigation and reloading
 * through sign-in, sign-out and repeated taps. Each test sets `answers` and the stored user, opens
 * the page through `openCenter`, then acts on it and reads the request log, the toasts and the
 * page stack. Replies are looked up when a request arrives, so changing `answers` affects later
 * requests only. The clock is faked as well, so the freshness of the data and the tap guard move
 * on only when a test advances it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { Request, apiUrl } from '@/common/request'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { routes, sent, toastTexts } from '../loginSupport'
import center from '@/pages/center/center.vue'

/**
 * Taken from the script's own return type, so a failed status or the bare word 'timeout' can stand
 * in for an envelope.
 */
type Reply = Awaited<ReturnType<HttpScript>>

/**
 * Differs from `PROFILE` in nickname and avatar, so the header shows which of the two it was drawn
 * from. It has no `uuid`, which leaves the ID blank until a profile arrives.
 */
const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王', head_img: 'uploads/old.png', mobile: '13800138000', isset_pay_pwd: 0, client_id: '' }
const PROFILE = { id: 7, uuid: '10000007', user_nickname: '王小二', head_img: 'uploads/new.png', friendUnread: 0, unread: 0 }
const NOT_SIGNED_IN = '您还没有登录，请先登录'

/** What the stand-in answers; a test changes it before or between actions. */
let answers: { profile: () => Reply | Promise<Reply>; comments: () => Reply | Promise<Reply> }

beforeEach(() => {
  // Fakes Date and the timers together. No time passes between two steps unless a test advances
  // it, which makes the limits of 5000 ms and 1000 ms exact.
  vi.useFakeTimers()
  resetNavigator()
  answers = {
    profile: () => envelope(1, PROFILE),
    comments: () => envelope(1, { list: [], total_page: 0, total: 0 }),
  }
  fake.script((req) => {
    if (req.url === apiUrl(api.user.get_user_info)) return answers.profile()
    // The count is a GET with its fields in the URL, so it is matched by prefix; the profile is a
    // POST and its URL can be compared whole.
    if (req.url.startsWith(apiUrl(api.index.orderComment))) return answers.comments()
    return envelope(1)
  })
})
afterEach(() => vi.useRealTimers())

/** The Me tab as the app opens it, with the user stored (null: nobody). */
async function openCenter(user: unknown = USER): Promise<MountedPage> {
  // null leaves storage as it is and does not remove a user stored earlier in the same test. An
  // empty string is stored, which gives the case of an empty record.
  if (user !== null) fake.storage.set('USERINFO', user)
  nav.reLaunch('/pages/center/center')
  return mountPage(center, { route: 'pages/center/center' })
}

const profileCalls = () => sent(api.user.get_user_info)
const commentCalls = () => fake.httpLog.filter((r) => r.url.startsWith(apiUrl(api.index.orderComment)))

function entry(w: VueWrapper, text: string) {
  // An entry's whole text would include its badge, so the label is read from `.entry-text` where
  // there is one. The comparison is exact, and the `expect` below names the entry when it is not
  // found.
  const e = w.findAll('.entry, .row').find((b) => (b.find('.entry-text').exists() ? b.find('.entry-text').text() : b.text()) === text)
  expect(e, `entry "${text}"`).toBeDefined()
  return e!
}

/** The badge text of an entry, or null without a badge. */
function badgeOf(w: VueWrapper, text: string): string | null {
  const b = entry(w, text).find('.van-badge')
  return b.exists() ? b.text() : null
}

async function tap(w: VueWrapper, text: string): Promise<void> {
  await entry(w, text).trigger('click')
}

/**
 * null means the element is absent, which differs from a blank value: "ID：" with nothing after it
 * is a shown uid.
 */
const header = (w: VueWrapper) => ({
  avatar: w.get('img.avatar').attributes('src'),
  name: w.find('.name').exists() ? w.get('.name').text() : null,
  uid: w.find('.uid').exists() ? w.get('.uid').text() : null,
  login: w.find('.login-link').exists(),
})

/** Shown again once its data is no longer seconds fresh. */
async function reshow(p: MountedPage): Promise<void> {
  // 5000 ms is the first moment at which the data counts as stale; at 4999 ms a show still asks
  // for nothing.
  vi.advanceTimersByTime(5000)
  p.ctx.fire('show')
  await flushPromises()
}

describe('center: signed in', () => {
  it('asks for the profile and the evaluation count, and shows the profile in the header', async () => {
    const { wrapper: w } = await openCenter()
    expect(profileCalls().map((r) => [r.method, r.fields])).toEqual([['POST', { user_id: '7' }]])
    expect(commentCalls().map((r) => [r.method, r.fields])).toEqual([['GET', { type: '0', page: '1' }]])
    // Name, avatar and ID all come from the answer, not from the stored record, and the ID shown
    // is `uuid` rather than `id`.
    expect(header(w)).toEqual({ avatar: 'uploads/new.png', name: '王小二', uid: 'ID：10000007', login: false })
    expect(toastTexts()).toEqual([])
  })

  it('shows the app logo for an empty avatar', async () => {
    answers.profile = () => envelope(1, { ...PROFILE, head_img: '' })
    const { wrapper: w } = await openCenter()
    expect(header(w).avatar).toBe('./static/images/logo200.png')
  })

  it('reloads the profile and the count on every show', async () => {
    const p = await openCenter()
    await reshow(p)
    expect([profileCalls().length, commentCalls().length]).toEqual([2, 2])
  })

  it('a return within seconds with nothing sent in between asks nothing; a request elsewhere or the seconds passing make it reload', async () => {
    const p = await openCenter()
    vi.advanceTimersByTime(4000)
    p.ctx.fire('show')
    await flushPromises()
    expect([profileCalls().length, commentCalls().length]).toEqual([1, 1])
    // Not awaited: sending the request is enough to make the page's data stale, even though only
    // 4000 ms have passed.
    void Request.post(api.user.myfriends)
    p.ctx.fire('show')
    await flushPromises()
    expect([profileCalls().length, commentCalls().length]).toEqual([2, 2])
    // The time runs from the latest load, not the first. The reload above happened at 4000 ms, so
    // 4999 ms later the data is still fresh and one more millisecond makes it stale.
    vi.advanceTimersByTime(4999)
    p.ctx.fire('show')
    await flushPromises()
    expect(profileCalls().length).toBe(2)
    vi.advanceTimersByTime(1)
    p.ctx.fire('show')
    await flushPromises()
    expect([profileCalls().length, commentCalls().length]).toEqual([3, 3])
  })

  // 0 shows no badge at all, and 99 is the highest number written out; 100 becomes "99+".
  const counts: Array<[number, string | null]> = [[0, null], [1, '1'], [99, '99'], [100, '99+']]
  it.each(counts)('count %i gives the badge %s on all three entries', async (n, shown) => {
    // One number feeds three sources: `friendUnread` and `unread` from the profile, and `total`
    // from the evaluation answer.
    answers.profile = () => envelope(1, { ...PROFILE, friendUnread: n, unread: n })
    answers.comments = () => envelope(1, { list: [], total_page: 1, total: n })
    const { wrapper: w } = await openCenter()
    expect(['好友消息', '系统通知', '我的评价'].map((t) => badgeOf(w, t))).toEqual([shown, shown, shown])
    expect(['意见反馈', '我的好友', '优惠券', '我的收藏', '客服中心'].map((t) => badgeOf(w, t))).toEqual([null, null, null, null, null])
  })

  it('an evaluation answer without data counts 0', async () => {
    answers.comments = () => envelope(1, { list: [], total_page: 1, total: 3 })
    const p = await openCenter()
    expect(badgeOf(p.wrapper, '我的评价')).toBe('3')
    // A successful answer with empty data resets the count to 0, unlike a refused one, which
    // leaves the last badge in place.
    answers.comments = () => envelope(1, '')
    await reshow(p)
    expect(badgeOf(p.wrapper, '我的评价')).toBeNull()
  })

  const targets: Array<[string, string]> = [
    ['意见反馈', 'pages/center/feedback/feedback'],
    ['我的好友', 'pages/center/my_friend/my_friend'],
    ['好友消息', 'pages/index/client'],
    ['优惠券', 'pages/center/youhuijuan/youhuijuanList'],
    ['我的收藏', 'pages/center/my_collection'],
    ['我的评价', 'pages/dingdan/pingjia_order'],
    ['系统通知', 'pages/center/my_msg'],
    ['客服中心', 'pages/center/shop_serve_center'],
    ['账户安全', 'pages/center/admin/admin'],
    ['加盟合作', 'pages/center/CooperativeAlliance/CooperativeAlliance'],
    ['设置', 'pages/center/setting'],
  ]
  it.each(targets)('"%s" opens %s on top, without a query', async (text, route) => {
    const { wrapper: w } = await openCenter()
    await tap(w, text)
    // Compares the whole stack, so the tab must remain underneath and nothing else may have been
    // opened on the way.
    expect(nav.getCurrentPages()).toEqual([{ route: 'pages/center/center', options: {} }, { route, options: {} }])
  })

  it.each([['avatar', 'img.avatar'], ['name', '.who']])('the %s opens the profile page', async (_n, sel) => {
    const { wrapper: w } = await openCenter()
    await w.get(sel).trigger('click')
    expect(routes()).toEqual(['pages/center/center', 'pages/center/usersetting'])
  })

  it('keeps the stored record when the profile is refused or lost, with "ID：" followed by nothing', async () => {
    answers.profile = () => envelope(0, [], '用户不存在')
    const p = await openCenter()
    expect(header(p.wrapper)).toEqual({ avatar: 'uploads/old.png', name: '老王', uid: 'ID：', login: false })
    // Goes on from a refusal to a server error and then a timeout. `reshow` lets the data go stale
    // each time, so the page really asks again, and the stored name and avatar must survive all
    // three.
    answers.profile = () => ({ status: 500, text: '' })
    await reshow(p)
    answers.profile = () => 'timeout'
    await reshow(p)
    expect(header(p.wrapper)).toEqual({ avatar: 'uploads/old.png', name: '老王', uid: 'ID：', login: false })
  })

  it('a refused evaluation count keeps the last badge', async () => {
    answers.comments = () => envelope(1, { list: [], total_page: 1, total: 4 })
    const p = await openCenter()
    answers.comments = () => envelope(0, [], '系统繁忙')
    await reshow(p)
    expect(badgeOf(p.wrapper, '我的评价')).toBe('4')
    expect(toastTexts()).toEqual([])
  })

  it('pull-down reloads the profile only and ends the refresh before the answer', async () => {
    const p = await openCenter()
    let release!: (r: Reply) => void
    // Holds the answer back, so `refreshing` can be seen to be false while the request is still
    // open. The evaluation count stays at one request, as pulling down does not reload it.
    answers.profile = () => new Promise<Reply>((r) => { release = r })
    p.ctx.startPullDownRefresh()
    expect(p.ctx.refreshing.value).toBe(false)
    release(envelope(1, { ...PROFILE, user_nickname: '新名字' }))
    await flushPromises()
    expect([profileCalls().length, commentCalls().length]).toEqual([2, 1])
    expect(header(p.wrapper).name).toBe('新名字')
  })

  it('userinfo reloads the profile only, so new unread counts show', async () => {
    const p = await openCenter()
    answers.profile = () => envelope(1, { ...PROFILE, friendUnread: 2, unread: 1 })
    // No time has passed since the load, so the event reloads the profile even while the data is
    // fresh.
    fake.events.emit('userinfo', {})
    await flushPromises()
    expect([profileCalls().length, commentCalls().length]).toEqual([2, 1])
    expect([badgeOf(p.wrapper, '好友消息'), badgeOf(p.wrapper, '系统通知')]).toEqual(['2', '1'])
  })
})

describe('center: signing out while the tab stays alive', () => {
  it('userinfo after the record went: "登录", the unread badges go, the evaluation badge stays', async () => {
    answers.profile = () => envelope(1, { ...PROFILE, friendUnread: 3, unread: 5 })
    answers.comments = () => envelope(1, { list: [], total_page: 1, total: 2 })
    const p = await openCenter()
    // The record has to go before the event, because the event makes the page look at storage
    // again. The unread badges come from the profile and vanish with it; the evaluation count is
    // kept separately and stays at 2.
    fake.storage.remove('USERINFO')
    fake.events.emit('userinfo', {})
    await flushPromises()
    expect(header(p.wrapper)).toEqual({ avatar: './static/images/logo200.png', name: null, uid: null, login: true })
    expect(['好友消息', '系统通知', '我的评价'].map((t) => badgeOf(p.wrapper, t))).toEqual([null, null, '2'])
    expect(profileCalls()).toHaveLength(1)
    // Shown again signed out: nothing is asked, the count stays until a signed-in show.
    await reshow(p)
    expect([profileCalls().length, commentCalls().length, badgeOf(p.wrapper, '我的评价')]).toEqual([1, 1, '2'])
    expect(toastTexts()).toEqual([])
  })

  it('a profile answer that comes after the sign-out does not sign the header back in', async () => {
    const p = await openCenter()
    let release!: (r: Reply) => void
    answers.profile = () => new Promise<Reply>((r) => { release = r })
    // The first event sends a request while the user is still stored, and the second, after the
    // removal, signs the header out. Only then does the held answer arrive, and it must be dropped
    // although it succeeded.
    fake.events.emit('userinfo', {})
    fake.storage.remove('USERINFO')
    fake.events.emit('userinfo', {})
    release(envelope(1, PROFILE))
    await flushPromises()
    expect(header(p.wrapper).login).toBe(true)
  })
})

describe('center: signed out', () => {
  it('shows the toast once on the first load, offers "登录" and asks for nothing', async () => {
    const p = await openCenter(null)
    expect(toastTexts()).toEqual([NOT_SIGNED_IN])
    expect(header(p.wrapper)).toEqual({ avatar: './static/images/logo200.png', name: null, uid: null, login: true })
    // Both later shows come with stale data, so it is the missing user that prevents the requests,
    // and the toast belongs to the first load alone.
    await reshow(p)
    await reshow(p)
    expect(toastTexts()).toEqual([NOT_SIGNED_IN])
    expect([profileCalls().length, commentCalls().length]).toEqual([0, 0])
  })

  it('an empty stored record counts as nobody', async () => {
    const p = await openCenter('')
    expect([toastTexts(), header(p.wrapper).login]).toEqual([[NOT_SIGNED_IN], true])
  })

  // Lists the entries that need a sign-in. "客服中心" is left out because it opens for everybody, as
  // the next test shows.
  it.each(['意见反馈', '我的好友', '好友消息', '优惠券', '我的收藏', '我的评价', '系统通知', '账户安全', '加盟合作', '设置'])(
    '"%s" opens the login page', async (text) => {
      const { wrapper: w } = await openCenter(null)
      await tap(w, text)
      expect(nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/login/login', options: {} })
    })

  it('"客服中心" opens the service centre without a sign-in', async () => {
    const { wrapper: w } = await openCenter(null)
    await tap(w, '客服中心')
    expect(routes()).toEqual(['pages/center/center', 'pages/center/shop_serve_center'])
  })

  it('"登录" opens the login page', async () => {
    const { wrapper: w } = await openCenter(null)
    await w.get('.login-link').trigger('click')
    expect(routes()).toEqual(['pages/center/center', 'pages/login/login'])
  })
})

describe('center: the double-tap guard', () => {
  it('a second tap within 1000 ms opens nothing; one after 1000 ms opens again', async () => {
    const { wrapper: w } = await openCenter()
    await tap(w, '设置')
    // The taps fall at 0, 500, 999 and 1000 ms. The guard is shared by different entries, and an
    // ignored tap does not extend it: the one at 1000 ms opens although the last ignored tap was 1
    // ms earlier.
    vi.advanceTimersByTime(500)
    await tap(w, '账户安全')
    vi.advanceTimersByTime(499)
    await tap(w, '设置')
    expect(routes()).toEqual(['pages/center/center', 'pages/center/setting'])
    vi.advanceTimersByTime(1)
    await tap(w, '账户安全')
    expect(routes()).toEqual(['pages/center/center', 'pages/center/setting', 'pages/center/admin/admin'])
  })

  it('guards the login page too when signed out', async () => {
    const { wrapper: w } = await openCenter(null)
    await tap(w, '设置')
    // The avatar would lead to the login page as well. Without the guard the stack would hold that
    // page twice.
    await w.get('img.avatar').trigger('click')
    expect(routes()).toEqual(['pages/center/center', 'pages/login/login'])
  })

  it('"客服中心" and "登录" are not guarded and do not start the guard', async () => {
    const signedIn = await openCenter()
    await tap(signedIn.wrapper, '设置')
    // "设置" has just started the guard and the clock stands still, yet both taps on this entry open
    // a page.
    await tap(signedIn.wrapper, '客服中心')
    await tap(signedIn.wrapper, '客服中心')
    expect(routes()).toEqual(['pages/center/center', 'pages/center/setting', 'pages/center/shop_serve_center', 'pages/center/shop_serve_center'])

    resetNavigator()
    // `openCenter(null)` does not clear storage, so the user from the first half has to be removed
    // here.
    fake.storage.remove('USERINFO')
    const signedOut = await openCenter(null)
    await signedOut.wrapper.get('.login-link').trigger('click')
    await signedOut.wrapper.get('.login-link').trigger('click')
    // The third login page comes from this guarded entry. It opens with no time passed, so the two
    // taps on the login link cannot have started the guard.
    await tap(signedOut.wrapper, '我的收藏')
    expect(routes()).toEqual(['pages/center/center', 'pages/login/login', 'pages/login/login', 'pages/login/login'])
  })
})
