/*
 * Covers the account-security pages: the menu, the two password forms, the number change spread
 * over two pages and the one that does both steps in place. A test usually scripts the server with
 * `answer`, then calls `open`, which stores the user, builds the page stack and mounts the page;
 * it then types and taps, and checks the sent fields, toasts, routes and stored user. Fake timers
 * let the delayed navigations be checked to the millisecond.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { apiUrl } from '@/common/request'
import { App } from '@/common/socket'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import { fill, recordEvents, routes, sent, tap, toastTexts } from '../loginSupport'
import admin from '@/pages/center/admin/admin.vue'
import forgetPwd from '@/pages/center/managepaypwd/forgetPwd.vue'
import reset_pwd from '@/pages/center/admin/reset_pwd/reset_pwd.vue'
import reset_mobile from '@/pages/center/admin/reset_mobile/reset_mobile.vue'
import new_mobile from '@/pages/center/admin/new_mobile/new_mobile.vue'
import bind_mobile from '@/pages/center/bind_mobile.vue'

const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王', head_img: '', mobile: '13800138000', isset_pay_pwd: 0, client_id: '' }
/**
 * Here `mobile` is masked and `user_mobile` is the full number, while in USER `mobile` itself is
 * full. The difference lets a test tell which field a page shows and which one it sends.
 */
const PROFILE = { id: 7, uuid: '10000007', user_nickname: '老王', head_img: '', mobile: '138****8000', user_mobile: '13800138000' }
const ADMIN = 'pages/center/admin/admin'
/**
 * A missing key is read as the text 'null', so the result is null instead of a parse error.
 */
const stored = () => JSON.parse(fake.store.get('USERINFO') ?? 'null')
const codeRequests = () => sent(api.common.getverifycode).map((r) => r.fields)
const codeButton = (w: VueWrapper) => w.get('.sms-code-button')

/** Answers by API key; anything else gets code 1. */
function answer(by: Partial<Record<'profile' | 'code' | 'bind' | 'forget' | 'setPwd', ReturnType<HttpScript>>>): void {
  const keys = {
    profile: api.user.get_user_info, code: api.common.getverifycode, bind: api.user.edit_bind_mobile,
    forget: api.user.user_forget_password, setPwd: api.user.set_pwd,
  }
  // Each call closes over its own `by` only. Answers given to an earlier call are not merged in,
  // so a later call must repeat those it still needs.
  fake.script((req) => {
    for (const [name, path] of Object.entries(keys)) {
      // The URL has to equal the built one exactly; a request with a query string appended would
      // fall through to the default below.
      if (req.url === apiUrl(path) && by[name as keyof typeof by] !== undefined) return by[name as keyof typeof by] as never
    }
    // The default is a success with an empty list, so a test about a refusal has to script it
    // explicitly.
    return envelope(1, [], 'ok')
  })
}

/** Opens a page on top of the member centre and the account-security menu, signed in unless told otherwise. */
async function open(page: object, route: string, opts: { user?: unknown; below?: string[] } = {}): Promise<VueWrapper> {
  // Leaving `user` out stores USER, while null stores nothing. Null does not remove a user who is
  // already stored, so such a test has to clear USERINFO itself.
  if (opts.user !== null) fake.storage.set('USERINFO', opts.user ?? USER)
  nav.reLaunch('/pages/center/center')
  for (const r of opts.below ?? [ADMIN]) nav.navigateTo('/' + r)
  // A page that already ends `below` is not pushed twice: the menu opened with the defaults gives
  // the centre and the menu, while reset_pwd gives the centre, the menu and reset_pwd.
  if (route !== (opts.below ?? [ADMIN]).at(-1)) nav.navigateTo('/' + route)
  return (await mountPage(page, { route })).wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  resetNavigator()
  // The same App object serves all tests here, so a socket started by one test is closed before
  // the next.
  App.closeSocket()
})
afterEach(() => vi.useRealTimers())

