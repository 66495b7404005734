/*
 * Tests the page stack: which pages remain after each navigation, which lifecycle hooks fire and
 * in what order, and how queries reach a page. The stack is module-wide state, so it is reset
 * before each test. Navigation alone only adds an entry; its load and show hooks fire once
 * pageMounted is called for it, which is why the tests attach listeners and then mount by hand.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { nav, resetNavigator, parseUrl, useStack, pageMounted, backPress, appVisibility } from '@/runtime/navigator'
import { Kovix } from '@/common/kovix'

const routes = () => nav.getCurrentPages().map((p) => p.route)

/** Marks every open page as mounted so its hooks fire, recording them. */
function mountAll(log: string[]): void {
  for (const e of useStack().stack) {
    // Skipping loaded pages lets a test call this after every navigation without attaching a
    // second set of listeners to the pages below.
    if (e.loaded) continue
    const r = e.route.split('/').pop()
    e.ctx.on('load', () => log.push(`load ${r}`))
    e.ctx.on('show', () => log.push(`show ${r}`))
    e.ctx.on('hide', () => log.push(`hide ${r}`))
    e.ctx.on('unload', () => log.push(`unload ${r}`))
    // Has to come after the listeners, since load and show fire from this call.
    pageMounted(e)
  }
}

beforeEach(() => resetNavigator())

describe('page stack', () => {
  type Op = [keyof typeof nav, ...unknown[]]
  // Relative paths start from the folder of the page on top: '../order/see_order' from
  // pages/center/reserve gives pages/order/see_order, and 'payment/pay_success' from there gives
  // pages/order/payment/pay_success. A back step of 9 on three pages still leaves the bottom one.
  const table: Array<{ name: string; ops: Op[]; stack: string[] }> = [
    { name: 'push and back', ops: [['reLaunch', '/pages/guide/index'], ['navigateTo', '/pages/login/login'], ['navigateBack']], stack: ['pages/guide/index'] },
    { name: 'back past the bottom is clamped', ops: [['switchTab', '/pages/index/index'], ['navigateTo', '/pages/login/login'], ['navigateTo', '/pages/login/register'], ['navigateBack', 9]], stack: ['pages/index/index'] },
    { name: 'back at the bottom stays', ops: [['switchTab', '/pages/index/index'], ['navigateBack']], stack: ['pages/index/index'] },
    { name: 'switch tab closes the pages above the tabs', ops: [['switchTab', '/pages/index/index'], ['navigateTo', '/pages/login/login'], ['navigateTo', '/pages/center/setting'], ['switchTab', '/pages/center/center']], stack: ['pages/center/center'] },
    { name: 'relative paths resolve against the opener', ops: [['reLaunch', '/pages/center/reserve'], ['navigateTo', '../order/see_order'], ['navigateTo', 'payment/pay_success']], stack: ['pages/center/reserve', 'pages/order/see_order', 'pages/order/payment/pay_success'] },
    { name: 'replace the top', ops: [['switchTab', '/pages/index/index'], ['navigateTo', '/pages/login/login'], ['redirectTo', '/pages/login/register']], stack: ['pages/index/index', 'pages/login/register'] },
    { name: 'relaunch closes everything', ops: [['switchTab', '/pages/index/index'], ['navigateTo', '/pages/login/login'], ['reLaunch', '/pages/login/xieyi']], stack: ['pages/login/xieyi'] },
  ]
  it.each(table)('$name', ({ ops, stack }) => {
    for (const [op, ...args] of ops) {
      try { (nav[op] as (...a: unknown[]) => void)(...args) } catch { /* refused operations leave the stack */ }
    }
    expect(routes()).toEqual(stack)
  })

  it('refuses to push a tab page or open an unknown page, leaving the stack', () => {
    nav.switchTab('/pages/index/index')
    // A tab page is reached by switchTab only, and switchTab in turn takes nothing but tab pages;
    // both refusals throw before the stack changes.
    expect(() => nav.navigateTo('/pages/center/center')).toThrow()
    expect(() => nav.navigateTo('/pages/nowhere')).toThrow()
    expect(() => nav.switchTab('/pages/login/login')).toThrow()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('fires hide and show in order and unloads closed pages', () => {
    const log: string[] = []
    nav.switchTab('/pages/index/index'); mountAll(log)
    nav.navigateTo('/pages/login/login'); mountAll(log)
    nav.navigateTo('/pages/login/register'); mountAll(log)
    // Closes register and then login, from the top down. Neither gets a hide first, only unload,
    // and index is shown once at the end.
    nav.navigateBack(2)
    nav.switchTab('/pages/center/center'); mountAll(log)
    // The index tab was hidden, not unloaded, when center opened, so returning logs a show without
    // a new load and needs no mountAll.
    nav.switchTab('/pages/index/index')
    expect(log).toEqual([
      'load index', 'show index',
      'hide index', 'load login', 'show login',
      'hide login', 'load register', 'show register',
      'unload register', 'unload login', 'show index',
      'hide index', 'load center', 'show center',
      'hide center', 'show index',
    ])
  })

  it('the app going to the background and back hides and shows the top page only', () => {
    const log: string[] = []
    nav.switchTab('/pages/index/index'); mountAll(log)
    nav.navigateTo('/pages/center/youhuijuan/youhuijuanList'); mountAll(log)
    // Drops the entries of the setup, so only the two visibility changes are compared.
    log.length = 0
    appVisibility(false)
    appVisibility(true)
    expect(log).toEqual(['hide youhuijuanList', 'show youhuijuanList'])
  })

  it('a back press can keep the page and tells where it came from', () => {
    nav.switchTab('/pages/index/index')
    nav.navigateTo('/pages/index/payPwd')
    const froms: string[] = []
    const top = useStack().stack[1]
    // Returning true keeps the page open. This listener does so for the device's back button only,
    // so the later navigateBack closes the page.
    top.ctx.on('backPress', ({ from }) => { froms.push(from); return from === 'backbutton' })
    pageMounted(top)
    // False means the press did not close the page.
    expect(backPress()).toBe(false)
    expect(routes()).toHaveLength(2)
    nav.navigateBack()
    expect(froms).toEqual(['backbutton', 'navigateBack'])
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('hands a query with "&", "#", "%", "=" and JSON to the page whole', () => {
    const info = JSON.stringify({ name: 'a&b#c%d=e', list: [1, '?x=y'] })
    nav.reLaunch(Kovix.objParseUrlAndParam('/pages/order/order1', { info, n: '100%' }))
    // The options are already decoded before the page mounts, and the load hook below receives the
    // same values. A bare '100%' would break a second decoding.
    expect(nav.getCurrentPages()[0].options).toEqual({ info, n: '100%' })
    const log: unknown[] = []
    const e = useStack().stack[0]
    e.ctx.on('load', (q) => log.push(q))
    pageMounted(e)
    expect(log).toEqual([{ info, n: '100%' }])
  })

  it('parses urls without decoding twice', () => {
    // '%2541' decoded once is '%41'; a second pass would turn it into 'A'. A key without "=" gets
    // an empty text.
    expect(parseUrl('/pages/a/b?x=%2541&y').query).toEqual({ x: '%41', y: '' })
    expect(parseUrl('c?d=1', 'pages/a/b').route).toBe('pages/a/c')
  })
})
