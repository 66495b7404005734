/*
 * Covers WeChat sign-in from the provider's answer to a stored user, with the detour through the
 * binding page when the identity has no account yet. The two pages are linked by the stored
 * wechatinfo entry: sign-in writes it on code -999, and binding sends it along and removes it on
 * success. The last group tests the browser's own provider against a stubbed fetch, without
 * mounting a page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import LoginPage from '@/pages/login/login.vue'
import BindPage from '@/pages/login/bind_account.vue'
import { api } from '@/common/api'
import { getUserInfo, setUserInfo } from '@/common/userinfo'
import { resetNavigator } from '@/runtime/navigator'
import { createOAuth } from '@/platform/web/oauth'
import { envelope } from './support/fakePlatform'
import { mountPage } from './support/mountPage'
import { demoUser, fill, recordEvents, routes, sent, tap, toastTexts } from './loginSupport'

// WeChat sign-in (reached through the hidden block's handler), the binding
// page, and the browser's sandbox provider.

beforeEach(() => {
  resetNavigator()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Calls the handler on the component because the block with its button is not drawn. The flush
 * afterwards settles work that the handler started but did not await.
 */
async function wechatSignIn() {
  const { wrapper } = await mountPage(LoginPage, { route: 'pages/login/login' })
  await (wrapper.vm as unknown as { oauthLogin(): Promise<void> }).oauthLogin()
  await flushPromises()
  return wrapper
}

describe('WeChat sign-in', () => {
  test('a bound identity: sends type, unionId and the provider code; "登录成功", stores, only appLoginSuccess, home tab', async () => {
    const events = recordEvents('userinfo', 'appLoginSuccess')
    // The code is the string '1' here and still counts as success, so a strict comparison with the
    // number 1 would break this case.
    fake.script(() => envelope('1', { userinfo: demoUser }, 'ok'))
    await wechatSignIn()
    expect(fake.loading).toEqual(['请稍等'])
    expect(sent(api.user.user_wechat_login).map((r) => r.fields)).toEqual([{ type: '1', wx_unionid: 'wx-union-1', code: 'code-1' }])
    // The text is the page's own; the msg 'ok' from the answer is not shown.
    expect(toastTexts()).toEqual(['登录成功'])
    expect(getUserInfo()).toEqual(demoUser)
    expect(events).toEqual(['appLoginSuccess'])
    expect(sent(api.common.set_client_id)).toHaveLength(0)
    expect(routes()).toEqual(['pages/index/index'])
    expect(fake.loadingShown).toBe(false)
  })

  test('-999 keeps the provider information under wechatinfo and opens the binding page; a later refusal replaces it', async () => {
    fake.script(() => envelope(-999, [], '请先绑定'))
    await wechatSignIn()
    // The provider's code is kept under the name wx_code, next to the identity fields that the
    // binding page sends later.
    expect(fake.storage.get('wechatinfo')).toEqual({ unionId: 'wx-union-1', openid: 'wx-open-1', nickname: '微信用户', headimgurl: 'https://img.example/wx.png', wx_code: 'code-1' })
    expect(routes()).toEqual(['pages/login/bind_account'])
    expect(toastTexts()).toEqual([])
    expect(getUserInfo()).toBeNull()
    // Only unionId and code change, and the spread keeps the rest. The second refusal must
    // overwrite the stored entry, or the binding would go out with the first identity.
    fake.wechat = { ...fake.wechat as object, unionId: 'wx-union-2', code: 'code-2' } as typeof fake.wechat
    await wechatSignIn()
    expect(fake.storage.get<Record<string, string>>('wechatinfo')).toMatchObject({ unionId: 'wx-union-2', wx_code: 'code-2' })
  })

  test('another code closes the overlay and shows nothing', async () => {
    setUserInfo({ id: 3, user_token: 'old' })
    fake.script(() => envelope(0, [], '授权失败'))
    await wechatSignIn()
    // Unlike a refused password sign-in, the msg '授权失败' is not shown.
    expect(toastTexts()).toEqual([])
    expect(fake.loadingShown).toBe(false)
    expect(getUserInfo()).toEqual({ id: 3, user_token: 'old' })
    expect(routes()).toEqual([])
  })

  test('a provider failure shows its reason without an icon and sends nothing', async () => {
    // An Error in this place makes the fake provider fail. The prefix 'login:fail ' has 11
    // characters, and the toast shows what follows it.
    fake.wechat = new Error('login:fail 用户取消登录')
    await wechatSignIn()
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '用户取消登录', icon: 'none' })])
    expect(fake.httpLog).toHaveLength(0)
  })
})

