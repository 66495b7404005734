/*
 * Runs registration, password reset and SMS sign-in through one shared description of a form, so
 * the same steps can be applied to all three pages. A submission fills the number, requests a
 * code, fills the rest and taps the button, with the fake platform answering each request. The
 * first tables cover refused input and the code request; the groups after them cover what is
 * particular to each page, such as delayed navigation or the client id. Fake timers control the
 * delays, and the page stack is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import RegisterPage from '@/pages/login/register.vue'
import ResetPage from '@/pages/login/resetpassword.vue'
import MobileLoginPage from '@/pages/login/mobile_login.vue'
import { api, type ApiPath } from '@/common/api'
import { getUserInfo, removeUserInfo, setUserInfo } from '@/common/userinfo'
import { nav, resetNavigator } from '@/runtime/navigator'
import { envelope } from './support/fakePlatform'
import { mountPage } from './support/mountPage'
import { demoUser, fill, recordEvents, routes, sent, tap, toastTexts } from './loginSupport'

// Registration, password reset and SMS sign-in: one form each with a code button.

interface Form {
  name: string
  page: Component
  route: string
  /**
   * Placeholder text by which the field is found, not a phone number; code and password work the
   * same way.
   */
  mobile: string
  code: string
  /**
   * Left out for a form without a password field, in which case submit skips that step.
   */
  password?: string
  submit: string
  /**
   * Endpoint of the form's own submission, used to tell it from the code request in the log.
   */
  path: ApiPath
}

const register: Form = { name: 'registration', page: RegisterPage, route: 'pages/login/register', mobile: '请输入手机号', code: '请输入验证码', password: '请输入密码(6-12位)', submit: '注册', path: api.user.user_register }
/**
 * The number field's placeholder here ends in '码', unlike the other two forms. The lookup compares
 * the whole placeholder, so the texts cannot be shared.
 */
const reset: Form = { name: 'reset', page: ResetPage, route: 'pages/login/resetpassword', mobile: '请输入手机号码', code: '短信验证码', password: '请输入密码(6-12位)', submit: '确认', path: api.user.user_forget_password }
const sms: Form = { name: 'SMS sign-in', page: MobileLoginPage, route: 'pages/login/mobile_login', mobile: '请输入手机号', code: '请输入验证码', submit: '立即登录', path: api.user.user_mobile_login }

/**
 * What a test changes from a valid form. A missing property means a valid default, except agree,
 * which stays unticked unless it is set.
 */
interface Input { mobile?: string; requestCode?: boolean; code?: string; password?: string; agree?: boolean }

/**
 * Fills and submits a form in the order a user would. The defaults use ?? and not ||, so an
 * explicit '' or false is kept: { code: '' } really leaves the code empty instead of typing
 * '1234'.
 */
async function submit(form: Form, input: Input) {
  const { wrapper: w } = await mountPage(form.page, { route: form.route })
  await fill(w, form.mobile, input.mobile ?? '13800138000')
  if (input.requestCode ?? true) {
    await tap(w, '获取验证码')
    // Emptied in place to drop the toast of the code request, so that toasts seen afterwards come
    // from the submission.
    fake.toasts.length = 0
  }
  await fill(w, form.code, input.code ?? '1234')
  if (form.password) await fill(w, form.password, input.password ?? '123456')
  if (input.agree) await tap(w, '我已阅读并同意')
  await tap(w, form.submit)
  return w
}

beforeEach(() => {
  resetNavigator()
  vi.useFakeTimers()
  // Answers whatever is requested with success and the same msg, the form's submission included,
  // unless a test scripts something else.
  fake.script(() => envelope(1, [], '验证码已发送'))
})
afterEach(() => vi.useRealTimers())

