/*
 * Drives the pages that set, change and reset the payment password, typing on the key pad or into
 * the form fields and then reading the toasts, the request log, the stored user and the page
 * stack. The pages are opened above the settings page, so a successful set, change or reset shows
 * as a return to it after a 600 ms delay. Fake timers have to be in place before a page opens,
 * because the tests step through that delay by hand. The last group covers two key-pad pages that
 * send nothing when confirmed.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { envelope } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import setpwd from '@/pages/center/managepaypwd/setpwd.vue'
import edit_pwd from '@/pages/center/managepaypwd/edit_pwd.vue'
import forget_pwd from '@/pages/center/managepaypwd/forget_pwd.vue'
import pay_pwd from '@/pages/center/pay_pwd.vue'
import edit_pay_pwd from '@/pages/center/edit_pay_pwd.vue'

const routes = () => nav.getCurrentPages().map((p) => p.route)
const toasts = () => fake.toasts.map((t) => t.title)
/**
 * Parses the raw stored text, so it sees what was really written. With no USERINFO the fallback
 * text 'null' yields null.
 */
const stored = () => JSON.parse(fake.store.get('USERINFO') ?? 'null')

/** Opens the page over the settings page, as a user who has no payment password yet. */
async function open(page: object, route: string) {
  // The user has to be stored before the page is mounted, so that the page finds it; id 7 comes
  // back as user_id '7' in the request for a code.
  fake.storage.set('USERINFO', { id: 7, user_token: 'tok-7', user_name: 'u7', isset_pay_pwd: 0 })
  nav.reLaunch('/pages/center/setting')
  nav.navigateTo('/' + route)
  return (await mountPage(page, { route })).wrapper
}

async function typeKeys(w: VueWrapper, digits: string) {
  // The digit 0 is on key 11; the other digits are on the key of their own number.
  for (const d of digits) await w.get(`[data-key="${d === '0' ? 11 : d}"]`).trigger('click')
}

/**
 * Fills the inputs in the order they stand in the page. Given fewer values than inputs, it leaves
 * the rest untouched, so one value is enough to enter the mobile number alone.
 */
async function fill(w: VueWrapper, values: string[]) {
  const inputs = w.findAll('input')
  for (let i = 0; i < values.length; i++) await inputs[i].setValue(values[i])
}

beforeEach(() => { vi.useFakeTimers(); resetNavigator() })
afterEach(() => vi.useRealTimers())

describe('setpwd', () => {
  const route = 'pages/center/managepaypwd/setpwd'

  it('shows its prompts; five digits and "确认" ask for six and send nothing', async () => {
    const w = await open(setpwd, route)
    expect(w.text()).toContain('支付密码')
    expect(w.text()).toContain('请输入新的支付密码')
    await typeKeys(w, '12345')
    await w.get('.ppk-ok').trigger('click')
    expect(toasts()).toEqual(['请输入6位数支付密码'])
    expect(fake.httpLog).toEqual([])
  })

  // A refusal empties the entry so that the user starts over, and the stored flag must stay 0,
  // since the server did not accept the password.
  it('a refused set shows the server text and empties all six boxes', async () => {
    fake.script(() => envelope(0, [], '您已设置过支付密码，请使用修改支付密码'))
    const w = await open(setpwd, route)
    await typeKeys(w, '135790')
    await w.get('.ppk-ok').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['您已设置过支付密码，请使用修改支付密码'])
    expect(w.findAll('.ppk-dot')).toHaveLength(0)
    expect(stored().isset_pay_pwd).toBe(0)
    expect(routes().at(-1)).toBe(route)
  })

  it('an accepted set stores isset_pay_pwd 1 before it goes back 600 ms later', async () => {
    fake.script(() => envelope(1, [], '支付密码设置成功'))
    const w = await open(setpwd, route)
    await typeKeys(w, '135790')
    await w.get('.ppk-ok').trigger('click')
    await flushPromises()
    const [req] = fake.httpLog
    expect(req.url).toBe('/api/' + api.user.set_pwd)
    expect(req.method).toBe('POST')
    // Setting and changing share the path set_pwd and differ by type: '2' here with the new
    // password alone, '1' in edit_pwd with the current password and a confirmation.
    expect(req.fields).toEqual({ type: '2', new_pwd: '135790' })
    // The toast is the page's own sentence; the server's text differs from it and is not shown
    // after a success.
    expect(toasts()).toEqual(['您的支付密码设置成功'])
    // Checked before the clock moves, so the flag is already stored while the page is still open.
    // The id and token show that the flag is merged into the stored user and does not replace it.
    expect(stored()).toMatchObject({ id: 7, user_token: 'tok-7', isset_pay_pwd: 1 })
    // At 599 ms the page is still there, and one more millisecond closes it, which pins the delay
    // to exactly 600 ms.
    vi.advanceTimersByTime(599)
    expect(routes().at(-1)).toBe(route)
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/center/setting'])
  })

  it('a sign-out while the set is under way is not undone by the answer', async () => {
    let answer!: () => void
    // The answer is held back and its resolver kept in a variable that is first filled when the
    // request goes out, so answer may be called only after "确认" has been clicked.
    fake.script(() => new Promise((r) => { answer = () => r(envelope(1)) }))
    const w = await open(setpwd, route)
    await typeKeys(w, '135790')
    await w.get('.ppk-ok').trigger('click')
    // The user disappears between request and answer. Storing the flag must then be skipped, or it
    // would bring back a USERINFO entry for someone who has signed out.
    fake.storage.remove('USERINFO')
    answer()
    await flushPromises()
    expect(fake.store.has('USERINFO')).toBe(false)
  })

  it('"确认" again while the set is under way sends nothing more', async () => {
    // This promise never settles, so the first request is still under way at the second click; one
    // logged request shows that the page blocks the repeat.
    fake.script(() => new Promise(() => {}))
    const w = await open(setpwd, route)
    await typeKeys(w, '135790')
    await w.get('.ppk-ok').trigger('click')
    await w.get('.ppk-ok').trigger('click')
    expect(fake.httpLog).toHaveLength(1)
  })
})

