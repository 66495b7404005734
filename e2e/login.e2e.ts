/*
 * Walks through the ways into an account: registering, signing in by password or by SMS code,
 * resetting a password and binding a WeChat identity. Codes are never guessed: the page asks for
 * one, and the test then fetches it from the stand by mobile number and `type`, which must be the
 * type of that page. A sign-in is checked by the page it ends on and, depending on the test, by
 * the USERINFO entry in local storage, the user's open app connections or the database. Sessions
 * live in local storage, so several steps reload the whole app on purpose.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'

const SHOTS = 'e2e/artifacts'
const NEW_MOBILE = '13712345678'
const PASSWORD = 'pass1234'

const active = (page: Page) => page.locator('.rt-page.active')
/**
 * The placeholder is matched in full, so 请输入密码 and 请输入密码(6-12位) are different fields. Each caller
 * has to give the hint exactly as its page has it.
 */
const field = (page: Page, placeholder: string) => active(page).locator(`input[placeholder="${placeholder}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Counts the user's open connections from the app and leaves out other endpoints. Connections come
 * and go a little after the page changes, so callers poll this instead of reading it once.
 */
async function appConnections(stand: Stand, id: number): Promise<number> {
  const { connections } = await stand.control<{ connections: Array<{ endpoint: string }> }>('chat/connections', { user_id: id })
  return connections.filter((c) => c.endpoint === 'app').length
}

/**
 * Expects the login page to be in front. `fill` replaces old content, so it can be called again
 * after a failed try.
 */
async function passwordSignIn(page: Page, mobile: string, password: string): Promise<void> {
  await field(page, '请输入手机号').fill(mobile)
  await field(page, '请输入密码(6-12位)').fill(password)
  await active(page).getByRole('button', { name: '登 录' }).click()
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
})

test('a new number registers with its SMS code, signs in, signs out and in again; a wrong password shows the server\'s message', async ({ page, stand }) => {
  // Must come before the page loads, so that the app's timers and dates use the controlled clock.
  // Time still runs on by itself until the test moves it forward.
  await page.clock.install()
  await page.goto(stand.url + '#/pages/login/login')
  await expect(active(page).getByRole('button', { name: '注册账号' })).toBeVisible()
  // `count()` does not wait, so the button check above makes sure that the login page is there
  // first. The number is compared again after registering.
  const pagesBelow = await page.locator('.rt-page').count()
  await active(page).getByRole('button', { name: '注册账号' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/register$/)
  await expect(active(page).locator('.rt-title')).toHaveText('注册账号')

  await field(page, '请输入手机号').fill(NEW_MOBILE)
  await active(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  // The seconds left depend on timing, so any number will do: "重新获取(59)" passes.
  await expect(active(page).locator('.sms-code-button')).toHaveText(/^重新获取\(\d+\)$/)
  // Each page has its own type of code: 1 for registering here, and in the tests below 2 for a
  // reset, 3 for signing in and 5 for binding.
  const { code } = await stand.control<{ code: string }>('sms/last', { mobile: NEW_MOBILE, type: 1 })
  // The code travelled only by "SMS": the request log has it masked.
  expect(stand.requests().flatMap((r) => [...Object.values(r.fields), r.msg])).not.toContain(code)

  await field(page, '请输入验证码').fill(code)
  await field(page, '请输入密码(6-12位)').fill(PASSWORD)
  // Names match by substring unless `exact` is set, and the 《用户注册协议》 button on this page contains
  // 注册 too.
  await active(page).getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '请阅读并同意用户注册协议和用户隐私协议')).toBeVisible()
  // The missing consent has to stop the form in the page, before any request is sent.
  expect(stand.requests('user.user_register')).toHaveLength(0)
  await active(page).getByRole('checkbox').click()
  await expect(active(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: `${SHOTS}/login-register-filled.png`, animations: 'disabled' })
  await active(page).getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  // Compares the full field list of every registration request, so a second request or an extra
  // field fails. The code and password appear only in their masked form.
  expect(stand.requests('user.user_register').map((r) => r.fields)).toEqual([{
    mobile: NEW_MOBILE, code: '***', password: '***', type: '1', group_id: '0', invite_code: '', client_id: '',
  }])

  // The login page replaces the registration page; the one below stays.
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // If one page was there at the start, registering made it two, and it must still be two now: the
  // new login page took the place of the registration page instead of piling up on it.
  await expect(page.locator('.rt-page')).toHaveCount(pagesBelow + 1)

  // The wrong password has 11 characters, within the 6 to 12 the field asks for, so its length is
  // no reason to refuse it and the answer comes from the server.
  await passwordSignIn(page, NEW_MOBILE, 'wrong-pass1')
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/login-wrong-password.png`, animations: 'disabled' })
  // A failed sign-in must leave no session behind.
  expect(await page.evaluate(() => localStorage.getItem('USERINFO'))).toBeNull()

  // The tap guard lets the next tap through 2 s after the last.
  await page.clock.fastForward(2000)
  await passwordSignIn(page, NEW_MOBILE, PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(toast(page, '登录成功')).toBeVisible()
  // The account was made through the page, so its id has to be looked up before its connections
  // can be counted.
  const user = stand.db.prepare('SELECT id FROM users WHERE mobile = ?').get(NEW_MOBILE) as { id: number }
  await expect.poll(() => appConnections(stand, user.id)).toBe(1)
  // One sign-in may register its connection with the server only once.
  expect(stand.requests('common.set_client_id')).toHaveLength(1)
  await page.screenshot({ path: `${SHOTS}/login-home-signed-in.png`, animations: 'disabled' })

  // Sign out on the settings page (the app opened afresh on it), then in again with the password.
  await page.goto('about:blank')
  await page.goto(stand.url + '#/pages/center/setting')
  await active(page).getByRole('button', { name: '注销' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  expect(await page.evaluate(() => localStorage.getItem('USERINFO'))).toBeNull()
  // Signing out has to close the connection as well as clear the stored session, so the count goes
  // back to 0 before the next sign-in brings it to 1 again.
  await expect.poll(() => appConnections(stand, user.id)).toBe(0)
  await passwordSignIn(page, NEW_MOBILE, PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect.poll(() => appConnections(stand, user.id)).toBe(1)
})

test('a forgotten password is reset with an SMS code, then signs in', async ({ page, stand }) => {
  // The account starts with another password, so signing in with the new one at the end proves
  // that the reset took effect.
  await stand.control('user', { mobile: NEW_MOBILE, password: 'old-pass1' })
  await page.goto(stand.url + '#/pages/login/login')
  await active(page).getByRole('button', { name: '忘记密码' }).click()
  await expect(active(page).locator('.rt-title')).toHaveText('忘记密码')
  await field(page, '请输入手机号码').fill(NEW_MOBILE)
  await active(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  const { code } = await stand.control<{ code: string }>('sms/last', { mobile: NEW_MOBILE, type: 2 })
  await field(page, '短信验证码').fill(code)
  await field(page, '请输入密码(6-12位)').fill(PASSWORD)
  await active(page).getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '密码重置成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await passwordSignIn(page, NEW_MOBILE, PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('SMS-code sign-in of the demo account', async ({ page, stand }) => {
  await page.goto(stand.url + '#/pages/login/mobile_login')
  await expect(active(page).locator('.rt-title')).toHaveText('验证码登录')
  // The test creates no account for this number, so the stand has to know it already.
  await field(page, '请输入手机号').fill('13800138000')
  await active(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  const { code } = await stand.control<{ code: string }>('sms/last', { mobile: '13800138000', type: 3 })
  await field(page, '请输入验证码').fill(code)
  await page.screenshot({ path: `${SHOTS}/login-sms.png`, animations: 'disabled' })
  await active(page).getByRole('button', { name: '立即登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // Read once, right after the home page opens, so the session has to be stored before the app
  // moves on. A missing entry becomes an empty object and fails the match.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('USERINFO'))) ?? '{}')).toMatchObject({ mobile: '13800138000' })
})

test('both agreements open from the registration page with their own title bar', async ({ page, stand }) => {
  await page.goto(stand.url + '#/pages/login/register')
  // Each entry holds the link's label, the title expected on the opened page and a piece of its
  // text. For the second agreement, label and title differ.
  for (const [link, title, text] of [['《用户注册协议》', '用户注册协议', '账号注册'], ['《用户隐私协议》', '隐私政策协议', '我们收集的信息']]) {
    await active(page).getByRole('button', { name: link }).click()
    const doc = active(page)
    await expect(doc.locator('.navigation-bar-title')).toHaveText(title)
    await expect(doc.locator('.safe-html')).toContainText(text)
    // `o:p` is an element that word processors leave in exported HTML. None may remain in the
    // displayed text.
    expect(await doc.locator('.safe-html').innerHTML()).not.toContain('o:p')
    await page.screenshot({ path: `${SHOTS}/login-agreement-${title}.png`, animations: 'disabled' })
    await doc.locator('.navigation-bar-back').click()
    await expect(page).toHaveURL(/#\/pages\/login\/register$/)
  }
  // One request for each agreement, in the order they were opened: 10 for the user agreement, 13
  // for the privacy one.
  expect(stand.requests('user.xieyi').map((r) => r.fields.category_id)).toEqual(['10', '13'])
})

test('a WeChat identity that no account has yet is bound on the binding page and ends on "我的"', async ({ page, stand }) => {
  // The quick-login block stays hidden, so the sign-in is made as the login page makes it.
  await page.goto(stand.url + '#/pages/login/login')
  // Runs inside the page, so the relative address goes to the stand and the entry lands in the
  // app's own local storage. The identity is returned for the checks at the end.
  const answer = await page.evaluate(async () => {
    const identity = await (await fetch('/sandbox/wechat/authorize', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ unionId: 'sandbox-union-0002' }),
    })).json()
    // The WeChat code is set apart and stored as `wx_code`, because the binding request also
    // carries the SMS code, under the name `code`.
    const { code, ...info } = identity
    localStorage.setItem('wechatinfo', JSON.stringify({ ...info, wx_code: code }))
    return identity
  })
  // Restarts the app on the binding page with the entry already stored.
  await page.goto('about:blank')
  await page.goto(stand.url + '#/pages/login/bind_account')
  await field(page, '请输入手机号').fill(NEW_MOBILE)
  await active(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  const { code } = await stand.control<{ code: string }>('sms/last', { mobile: NEW_MOBILE, type: 5 })
  await field(page, '请输入验证码').fill(code)
  await field(page, '请输入密码').fill(PASSWORD)
  await page.screenshot({ path: `${SHOTS}/login-bind-account.png`, animations: 'disabled' })
  await active(page).getByRole('button', { name: '立即绑定' }).click()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  await expect(toast(page, '绑定成功')).toBeVisible()
  // The identity kept for binding must be gone once it has been used.
  expect(await page.evaluate(() => localStorage.getItem('wechatinfo'))).toBeNull()
  // The request has to join the stored identity with what was typed on the page. The client id is
  // not known in advance, so any string is accepted.
  expect(stand.requests('user.bind_wechat_account').map((r) => r.fields)).toEqual([{
    unionId: answer.unionId, openid: answer.openid, nickname: answer.nickname, headimgurl: '', wx_code: '***',
    mobile: NEW_MOBILE, code: '***', type: '5', password: '***', client_id: expect.any(String),
  }])
  // The identity must now belong to the user with the typed number. The test made no such account
  // beforehand, so binding has to create it as well.
  expect(stand.db.prepare('SELECT u.mobile FROM wechat_identities w JOIN users u ON u.id = w.user_id WHERE w.unionid = ?').get(answer.unionId))
    .toEqual({ mobile: NEW_MOBILE })
})
