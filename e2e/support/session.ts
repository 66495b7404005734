import type { Page } from '@playwright/test'
import { expect, type Stand } from './fixtures'

/** The page on top of the app's page stack. */
export const activePage = (page: Page) => page.locator('.rt-page.active')

/** A user of its own, signed in through the login page and left on the home tab; answers the user's id. */
export async function signIn(page: Page, stand: Stand, who: { mobile: string; password?: string; user_nickname?: string }): Promise<number> {
  const password = who.password ?? 'pass1234'
  const { user } = await stand.control<{ user: { id: number } }>('user', { ...who, password })
  await page.goto(stand.url + '#/pages/login/login')
  await activePage(page).locator('input[placeholder="请输入手机号"]').fill(who.mobile)
  await activePage(page).locator('input[placeholder="请输入密码(6-12位)"]').fill(password)
  await activePage(page).getByRole('button', { name: '登 录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  return user.id
}
