/*
 * Tests ordering dishes ahead for a restaurant visit, from the booking through the menu, a dish
 * page and the checkout to the cashier, and what a signed-out guest meets on the same menu. Prices
 * are read from the page and carried forward, so later screens are compared with earlier ones
 * rather than with fixed amounts. The first test depends on its order throughout: the booking
 * leads to the menu, the menu fills the cart, and the checkout turns the cart into an order. It
 * ends in the stand's database, where order, dishes and cart are read directly.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'
/**
 * The cashier and the spec sheet are looked up on the whole page rather than inside the active
 * page, unlike the dish rows.
 */
const cashier = (page: Page) => page.locator('.sandbox-cashier')
const row = (page: Page, name: string) => active(page).locator('.cm-list .goods-row').filter({ hasText: name })
const sheet = (page: Page) => page.locator('.spec-dialog')

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('a booked visit: two dishes ordered ahead (one with a spec), a dish page, the checkout with a remark and an invoice title, paid at the cashier', async ({ page, stand }) => {
  const userId = await signIn(page, stand, { mobile: '13612345690' })
  // Turns invoices on for the shop before any of its pages are opened, since the checkout below
  // fills in an invoice title.
  stand.db.prepare('UPDATE shops SET is_invoice = 1 WHERE id = 1').run()

  // The shop's booking: a day with serving times, a name and a phone.
  await page.goto(stand.url + '#/pages/index/food/shop_detail?id=1')
  await active(page).locator('.sd-book').click()
  await expect(active(page).locator('.ob-submit')).toBeVisible()
  await expect(active(page).locator('.ob-day').first()).toBeVisible()
  // isVisible answers at once without waiting, which is why the submit button and the first day
  // are awaited before it. When the first day is closed, the second is chosen, so the test does
  // not depend on the hour it runs at.
  if (await active(page).locator('.ob-closed').isVisible()) await active(page).locator('.ob-day').nth(1).click()
  await expect(active(page).locator('.ob-time').first()).toBeVisible()
  await active(page).locator('.ob-name').fill('张三')
  await active(page).locator('.ob-mobile').fill('13812345678')
  await active(page).locator('.ob-submit').click()

  // The pre-order menu of the booked shop.
  await expect(active(page).locator('.navigation-bar-title')).toHaveText('川味小馆')
  await expect(row(page, '麻婆豆腐')).toBeVisible()
  await expect(active(page).locator('.tb-amount')).toHaveText('0.00')
  // The currency sign is removed so that the text can be compared with the cart total and also
  // turned into a number.
  const price = ((await row(page, '麻婆豆腐').locator('.gr-price').textContent()) ?? '').replace('￥', '')
  await row(page, '麻婆豆腐').locator('.cs-plus').click()
  await expect(row(page, '麻婆豆腐').locator('.cs-input')).toHaveValue('1')
  await expect(active(page).locator('.tb-amount')).toHaveText(price)
  // The hint is the distance to the discount threshold of 50. A dish at 18.00, for example, would
  // leave 32.00 to buy. This holds while the cart contains a single unit of that dish.
  await expect(active(page).locator('.tb-memo')).toHaveText(`再买${(50 - Number(price)).toFixed(2)}元可减5.00元[去凑单]`)

  // The spec dish: the second value of its first group, then "选好了".
  await row(page, '水煮鱼').locator('.gr-spec').click()
  await expect(sheet(page)).toBeVisible()
  // The title is kept to show that choosing another value changes it, whatever the dish's first
  // specification is called.
  const firstTitle = await sheet(page).locator('.sd-title').textContent()
  await sheet(page).locator('.sd-group').first().locator('.sd-value').nth(1).click()
  await expect(sheet(page).locator('.sd-title')).not.toHaveText(firstTitle ?? '')
  await page.screenshot({ path: `${SHOTS}/preorder-spec.png`, animations: 'disabled' })
  await sheet(page).getByRole('button', { name: '选好了' }).click()
  // Confirming puts one unit in the cart, and the sheet then shows a quantity field. Closing the
  // sheet is a separate step.
  await expect(sheet(page).locator('.cs-input')).toHaveValue('1')
  await sheet(page).getByRole('button', { name: '关闭' }).click()
  await expect(row(page, '水煮鱼').locator('.gr-spec-badge')).toHaveText('1')
  // Remembered so that the total can be compared again after the visit to the dish page, which
  // must not change the cart.
  const amount = await active(page).locator('.tb-amount').textContent()
  expect(Number(amount)).toBeGreaterThan(Number(price))
  await page.screenshot({ path: `${SHOTS}/preorder-menu.png`, animations: 'disabled' })

  // The dish page of the plain dish shows its quantity in the cart.
  await row(page, '麻婆豆腐').locator('.gr-thumb').click()
  await expect(active(page).locator('.dish-name')).toHaveText('麻婆豆腐')
  await expect(active(page).locator('.bar .cs-input')).toHaveValue('1')
  await expect(active(page)).toContainText('餐厅介绍')
  await page.screenshot({ path: `${SHOTS}/preorder-dish.png`, animations: 'disabled' })
  await page.goBack()
  await expect(active(page).locator('.tb-amount')).toHaveText(amount ?? '')

  // The checkout: the server's lines and amount, a remark and a personal invoice title.
  await active(page).locator('.tb-go').click()
  await expect(active(page).locator('.shop')).toHaveText('川味小馆')
  await expect(active(page).locator('.cl-line')).toHaveCount(2)
  // This amount from the checkout is the reference for the cashier, the success page and the
  // stored order.
  const subtotal = (await active(page).locator('.subtotal .price').textContent()) ?? ''
  await page.screenshot({ path: `${SHOTS}/preorder-checkout-top.png`, animations: 'disabled' })
  // The switch comes first, then the row opens the title form. Submitting that form returns to the
  // checkout, where the name in the row shows that the title was taken over.
  await active(page).locator('.van-switch').click()
  await active(page).locator('.row.link').click()
  await active(page).locator('.choice').filter({ hasText: '个人' }).click()
  await active(page).locator('.names input').fill('张三')
  await active(page).locator('.mobiles input').fill('13812345678')
  await active(page).getByRole('button', { name: '提交' }).click()
  await expect(active(page).locator('.row.link')).toContainText('张三')
  await active(page).locator('textarea').fill('少放辣')
  await page.screenshot({ path: `${SHOTS}/preorder-checkout.png`, animations: 'disabled' })
  await active(page).locator('.go').click()
  // Paying first asks the user to accept that no refund is possible; the cashier appears after the
  // confirmation.
  await expect(page.locator('.van-dialog')).toContainText('无法申请退款')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

  // WeChat Pay at the sandbox cashier, at the server's amount.
  await expect(cashier(page)).toContainText(`￥${subtotal}`)
  await page.screenshot({ path: `${SHOTS}/preorder-cashier.png`, animations: 'disabled' })
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(active(page)).toContainText('订单支付成功')
  await expect(active(page)).toContainText(`支付金额：${subtotal}`)
  await page.screenshot({ path: `${SHOTS}/preorder-paid.png`, animations: 'disabled' })

  // On the stand-in: the booking's order is paid with both dishes, the remark and the title; the cart is empty.
  const order = stand.db.prepare(`SELECT o.* FROM orders o JOIN bookings b ON b.order_id = o.id WHERE o.user_id = ?`).get(userId) as Record<string, unknown>
  expect(order).toMatchObject({ status: 0, pay_type: 'wxpay', remark: '少放辣', need_invoice: 1, invoice_type: 1, invoice_name: '张三', invoice_mobile: '13812345678' })
  // Cents are divided by 100 and compared with a tolerance, because decimal amounts are not exact
  // in floating point: 8650 cents would match '86.50'.
  expect((order.pay_cents as number) / 100).toBeCloseTo(Number(subtotal))
  expect(stand.db.prepare('SELECT goods_name, num FROM order_goods WHERE order_id = ? ORDER BY id').all(order.id)).toHaveLength(2)
  expect(stand.db.prepare('SELECT * FROM cart_lines WHERE user_id = ?').all(userId)).toEqual([])
  const submitted = stand.requests('index.submit_order').map((r) => r.fields)
  // The outer array demands exactly one submission, while objectContaining lets it carry further
  // fields. The company tax number stays empty for a personal title.
  expect(submitted).toEqual([expect.objectContaining({ store_id: '1', type: '0', pay_type: 'wxpay', remark: '少放辣', need_invoice: '1', invoice_name: '张三', invoice_company_tax: '' })])
})