describe('admin', () => {
  it('stores the profile under USER_MESSAGE each time it shows; a refused answer stores nothing', async () => {
    answer({ profile: envelope(1, PROFILE) })
    fake.storage.set('USERINFO', USER)
    nav.reLaunch('/pages/center/center')
    nav.navigateTo('/' + ADMIN)
    const { ctx } = await mountPage(admin, { route: ADMIN })
    expect(sent(api.user.get_user_info).map((r) => [r.method, r.fields])).toEqual([['POST', { user_id: '7' }]])
    expect(JSON.parse(fake.store.get('USER_MESSAGE')!)).toEqual(PROFILE)
    answer({ profile: envelope(0, [], '失败') })
    // Fires the show hook by hand on the mounted page. The mount made the first request and this
    // makes the second, whose refusal must leave the copy from the first in place.
    ctx.fire('show')
    await flushPromises()
    expect(sent(api.user.get_user_info)).toHaveLength(2)
    expect(JSON.parse(fake.store.get('USER_MESSAGE')!)).toEqual(PROFILE)
    expect(toastTexts()).toEqual([])
  })

  it('signed out it asks for no profile', async () => {
    await open(admin, ADMIN, { user: null })
    expect(fake.httpLog).toEqual([])
  })

  const rows: Array<[string, string]> = [
    ['忘记登录密码', 'pages/center/managepaypwd/forgetPwd'],
    ['修改登录密码', 'pages/center/admin/reset_pwd/reset_pwd'],
    ['手机号', 'pages/center/admin/reset_mobile/reset_mobile'],
  ]
  it.each(rows)('"%s" opens %s signed in and the login page signed out', async (title, route) => {
    let w = await open(admin, ADMIN)
    // A function, not a stored element, because `w` is reassigned below and the row must come from
    // the page mounted last.
    const rowOf = () => w.findAll('.van-cell').find((c) => c.text() === title)!
    await rowOf().trigger('click')
    expect(routes()).toEqual(['pages/center/center', ADMIN, route])
    // The second half needs a fresh stack and an explicit removal, since opening with a null user
    // leaves a stored one untouched.
    resetNavigator()
    fake.storage.remove('USERINFO')
    w = await open(admin, ADMIN, { user: null })
    await rowOf().trigger('click')
    expect(routes()).toEqual(['pages/center/center', ADMIN, 'pages/login/login'])
  })
})