describe('edit_pwd', () => {
  const route = 'pages/center/managepaypwd/edit_pwd'

  // The rows fix the order of the checks: current password, new password, its length,
  // confirmation, equality. In the length row both new values are '12345', so the mismatch check
  // cannot be what fires; an empty confirmation is reported as missing and not as different.
  const checks: Array<[string, string[], string]> = [
    ['empty current password, whatever the rest', ['', '123456', '123456'], '请输入原密码'],
    ['empty new password', ['111111', '', '123456'], '请输入新密码'],
    ['new password shorter than 6', ['111111', '12345', '12345'], '请输入6-12位密码'],
    ['empty confirmation', ['111111', '123456', ''], '请确认新密码'],
    ['confirmation differs', ['111111', '123456', '123457'], '两次密码输入不一致'],
  ]
  it.each(checks)('%s: "%s"', async (_name, values, text) => {
    const w = await open(edit_pwd, route)
    await fill(w, values)
    await w.get('button').trigger('click')
    expect(toasts()).toEqual([text])
    expect(fake.httpLog).toEqual([])
  })

  it('shows three masked fields of at most 12 characters', async () => {
    const w = await open(edit_pwd, route)
    const inputs = w.findAll('input')
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入当前支付密码', '请输入新的支付密码', '请再次输入新的支付密码'])
    expect(inputs.map((i) => i.attributes('type'))).toEqual(['password', 'password', 'password'])
    // Thirteen characters go in and twelve remain. A maxlength attribute does not limit values set
    // by script, so the cut has to come from the code that handles the input.
    await fill(w, Array(3).fill('1234567890123'))
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(Array(3).fill('123456789012'))
  })

  // The page does not compare the new password with the current one; whether they may be equal is
  // left to the server.
  it('a new password equal to the current one is sent; success goes back after 600 ms', async () => {
    fake.script(() => envelope(1, [], '修改成功'))
    const w = await open(edit_pwd, route)
    await fill(w, ['123456', '123456', '123456'])
    await w.get('button').trigger('click')
    await flushPromises()
    expect(fake.httpLog.map((r) => [r.url, r.fields])).toEqual([
      ['/api/' + api.user.set_pwd, { current_pwd: '123456', new_pwd: '123456', new_pwd_confirm: '123456', type: '1' }],
    ])
    expect(toasts()).toEqual(['修改支付密码密码成功'])
    vi.advanceTimersByTime(600)
    expect(routes()).toEqual(['pages/center/setting'])
  })

  it('a refused change shows the server text and keeps the fields', async () => {
    fake.script(() => envelope(0, [], '当前支付密码错误'))
    const w = await open(edit_pwd, route)
    await fill(w, ['000000', '123456', '123456'])
    await w.get('button').trigger('click')
    await flushPromises()
    // Waits well past the 600 ms after which a success would go back, so staying on the page means
    // that no return was scheduled.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual(['当前支付密码错误'])
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['000000', '123456', '123456'])
    expect(routes().at(-1)).toBe(route)
  })
})

