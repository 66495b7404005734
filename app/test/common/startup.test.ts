/*
 * Exercises the parts that run around app start: the router with its guard, image paths, the
 * shared helpers, the network watcher and the launch routine. Pages are opened on the real
 * navigator, while storage, modals, network events and notification taps come from the global
 * `fake`. Every test starts signed out on the index tab with the guard registered, provided `fake`
 * is fresh. Launch tests change `fake` first and then await `onLaunch`, since its results are read
 * straight afterwards.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { nav, resetNavigator } from '@/runtime/navigator'
import { mRouter, routesConfig, routerGuard, type RouteEntry } from '@/common/router'
import { Common, assembleImgSrc } from '@/common/common'
import { Request } from '@/common/request'
import { watchNetwork } from '@/startup'
import { onLaunch } from '@/launch'
import { bars } from '@/runtime/bars'
import { App } from '@/common/socket'

const pages = () => nav.getCurrentPages()
/**
 * Writes the stored user directly, which is all the guard and `hasLogin` need to count as signed
 * in.
 */
const signIn = () => fake.storage.set('USERINFO', { id: 7, user_token: 'tok', user_name: 'u' })

beforeEach(() => {
  resetNavigator()
  // Puts the index tab at position 0, so the first pushed page is found at `pages()[1]`.
  nav.switchTab('/pages/index/index')
  mRouter.beforeEach(routerGuard)
})

describe('router guard', () => {
  it('sends a signed-out push of a guarded route to the login page with redirectUrl first', () => {
    mRouter.push({ route: routesConfig.customer_list, query: { a: 1 } })
    // Query values arrive as text, so the number 1 becomes `'1'`. The target gets a leading slash
    // while the opened route has none.
    expect(pages()[1]).toEqual({ route: 'pages/login/login', options: { redirectUrl: '/pages/message/customer_list', a: '1' } })
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(pages()[1].options)).toEqual(['redirectUrl', 'a'])
  })

  it('opens a guarded route with its query alone while signed in', () => {
    signIn()
    mRouter.push({ route: routesConfig.customer_list, query: { a: 1 } })
    expect(pages()[1]).toEqual({ route: 'pages/message/customer_list', options: { a: '1' } })
  })

  it('lets a query redirectUrl win and opens open routes directly', () => {
    // Still signed out, so the login page opens, but the caller's `redirectUrl` replaces the one
    // the guard would set.
    mRouter.push({ route: routesConfig.customer_list, query: { redirectUrl: '/x' } })
    expect(pages()[1].options).toEqual({ redirectUrl: '/x' })
    mRouter.push({ route: routesConfig.process })
    expect(pages()[2]).toEqual({ route: 'pages/center/process/process', options: {} })
  })

  it('fails a push without a route with the error text and opens nothing', () => {
    // The cast lets the test look up a name that is not in the table, which yields undefined.
    const missing = (routesConfig as Record<string, RouteEntry>).nothing
    // `JSON.stringify` leaves out a property that is undefined, hence the message shows the query
    // alone.
    expect(() => mRouter.push({ route: missing, query: { a: 1 } })).toThrow('路由钩子函数中没有找到to.route对象，路由信息:{"query":{"a":1}}')
    expect(pages()).toHaveLength(1)
  })

  it('holds the sixteen routes', () => {
    expect(Object.keys(routesConfig)).toHaveLength(16)
    // Tests whether the property is present, not its value, so even `requiresAuth: false` on
    // another route would fail here.
    expect(Object.entries(routesConfig).filter(([, r]) => 'requiresAuth' in r).map(([k]) => k)).toEqual(['customer_list'])
  })
})

