/*
 * Checks that the app notices when its session has been ended on the server. The user signs in
 * normally, the token is revoked through the stand, and the next profile request is refused, which
 * must lead to a message, the login page, an empty login record and a closed socket.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'

const active = (page: Page) => page.locator('.rt-page.active')
const field = (page: Page, placeholder: string) => active(page).locator(`input[placeholder="${placeholder}"]`)

async function appConnections(stand: Stand, id: number): Promise<number> {
  const { connections } = await stand.control<{ connections: Array<{ endpoint: string }> }>('chat/connections', { user_id: id })
  return connections.filter((c) => c.endpoint === 'app').length
}

test('a session ended on the server signs the phone out: message, login page, no socket', async ({ page, stand }) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', JSON.stringify(true)))
  const { user } = await stand.control<{ user: { id: number } }>('user', { mobile: '13612340000', password: 'pass1234', user_nickname: '小周' })
  await page.goto(stand.url + '#/pages/login/login')
  await field(page, '请输入手机号').fill('13612340000')
  await field(page, '请输入密码(6-12位)').fill('pass1234')
  await active(page).getByRole('button', { name: '登 录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect.poll(() => appConnections(stand, user.id)).toBe(1)

  // The token comes from the app's own login record, so exactly the session this page uses is
  // revoked.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USERINFO') ?? '{}').user_token as string)
  await stand.control('token/revoke', { token })

  // The profile page loads the profile, which the server now refuses.
  await page.evaluate(() => { location.hash = '#/pages/center/usersetting' })
  await expect(page.locator('.van-toast').filter({ hasText: '登录已失效，请重新登录' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  expect(await page.evaluate(() => localStorage.getItem('USERINFO'))).toBeNull()
  await expect.poll(() => appConnections(stand, user.id)).toBe(0)
  await page.screenshot({ path: 'e2e/artifacts/session-ended.png', animations: 'disabled' })
  // Requires at least one refusal with code -201 and allows several, as the number of profile
  // calls is not fixed here.
  const refused = stand.requests('user.get_user_info').filter((r) => r.code === -201)
  expect(refused.length).toBeGreaterThan(0)
})