// Rows with two faults show the order of the checks: '12800138000' without a code request reports
// the number, not the code. No registration row ticks the agreement, so the {} row proves that
// this check comes last.
describe.each([
  [register, [
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '12800138000', requestCode: false }, '请填写正确手机号码'],
    [{ requestCode: false }, '请先获取验证码'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入6-12位密码'],
    [{ password: '12345' }, '请输入6-12位密码'],
    [{}, '请阅读并同意用户注册协议和用户隐私协议'],
  ]],
  [reset, [
    [{ mobile: '' }, '请输入手机号码'],
    [{ requestCode: false }, '请先获取验证码'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password: '12345' }, '请输入6-12位密码'],
    [{ password: '1234567890123' }, '密码不能超过12位'],
  ]],
  [sms, [
    [{ mobile: '' }, '请填写正确手机号码'],
    [{ requestCode: false }, '请先获取验证码'],
    [{ code: '' }, '请输入验证码'],
  ]],
] as Array<[Form, Array<[Input, string]>]>)('$name checks', (form, rows) => {
  test.each(rows)('%o → "%s", nothing submitted', async (input, text) => {
    // The row that types a number the button refuses sees the button's toast first.
    const w = await submit(form, input)
    expect(toastTexts().at(-1)).toBe(text)
    expect(sent(form.path)).toHaveLength(0)
    // Removes the page so that it is not still mounted while the next row runs.
    w.unmount()
  })
})

test.each([register, reset, sms])('$name: the code request refuses "12800138000" (second digit 2)', async (form) => {
  const { wrapper: w } = await mountPage(form.page, { route: form.route })
  await fill(w, form.mobile, '12800138000')
  await tap(w, '获取验证码')
  expect(toastTexts()).toEqual(['请填写正确手机号码'])
  expect(sent(api.common.getverifycode)).toHaveLength(0)
})

// The type tells the purposes apart: 1, 2 and 3. SMS sign-in sends neither group_id nor is_test,
// and toEqual would reject an extra field.
test.each([
  [register, { mobile: '13800138000', type: '1', group_id: '0', is_test: '1' }],
  [reset, { mobile: '13800138000', type: '2', group_id: '0', is_test: '1' }],
  [sms, { mobile: '13800138000', type: '3' }],
])('$name: the code request sends %o', async (form, fields) => {
  const { wrapper: w } = await mountPage(form.page, { route: form.route })
  await fill(w, form.mobile, '13800138000')
  await tap(w, '获取验证码')
  expect(sent(api.common.getverifycode).map((r) => r.fields)).toEqual([fields])
})

