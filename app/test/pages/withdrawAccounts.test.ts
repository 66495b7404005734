/*
 * Tests the pages for binding a withdrawal account: the chooser, which also registers the device
 * id, and the WeChat and Alipay forms. The two forms share one suite that runs once per entry of
 * FORMS, so a change in behaviour must hold for both. open stores the user and puts the centre and
 * withdraw pages below the tested one, which lets the tests check where a finished form returns
 * to. The form answers sit in variables that the script reads at request time, so a test can
 * change them after the page is open. Fake timers control the delay before the form closes.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { HttpResponse } from '@/platform'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { envelope } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import bind_account from '@/pages/center/money/bind_account.vue'
import bind_wechat from '@/pages/center/money/bind_wechat.vue'
import bind_alipay from '@/pages/center/money/bind_alipay.vue'

/**
 * Gives the whole stack from the oldest page to the visible one, so a test can also check what
 * remains below.
 */
const routes = () => nav.getCurrentPages().map((p) => p.route)
const toasts = () => fake.toasts.map((t) => t.title)
/** The table path a request went to, without its query. */
const pathOf = (url: string) => decodeURI(url.split('?')[0])
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === '/api/' + path)
/**
 * Values are kept as JSON text in fake.store and parsed here. A removed key gives null.
 */
const stored = () => JSON.parse(fake.store.get('USERINFO') ?? 'null')
/**
 * The stored client_id differs from the platform's fake-client-id, so opening the chooser with
 * this user triggers a registration unless a test overrides it.
 */
const USER = { id: 5, user_token: 'tok-5', mobile: '13800138000', client_id: 'old-id' }

async function open(page: object, route: string, user: Record<string, unknown> = USER): Promise<MountedPage> {
  fake.storage.set('USERINFO', user)
  nav.reLaunch('/pages/center/center')
  nav.navigateTo('/pages/center/money/withdraw')
  nav.navigateTo('/' + route)
  return mountPage(page, { route })
}

// The fake clock must be in place before a page mounts and starts a timer. Otherwise the delayed
// return would run on real time.
beforeEach(() => { vi.useFakeTimers(); resetNavigator() })
afterEach(() => vi.useRealTimers())

describe('bind_account (the chooser)', () => {
  const route = 'pages/center/money/bind_account'

  it('opens the Alipay and WeChat forms', async () => {
    fake.script(() => envelope(1))
    const { wrapper: w } = await open(bind_account, route)
    const rows = w.findAll('.ba-row')
    expect(rows.map((r) => r.text())).toEqual(['支付宝提现账号', '微信提现账号'])
    await rows[0].trigger('click')
    expect(routes().at(-1)).toBe('pages/center/money/bind_alipay')
    nav.navigateBack(1)
    await rows[1].trigger('click')
    expect(routes().at(-1)).toBe('pages/center/money/bind_wechat')
  })

  // A registration is sent only when a non-empty stored id differs from the device's. An empty one
  // is left alone, and an equal one needs no update. After an accepted post the stored id becomes
  // the new one.
  it.each([
    ['a different stored id', 'old-id', true],
    ['an empty stored id', '', false],
    ['the same id', 'fake-client-id', false],
  ])('%s: registers the device id = %s', async (_what, held, posts) => {
    fake.script(() => envelope(1))
    await open(bind_account, route, { ...USER, client_id: held })
    expect(sent(api.common.set_client_id).map((r) => r.fields)).toEqual(posts ? [{ client_id: 'fake-client-id' }] : [])
    expect(stored().client_id).toBe(posts ? 'fake-client-id' : held)
    expect(toasts()).toEqual([])
  })

  it('a refused registration keeps the stored id; a sign-out in between is not undone', async () => {
    fake.script(() => envelope(0, [], 'no'))
    await open(bind_account, route)
    expect(stored().client_id).toBe('old-id')
    let answer!: () => void
    fake.script(() => new Promise((r) => { answer = () => r(envelope(1)) }))
    await open(bind_account, route)
    // Signs the user out while the registration is still unanswered. The late success must not
    // write the user record back, since that would recreate the removed USERINFO.
    fake.storage.remove('USERINFO')
    answer()
    await flushPromises()
    expect(fake.store.has('USERINFO')).toBe(false)
  })
})

/**
 * type is the account_type sent to the server. The label says 账号 while the toast for an empty
 * field says 账户, and the tests compare both exactly, so neither text can be derived from the
 * other.
 */