test('signed out: the menu reads as a guest; a spec write asks for sign-in and its sheet stays with the menu, not over the login page', async ({ page, stand }) => {
  // No sign-in happens here, and the menu is opened by its path without a booking. Its title
  // therefore stays empty, whereas the booked menu showed the shop's name.
  await page.goto(stand.url + '#/pages/index/food/sweep_order/menu?id=1')
  await expect(row(page, '水煮鱼')).toBeVisible()
  await expect(active(page).locator('.navigation-bar-title')).toHaveText('')
  await row(page, '水煮鱼').locator('.gr-spec').click()
  await sheet(page).getByRole('button', { name: '选好了' }).click()
  // The route attribute is checked together with the active class, so the login page must be the
  // one on top and not merely present.
  await expect(page.locator('.rt-page.active[data-route="pages/login/login"]')).toBeVisible()
  await expect(sheet(page)).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/preorder-signed-out-login.png`, animations: 'disabled' })
  await page.goBack()
  await expect(active(page).locator('.navigation-bar-title')).toHaveText('')
  // The refused first unit is not in the cart: the sheet offers "选好了" again.
  await expect(sheet(page).getByRole('button', { name: '选好了' })).toBeVisible()
  // The refused write was sent once and is not repeated when the user comes back to the menu.
  expect(stand.requests('index.edit_goods_num')).toHaveLength(1)
})
