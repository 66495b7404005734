import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'
/**
 * Looked up on the whole page, not inside the active one as the other locators here are.
 */
const cashier = (page: Page) => page.locator('.sandbox-cashier')
/**
 * Rows with a plus button can be ordered straight from the list. The inner locator is matched
 * relative to each row, so it keeps the rows that contain a plus rather than finding the buttons
 * themselves.
 */
const plainRows = (page: Page) => active(page).locator('.cm-list .goods-row').filter({ has: page.locator('.cs-plus') })

test.beforeEach(async ({ page }) => {
  // An init script runs at every load, ahead of the app's own scripts, so the flag is there when
  // the app starts. The check leaves alone a value already stored by an earlier load.
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('a table\'s code typed into the scanner opens the table page; dishes ordered there are checked out and paid, and the table shows them', async ({ page, stand }) => {
  const userId = await signIn(page, stand, { mobile: '13612345691' })
  // Ordering by id makes the pick repeatable: the same seed data gives the same shop.
  const { id: shopId } = stand.db.prepare("SELECT id FROM shops WHERE store_type = 0 AND city = '北京市' ORDER BY id LIMIT 1").get() as { id: number }
  const desk = await stand.control('shops/desk', { shop_id: shopId }) as { desk_id: number; desk_no: string; qrcode_data: string }

  await page.goto(stand.url)
  await expect(active(page).locator('.shop-row').first()).toBeVisible()
  // The handler has to be in place before the click. The scanner asks through a browser dialog,
  // and Playwright dismisses a dialog nobody listens for, so the code would never be entered. It
  // is registered with once, so the second scan below needs its own.
  page.once('dialog', (d) => d.accept(desk.qrcode_data))
  await active(page).locator('.scan').click()

  // The table page: its number, nothing ordered yet, and the diners asked for.
  await expect(active(page).locator('.tp-desk')).toHaveText(desk.desk_no)
  // The first attempt leaves the number of diners empty on purpose: the page must answer with the
  // toast and stay where it is, since the field is filled on it right after.
  await active(page).locator('.tp-go').click()
  await expect(page.locator('.van-toast')).toHaveText('请输入用餐人数量')
  await active(page).locator('.tp-diners').fill('2')
  await page.screenshot({ path: `${SHOTS}/table-page.png`, animations: 'disabled' })
  await active(page).locator('.tp-go').click()

  // The table's menu: one dish, twice; the amount is the server's.
  await expect(plainRows(page).first()).toBeVisible()
  const first = plainRows(page).first()
  // Name and price are read from the menu instead of being written here, so the test does not
  // depend on which dish comes first. They are compared with the order row and with the table page
  // later.
  const name = (await first.locator('.gr-name').textContent()) ?? ''
  const price = Number(((await first.locator('.gr-price').textContent()) ?? '').replace('￥', ''))
  await first.locator('.cs-plus').click()
  // Waiting for 1 before the second click keeps the two changes apart; the request check at the
  // end expects one call with num 1 and another with num 2.
  await expect(first.locator('.cs-input')).toHaveValue('1')
  await first.locator('.cs-plus').click()
  await expect(first.locator('.cs-input')).toHaveValue('2')
  await expect(active(page).locator('.tb-amount')).not.toHaveText('0.00')
  await page.screenshot({ path: `${SHOTS}/table-menu.png`, animations: 'disabled' })
  await active(page).locator('.tb-go').click()

  // The table's checkout, paid at the cashier.
  await expect(active(page).locator('.cl-line')).toHaveCount(1)
  await expect(active(page)).toContainText(desk.desk_no)
  await expect(active(page)).toContainText('2人')
  await page.screenshot({ path: `${SHOTS}/table-checkout.png`, animations: 'disabled', fullPage: true })
  await active(page).locator('.go').click()
  await expect(cashier(page)).toBeVisible()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(active(page)).toContainText('订单支付成功')

  // Read only after the success text has appeared, when the payment has gone through. User and
  // desk together pick out this order.
  const order = stand.db.prepare('SELECT * FROM orders WHERE user_id = ? AND desk_id = ?').get(userId, desk.desk_id) as Record<string, unknown>
  // toMatchObject compares just these columns. The diners typed as the text "2" come back as the
  // number 2.
  expect(order).toMatchObject({ status: 0, kind: 0, scene: 3, diner_num: 2, pay_type: 'wxpay' })
  expect(stand.db.prepare('SELECT goods_name, num FROM order_goods WHERE order_id = ?').all(order.id)).toEqual([{ goods_name: name, num: 2 }])
  // Form fields are logged as text. Each call carries the new quantity, not a step: two clicks
  // send 1 and then 2, where steps would send 1 twice.
  expect(stand.requests('index.edit_goods_num').map((r) => r.fields)).toEqual([
    expect.objectContaining({ num: '1', type: '3' }), expect.objectContaining({ num: '2', type: '3' }),
  ])

  // Scanned again, the table lists what it has ordered.
  await page.goto(stand.url)
  await expect(active(page).locator('.shop-row').first()).toBeVisible()
  page.once('dialog', (d) => d.accept(desk.qrcode_data))
  await active(page).locator('.scan').click()
  // An array makes toHaveText demand exactly these cells in this order. The price is the one for a
  // single portion, with two decimals: a dish at 22 reads ￥22.00 here, with 2 in the next cell,
  // not ￥44.00.
  await expect(active(page).locator('.tp-table tbody td')).toHaveText([name, `￥${price.toFixed(2)}`, '2'])
  await page.screenshot({ path: `${SHOTS}/table-ordered.png`, animations: 'disabled' })
})

test('"时时加餐" on a paid dine-in order adds a dish to it, checked out and paid', async ({ page, stand }) => {
  const userId = await signIn(page, stand, { mobile: '13612345692' })
  const tofu = stand.db.prepare("SELECT id FROM goods WHERE shop_id = 1 AND name = '麻婆豆腐'").get() as { id: number }
  // The paid order is made by a control call, so this test starts where the first one ends. Its
  // shop_id of 1 has to match the id in the path opened next, where the button for adding dishes
  // is looked for.
  const { order_id: orderId } = await stand.control('orders/place', { user_id: userId, kind: 0, status: 0, shop_id: 1, goods_id: tofu.id, money: '22.00' }) as { order_id: number }

  await page.goto(stand.url + '#/pages/index/food/shop_detail?id=1')
  await active(page).locator('.sd-add').click()

  // The add-dishes menu: the order's dish is marked; one more dish goes in.
  await expect(active(page).locator('.navigation-bar-title')).toHaveText('川味小馆')
  const tofuRow = active(page).locator('.cm-list .goods-row').filter({ hasText: '麻婆豆腐' })
  // The dish ordered earlier is shown as a mark on its row. It does not become a line of the new
  // checkout, which holds one line only.
  await expect(tofuRow).toContainText('订单已有1份')
  const added = active(page).locator('.cm-list .goods-row').filter({ hasText: '回锅肉' })
  await added.locator('.cs-plus').click()
  await expect(added.locator('.cs-input')).toHaveValue('1')
  await expect(active(page).locator('.tb-amount')).toHaveText('42.00')
  await page.screenshot({ path: `${SHOTS}/add-dishes-menu.png`, animations: 'disabled' })
  await active(page).locator('.tb-go').click()

  // The add-dishes checkout, paid at the cashier.
  await expect(active(page).locator('.cl-line')).toHaveCount(1)
  await expect(active(page).locator('.cl-line')).toContainText('回锅肉')
  await active(page).locator('.go').click()
  await expect(cashier(page)).toBeVisible()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(active(page)).toContainText('订单支付成功')

  // The added dish becomes an order of its own that points to the first through parent_id; the
  // first order is not rewritten.
  const child = stand.db.prepare('SELECT * FROM orders WHERE parent_id = ?').get(orderId) as Record<string, unknown>
  expect(child).toMatchObject({ status: 0, kind: 0, shop_id: 1, scene: 4 })
  expect(stand.db.prepare('SELECT goods_name, num FROM order_goods WHERE order_id = ?').all(child.id)).toEqual([{ goods_name: '回锅肉', num: 1 }])
  // One click gives exactly one call. The id is turned into text because the logged fields are
  // strings.
  expect(stand.requests('index.edit_goods_num').map((r) => r.fields)).toEqual([expect.objectContaining({ order_id: String(orderId), type: '4', change_type: '1', num: '1' })])
  // Each cart total asked for has to name the parent order.
  expect(stand.requests('index.get_cart_total').every((r) => r.fields.store_type === '4' && r.fields.order_id === String(orderId))).toBe(true)
})