describe('forget_pwd', () => {
  const route = 'pages/center/managepaypwd/forget_pwd'

  // '12800138000' has eleven digits like the accepted '13800138000', so the check looks at the
  // leading digits and not just at the length.
  it.each([
    ['', '请输入手机号码'],
    ['12800138000', '请填写正确手机号码'],
  ])('the code button refuses the number "%s" with "%s"', async (mobile, text) => {
    const w = await open(forget_pwd, route)
    await fill(w, [mobile])
    await w.get('.sms-code-button').trigger('click')
    expect(toasts()).toEqual([text])
    expect(fake.httpLog).toEqual([])
  })

  it('the code button asks for a code of type 7 for the typed number', async () => {
    fake.script(() => envelope(1, [], '验证码发送成功'))
    const w = await open(forget_pwd, route)
    await fill(w, ['13800138000'])
    await w.get('.sms-code-button').trigger('click')
    await flushPromises()
    expect(fake.httpLog.map((r) => [r.url, r.fields])).toEqual([
      ['/api/' + encodeURI(api.common.getverifycode), { mobile: '13800138000', type: '7', group_id: '0', is_test: '1', user_id: '7' }],
    ])
    expect(toasts()).toEqual(['验证码发送成功'])
    // The countdown starts at 60 once the server has accepted the request, and the button's text
    // changes with it.
    expect(w.get('.sms-code-button').text()).toBe('重新获取(60)')
  })

  it.each([
    ['', '请输入新密码'],
    ['12345', '请输入6-12位密码'],
  ])('"提交" checks only the password: "%s" gives "%s"', async (password, text) => {
    const w = await open(forget_pwd, route)
    // Number and code are filled in properly, so the password is the one value that can cause the
    // message.
    await fill(w, ['13800138000', '1234', password])
    await w.get('.pw-submit').trigger('click')
    expect(toasts()).toEqual([text])
    expect(fake.httpLog).toEqual([])
  })

  // With a password of valid length, the empty number and code are sent as they are, and the
  // message shown is the server's. The number check belongs to the code button, not to "提交".
  it('"提交" with an empty number is sent; the server answers', async () => {
    fake.script(() => envelope(0, [], '请输入手机号码'))
    const w = await open(forget_pwd, route)
    await fill(w, ['', '', '246810'])
    await w.get('.pw-submit').trigger('click')
    await flushPromises()
    expect(fake.httpLog.map((r) => [r.url, r.fields])).toEqual([
      ['/api/' + api.user.forgetpaypwd, { mobile: '', code: '', password: '246810', type: '1' }],
    ])
    expect(toasts()).toEqual(['请输入手机号码'])
  })

  it('a reset that succeeds says so and goes back after 600 ms', async () => {
    fake.script(() => envelope(1, [], '支付密码重置成功'))
    const w = await open(forget_pwd, route)
    await fill(w, ['13800138000', '1234', '246810'])
    await w.get('.pw-submit').trigger('click')
    await flushPromises()
    // As in setpwd, success shows the page's own text, which differs from the server's.
    expect(toasts()).toEqual(['支付密码设置成功'])
    vi.advanceTimersByTime(600)
    expect(routes()).toEqual(['pages/center/setting'])
  })
})

describe('pay_pwd and edit_pay_pwd', () => {
  it('pay_pwd: six digits and "确认" open edit_pay_pwd, sending nothing', async () => {
    const w = await open(pay_pwd, 'pages/center/pay_pwd')
    expect(w.text()).toContain('请输入支付密码')
    await typeKeys(w, '123')
    await w.get('.ppk-ok').trigger('click')
    expect(routes().at(-1)).toBe('pages/center/pay_pwd')
    // The three digits typed before the early "确认" are kept, so three more make six and the second
    // "确认" goes through.
    await typeKeys(w, '456')
    await w.get('.ppk-ok').trigger('click')
    expect(routes().at(-1)).toBe('pages/center/edit_pay_pwd')
    // The options are empty, so the digits just typed are not handed to the next page through its
    // address.
    expect(nav.getCurrentPages().at(-1)?.options).toEqual({})
    expect(fake.httpLog).toEqual([])
  })

  it('pay_pwd: "忘记支付密码?" opens the reset form', async () => {
    const w = await open(pay_pwd, 'pages/center/pay_pwd')
    await w.get('.pp-forget').trigger('click')
    expect(routes().at(-1)).toBe('pages/center/forget/forget')
  })

  it('edit_pay_pwd: shows its prompt; "确认" with six digits sends nothing and stays', async () => {
    const w = await open(edit_pay_pwd, 'pages/center/edit_pay_pwd')
    expect(w.text()).toContain('请设置新支付密码 用于支付验证')
    await typeKeys(w, '654321')
    await w.get('.ppk-ok').trigger('click')
    expect(fake.httpLog).toEqual([])
    expect(routes().at(-1)).toBe('pages/center/edit_pay_pwd')
  })
})
