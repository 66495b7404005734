/*
 * Buys a buffet package for three people from start to finish and checks that the money, the order
 * and the voucher code agree. The user first needs a payment password and a balance, so both are
 * set up before the shop is opened. The package's name and price are read from the screen and
 * carried through the checkout to the order row and the remaining balance. Amounts are compared as
 * text on the page and as whole cents in the database.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

/**
 * Sets the payment password through the app's own keypad page. The user must already be signed in;
 * the function returns once the app is back on the home tab.
 */
async function payPassword(page: Page, stand: Stand, digits: string): Promise<void> {
  await page.goto(stand.url + '#/pages/center/managepaypwd/setpwd')
  // The zero key carries the number 11, the other digits their own: '246810' taps 2, 4, 6, 8, 1
  // and 11.
  for (const d of digits) await active(page).locator(`.ppk-key[data-key="${d === '0' ? 11 : d}"]`).click()
  await active(page).getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
}

test('a buffet package bought for three people, paid from the balance with the payment password, shows its voucher code', async ({ page, stand }) => {
  const userId = await signIn(page, stand, { mobile: '13612345693' })
  await payPassword(page, stand, '246810')
  // Given in whole currency units: 1000 here is the 100000 cents the last balance check starts
  // from.
  await stand.control('wallet/credit', { user_id: userId, money: 1000 })
  // Takes the lowest id among shops of a non-zero store type that have at least one goods row of
  // kind 1, so the shop page has a package to show.
  const shop = stand.db.prepare('SELECT id, name FROM shops WHERE store_type <> 0 AND EXISTS (SELECT 1 FROM goods WHERE shop_id = shops.id AND kind = 1) ORDER BY id LIMIT 1').get() as { id: number; name: string }

  // The buffet shop: its packages, each with its validity.
  await page.goto(stand.url + `#/pages/index/food/self-help_order?id=${shop.id}`)
  await expect(active(page).locator('.bf-name')).toHaveText(shop.name)
  await expect(active(page).locator('.bf-package').first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/buffet-shop.png`, animations: 'disabled', fullPage: true })
  // A badge without the off class marks a package that can be bought; the first such one is taken,
  // wherever it stands in the list.
  const onSale = active(page).locator('.bf-package').filter({ has: page.locator('.bf-pkg-badge:not(.off)') }).first()
  const pkgName = (await onSale.locator('.bf-pkg-name').textContent()) ?? ''
  await onSale.click()

  // The package page, then the voucher checkout.
  await expect(active(page).locator('.pk-name')).toHaveText(pkgName)
  await expect(active(page).locator('.pk-rules')).toContainText('到店出示券码即可使用')
  await page.screenshot({ path: `${SHOTS}/buffet-package.png`, animations: 'disabled' })
  // The see-through title bar fills in white once the page has scrolled under it, and the shop's logo loads.
  const bar = active(page).locator('.rt-titlebar')
  await expect(bar).toHaveCSS('background-color', 'rgba(255, 255, 255, 0)')
  await expect.poll(() => active(page).locator('.pk-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // The page scrolls inside this element and not in the window, so scrolling the window would
  // leave the title bar as it is.
  await active(page).locator('.rt-scroller').evaluate((el) => el.scrollTo({ top: 400 }))
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await page.screenshot({ path: `${SHOTS}/buffet-package-scrolled.png`, animations: 'disabled' })
  await active(page).locator('.rt-scroller').evaluate((el) => el.scrollTo({ top: 0 }))
  await active(page).locator('.pk-buy').click()
  await expect(active(page).locator('.vo-name')).toHaveText(pkgName)
  const price = ((await active(page).locator('.vo-goods .price').textContent()) ?? '')
  await active(page).locator('.vo-people .cs-plus').click()
  await active(page).locator('.vo-people .cs-plus').click()
  // The counter starts at one person, so two taps make three. A price of 59.9 gives "179.70",
  // always with two decimals as the page shows it.
  const amount = (Number(price) * 3).toFixed(2)
  await expect(active(page).locator('.vo-total')).toHaveText(amount)
  await active(page).locator('.vo-name-input').fill('李四')
  await active(page).locator('.vo-mobile').fill('13912345678')
  // The coin row is hidden on this page; the balance road is taken through it all the same.
  await active(page).locator('.ptr-row[data-pay-type=balance]').dispatchEvent('click')
  await page.screenshot({ path: `${SHOTS}/buffet-checkout.png`, animations: 'disabled', fullPage: true })
  await active(page).locator('.go').click()

  // The payment password pays the server's charge from the balance.
  for (const d of '246810') await active(page).locator(`.ppk-key[data-key="${d === '0' ? 11 : d}"]`).click()
  await active(page).getByRole('button', { name: '确认' }).click()
  await expect(active(page)).toContainText('订单支付成功')
  // Read only after the success page appears, since this lookup does not retry.
  const order = stand.db.prepare('SELECT * FROM orders WHERE user_id = ? AND kind = 2').get(userId) as Record<string, unknown>
  // Rounded because the product can fall just beside a whole number of cents: 179.70 becomes
  // 17970, which leaves 82030 of the 100000 credited.
  expect(order).toMatchObject({ status: 0, pay_type: 'balance', diner_num: 3, pay_cents: Math.round(Number(amount) * 100), dining_name: '李四' })
  expect((await stand.control<{ cents: number }>('pay/balance', { user_id: userId })).cents).toBe(100000 - Math.round(Number(amount) * 100))

  // The order detail shows the voucher code.
  await page.goto(stand.url + `#/pages/dingdan/tj_order?id=${order.id}`)
  // The pattern waits until the page has filled in a code of twelve digits; the next check
  // compares it with the one stored for this order.
  await expect(active(page).locator('[data-test=code]')).toHaveText(/^\d{12}$/)
  const { verify_code: code } = stand.db.prepare('SELECT verify_code FROM orders WHERE id = ?').get(order.id) as { verify_code: string }
  await expect(active(page).locator('[data-test=code]')).toHaveText(code)
  await expect(active(page)).toContainText('李四')
  await expect(active(page)).toContainText('13912345678')
  await page.screenshot({ path: `${SHOTS}/buffet-voucher.png`, animations: 'disabled', fullPage: true })
})
