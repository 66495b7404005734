/*
 * Covers the settings page and the about page. `openSettings` stores a user and two unrelated
 * keys, opens the app socket and mounts the page over the member centre; the tests then tap rows
 * or the sign-out button and compare storage, socket, events and routes before and after. The fake
 * answers confirmation dialogs through `modalAnswer`, which a test sets to false to cancel.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { App } from '@/common/socket'
import { envelope } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import { recordEvents, routes, sent, toastTexts } from '../loginSupport'
import setting from '@/pages/center/setting.vue'
import about from '@/pages/center/about.vue'

const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王', head_img: '', mobile: '13800138000', isset_pay_pwd: 0, client_id: '' }

/** The settings page over the member centre, with the app socket open when a user is stored (null: none stored). */
async function openSettings(user: unknown = USER): Promise<VueWrapper> {
  if (user !== null) fake.storage.set('USERINFO', user)
  // These two keys give the cache tests something to lose besides USERINFO.
  fake.storage.set('launchFlag', true)
  fake.storage.set('country', { city: '上海市', lat: 31.23, lng: 121.47 })
  App.initializeSocket()
  // Optional, because without a stored user there may be no socket to open.
  fake.sockets[0]?.open()
  nav.reLaunch('/pages/center/center')
  nav.navigateTo('/pages/center/setting')
  return (await mountPage(setting, { route: 'pages/center/setting' })).wrapper
}

/**
 * Matches the start of the text because a row also holds its value, such as the version or the
 * size. A missing row fails at the first use of the result.
 */
const row = (w: VueWrapper, title: string) => w.findAll('.van-cell').find((c) => c.text().startsWith(title))!
/**
 * Returns undefined when the button is absent, which the tests for a signed-out page rely on.
 */
const signOutButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '注销')

beforeEach(() => {
  resetNavigator()
  App.closeSocket()
})