describe('registration', () => {
  test('the agreement tick toggles; a valid form posts the registration and the login page replaces it 1000 ms later', async () => {
    nav.navigateTo('/pages/login/login')
    // The stack is built by hand because mounting leaves it alone; without these two entries there
    // would be nothing to replace.
    nav.navigateTo('/pages/login/register')
    const w = await submit(register, { agree: true })
    expect(fake.loading).toEqual(['提交中...'])
    expect(sent(register.path).map((r) => r.fields)).toEqual([{
      mobile: '13800138000', code: '1234', password: '123456', type: '1', group_id: '0', invite_code: '', client_id: '',
    }])
    // The code request's toast was cleared in submit, so this one belongs to the registration,
    // which the shared script answers with the same msg.
    expect(toastTexts()).toEqual(['验证码已发送'])
    expect(fake.loadingShown).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(routes()).toEqual(['pages/login/login', 'pages/login/register'])
    await vi.advanceTimersByTimeAsync(1)
    // The top entry is replaced rather than a page added or removed, which is why the login page
    // appears twice.
    expect(routes()).toEqual(['pages/login/login', 'pages/login/login'])
    w.unmount()
  })

  test('tapping the tick twice unticks it again', async () => {
    const { wrapper: w } = await mountPage(RegisterPage, { route: register.route })
    const tick = w.find('[role="checkbox"]')
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('true')
    await tick.trigger('click')
    expect(tick.attributes('aria-checked')).toBe('false')
  })

  test('the password field takes no thirteenth character and drops blanks at both ends', async () => {
    const { wrapper: w } = await mountPage(RegisterPage, { route: register.route })
    const input = w.find('input[placeholder="请输入密码(6-12位)"]')
    // A value set by script is not cut by a maxlength attribute, so the shortening to 12
    // characters has to come from the page's own handling.
    await input.setValue('1234567890123')
    expect((input.element as HTMLInputElement).value).toBe('123456789012')
    await input.setValue(' abc123 ')
    expect((input.element as HTMLInputElement).value).toBe('abc123')
  })

  test('the agreement links open the agreement page with type 1 and 2', async () => {
    const { wrapper: w } = await mountPage(RegisterPage, { route: register.route })
    await tap(w, '《用户注册协议》')
    await tap(w, '《用户隐私协议》')
    expect(nav.getCurrentPages()).toEqual([
      { route: 'pages/login/xieyi', options: { type: '1' } },
      { route: 'pages/login/xieyi', options: { type: '2' } },
    ])
  })

  test('a refused registration shows msg and stays; the form can be sent again', async () => {
    nav.navigateTo('/pages/login/register')
    // A request with the URL of the logged code request succeeds, and others are refused. Refusing
    // the code request too would stop the form before it is submitted.
    fake.script((req) => req.url === sent(api.common.getverifycode)[0]?.url ? envelope(1, [], '验证码已发送') : envelope(0, [], '验证码错误'))
    const w = await submit(register, { agree: true })
    expect(toastTexts()).toEqual(['验证码错误'])
    // This is longer than the 1000 ms after which a successful registration leaves, so the
    // unchanged stack shows that no navigation was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/login/register'])
    await tap(w, '注册')
    // One request from submit and one from the second tap: the refusal did not lock the button.
    expect(sent(register.path)).toHaveLength(2)
  })
})

describe('password reset', () => {
  test('posts mobile, code, password and group_id, then goes back 1000 ms later', async () => {
    nav.navigateTo('/pages/login/login')
    nav.navigateTo('/pages/login/resetpassword')
    await submit(reset, { password: 'newpass1' })
    expect(sent(reset.path).map((r) => r.fields)).toEqual([{ mobile: '13800138000', code: '1234', password: 'newpass1', group_id: '0' }])
    await vi.advanceTimersByTimeAsync(1000)
    // Going back removes the reset page and uncovers the login entry placed below it, unlike
    // registration, which replaces its own entry.
    expect(routes()).toEqual(['pages/login/login'])
  })

  test('the code button leaves the keyboard open', async () => {
    const hide = vi.spyOn(fake.feedback, 'hideKeyboard')
    const { wrapper: w } = await mountPage(ResetPage, { route: reset.route })
    // An empty number makes the button refuse at once, so the test needs no answer from the
    // server.
    await fill(w, reset.mobile, '')
    await tap(w, '获取验证码')
    expect(toastTexts()).toEqual(['请填写正确手机号码'])
    expect(hide).not.toHaveBeenCalled()
  })

  test('no answer closes the overlay and shows nothing more', async () => {
    // Just the reset call times out. The code request must still succeed, or the form would stop
    // at '请先获取验证码'.
    fake.script((req) => req.url.endsWith('5caeeba9866aa') ? 'timeout' : envelope(1, [], '验证码已发送'))
    await submit(reset, {})
    expect(sent(reset.path)).toHaveLength(1)
    expect(fake.loading).toEqual(['提交中...'])
    expect(fake.loadingShown).toBe(false)
    // submit has already cleared the code toast, so an empty list means that the timeout itself is
    // silent here, whereas the password sign-in page shows the failure record.
    expect(toastTexts()).toEqual([])
  })
})

