/*
 * Drives the "我的" tab in a browser, first with a signed-in user and then without one. Orders are
 * planted through `stand.control`, the page is read through locators scoped to the active page,
 * and `stand.requests` then tells which calls reached the server. The planting has to come before
 * the tab is opened, because the badge is compared with what was added. The launch flag is set
 * before each test's first page load.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'
import { signIn as signInAs } from './support/session'
import { uuidOf } from '../server/src/domains/profile'

const SHOTS = 'e2e/artifacts'
const MOBILE = '13612345670'
const PASSWORD = 'pass1234'

const active = (page: Page) => page.locator('.rt-page.active')
/**
 * Searching inside the active page keeps inputs with the same placeholder on other `.rt-page`
 * elements from matching.
 */
const field = (page: Page, placeholder: string) => active(page).locator(`input[placeholder="${placeholder}"]`)
const entry = (page: Page, text: string) => active(page).locator('.entry, .row').filter({ hasText: text })
const tab = (page: Page, text: string) => page.locator('.rt-tabbar .rt-tab').filter({ hasText: text })

/** A user of its own signed in through the login page, left on the home tab; answers the user's id. */
const signIn = (page: Page, stand: Stand) => signInAs(page, stand, { mobile: MOBILE, password: PASSWORD, user_nickname: '老王' })

test.beforeEach(async ({ page }) => {
  // An init script runs on each document load, ahead of the page's own scripts. The check leaves a
  // value already in localStorage untouched.
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('"我的" shows the signed-in user; signing out in the settings brings back "登录"', async ({ page, stand }) => {
  const id = await signIn(page, stand)
  await stand.control('orders/add', { user_id: id, count: 3 })
  // The evaluated order is the control case: four orders are planted, yet the badge below must
  // read 3, so this one must not be counted.
  await stand.control('orders/add', { user_id: id, count: 1, evaluated: true })

  await tab(page, '我的').click()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  const me = active(page)
  await expect(me.locator('.name')).toHaveText('老王')
  await expect(me.locator('.uid')).toHaveText(`ID：${uuidOf(id)}`)
  await expect(me.locator('img.avatar')).toHaveAttribute('src', './static/images/logo200.png')
  await expect(entry(page, '我的评价').locator('.van-badge')).toHaveText('3')
  await expect(entry(page, '好友消息').locator('.van-badge')).toHaveCount(0)
  // The icons come from the page's inline sprite: drawn at their size, no picture fetched.
  await expect(me.locator('.entry-icon').first()).toBeVisible()
  // The `use` element's href is a `#id` reference, so it works directly as a selector. A missing
  // sprite entry yields undefined and fails the comparison, and SVG tag names stay lower case,
  // hence 'symbol'.
  expect(await me.locator('.entry-icon use').first().evaluate((u) => document.querySelector(u.getAttribute('href')!)?.tagName)).toBe('symbol')
  // `toContainEqual` tolerates further calls to this endpoint. The id is compared as a string
  // because form fields arrive as text.
  expect(stand.requests('user.get_user_info').map((r) => [r.method, r.fields])).toContainEqual(['POST', { user_id: String(id) }])
  // `toEqual` on the whole list is stricter: exactly one request, for type 0 and page 1, answered
  // with code 1. A second fetch would fail here.
  expect(stand.requests('index.orderComment').map((r) => [r.method, r.fields, r.code])).toEqual([['GET', { type: '0', page: '1' }, 1]])
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/center-signed-in.png`, animations: 'disabled' })

  await entry(page, '设置').click()
  await expect(active(page).locator('.rt-title')).toHaveText('设置')
  await active(page).getByRole('button', { name: '注销' }).click()
  // Signing out takes effect after this confirmation, so the button is looked up inside the
  // dialog.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  // Back on the tab: the header offers "登录", the evaluation count stays until a signed-in show.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  await expect(active(page).locator('.login-link')).toHaveText('登录')
  await expect(active(page).locator('.name')).toHaveCount(0)
  await expect(entry(page, '我的评价').locator('.van-badge')).toHaveText('3')
  await page.screenshot({ path: `${SHOTS}/center-signed-out.png`, animations: 'disabled' })

  await active(page).locator('.login-link').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test('"账户安全" and the header open their pages from the tab', async ({ page, stand }) => {
  // The clock has to be installed before the app loads, so that the timers and dates the page uses
  // are the ones `fastForward` moves later.
  await page.clock.install()
  await signIn(page, stand)
  await tab(page, '我的').click()
  await expect(active(page).locator('.name')).toHaveText('老王')

  await entry(page, '账户安全').click()
  await expect(active(page).locator('.rt-title')).toHaveText('账户安全')
  await expect(active(page)).toContainText('修改登录密码')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)

  // The entries' one-second guard has passed by the next tap.
  await page.clock.fastForward(1000)
  await active(page).locator('.who').click()
  await expect(active(page).locator('.rt-title')).toHaveText('个人信息')
  await expect(field(page, '昵称')).toHaveValue('老王')
  await page.screenshot({ path: `${SHOTS}/center-profile.png`, animations: 'disabled' })
})

test('signed out: the first load says so once, entries lead to the login page, "客服中心" opens', async ({ page, stand }) => {
  await page.goto(stand.url + '#/pages/center/center')
  await expect(page.locator('.van-toast').filter({ hasText: '您还没有登录，请先登录' })).toBeVisible()
  await expect(active(page).locator('.login-link')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/center-first-start.png`, animations: 'disabled' })

  await entry(page, '优惠券').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await page.goBack()
  await entry(page, '客服中心').click()
  await expect(page).toHaveURL(/#\/pages\/center\/shop_serve_center$/)
  // The list covers the whole test, so neither the first load nor the visits to the login page and
  // "客服中心" may ask for user info.
  expect(stand.requests('user.get_user_info')).toEqual([])
})
