/*
 * Follows money through the app twice: a wallet top-up that is cancelled and then paid at the
 * sandbox cashier, and an order paid from the balance with a payment password. What the pages show
 * is compared with the balance the stand reports, in cents, and with the requests it recorded. In
 * the second test the payment password must be set and the balance credited before the order can
 * be paid.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'
const title = (page: Page) => active(page).locator('.rt-title')
/**
 * The cashier is looked up in the whole document, not inside the active page.
 */
const cashier = (page: Page) => page.locator('.sandbox-cashier')

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('topping up the balance from the wallet: cancelled at the cashier, then paid with Alipay', async ({ page, stand }) => {
  const id = await signIn(page, stand, { mobile: '13612345681' })
  // Read from the stand on every call, so it shows the server's state and not the page's. Amounts
  // are in cents: 66.00 on screen is 6600 here.
  const balance = async () => (await stand.control<{ cents: number }>('pay/balance', { user_id: id })).cents

  // The wallet opens by its path; its "充值" opens the recharge page.
  await page.goto(stand.url + '#/pages/center/money/wallet')
  await expect(active(page).locator('.wallet-money')).toHaveText('0.00')
  await active(page).locator('.van-cell').filter({ hasText: '充值' }).click()
  await expect(title(page)).toHaveText('充值金币')
  await expect(active(page).locator('.rc-tile')).toHaveCount(6)
  await expect(active(page).locator('.rc-tile').first()).toHaveClass(/rc-tile--on/)
  await expect(active(page).locator('.rc-input')).toHaveValue('10.00')
  await page.screenshot({ path: `${SHOTS}/recharge.png`, animations: 'disabled' })

  // A cancel at the cashier is a failure: nothing is credited and the page stays.
  await active(page).locator('.rc-tile').nth(2).click()
  await active(page).locator('.rc-btn').click()
  await expect(cashier(page)).toContainText('￥50.00')
  await expect(cashier(page)).toContainText('微信支付')
  await page.screenshot({ path: `${SHOTS}/recharge-cashier.png`, animations: 'disabled' })
  await cashier(page).getByRole('button', { name: '取消支付' }).click()
  await expect(page.locator('.van-dialog')).toContainText('支付失败')
  await page.locator('.van-dialog').getByRole('button').click()
  await expect(title(page)).toHaveText('充值金币')
  expect(await balance()).toBe(0)

  // A typed amount with Alipay, confirmed at the cashier.
  await active(page).locator('.rc-input').fill('66')
  await active(page).locator('.rc-pay').filter({ hasText: '支付宝' }).click()
  await active(page).locator('.rc-btn').click()
  await expect(cashier(page)).toContainText('支付宝')
  await expect(cashier(page)).toContainText('￥66.00')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(title(page)).toHaveText('支付成功')
  await expect(active(page).locator('.ps-money')).toHaveText('￥66')
  await expect(active(page)).toContainText('支付方式：支付宝')
  await page.screenshot({ path: `${SHOTS}/recharge-success.png`, animations: 'disabled' })
  expect(await balance()).toBe(6600)
  const sent = (await stand.requests('common.add_order')).map((r) => r.fields)
  // The cancelled order is in the list too: an order is created before the cashier opens, and
  // cancelling does not take the request back.
  expect(sent).toEqual([
    expect.objectContaining({ order_type: '1', order_money: '50.00', pay_type: 'wxpay' }),
    expect.objectContaining({ order_type: '1', order_money: '66', pay_type: 'alipay' }),
  ])

  // Back lands on the wallet, which shows the new balance.
  await active(page).getByText('返回钱包').click()
  await expect(title(page)).toHaveText('我的钱包')
  // The wallet showed 0.00 when the test began, so it must have fetched the balance again on
  // return.
  await expect(active(page).locator('.wallet-money')).toHaveText('66.00')
})

/** Types digits on the payment-password pad. */
async function tapKeys(top: ReturnType<typeof active>, digits: string) {
  // The pad's zero has the key number 11, while the other digits use their own, so '135790' taps
  // 1, 3, 5, 7, 9, 11. Each click is awaited to keep the digits in order.
  for (const d of digits) await top.locator(`.ppk-key[data-key="${d === '0' ? 11 : d}"]`).click()
}

test('an order paid from the balance on the payment-password page, after a wrong password', async ({ page, stand }) => {
  const id = await signIn(page, stand, { mobile: '13612345682' })
  const balance = async () => (await stand.control<{ cents: number }>('pay/balance', { user_id: id })).cents

  await page.goto(stand.url + '#/pages/center/managepaypwd/setpwd')
  await tapKeys(active(page), '135790')
  await active(page).getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The sums to follow: a credit of 50 gives 5000 cents, the refused password leaves it at 5000,
  // and the order of 20.00 brings it down to 3000.
  await stand.control('wallet/credit', { user_id: id, money: 50 })
  const { order_id } = await stand.control<{ order_id: number }>('pay/order', { user_id: id, money: '20.00' })

  // The checkout opens this page with its submit answer; here it opens by its path.
  const info = encodeURIComponent(JSON.stringify({ order_id, pay_money: '20.00', pay_type: 'balance' }))
  await page.goto(`${stand.url}#/pages/index/payPwd?info=${info}`)
  await expect(title(page)).toHaveText('输入支付密码')
  await expect(active(page).locator('.pp-money')).toHaveText('20.00')
  await tapKeys(active(page), '111111')
  await active(page).getByRole('button', { name: '确认' }).click()
  // Restricted to visible toasts, so that a hidden one still in the document is not matched.
  await expect(page.locator('.van-toast').filter({ visible: true })).toContainText('支付密码错误')
  await expect(active(page).locator('.ppk-dot')).toHaveCount(6)
  expect(await balance()).toBe(5000)

  // The refused digits stay on the pad, as the six dots show, so key 12 is pressed six times to
  // remove them before the right password is typed.
  for (let i = 0; i < 6; i++) await active(page).locator('.ppk-key[data-key="12"]').click()
  await tapKeys(active(page), '135790')
  await page.screenshot({ path: `${SHOTS}/paypwd-order.png`, animations: 'disabled' })
  await active(page).getByRole('button', { name: '确认' }).click()
  await expect(title(page)).toHaveText('支付结果')
  await expect(active(page)).toContainText('订单支付成功')
  await expect(active(page).locator('.ops-money')).toHaveText('支付金额：20.00')
  await expect(active(page).locator('.ops-type')).toHaveText('支付方式：金币支付')
  await page.screenshot({ path: `${SHOTS}/pay-success-order.png`, animations: 'disabled' })
  expect(await balance()).toBe(3000)
  // The stand records passwords as '***', so only the number of tries can be checked: two. The
  // single pay_order below shows that the wrong password never got as far as paying.
  expect(stand.requests('user.verifypaypwd').map((r) => r.fields)).toEqual([{ password: '***' }, { password: '***' }])
  expect(stand.requests('index.pay_order').map((r) => r.fields)).toEqual([{ order_id: String(order_id), pay_type: 'balance' }])
})