describe('forgetPwd', () => {
  const route = 'pages/center/managepaypwd/forgetPwd'

  it('shows the stored copy\'s number and asks for a type-2 code for its full number', async () => {
    fake.storage.set('USER_MESSAGE', PROFILE)
    answer({ code: envelope(1, [], '验证码已发送') })
    const w = await open(forgetPwd, route)
    const phone = w.get('input[placeholder="请输入您的手机号"]')
    // An empty string means the disabled attribute is present; an absent attribute would read as
    // undefined. The number is shown masked and cannot be edited.
    expect([(phone.element as HTMLInputElement).value, phone.attributes('disabled')]).toEqual(['138****8000', ''])
    await codeButton(w).trigger('click')
    await flushPromises()
    // The code is requested for the full `user_mobile`, not for the masked text in the field.
    expect(codeRequests()).toEqual([{ mobile: '13800138000', type: '2', group_id: '0', is_test: '1', user_id: '7' }])
  })

  it.each([
    ['no copy is stored', undefined],
    ['the copy is another account\'s', { ...PROFILE, id: 8, mobile: '139****0001', user_mobile: '13900000001' }],
  ])('when %s the number is empty and both buttons ask for one', async (_n, copy) => {
    if (copy) fake.storage.set('USER_MESSAGE', copy)
    const w = await open(forgetPwd, route)
    expect((w.get('input[placeholder="请输入您的手机号"]').element as HTMLInputElement).value).toBe('')
    await codeButton(w).trigger('click')
    // A valid password leaves the number as the only thing to complain about. The first of the two
    // toasts comes from the code button, the second from the submit button.
    await fill(w, '请输入密码(6-12位)', '123456')
    await tap(w, '提交')
    expect(toastTexts()).toEqual(['请输入手机号码', '请输入手机号码'])
    expect(fake.httpLog).toEqual([])
  })

  // The lengths 0, 5 and 13 lie just outside the 6 to 12 range or at empty. The number is stored
  // first so that these checks are reached, and the 13-character case shows that this field does
  // not cut the input at 12.
  it.each([['', '请输入密码'], ['12345', '请输入6-12位密码'], ['1234567890123', '密码不能超过12位']])('password "%s" gives "%s"', async (pwd, text) => {
    fake.storage.set('USER_MESSAGE', PROFILE)
    const w = await open(forgetPwd, route)
    await fill(w, '请输入密码(6-12位)', pwd)
    await tap(w, '提交')
    expect(toastTexts()).toEqual([text])
    expect(fake.httpLog).toEqual([])
  })

  it('sends the reset even with an empty code and shows the server\'s refusal', async () => {
    fake.storage.set('USER_MESSAGE', PROFILE)
    answer({ forget: envelope(0, [], '验证码错误') })
    const w = await open(forgetPwd, route)
    await fill(w, '请输入密码(6-12位)', 'newpass1')
    await tap(w, '提交')
    // The empty code travels as '' and the server decides on it; the page itself checks the number
    // and the password.
    expect(sent(api.user.user_forget_password).map((r) => [r.method, r.fields])).toEqual([
      ['POST', { mobile: '13800138000', code: '', password: 'newpass1', group_id: '0' }],
    ])
    expect(toastTexts()).toEqual(['验证码错误'])
    expect(routes().at(-1)).toBe(route)
  })

  it('a reset goes back 600 ms after "登录密码修改成功"; the code field holds four digits', async () => {
    fake.storage.set('USER_MESSAGE', PROFILE)
    answer({ forget: envelope(1, [], '密码重置成功') })
    const w = await open(forgetPwd, route)
    await fill(w, '请输入验证码', '123456')
    // Typing six digits leaves the first four, and the request checked below carries that same
    // shortened value.
    expect((w.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('1234')
    await fill(w, '请输入密码(6-12位)', 'newpass1')
    await tap(w, '提交')
    expect(sent(api.user.user_forget_password)[0].fields.code).toBe('1234')
    // On success the page shows its own wording, not the msg of the scripted answer; on a refusal
    // it shows the server's msg.
    expect(toastTexts()).toEqual(['登录密码修改成功'])
    vi.advanceTimersByTime(599)
    expect(routes().at(-1)).toBe(route)
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/center/center', ADMIN])
  })
})

describe('reset_pwd', () => {
  const route = 'pages/center/admin/reset_pwd/reset_pwd'
  const PLACEHOLDERS = ['请输入当前密码', '请输入新密码', '请再次输入新密码']

  // Fills the three fields in the order of PLACEHOLDERS, so `values` is current, new,
  // confirmation. It scripts no answer: a test that expects a request must call `answer` first.
  async function submitWith(values: string[]) {
    const w = await open(reset_pwd, route)
    for (let i = 0; i < 3; i++) await fill(w, PLACEHOLDERS[i], values[i])
    await tap(w, '提交')
    return w
  }

  // Each row breaks one rule while the earlier ones hold, except the first, where all three fields
  // are empty and still only one toast appears: checking stops at the first failure. With
  // 'oldpass1' three times the confirmation matches, so only the equality with the current
  // password can fail.
  const checks: Array<[string, string[], string]> = [
    ['empty current password, whatever the rest', ['', '', ''], '请输入原密码'],
    ['empty new password', ['oldpass1', '', 'newpass1'], '请输入新密码'],
    ['new password shorter than 6', ['oldpass1', '12345', '12345'], '请输入6-12位密码'],
    ['new password equal to the current one', ['oldpass1', 'oldpass1', 'oldpass1'], '与原密码一致，不能修改'],
    ['empty confirmation', ['oldpass1', 'newpass1', ''], '请确认新密码'],
    ['confirmation differs', ['oldpass1', 'newpass1', 'newpass2'], '两次密码输入不一致'],
  ]
  it.each(checks)('%s gives its toast and sends nothing', async (_n, values, text) => {
    await submitWith(values)
    expect(toastTexts()).toEqual([text])
    expect(fake.httpLog).toEqual([])
  })

  it('three masked fields take at most 12 characters, so "密码不能超过12位" is never reached by typing', async () => {
    const w = await open(reset_pwd, route)
    const inputs = PLACEHOLDERS.map((p) => w.get(`input[placeholder="${p}"]`))
    for (const i of inputs) await i.setValue('1234567890123')
    // Thirteen typed characters end as '123456789012', twelve long, in all three fields. That is
    // why the too-long toast cannot be provoked through the inputs.
    expect(inputs.map((i) => [i.attributes('type'), (i.element as HTMLInputElement).value])).toEqual(Array(3).fill(['password', '123456789012']))
  })

  it('sends type 0 with the three fields and goes back 600 ms after "修改密码成功"', async () => {
    answer({ setPwd: envelope(1, [], '密码修改成功') })
    await submitWith(['oldpass1', 'newpass1', 'newpass1'])
    expect(sent(api.user.set_pwd).map((r) => [r.method, r.fields])).toEqual([
      ['POST', { current_pwd: 'oldpass1', new_pwd: 'newpass1', new_pwd_confirm: 'newpass1', type: '0' }],
    ])
    expect(toastTexts()).toEqual(['修改密码成功'])
    vi.advanceTimersByTime(600)
    expect(routes()).toEqual(['pages/center/center', ADMIN])
  })

  it('a refused change shows the server text and stays', async () => {
    answer({ setPwd: envelope(0, [], '原密码错误') })
    await submitWith(['wrongpw1', 'newpass1', 'newpass1'])
    expect(toastTexts()).toEqual(['原密码错误'])
    // 1000 ms is past the 600 ms after which a success goes back, so a return scheduled by mistake
    // would show up here.
    vi.advanceTimersByTime(1000)
    expect(routes().at(-1)).toBe(route)
  })
})

describe('the two-page number change', () => {
  const RESET = 'pages/center/admin/reset_mobile/reset_mobile'
  const NEW = 'pages/center/admin/new_mobile/new_mobile'

  it('reset_mobile shows the bound number and asks for a type-4 code without a number check', async () => {
    answer({ profile: envelope(1, PROFILE), code: envelope(1, [], '验证码已发送') })
    const w = await open(reset_mobile, RESET)
    expect(sent(api.user.get_user_info).map((r) => r.fields)).toEqual([{ user_id: '7' }])
    // The masked number comes from the profile answer; the stored user holds the full one, so
    // showing that instead would fail here.
    expect(w.get('.bound-line').text()).toBe('绑定的手机号:138****8000')
    expect(w.get('.bound-img').attributes('src')).toContain('static/images/m1.png')
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(codeRequests()).toEqual([{ mobile: '13800138000', type: '4', group_id: '0', is_test: '1', user_id: '7' }])
  })

  it('reset_mobile refuses without a requested code, even with one typed, then without a typed one', async () => {
    answer({ profile: envelope(1, PROFILE) })
    const w = await open(reset_mobile, RESET)
    // The two taps separate the two conditions: first a code is typed but none was requested, then
    // one is requested but the field is empty.
    await fill(w, '请输入验证码', '1234')
    await tap(w, '验证绑定手机号')
    await fill(w, '请输入验证码', '')
    await codeButton(w).trigger('click')
    await flushPromises()
    await tap(w, '验证绑定手机号')
    // The 'ok' in the middle is the msg of the default answer to the code request, because this
    // test scripts only the profile.
    expect(toastTexts()).toEqual(['请先获取验证码', 'ok', '请输入验证码'])
    expect(sent(api.user.edit_bind_mobile)).toEqual([])
  })

  it('a refused step 1 shows the text and stays; a lost answer closes the overlay', async () => {
    answer({ profile: envelope(1, PROFILE), bind: envelope(0, [], '验证码错误') })
    const w = await open(reset_mobile, RESET)
    await codeButton(w).trigger('click')
    await flushPromises()
    await fill(w, '请输入验证码', '0000')
    await tap(w, '验证绑定手机号')
    expect(toastTexts().at(-1)).toBe('验证码错误')
    // The new script has only the bind answer, which is enough because the profile and the code
    // were fetched before. 'timeout' takes the place of an envelope and stands for an answer that
    // never arrives.
    answer({ bind: 'timeout' })
    await tap(w, '验证绑定手机号')
    // The log keeps one entry per submit, the refused and the lost one, while `loadingShown` tells
    // whether the overlay is still up after both.
    expect(fake.loading).toEqual(['提交中...', '提交中...'])
    expect(fake.loadingShown).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(routes().at(-1)).toBe(RESET)
  })

  // The columns are the case name, the number, whether a code is requested first, the typed code
  // and the expected toast.
  const newChecks: Array<[string, string, boolean, string, string]> = [
    ['an empty number', '', true, '1234', '请输入手机号码'],
    ['a number whose second digit is 2', '12800138001', true, '1234', '请填写正确手机号码'],
    ['no requested code, even with one typed', '13900000001', false, '1234', '请先获取验证码'],
    ['no typed code', '13900000001', true, '', '请输入验证码'],
  ]
  it.each(newChecks)('new_mobile with %s gives its toast and sends no step', async (_n, mobile, request, code, text) => {
    const w = await open(new_mobile, NEW, { below: [ADMIN, RESET] })
    await fill(w, '请输入手机号', mobile)
    // Requesting a code can add a toast of its own, so the assertion below looks only at the last
    // one.
    if (request) {
      fake.script(() => envelope(1, [], 'ok'))
      await codeButton(w).trigger('click')
      await flushPromises()
    }
    await fill(w, '请输入验证码', code)
    await tap(w, '提交')
    expect(toastTexts().at(-1)).toBe(text)
    expect(sent(api.user.edit_bind_mobile)).toEqual([])
  })

  it('menu → step 1 → step 2 → signed out on the login page, with the socket closed', async () => {
    fake.storage.set('USERINFO', USER)
    App.initializeSocket()
    // The socket is open before the pages are, so its `closed` flag can later show at which moment
    // the sign-out happens.
    fake.sockets[0].open()
    answer({ profile: envelope(1, PROFILE), code: envelope(1, [], '验证码已发送'), bind: envelope(1, [], '验证成功') })

    let w = await open(reset_mobile, RESET)
    await codeButton(w).trigger('click')
    await flushPromises()
    await fill(w, '请输入验证码', '1111')
    await tap(w, '验证绑定手机号')
    expect(fake.loading).toEqual(['提交中...'])
    expect(fake.loadingShown).toBe(false)
    expect(toastTexts().at(-1)).toBe('验证成功')
    // Step 1 moves on after exactly 1000 ms. The second page is pushed on top of the first, which
    // stays in the stack.
    vi.advanceTimersByTime(999)
    expect(routes().at(-1)).toBe(RESET)
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/center/center', ADMIN, RESET, NEW])

    answer({ code: envelope(1, [], '验证码已发送'), bind: envelope(1, [], '绑定成功') })
    // The navigation changed only the stack, so the second page is mounted by hand. Calling `open`
    // would relaunch the centre and rebuild the stack that the last assertion depends on.
    w = (await mountPage(new_mobile, { route: NEW })).wrapper
    await fill(w, '请输入手机号', '13900000001')
    await codeButton(w).trigger('click')
    await flushPromises()
    await fill(w, '请输入验证码', '2222')
    // Listening starts before the submit, so an event sent too early, before the delay is over,
    // would be caught as well.
    const seen = recordEvents('userinfo')
    await tap(w, '提交')
    expect(sent(api.user.edit_bind_mobile).map((r) => [r.method, r.fields])).toEqual([
      ['POST', { mobile: '13800138000', code: '1111', step: '1' }],
      ['POST', { mobile: '13900000001', code: '2222', step: '2' }],
    ])
    // The code for the new number has type 5 and carries no user_id, unlike the type-4 request for
    // the bound number.
    expect(codeRequests().at(-1)).toEqual({ mobile: '13900000001', type: '5', group_id: '0', is_test: '1' })
    expect(toastTexts().at(-1)).toBe('绑定成功')
    vi.advanceTimersByTime(999)
    // One millisecond before the deadline nothing may have changed: the user is stored, no event
    // was sent and the socket is open.
    expect([stored(), seen, fake.sockets[0].closed]).toEqual([USER, [], false])
    vi.advanceTimersByTime(1)
    // The sign-out waits for the server call that ends the session, so the timer alone does not
    // finish it; the pending promises have to run too.
    await flushPromises()
    // The server ends the old session before the phone forgets it.
    expect(fake.sessionEnds).toEqual([USER.user_token])
    expect([fake.store.has('USERINFO'), seen, fake.sockets[0].closed]).toEqual([false, ['userinfo'], true])
    // The login page replaces new_mobile, and the step 1 page stays below it.
    expect(routes()).toEqual(['pages/center/center', ADMIN, RESET, 'pages/login/login'])
  })
})

describe('bind_mobile', () => {
  const route = 'pages/center/bind_mobile'
  // With `route` as the only entry of `below`, the page lies directly on the member centre and is
  // not pushed a second time.
  const openBind = (user: unknown = USER) => open(bind_mobile, route, { user, below: [route] })

  it('step 1 shows the stored number and asks a type-4 code for it with user_id and group_id', async () => {
    answer({ code: envelope(1, [], '验证码已发送') })
    const w = await openBind()
    const phone = w.get('input[placeholder="请输入手机号"]')
    expect([(phone.element as HTMLInputElement).value, phone.attributes('disabled')]).toEqual(['13800138000', ''])
    await codeButton(w).trigger('click')
    await flushPromises()
    expect(codeRequests()).toEqual([{ mobile: '13800138000', type: '4', user_id: '7', group_id: '0' }])
  })

  it('without a stored number the code button says "请输入手机号码" and stays ready', async () => {
    const w = await openBind({ ...USER, mobile: '' })
    await codeButton(w).trigger('click')
    // The button still reads '获取验证码', so no countdown started, and the empty log shows that the
    // number was checked before any request.
    expect([toastTexts(), codeButton(w).text(), fake.httpLog]).toEqual([['请输入手机号码'], '获取验证码', []])
  })

  it('the step button checks nothing; a refused step stays at step 1', async () => {
    answer({ bind: envelope(0, [], '验证码错误') })
    const w = await openBind()
    await tap(w, '验证旧手机号')
    // Unlike reset_mobile, this page lets step 1 go out with no code requested or typed; it is
    // sent as '' and the refusal comes from the server.
    expect(sent(api.user.edit_bind_mobile).map((r) => r.fields)).toEqual([{ mobile: '13800138000', code: '', step: '1' }])
    expect(toastTexts()).toEqual(['验证码错误'])
    expect(w.find('button.submit').text()).toBe('验证旧手机号')
  })

  it('a step 1 success frees the code button mid-countdown, empties the code and shows step 2', async () => {
    answer({ code: envelope(1, [], '验证码已发送'), bind: envelope(1, [], '验证成功') })
    const w = await openBind()
    await codeButton(w).trigger('click')
    await flushPromises()
    // Five seconds into the countdown the label still shows the remaining time. The async variant
    // also lets promise callbacks run between timers, and the pattern leaves the exact number of
    // seconds open.
    await vi.advanceTimersByTimeAsync(5000)
    expect(codeButton(w).text()).toMatch(/^重新获取\(\d+\)$/)
    await fill(w, '请输入验证码', '1111')
    await tap(w, '验证旧手机号')
    expect(codeButton(w).text()).toBe('获取验证码')
    expect(codeButton(w).classes()).not.toContain('waiting')
    expect((w.get('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('')
    expect(w.find('button.submit').text()).toBe('绑定新手机号')
    // Undefined means the disabled attribute is gone, so the field that was locked in step 1 can
    // now take the new number.
    expect(w.get('input[placeholder="请输入手机号"]').attributes('disabled')).toBeUndefined()
  })

  // Passes step 1 with an empty code, which that button allows. The answer in force must be a
  // success, so this has to run before a test scripts a pending or refused one.
  async function atStep2(w: VueWrapper) {
    await tap(w, '验证旧手机号')
    expect(w.find('button.submit').text()).toBe('绑定新手机号')
  }

  it('step 2 with a wrong new number says "请填写正确手机号码" and the button stays ready', async () => {
    const w = await openBind()
    await atStep2(w)
    // Empties both logs in place, so the requests and toasts of step 1 do not count in the
    // assertion below.
    fake.httpLog.length = 0
    fake.toasts.length = 0
    await fill(w, '请输入手机号', '12800138001')
    await codeButton(w).trigger('click')
    expect([toastTexts(), codeButton(w).text(), fake.httpLog]).toEqual([['请填写正确手机号码'], '获取验证码', []])
  })

  it('step 2 asks a type-5 code for the new number; its success stores the number and opens the profile page in place', async () => {
    answer({ code: envelope(1, [], '验证码已发送'), bind: envelope(1, [], '绑定成功') })
    const w = await openBind()
    await atStep2(w)
    await fill(w, '请输入手机号', '13900000001')
    await codeButton(w).trigger('click')
    await flushPromises()
    await fill(w, '请输入验证码', '2222')
    await tap(w, '绑定新手机号')
    // On this page the type-5 request does carry user_id, which new_mobile leaves out.
    expect(codeRequests().at(-1)).toEqual({ mobile: '13900000001', type: '5', user_id: '7', group_id: '0' })
    expect(sent(api.user.edit_bind_mobile).at(-1)!.fields).toEqual({ mobile: '13900000001', code: '2222', step: '2' })
    // Only `mobile` is replaced; the token and the other fields stay, so the user remains signed
    // in, unlike after the two-page change.
    expect(stored()).toEqual({ ...USER, mobile: '13900000001' })
    expect(routes()).toEqual(['pages/center/center', 'pages/center/usersetting'])
  })

  it('a sign-out while step 2 is under way is not undone by its answer', async () => {
    const w = await openBind()
    await atStep2(w)
    let done!: () => void
    // The resolver is kept in `done`, so the test decides when the answer arrives. It is assigned
    // when the request is made, so `done` cannot be called before the tap on the step 2 button.
    fake.script(() => new Promise((r) => { done = () => r(envelope(1, [], '绑定成功')) }))
    await fill(w, '请输入手机号', '13900000001')
    await tap(w, '绑定新手机号')
    // Removes the user between request and answer. A success normally writes the new number into
    // USERINFO, and here that write must not bring the entry back.
    fake.storage.remove('USERINFO')
    done()
    await flushPromises()
    expect(fake.store.has('USERINFO')).toBe(false)
  })
})
