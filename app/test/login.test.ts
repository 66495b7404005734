/*
 * Drives the password sign-in page through its visible fields and buttons and checks what reaches
 * the fake platform: requests, toasts, loading texts, app events and the page stack. Each test
 * mounts a new page, and most script the fake's answer first, since the request goes out as soon
 * as a valid form is tapped. Fake timers run throughout, which lets the tests place taps to the
 * millisecond. The last tests cover the links and the WeChat block, which stays hidden until its
 * flag is set.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { existsSync } from 'node:fs'
import { flushPromises } from '@vue/test-utils'
import LoginPage from '@/pages/login/login.vue'
import { api } from '@/common/api'
import { getUserInfo, setUserInfo } from '@/common/userinfo'
import { resetNavigator } from '@/runtime/navigator'
import { envelope } from './support/fakePlatform'
import { mountPage } from './support/mountPage'
import { demoUser, fill, recordEvents, routes, sent, tap, toastTexts } from './loginSupport'

async function open() {
  const { wrapper } = await mountPage(LoginPage, { route: 'pages/login/login' })
  return wrapper
}

/**
 * Returns the wrapper so that a test can go on tapping the same page. The placeholders and the
 * button text, including the blank in '登 录', must match the page exactly, or the helpers fail.
 */
async function signIn(mobile: string, password: string) {
  const w = await open()
  await fill(w, '请输入手机号', mobile)
  await fill(w, '请输入密码(6-12位)', password)
  await tap(w, '登 录')
  return w
}