describe('image paths', () => {
  // IMG stands for the configured image base, DOM for the web base.
  const fill = (t: string) => t.replace('IMG', String(Request.config('IMG_BASE_URL'))).replace('DOM', String(Request.config('DOMAIN')))
  it.each([
    [undefined, 'IMG'],
    ['', 'IMG'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['a.png?u=http://x', 'a.png?u=http://x'],
    ['uploads/a.png', 'IMGuploads/a.png'],
  ])('assembleImgSrc(%s)', (p, want) => expect(assembleImgSrc(p)).toBe(fill(want)))

  // Unlike `assembleImgSrc`, an empty path stays empty here instead of turning into the base.
  it.each([
    [undefined, ''],
    ['', ''],
    ['http://x/a.png', 'http://x/a.png'],
    ['uploads/a.png', 'DOMuploads/a.png'],
  ])('Common.headImg(%s)', (p, want) => expect(Common.headImg(p)).toBe(fill(want)))

  it.each([
    ['/', '/img/logo/2.svg', '/img/logo/2.svg'],
    ['/', 'img/logo/2.svg', '/img/logo/2.svg'],
    ['https://web.example/', '/img/a.svg', 'https://web.example/img/a.svg'],
    ['https://web.example', '/img/a.svg', 'https://web.example/img/a.svg'],
  ])('Common.headImg joins the web base %s and %s with one slash', (domain, p, want) => {
    const spy = vi.spyOn(Request, 'config').mockImplementation((k: string) => (k === 'DOMAIN' ? domain : undefined) as never)
    // Restoring in `finally` keeps the mocked domain from leaking into later tests when the
    // expectation fails.
    try { expect(Common.headImg(p)).toBe(want) } finally { spy.mockRestore() }
  })
})

describe('common helpers', () => {
  // Accepts 15 digits, or 17 digits followed by a digit or an x in either case; 16 digits or
  // another last letter fail.
  it.each([
    ['110101199003071234', true], ['11010119900307123x', true], ['11010119900307123X', true],
    ['110101900307123', true], ['1101011990030712', false], ['11010119900307123Y', false], ['', false],
  ])('IsCard(%s) = %s', (t, want) => expect(Common.IsCard(t)).toBe(want))

  it('formats a time replacing only the first occurrence of each letter', () => {
    // Month 4 is May, and the time is passed in seconds. Building it from local parts keeps the
    // result independent of the time zone.
    const t = new Date(2024, 4, 1, 8, 5, 9).getTime() / 1000
    expect(Common.formatTime(t, 'Y-M-D h:m:s')).toBe('2024-05-01 08:05:09')
    // The first `Y` becomes the year; the two later ones stay as letters.
    expect(Common.formatTime(t, 'Y.M.D YY')).toBe('2024.05.01 YY')
    expect(Common.formatTime(t)).toBe('2024/05/01 08:05:09')
    const today = new Date()
    const p = (n: number) => String(n).padStart(2, '0')
    // Both 0 and `false` mean the present moment, not the start of 1970.
    expect(Common.formatTime(0, 'Y.M.D')).toBe(`${today.getFullYear()}.${p(today.getMonth() + 1)}.${p(today.getDate())}`)
    expect(Common.formatTime(false, 'Y-M-D')).toBe(`${today.getFullYear()}-${p(today.getMonth() + 1)}-${p(today.getDate())}`)
  })

  it('confirm runs only the callback of the chosen button', async () => {
    const ok = vi.fn(), cancel = vi.fn()
    fake.modalAnswer = false
    // Has no cancel callback, so dismissing this dialog must simply do nothing; the single
    // `cancel` call comes from the second one.
    Common.confirm('删除?', ok)
    Common.confirm('删除?', ok, cancel)
    // Two microtask turns let the modal's promise and the callback hanging on it run.
    await Promise.resolve(); await Promise.resolve()
    expect(ok).not.toHaveBeenCalled()
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '删除?', showCancel: true })
    fake.modalAnswer = true
    Common.confirm('好?', ok)
    await Promise.resolve(); await Promise.resolve()
    expect(ok).toHaveBeenCalledWith({ confirm: true, cancel: false })
  })

  it('hasLogin answers the stored user or opens the login page', () => {
    // Not a mere query: while signed out it also opens the login page, so calling it has a visible
    // effect.
    expect(Common.hasLogin()).toBe(false)
    expect(pages()[1].route).toBe('pages/login/login')
    signIn()
    expect(Common.hasLogin()).toMatchObject({ id: 7 })
  })

  it('a toast ends a shown loading overlay; copy toasts on success only', async () => {
    Common.loading()
    expect(fake.loading).toEqual(['加载中...'])
    Common.toast('好')
    expect(fake.loadingShown).toBe(false)
    Common.copy('abc')
    await Promise.resolve(); await Promise.resolve()
    expect(fake.clipboard).toBe('abc')
    expect(fake.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'none' })
    expect(Common.lookImg('')).toBe(false)
    // A list repeats its key here, whereas request fields join it with commas.
    expect(Common.convertObj({ a: 1, b: ['x', 'y'] })).toBe('a=1&b=x&b=y')
  })
})

describe('network watcher and launch', () => {
  it('toasts on loss and emits appLoginSuccess when back; the socket restarts each time', async () => {
    const init = vi.spyOn(App, 'initializeSocket')
    const close = vi.spyOn(App, 'closeSocket')
    watchNetwork()
    await onLaunch()
    expect(init).toHaveBeenCalledTimes(1)
    const heard = vi.fn()
    fake.events.on('appLoginSuccess', heard)
    fake.networkListeners.forEach((l) => l(false))
    expect(fake.toasts).toEqual([{ title: '网络信号弱，请检查您的网络状态……', icon: 'none' }])
    fake.networkListeners.forEach((l) => l(true))
    fake.networkListeners.forEach((l) => l(true))
    expect(heard).toHaveBeenCalledWith({})
    // Launch made the first init. The three network reports after it add two closes and two inits,
    // so not every report restarts the socket.
    expect(close).toHaveBeenCalledTimes(2)
    expect(init).toHaveBeenCalledTimes(3)
  })

  // The bar is the status bar plus 50 on android (24 + 50 = 74) and plus 45 on ios (20 + 45 = 65).
  it.each([['android', 24, 74], ['ios', 20, 65]])('CustomBar on %s', async (os, status, custom) => {
    fake.sys = { ...fake.sys, platform: os, statusBarHeight: status }
    await onLaunch()
    expect(bars).toMatchObject({ StatusBar: status, CustomBar: custom })
  })

  it('a launch with a stored update record makes no update check', async () => {
    // The record need not be completed; its mere presence holds the check back.
    fake.storage.set('updated', { completed: false, packgePath: 'saved:x.wgt' })
    await onLaunch()
    // Waits one timer turn, so a check started late would already be in the log.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.httpLog.filter((r) => r.url.includes(Request.config('APIHOST') as string))).toEqual([])
  })

  it('a notification tap opens the chat with the sender', async () => {
    await onLaunch()
    fake.tapListeners.forEach((l) => l({ id: 7, name: '小明 & 朋友' }))
    // The `&` and blanks in the name would cut or damage the query if it were put in unescaped;
    // the whole name has to come out again. The numeric id comes out as text.
    expect(pages().at(-1)).toEqual({ route: 'pages/index/msginter', options: { kfid: '7', type: 'userInit', userName: '小明 & 朋友' } })
  })
})