const FORMS = [
  { kind: 'WeChat', page: bind_wechat, route: 'pages/center/money/bind_wechat', type: '1', label: '微信账号', placeholder: '请输入微信账号', empty: '请输入微信账户', qr: '微信收款码', noQr: '请选择微信收款码' },
  { kind: 'Alipay', page: bind_alipay, route: 'pages/center/money/bind_alipay', type: '2', label: '支付宝账号', placeholder: '请输入支付宝账号', empty: '请输入支付宝账户', qr: '支付宝收款码', noQr: '请选择支付宝收款码' },
]

describe.each(FORMS)('the $kind form', (f) => {
  let bound: unknown
  let bindAnswer: () => unknown
  beforeEach(() => {
    // By default the lookup is refused because nothing is bound yet, which leaves the form empty.
    // The binding test sees the upload toast alone, so this refusal must stay silent.
    bound = envelope(0, [], '未绑定提现账号')
    bindAnswer = () => envelope(1, [], '绑定成功')
    fake.script((req) => {
      const path = pathOf(req.url).slice('/api/'.length)
      if (path === api.money.get_withdraw_account) return bound as never
      if (path === api.money.bind_withdraw_account) return bindAnswer() as never
      // Reached by requests other than the lookup and the binding, such as the one for the
      // verification code.
      return envelope(1, [], '验证码发送成功')
    })
  })

  const inputs = (w: VueWrapper) => w.findAll('input')
  async function fill(w: VueWrapper, [name, account, code]: string[]) {
    // Relies on the form having its inputs in the order name, account, code. A new input placed
    // before or between them would shift the values.
    const [n, a, c] = inputs(w)
    await n.setValue(name)
    await a.setValue(account)
    await c.setValue(code)
  }
  // Uploads have their own script, set before the tap that starts one. The default answer reports
  // success with its code as the string '1' and the stored path in the first data entry.
  async function pickQr(w: VueWrapper, answer: HttpResponse = { status: 200, text: JSON.stringify({ code: '1', msg: '上传成功', data: [{ path: 'uploads/qr.png', id: 9, thumb: 'uploads/qr.png' }] }) }) {
    fake.uploadScript = () => answer
    await w.get('.bf-qr-img').trigger('click')
    await flushPromises()
  }
  const bind = async (w: VueWrapper) => { await w.get('.bf-btn').trigger('click'); await flushPromises() }

  it('shows its texts and the bound number, loading the bound account of its kind', async () => {
    const { wrapper: w } = await open(f.page, f.route)
    expect(sent(api.money.get_withdraw_account).map((r) => [r.method, r.fields])).toEqual([['GET', { account_type: f.type }]])
    expect(w.text()).toContain('真实姓名')
    expect(w.text()).toContain(f.label)
    expect(w.text()).toContain('绑定的用户手机13800138000')
    expect(w.text()).toContain(f.qr)
    expect(inputs(w).map((i) => i.attributes('placeholder'))).toEqual(['请输入真实姓名', f.placeholder, '请输入验证码'])
    // This picture stands in until an account or an upload supplies one.
    expect(w.get('.bf-qr-img').attributes('src')).toBe('./static/images/idcard1.png')
    expect(inputs(w).map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', ''])
  })

  it('a bound account fills name, account and picture on every show, keeping the typed code', async () => {
    const { wrapper: w, ctx } = await open(f.page, f.route)
    await fill(w, ['李四', 'typed', '1234'])
    // Takes effect with the show event below. The loaded name and account replace what was typed,
    // while the code 1234 stays because the answer has no such field.
    bound = envelope(1, { true_name: '张三', account_id: 'zs-001', qrcode: 'uploads/old.png' })
    ctx.fire('show')
    await flushPromises()
    expect(inputs(w).map((i) => (i.element as HTMLInputElement).value)).toEqual(['张三', 'zs-001', '1234'])
    // The server's path has no leading slash. The page adds one for display, but the binding
    // request sends the path as received.
    expect(w.get('.bf-qr-img').attributes('src')).toBe('/uploads/old.png')
  })

  // The last case shows the order of the checks: with everything missing, only the name is
  // reported. The picture case fills all the inputs, so nothing but the picture can be refused.
  it.each([
    ['no name', ['', 'acc', '1234'], true, '请输入真实姓名'],
    ['no account', ['张三', '', '1234'], true, f.empty],
    ['no code', ['张三', 'acc', ''], true, '请输入验证码'],
    ['no payee picture', ['张三', 'acc', '1234'], false, f.noQr],
    ['nothing at all', ['', '', ''], false, '请输入真实姓名'],
  ])('%s: refused with its toast, nothing sent', async (_what, values, picture, msg) => {
    const { wrapper: w } = await open(f.page, f.route)
    await fill(w, values as string[])
    if (picture) await pickQr(w)
    // Drops the toast of a successful upload, so the refusal must be the only one left.
    fake.toasts.length = 0
    await bind(w)
    expect(toasts()).toEqual([msg])
    expect(sent(api.money.bind_withdraw_account)).toEqual([])
  })

  it('binds with the fields in order as typed and goes back 1500 ms after the answer', async () => {
    const { wrapper: w } = await open(f.page, f.route)
    await fill(w, [' 张三 ', 'zs-001', '1234'])
    await pickQr(w)
    expect(toasts()).toEqual(['上传成功'])
    expect(w.get('.bf-qr-img').attributes('src')).toBe('/uploads/qr.png')
    await bind(w)
    const [req] = sent(api.money.bind_withdraw_account)
    expect(req.method).toBe('POST')
    // Comparing entries instead of the object also fixes the order of the fields. The name keeps
    // its surrounding spaces, so the page must not trim it.
    expect(Object.entries(req.fields)).toEqual([
      ['true_name', ' 张三 '], ['account_id', 'zs-001'], ['code', '1234'], ['qrcode', 'uploads/qr.png'], ['account_type', f.type], ['is_default', '1'],
    ])
    expect(toasts().at(-1)).toBe('绑定成功')
    // A second tap while the page waits to close must not bind again, so the button stays locked
    // after a success.
    await bind(w)
    expect(sent(api.money.bind_withdraw_account)).toHaveLength(1)
    // 1499 ms is one short of the delay, so the form is still open. One more millisecond reaches
    // 1500 and returns to the withdraw page.
    vi.advanceTimersByTime(1499)
    expect(routes().at(-1)).toBe(f.route)
    vi.advanceTimersByTime(1)
    expect(routes().at(-1)).toBe('pages/center/money/withdraw')
  })

  it('closed by the back key before the delayed back, it leaves the page below open', async () => {
    const { wrapper: w, ctx } = await open(f.page, f.route)
    await fill(w, ['张三', 'zs-001', '1234'])
    await pickQr(w)
    await bind(w)
    // The user leaves before the timer runs out. If unloading did not cancel the delayed return,
    // it would also close the withdraw page and leave only the centre page.
    nav.navigateBack(1)
    ctx.fire('unload')
    vi.advanceTimersByTime(1500)
    expect(routes()).toEqual(['pages/center/center', 'pages/center/money/withdraw'])
  })

  it('a refused binding shows its text and keeps the form', async () => {
    bindAnswer = () => envelope(0, [], '验证码错误')
    const { wrapper: w } = await open(f.page, f.route)
    await fill(w, ['张三', 'zs-001', '9999'])
    await pickQr(w)
    await bind(w)
    expect(toasts().at(-1)).toBe('验证码错误')
    // Twice the closing delay passes without a return, so a refusal starts no timer. The second
    // tap then sends again, which shows that the lock is released.
    vi.advanceTimersByTime(3000)
    expect(routes().at(-1)).toBe(f.route)
    expect(inputs(w).map((i) => (i.element as HTMLInputElement).value)).toEqual(['张三', 'zs-001', '9999'])
    await bind(w)
    expect(sent(api.money.bind_withdraw_account)).toHaveLength(2)
  })

  it('a refused upload shows its text and keeps the previous picture', async () => {
    const { wrapper: w } = await open(f.page, f.route)
    await pickQr(w)
    await pickQr(w, { status: 200, text: JSON.stringify({ code: 0, msg: '只能上传 png、jpg、gif 或 webp 图片', data: [] }) })
    expect(toasts()).toEqual(['上传成功', '只能上传 png、jpg、gif 或 webp 图片'])
    expect(w.get('.bf-qr-img').attributes('src')).toBe('/uploads/qr.png')
  })

  it('a pull-down reloads nothing and ends the refresh', async () => {
    const { ctx } = await open(f.page, f.route)
    // Opening the page has already sent the lookup, so the log is compared with its length before
    // the pull-down and not with zero.
    const before = fake.httpLog.length
    ctx.startPullDownRefresh()
    await flushPromises()
    expect(fake.httpLog).toHaveLength(before)
    expect(ctx.refreshing.value).toBe(false)
  })

  it('the code button sends the stored number, type 4 and the user id without a number check', async () => {
    // A three-digit number would fail a usual phone check, yet it has to go out unchanged. The
    // number comes from the stored user, as the form has no field for it.
    const { wrapper: w } = await open(f.page, f.route, { ...USER, mobile: '123' })
    await w.get('.sms-code-button').trigger('click')
    await flushPromises()
    expect(sent(api.common.getverifycode).map((r) => r.fields)).toEqual([{ mobile: '123', type: '4', user_id: '5' }])
    expect(toasts()).toEqual(['验证码发送成功'])
    // The clock has not moved since the tap, so the countdown still shows its starting value of
    // 60.
    expect(w.get('.sms-code-button').text()).toBe('重新获取(60)')
  })
})
