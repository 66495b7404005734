/*
 * Takes the invoice title form through one long visit and then a second, short one. The test signs
 * in, stands on the "我的" tab and opens the form over it, so that both a submit and the browser's
 * back have a page to return to. The steps build on each other: what is typed for the company
 * title is still expected after a failed check and after switching to a personal title and back.
 * The request log is marked when the form opens, to show that filling it in sends nothing.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'
const FORM = 'pages/invoice/invoice'

const title = (page: Page) => active(page).locator('.rt-title')
/**
 * A toast that has faded can stay in the DOM. `:visible` leaves it out, so only the text now on
 * the screen is compared.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')
/**
 * The placeholder has to match in full, so 请输入名称 does not also find a field with a longer hint.
 */
const field = (page: Page, placeholder: string) => active(page).locator(`input[placeholder="${placeholder}"]`)
const choice = (page: Page, text: string) => active(page).locator('.choice', { hasText: text })

/** The checkouts that open the form are reached elsewhere: here it opens by its path over the "我的" tab. */
async function openForm(page: Page): Promise<void> {
  // Changing only the hash keeps the app running, so the tab below stays in its history. A full
  // load here would leave nothing to go back to.
  await page.evaluate((p) => { location.hash = '#/' + p }, FORM)
  await expect(page).toHaveURL(new RegExp(`#/${FORM}$`))
  await expect(title(page)).toHaveText('发票抬头')
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('the invoice title form: checks, company and personal titles, back without a title', async ({ page, stand }) => {
  await signIn(page, stand, { mobile: '13612345672', user_nickname: '发票用户' })
  await page.locator('.rt-tabbar .rt-tab').filter({ hasText: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  await expect(active(page)).toContainText('发票用户')

  await openForm(page)
  // Marks the end of the log so far, sign-in and tab included. Only entries after this point count
  // as the form's own.
  const before = stand.requests().length
  await expect(choice(page, '公司')).toHaveClass(/\bon\b/)
  await expect(choice(page, '个人')).not.toHaveClass(/\bon\b/)
  await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/invoice-empty.png`, animations: 'disabled' })

  // Checks come one at a time, in field order; the form keeps what was typed.
  await active(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('请输入姓名')
  // With the name filled in, the next submit stops at the tax number, and after that at the phone
  // number.
  await field(page, '请输入名称').fill('某某科技有限公司')
  await active(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('请输入公司税号')
  await field(page, '请输入公司税号').fill('91440300MA5DXXXX1A')
  // Seven digits are refused, while the 11-digit mobile number filled in below is accepted.
  await field(page, '请输入电话').fill('0755888')
  await active(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('请输入正确的电话号码')
  await expect(field(page, '请输入名称')).toHaveValue('某某科技有限公司')
  await field(page, '请输入电话').fill('13812345678')
  // Waits for the last message to go, so that it does not cover the form in the screenshot.
  await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/invoice-company.png`, animations: 'disabled' })

  // Personal: the tax row goes away but keeps its value.
  await choice(page, '个人').click()
  await expect(choice(page, '个人')).toHaveClass(/\bon\b/)
  await expect(field(page, '请输入公司税号')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/invoice-personal.png`, animations: 'disabled' })
  await choice(page, '公司').click()
  await expect(field(page, '请输入公司税号')).toHaveValue('91440300MA5DXXXX1A')
  await choice(page, '个人').click()
  await field(page, '请输入名称').fill('张三')
  // The form itself calls no server.
  expect(stand.requests().slice(before)).toEqual([])
  // The kind is now personal, with a new name and the phone number entered earlier, so this submit
  // passes the checks and closes the form.
  await active(page).getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)

  // Opened again it is empty with "公司"; the browser's back leaves it.
  await openForm(page)
  await expect(choice(page, '公司')).toHaveClass(/\bon\b/)
  await expect(field(page, '请输入名称')).toHaveValue('')
  await expect(field(page, '请输入公司税号')).toHaveValue('')
  // Leaves something unsent in the form, so going back is tried with a changed form and not an
  // empty one.
  await field(page, '请输入名称').fill('李四')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
})