describe('setting', () => {
  it('shows its rows, the runtime version and the storage size in kb', async () => {
    const w = await openSettings()
    expect(w.findAll('.van-cell').map((c) => c.find('.van-cell__title').text())).toEqual(['关于我们', '隐私协议', '检测版本', '清除缓存'])
    expect(row(w, '检测版本').text()).toContain('1.9.0')
    // The expected size is read from the fake, so it follows whatever the setup stored.
    expect(row(w, '清除缓存').text()).toContain(`${fake.storage.sizeKb()}kb`)
    expect(signOutButton(w)).toBeDefined()
  })

  const rows: Array<[string, string, Record<string, string>]> = [
    ['关于我们', 'pages/center/about', {}],
    ['隐私协议', 'pages/login/xieyi', { type: '2' }],
    ['检测版本', 'pages/center/update', {}],
  ]
  it.each(rows)('"%s" opens %s', async (title, route, query) => {
    const w = await openSettings()
    await row(w, title).trigger('click')
    const top = nav.getCurrentPages().at(-1)!
    expect([top.route, top.options]).toEqual([route, query])
  })

  // The empty text is really stored here, since only null skips the storing. The second case shows
  // that a stored object is not enough: its id must not be 0.
  it.each([['nobody is stored', ''], ['the stored id is 0', { ...USER, id: 0 }]])('"注销" is absent when %s', async (_n, user) => {
    const w = await openSettings(user)
    expect(signOutButton(w)).toBeUndefined()
  })

  it('sign-out confirmed: USERINFO goes, then userinfo, the socket closes, login replaces the settings page', async () => {
    const w = await openSettings()
    const socket = fake.sockets[0]
    const seen: string[] = []
    // The listener notes storage and socket at the moment of the event, so one string proves the
    // order: the user was removed and the socket closed before 'userinfo' went out.
    fake.events.on('userinfo', (e) => seen.push(`userinfo ${JSON.stringify(e)} stored=${fake.store.has('USERINFO')} closed=${socket.closed}`))
    await signOutButton(w)!.trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['退出登录', '您确定要退出登录吗？', true]])
    expect(seen).toEqual(['userinfo {} stored=false closed=true'])
    expect(routes()).toEqual(['pages/center/center', 'pages/login/login'])
  })

  it.each([['answers', false], ['cannot be reached', true]])('sign-out asks the server to end the session while the user is still stored, and signs out when it %s', async (_n, fails) => {
    // Has to be set before the button is tapped. Both outcomes share the same assertions, so a
    // failing server call must not keep the user signed in.
    fake.sessionEndFails = fails
    const w = await openSettings()
    const stored: boolean[] = []
    const end = fake.session.end
    // Wraps the fake's own function: it notes whether the user is still stored, then passes the
    // token on, so `sessionEnds` and the scripted failure keep working.
    fake.session.end = (token) => { stored.push(fake.store.has('USERINFO')); return end(token) }
    await signOutButton(w)!.trigger('click')
    await flushPromises()
    expect([fake.sessionEnds, stored]).toEqual([[USER.user_token], [true]])
    expect([fake.store.has('USERINFO'), fake.sockets[0].closed, routes()]).toEqual([false, true, ['pages/center/center', 'pages/login/login']])
  })

  it('sign-out cancelled changes nothing', async () => {
    fake.modalAnswer = false
    const w = await openSettings()
    const seen = recordEvents('userinfo')
    await signOutButton(w)!.trigger('click')
    await flushPromises()
    expect(JSON.parse(fake.store.get('USERINFO')!)).toEqual(USER)
    expect([seen, fake.sockets[0].closed, routes()]).toEqual([[], false, ['pages/center/center', 'pages/center/setting']])
    expect(fake.sessionEnds).toEqual([])
  })

  it('clearing the cache signed in removes every other key, keeps the user signed in and the socket open', async () => {
    const w = await openSettings()
    await row(w, '清除缓存').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([[undefined, '确定清除本地缓存？', true]])
    expect([...fake.store.keys()]).toEqual(['USERINFO'])
    expect(JSON.parse(fake.store.get('USERINFO')!)).toEqual(USER)
    expect(fake.sockets[0].closed).toBe(false)
    expect(toastTexts()).toEqual(['清除成功'])
    // USERINFO is still stored at this point, and the row reads 0kb all the same.
    expect(row(w, '清除缓存').text()).toContain('0kb')
    expect(signOutButton(w)).toBeDefined()
  })

  it('clearing the cache signed out leaves USERINFO as the empty text', async () => {
    const w = await openSettings(null)
    await row(w, '清除缓存').trigger('click')
    await flushPromises()
    // The stored text is the JSON form of an empty string, so the key exists without a user, the
    // same state in which the sign-out button is absent.
    expect([...fake.store.entries()]).toEqual([['USERINFO', '""']])
  })

  it('clearing the cache cancelled changes nothing', async () => {
    fake.modalAnswer = false
    const w = await openSettings()
    // Spreading copies the entries, so the later comparison is against the state before the tap.
    const before = [...fake.store.entries()]
    await row(w, '清除缓存').trigger('click')
    await flushPromises()
    expect([...fake.store.entries()]).toEqual(before)
    expect(toastTexts()).toEqual([])
  })
})

describe('about', () => {
  it('posts operation.get_about without fields and shows the version and the text', async () => {
    fake.script(() => envelope(1, { app_right: '<p>餐悦达是<b>美食</b>平台</p>' }))
    const { wrapper: w } = await mountPage(about, { route: 'pages/center/about' })
    expect(sent(api.operation.get_about).map((r) => [r.method, r.fields])).toEqual([['POST', {}]])
    expect(w.text()).toContain('当前版本: V1.9.0')
    // Finding a real b element shows that the answer's text is rendered as HTML, not printed with
    // its tags.
    expect(w.find('b').text()).toBe('美食')
    expect(w.find('img').attributes('src')).toContain('static/images/logo.png')
  })

  it('shows no text when the answer is refused', async () => {
    fake.script(() => envelope(0, [], '暂无内容'))
    const { wrapper: w } = await mountPage(about, { route: 'pages/center/about' })
    // Compares the whole text of the page, so neither the refusal's msg nor an empty placeholder
    // text could slip in beside the version.
    expect(w.text()).toBe('当前版本: V1.9.0')
    expect(toastTexts()).toEqual([])
  })
})