beforeEach(() => {
  resetNavigator()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('password sign-in', () => {
  test.each([
    ['', '123456', '请输入手机号码'],
    ['11800138000', '123456', '请填写正确手机号码'],
    ['1380013800', '123456', '请填写正确手机号码'],
    ['13800138000', '', '请输入密码'],
    ['13800138000', '12345', '请输入6-12位密码'],
    ['13800138000', '1234567890123', '密码不能超过12位'],
  ])('mobile "%s", password "%s" → "%s", nothing sent', async (mobile, password, text) => {
    await signIn(mobile, password)
    expect(toastTexts()).toEqual([text])
    expect(fake.toasts[0].icon).toBe('none')
    // A refused form must stop before the network; the single toast above also shows that the
    // checks end at the first failure.
    expect(fake.httpLog).toHaveLength(0)
  })

  test('success: stores the user, emits userinfo then appLoginSuccess, registers the client id, opens the home tab', async () => {
    const events = recordEvents('userinfo', 'appLoginSuccess')
    const routesAtRegistration: string[][] = []
    fake.script((req) => {
      // The URL ending picks out the sign-in call. Other requests fall through, and the page stack
      // at that moment is recorded, which is how the order of registration and navigation is
      // observed.
      if (req.url.endsWith('5c78dbfd977cf')) return envelope(1, { userinfo: demoUser }, '登录成功')
      routesAtRegistration.push(routes())
      return envelope(1)
    })
    await signIn('12800138000', '123456')
    expect(fake.loading).toEqual(['提交中...'])
    expect(sent(api.user.user_name_login).map((r) => r.fields)).toEqual([{ mobile: '12800138000', password: '123456', group_id: '0' }])
    expect(getUserInfo()).toEqual(demoUser)
    expect(events).toEqual(['userinfo', 'appLoginSuccess'])
    const [reg] = sent(api.common.set_client_id)
    expect(reg.fields).toEqual({ client_id: 'fake-client-id' })
    // The token comes from demoUser in the sign-in answer, so the user has to be stored before the
    // client id is registered.
    expect(reg.headers['USER-TOKEN']).toBe('tok-7')
    // One inner array means one request besides the sign-in, and its being empty means that the
    // home tab had not been opened yet.
    expect(routesAtRegistration).toEqual([[]])
    expect(routes()).toEqual(['pages/index/index'])
    expect(toastTexts()).toEqual(['登录成功'])
    expect(fake.loadingShown).toBe(false)
  })

  test('a refused sign-in leaves USERINFO as it was, shows msg and stays', async () => {
    // An earlier user is stored first, so a failed sign-in that cleared or overwrote it would be
    // noticed.
    setUserInfo({ id: 3, user_token: 'old' })
    const events = recordEvents('userinfo', 'appLoginSuccess')
    fake.script(() => envelope(0, [], '账号或密码错误'))
    // 'wrong-pw' has 8 characters and passes the length check, so the refusal really comes from
    // the scripted answer.
    await signIn('13800138000', 'wrong-pw')
    expect(getUserInfo()).toEqual({ id: 3, user_token: 'old' })
    expect(toastTexts()).toEqual(['账号或密码错误'])
    expect(events).toEqual([])
    expect(sent(api.common.set_client_id)).toHaveLength(0)
    expect(routes()).toEqual([])
  })

  test('two taps within 2000 ms send one request; a tap 2000 ms after a failed check is accepted', async () => {
    fake.script(() => envelope(0, [], '账号或密码错误'))
    const w = await signIn('13800138000', '123456')
    // No time has passed on the fake clock since the first tap, so this one is swallowed and the
    // count stays at 1.
    await tap(w, '登 录')
    expect(sent(api.user.user_name_login)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await tap(w, '登 录')
    expect(sent(api.user.user_name_login)).toHaveLength(2)

    // A one-character password fails the check and sends nothing, yet that tap still starts a new
    // 2000 ms wait.
    await fill(w, '请输入密码(6-12位)', '1')
    await vi.advanceTimersByTimeAsync(2000)
    await tap(w, '登 录')
    // At 1999 ms the now valid form is still ignored and the count stays at 2. One millisecond
    // later the tap goes through and makes it 3, so the ignored tap did not restart the wait.
    await vi.advanceTimersByTimeAsync(1999)
    await fill(w, '请输入密码(6-12位)', '123456')
    await tap(w, '登 录')
    expect(sent(api.user.user_name_login)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await tap(w, '登 录')
    expect(sent(api.user.user_name_login)).toHaveLength(3)
  })

  test.each([
    ['no answer', () => 'timeout' as const, ['{"errMsg":"request:fail timeout"}']],
    ['another HTTP status', () => ({ json: {}, status: 500 }), ['网络请求失败（500）']],
  ])('%s: the failure record as JSON, or the client\'s own status text', async (_name, answer, toasts) => {
    fake.script(answer)
    await signIn('13800138000', '123456')
    expect(toastTexts()).toEqual(toasts)
    expect(getUserInfo()).toBeNull()
  })

  test('the links open registration and the reset page', async () => {
    const w = await open()
    await tap(w, '注册账号')
    await tap(w, '忘记密码')
    // Mounting a page adds nothing to the stack, so just the two opened pages are listed.
    expect(routes()).toEqual(['pages/login/register', 'pages/login/resetpassword'])
  })

  test('the WeChat block is not drawn', async () => {
    const w = await open()
    expect(w.text()).not.toContain('快速登录')
    expect(w.find('[aria-label="微信登录"]').exists()).toBe(false)
    // Pending promises are settled before the flag is read, in case something started on mounting
    // would switch it on late.
    await flushPromises()
    expect((w.vm as unknown as { isShowOauth: boolean }).isShowOauth).toBe(false)
  })

  test('the WeChat block, once shown, has its divider line and an icon that the app ships', async () => {
    const w = await open()
    ;(w.vm as unknown as { isShowOauth: boolean }).isShowOauth = true
    // The flag was set directly on the component, and Vue redraws asynchronously, so the block is
    // not in the DOM until this has run.
    await flushPromises()
    expect(w.find('.oauth-title').text()).toBe('——————快速登录——————')
    const src = w.find('[aria-label="微信登录"] img').attributes('src')!
    expect(src).toBe('./static/images/weixin.png')
    // slice(2) cuts './', so the path becomes '../public/static/images/weixin.png', resolved
    // against the folder of this test.
    expect(existsSync(new URL('../public/' + src.slice(2), import.meta.url))).toBe(true)
  })
})
