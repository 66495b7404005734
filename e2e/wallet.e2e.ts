/*
 * A browser test of the wallet, told as one long story: money is credited, a withdrawal is refused
 * for want of an account, a WeChat account is bound, and the same withdrawal then succeeds. Its
 * steps depend on each other, since the amount typed before the binding is used again after it and
 * the later pages list what the earlier ones did. The sums follow from the start: 100 credited, 30
 * withdrawn, 70 left. The request log shows which refusals came from the server and which the page
 * made by itself.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'
/**
 * Used to sign in, expected on the binding form, and needed to look up the code sent by text
 * message.
 */
const MOBILE = '13612345671'
// Any real picture serves as a payee code.
const QR_PICTURE = readFileSync('app/public/static/images/logo.png')

/**
 * Skips toasts that are hidden but still in the document, which would otherwise match as well.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true })
const title = (page: Page) => active(page).locator('.rt-title')

test.beforeEach(async ({ page }) => {
  // Stored before the app's scripts run, and only when absent, so later loads keep what is there.
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('binding a WeChat account and withdrawing part of the balance; the records show it', async ({ page, stand }) => {
  const id = await signIn(page, stand, { mobile: MOBILE })
  await stand.control('wallet/credit', { user_id: id, money: 100 })

  // The wallet opens by its path.
  await page.goto(stand.url + '#/pages/center/money/wallet')
  await expect(title(page)).toHaveText('我的钱包')
  await expect(active(page).locator('.wallet-money')).toHaveText('100.00')
  await page.screenshot({ path: `${SHOTS}/wallet.png`, animations: 'disabled' })

  await active(page).locator('.van-cell').filter({ hasText: '提现' }).click()
  await expect(title(page)).toHaveText('提现')
  await expect(active(page).locator('.wd-money')).toHaveText('100.00')

  // Without an account the server refuses the withdrawal and the page stays.
  await active(page).locator('.wd-method').filter({ hasText: '微信' }).click()
  // This amount stays in the field while the account is bound on other pages; the second attempt
  // does not type it again.
  await active(page).locator('.wd-input input').fill('30')
  await active(page).getByRole('button', { name: '立即提现' }).click()
  await expect(toast(page)).toHaveText('请先绑定提现账号')
  await expect(title(page)).toHaveText('提现')

  await active(page).getByText('去绑定').click()
  await expect(title(page)).toHaveText('绑定提现账号')
  await active(page).locator('.ba-row').filter({ hasText: '微信提现账号' }).click()
  await expect(title(page)).toHaveText('绑定微信提现账号')
  // Not tied to one element: it is resolved at each use to whichever page is then on top, so it
  // means the binding form only as long as that page stays open.
  const form = active(page)
  await expect(form.getByText(`绑定的用户手机${MOBILE}`)).toBeVisible()
  await form.getByPlaceholder('请输入真实姓名').fill('王小明')
  await form.getByPlaceholder('请输入微信账号').fill('wxm-2027')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toHaveText('验证码发送成功')
  // The button counts down after sending, so the number in its label is matched by pattern.
  await expect(form.locator('.sms-code-button')).toHaveText(/^重新获取\(\d+\)$/)
  const { code } = await stand.control<{ code: string }>('sms/last', { mobile: MOBILE, type: 4 })
  await form.getByPlaceholder('请输入验证码').fill(code)
  // The first attempt lacks the picture. The page refuses it without calling the server, as the
  // request check after the second attempt shows: it finds a single call.
  await form.getByRole('button', { name: '绑定' }).click()
  await expect(toast(page)).toHaveText('请选择微信收款码')

  // The wait is set up before the click and awaited after it, so the file chooser cannot open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('.bf-qr-img').click()
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: QR_PICTURE })
  // The preview points to the uploaded file, under a name of 32 hex digits instead of qr.png.
  await expect(form.locator('.bf-qr-img')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
  // Waits until the browser has finished with the picture, so the screenshot is not taken halfway.
  await expect(form.locator('.bf-qr-img')).toHaveJSProperty('complete', true)
  await page.screenshot({ path: `${SHOTS}/wallet-bind-wechat.png`, animations: 'disabled' })
  await form.getByRole('button', { name: '绑定' }).click()
  await expect(toast(page)).toHaveText('绑定成功')
  expect(stand.requests('money.bind_withdraw_account').map((r) => r.code)).toEqual([1])
  await expect(title(page)).toHaveText('绑定提现账号')

  // Back on the withdrawal page, the same amount goes through now.
  await page.goBack()
  await expect(title(page)).toHaveText('提现')
  await active(page).getByRole('button', { name: '立即提现' }).click()
  await expect(toast(page)).toHaveText('提现申请已提交')
  await expect(title(page)).toHaveText('提现进程')
  await expect(active(page).locator('.pc-cur')).toHaveText('发起提现申请')
  await page.screenshot({ path: `${SHOTS}/wallet-process.png`, animations: 'disabled' })
  // Two identical calls with different results: code 0 before the account was bound, code 1 after
  // it.
  expect(stand.requests('money.withdraw').map((r) => [r.fields, r.code])).toEqual([
    [{ money: '30', account_type: '1' }, 0],
    [{ money: '30', account_type: '1' }, 1],
  ])

  await page.goBack()
  // 100.00 less 30.00. The page shows the new balance on return, without being opened again.
  await expect(active(page).locator('.wd-money')).toHaveText('70.00')
  // More than is left is refused by the server.
  await active(page).locator('.wd-input input').fill('70.01')
  await active(page).getByRole('button', { name: '立即提现' }).click()
  await expect(toast(page)).toHaveText('余额不足')
  await page.screenshot({ path: `${SHOTS}/wallet-withdraw.png`, animations: 'disabled' })
  // The next goto changes only the hash, so the document lives on and a toast still showing would
  // be carried to the next page.
  await expect(toast(page)).toBeHidden()

  // The second wallet page lists the movement; its records list filters by kind.
  await page.goto(stand.url + '#/pages/center/my_price/my_price')
  await expect(active(page).locator('.mp-money')).toHaveText('70.00')
  await expect(active(page).locator('.mr-row').first()).toContainText('提现')
  await expect(active(page).locator('.mr-row').first()).toContainText('-30.00')
  await page.screenshot({ path: `${SHOTS}/wallet-my-price.png`, animations: 'disabled' })
  await active(page).getByText('查看全部').click()
  await expect(title(page)).toHaveText('余额明细')
  // Two movements, the credit of 100 and the withdrawal of 30; the tab for spending leaves just
  // the second.
  await expect(active(page).locator('.mr-row')).toHaveCount(2)
  await active(page).locator('.bl-tab').filter({ hasText: '支出记录' }).click()
  await expect(active(page).locator('.mr-row')).toHaveCount(1)
  await page.screenshot({ path: `${SHOTS}/wallet-records.png`, animations: 'disabled' })
  await active(page).locator('.mr-row').click()
  await expect(title(page)).toHaveText('收入详情')
  await expect(active(page).locator('.rd-head')).toHaveText('出账-30.00')
  // Label and value are separate pieces of the row, and their texts are read as one string.
  await expect(active(page).locator('.rd-row').filter({ hasText: '备注' })).toHaveText('备注提现到微信')
  await page.screenshot({ path: `${SHOTS}/wallet-record-detail.png`, animations: 'disabled' })

  // The wallet's "余额明细" is the account book of the spending.
  await page.goto(stand.url + '#/pages/center/money/wallet')
  await active(page).locator('.van-cell').filter({ hasText: '余额明细' }).click()
  await expect(title(page)).toHaveText('消费明细')
  // This list holds the withdrawal alone; the credit, present among the records above, does not
  // appear in it.
  await expect(active(page).locator('.mr-row')).toHaveCount(1)
  await expect(active(page).locator('.mr-row')).toContainText('-30.00')
  await page.screenshot({ path: `${SHOTS}/wallet-accountbook.png`, animations: 'disabled' })
})