describe('binding page', () => {
  // Same shape as the entry that sign-in stores on -999, so the binding page can be tested without
  // signing in first.
  const WECHAT_INFO = { unionId: 'wx-union-1', openid: 'wx-open-1', nickname: '微信用户', headimgurl: 'https://img.example/wx.png', wx_code: 'code-1' }

  // Fills and submits the binding form; missing properties mean valid input, and an explicit '' is
  // kept by ??.
  async function bind(input: { mobile?: string; requestCode?: boolean; code?: string; password?: string }) {
    const { wrapper: w } = await mountPage(BindPage, { route: 'pages/login/bind_account' })
    await fill(w, '请输入手机号', input.mobile ?? '13800138000')
    if (input.requestCode ?? true) {
      await tap(w, '获取验证码')
      // Drops the toast of the code request, so the tests see just what the binding itself shows.
      fake.toasts.length = 0
    }
    await fill(w, '请输入验证码', input.code ?? '1234')
    await fill(w, '请输入密码', input.password ?? '123456')
    await tap(w, '立即绑定')
    return w
  }

  beforeEach(() => {
    fake.storage.set('wechatinfo', WECHAT_INFO)
    // The URL ending separates the binding from the code request, which needs its own success
    // before the form can be submitted.
    fake.script((req) => req.url.endsWith('5d7757d28d076') ? envelope(1, { userinfo: demoUser }, '绑定成功') : envelope(1, [], '验证码已发送'))
  })

  // The second row has two faults, a bad number and no code request, and reports the number, so
  // that check runs first.
  test.each([
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '12800138000', requestCode: false }, '请填写正确手机号码'],
    [{ requestCode: false }, '请先获取验证码'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入6-12位密码'],
    [{ password: '12345' }, '请输入6-12位密码'],
  ])('%o → "%s", nothing bound', async (input, text) => {
    await bind(input)
    expect(toastTexts()).toEqual([text])
    expect(sent(api.user.bind_wechat_account)).toHaveLength(0)
  })

  test('the code request has type 5, group_id 0 and is_test 1', async () => {
    await bind({})
    expect(sent(api.common.getverifycode).map((r) => r.fields)).toEqual([{ mobile: '13800138000', type: '5', group_id: '0', is_test: '1' }])
  })

  test('posts the WeChat information with number, code, type 5, password and client id; signs in; member-centre tab', async () => {
    const events = recordEvents('userinfo', 'appLoginSuccess')
    await bind({ password: '12345678901' })
    expect(fake.loading).toEqual(['提交中...'])
    // The stored WeChat fields and the form's fields go out as one flat record. The client id
    // travels with it, which fits the absence of a separate registration below.
    expect(sent(api.user.bind_wechat_account).map((r) => r.fields)).toEqual([{
      unionId: 'wx-union-1', openid: 'wx-open-1', nickname: '微信用户', headimgurl: 'https://img.example/wx.png', wx_code: 'code-1',
      mobile: '13800138000', code: '1234', type: '5', password: '12345678901', client_id: 'fake-client-id',
    }])
    expect(toastTexts()).toEqual(['绑定成功'])
    expect(fake.storage.get('wechatinfo')).toBeFalsy()
    expect(getUserInfo()).toEqual(demoUser)
    expect(events).toEqual(['appLoginSuccess'])
    expect(sent(api.common.set_client_id)).toHaveLength(0)
    // Binding ends on the member centre, whereas a direct WeChat sign-in opens the home tab.
    expect(routes()).toEqual(['pages/center/center'])
  })

  test('a 12-character password is taken, a 13th character is not', async () => {
    // The input has 13 characters; the trailing 'x' is cut and the first 12 stay.
    const w = await bind({ password: '123456789012x' })
    expect((w.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('123456789012')
  })

  test('a refused binding shows msg, keeps wechatinfo and stays', async () => {
    fake.script((req) => req.url.endsWith('5d7757d28d076') ? envelope(0, [], '验证码错误') : envelope(1, [], '验证码已发送'))
    await bind({})
    expect(toastTexts()).toEqual(['验证码错误'])
    // The entry has to survive a refusal so that the user can correct the code and bind again.
    expect(fake.storage.get('wechatinfo')).toEqual(WECHAT_INFO)
    expect(getUserInfo()).toBeNull()
    expect(routes()).toEqual([])
  })
})

describe('sandbox provider of the browser', () => {
  const identities = [{ unionId: 'u-1', nickname: '甲' }, { unionId: 'u-2', nickname: '乙' }]

  // Replaces fetch and returns the list of calls, which fills up as they happen. The default
  // applies to undefined only, so passing null stays null and selects the refused answer.
  function stubFetch(authorize: unknown = { unionId: 'u-2', nickname: '乙', openid: 'o-2', headimgurl: '', code: 'one-time' }) {
    const calls: Array<{ url: string; body?: string }> = []
    vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
      calls.push({ url, body: init?.body as string | undefined })
      const body = url.endsWith('identities') ? identities : authorize
      // The identity list always gives 200; a null authorize value gives 400.
      return new Response(JSON.stringify(body), { status: body ? 200 : 400 })
    }))
    return calls
  }
  // Puts the real fetch back, so the stub does not outlive the test.
  afterEach(() => vi.unstubAllGlobals())

  test('asks which identity, then answers it with the provider code', async () => {
    const calls = stubFetch()
    let asked = ''
    // Stands in for the prompt. The choice counts from 1, so '2' picks identities[1], which is
    // 'u-2'.
    const oauth = createOAuth('/sb/', (text) => { asked = text; return '2' })
    await expect(oauth.wechatLogin()).resolves.toMatchObject({ unionId: 'u-2', code: 'one-time' })
    expect(asked).toContain('1. 甲\n2. 乙')
    expect(calls.map((c) => c.url)).toEqual(['/sb/identities', '/sb/authorize'])
    expect(JSON.parse(calls[1].body!)).toEqual({ unionId: 'u-2' })
  })

  test.each([
    ['cancelled', null, '用户取消登录'],
    ['an unknown choice', '9', '身份选择无效'],
  ])('%s: fails with the reason after the 11-character prefix', async (_name, answer, reason) => {
    stubFetch()
    // Turns the rejection into a value whose message can be examined.
    const err = await createOAuth('/sb/', () => answer).wechatLogin().catch((e: Error) => e)
    // Position 11 follows 'login:fail ', and both reasons are 6 characters long, so slice(11, 17)
    // returns exactly the reason.
    expect((err as Error).message.slice(11, 17)).toBe(reason)
  })

  test('a refused authorisation fails', async () => {
    stubFetch(null)
    // Choice '1' is valid, so the failure comes from the 400 answer to the authorise call and not
    // from the selection.
    await expect(createOAuth('/sb/', () => '1').wechatLogin()).rejects.toThrow('login:fail 授权服务失败')
  })
})