describe('SMS sign-in', () => {
  // Scripts the three requests of an SMS sign-in by URL ending. Passing clientIdAnswer lets a test
  // hold back the client-id answer and act while it is pending.
  function answer(user: Record<string, unknown>, clientIdAnswer?: () => Promise<ReturnType<typeof envelope>>) {
    fake.script((req) => {
      if (req.url.endsWith('5c78dca45ebc1')) return envelope(1, { userinfo: user }, '登录成功')
      if (req.url.endsWith('5d8b062aefc08')) return clientIdAnswer ? clientIdAnswer() : envelope(1)
      return envelope(1, [], '验证码已发送')
    })
  }

  test('posts mobile, scene, code and code_id; stores the user, emits only appLoginSuccess, opens the home tab', async () => {
    const events = recordEvents('userinfo', 'appLoginSuccess')
    // An empty client_id in the answer leads to no registration. The next two tests complete the
    // rule: a different non-empty id is registered, an equal one is not.
    answer({ ...demoUser, client_id: '' })
    await submit(sms, {})
    expect(sent(sms.path).map((r) => r.fields)).toEqual([{ mobile: '13800138000', scene: 'mobile_login', code: '1234', code_id: '1' }])
    expect(getUserInfo()).toEqual({ ...demoUser, client_id: '' })
    // The password sign-in also emits userinfo; this page does not.
    expect(events).toEqual(['appLoginSuccess'])
    expect(sent(api.common.set_client_id)).toHaveLength(0)
    expect(routes()).toEqual(['pages/index/index'])
    expect(toastTexts()).toEqual(['登录成功'])
  })

  test('a stored client id that differs is registered, and written back later', async () => {
    // Replaced by the real resolver once the client-id request is made, so calling it before
    // submit has finished would do nothing.
    let release: () => void = () => {}
    answer({ ...demoUser, client_id: 'other-device' }, () => new Promise((r) => { release = () => r(envelope(1)) }))
    await submit(sms, {})
    expect(sent(api.common.set_client_id).map((r) => r.fields)).toEqual([{ client_id: 'fake-client-id' }])
    // The sign-in is complete while the registration is still pending, and the stored id changes
    // only after the answer has arrived.
    expect(getUserInfo()?.client_id).toBe('other-device')
    release()
    await flushPromises()
    expect(getUserInfo()?.client_id).toBe('fake-client-id')
  })

  test('the same client id is not registered again', async () => {
    answer({ ...demoUser, client_id: 'fake-client-id' })
    await submit(sms, {})
    expect(sent(api.common.set_client_id)).toHaveLength(0)
  })

  // Each row changes the stored user while the client-id answer is pending and names the state
  // that must survive it. A write-back that did not look at the current user would revive user 7
  // or overwrite user 8.
  test.each([
    ['a sign-out', () => removeUserInfo(), null],
    ['another user signing in', () => setUserInfo({ id: 8, user_token: 'tok-8' }), { id: 8, user_token: 'tok-8' }],
  ])('%s before the client-id answer is not undone by the write-back', async (_name, between, after) => {
    let release: () => void = () => {}
    answer({ ...demoUser, client_id: 'other-device' }, () => new Promise((r) => { release = () => r(envelope(1)) }))
    await submit(sms, {})
    between()
    release()
    await flushPromises()
    expect(getUserInfo()).toEqual(after)
  })

  test('a refused sign-in closes the overlay, shows msg and stores nothing', async () => {
    fake.script((req) => req.url.endsWith('5c78dca45ebc1') ? envelope(0, [], '验证码错误') : envelope(1, [], '验证码已发送'))
    await submit(sms, {})
    expect(toastTexts()).toEqual(['验证码错误'])
    expect(getUserInfo()).toBeNull()
    expect(routes()).toEqual([])
  })

  test('"使用密码登录" opens the login page on top', async () => {
    const { wrapper: w } = await mountPage(MobileLoginPage, { route: sms.route })
    await tap(w, '使用密码登录')
    expect(routes()).toEqual(['pages/login/login'])
  })
})
