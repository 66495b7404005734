import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'

// Applies to both tests. With the permission granted beforehand the browser reports this position
// without asking.
test.use({ geolocation: { latitude: 39.9087, longitude: 116.3975 }, permissions: ['geolocation'] })

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

/**
 * Goes through about:blank because two app paths differ only in the hash, and a goto between them
 * would stay in the same document. The detour makes the app start afresh at the given path;
 * localStorage, and so the signed-in user, is kept.
 */
async function openByPath(page: Page, stand: Stand, path: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(stand.url + '#/' + path)
}

const cashier = (page: Page) => page.locator('.sandbox-cashier')
const bar = (page: Page) => active(page).locator('.total-bar')

test('take-out: the list, a shop\'s menu with a spec dish, the cart page, checkout to a saved address, paid at the cashier', async ({ page, stand }) => {
  const userId = await signIn(page, stand, { mobile: '13612345690', user_nickname: '小吴' })
  // The checkout shows province, city, district and street run together, which is why 北京市 appears
  // twice in the text expected there.
  await stand.control('addresses/add', { user_id: userId, name: '吴小姐', mobile: '13612345690', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号' })

  await openByPath(page, stand, 'pages/index/food/Take-out-food/Take-out-food')
  // A locator is looked up again at each use, so this one still serves after the choice of a place
  // has rebuilt the list.
  const rows = active(page).locator('.shop-row')
  await expect(rows.first()).toBeVisible()
  await expect(active(page).getByText('为您精心推荐')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/takeout-list.png`, animations: 'disabled' })
  // The place chooser: the stand-in's places in a sheet; a pick names the bar and lists again.
  await active(page).locator('.place').click()
  const chooser = page.locator('.place-chooser')
  await expect(chooser.getByText('三里屯').first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/takeout-places.png`, animations: 'disabled' })
  // The pattern is anchored at the start because the button's name may go on after the place;
  // first() settles it when several places begin alike.
  await chooser.getByRole('button', { name: /^三里屯/ }).first().click()
  await expect(active(page).locator('.place')).toHaveText('三里屯')
  await expect(rows.first()).toBeVisible()
  // Taken after the place is chosen, since that choice lists the shops again. The menu page must
  // then carry this same name.
  const firstName = (await rows.first().locator('.name').textContent())?.trim() ?? ''
  await rows.first().click()

  // The menu: one plain dish by its stepper, one spec dish by "选好了".
  await expect(active(page).locator('.shop-box .name')).toHaveText(firstName)
  const list = active(page).locator('.cm-list')
  await expect(list.locator('.goods-row').first()).toBeVisible()
  await expect(active(page).getByRole('button', { name: '多人订餐' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/takeout-menu-top.png`, animations: 'disabled' })
  // Rows are told apart by their controls: a plus button marks a dish that can be added directly,
  // .gr-spec one that opens the sheet first.
  const plain = list.locator('.goods-row').filter({ has: page.locator('.cs-plus') }).first()
  await plain.locator('.cs-plus').click()
  await expect(plain.locator('.cs-input')).toHaveValue('1')
  // With only the plain dish in the cart the shop's minimum is not reached, and the bar says how
  // much is lacking. The spec dish added next lifts the sum over it, which is why the order button
  // is expected only after the sheet is closed.
  await expect(active(page).getByText(/还差.*元就能起送/)).toBeVisible()
  const spec = list.locator('.goods-row').filter({ has: page.locator('.gr-spec') }).first()
  await spec.locator('.gr-spec').click()
  const sheet = page.locator('.spec-dialog')
  await sheet.getByRole('button', { name: '选好了' }).click()
  // Confirming the choice puts one portion in the cart and leaves the sheet open with a stepper,
  // so it has to be closed by its own button.
  await expect(sheet.locator('.cs-input')).toHaveValue('1')
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(bar(page).getByRole('button', { name: '立刻下单' })).toBeVisible()
  // The row of a spec dish has a badge for its quantity where a plain row has the stepper's input.
  await expect(spec.locator('.gr-spec-badge')).toHaveText('1')
  await page.screenshot({ path: `${SHOTS}/takeout-menu.png`, animations: 'disabled' })

  // The cart dialog lists both lines; the spec line by its sku.
  await bar(page).getByRole('button', { name: '购物车' }).click()
  await expect(page.locator('.cart-dialog .cd-line')).toHaveCount(2)
  await page.screenshot({ path: `${SHOTS}/takeout-cart-dialog.png`, animations: 'disabled' })
  await page.locator('.cart-dialog .cd-foot').click()

  // The cart page, from the list's cart icon.
  await active(page).getByRole('button', { name: '返回' }).first().click()
  // Button names are matched as substrings by default; exact keeps out a button whose name merely
  // contains 购物车.
  await active(page).getByRole('button', { name: '购物车', exact: true }).click()
  const block = active(page).locator('.block')
  // One block with two lines: both dishes come from the same shop and share one settlement.
  await expect(block).toHaveCount(1)
  await expect(block.locator('.line')).toHaveCount(2)
  // Kept for the checkout, whose total has to be a different text from this sum.
  const amount = (await block.locator('.sum').textContent())?.trim()
  await page.screenshot({ path: `${SHOTS}/takeout-cart.png`, animations: 'disabled' })
  await block.getByRole('button', { name: '去结算' }).click()

  // The checkout: the saved address, the server's total; paid at the sandbox cashier.
  await expect(active(page).getByText('吴小姐')).toBeVisible()
  await expect(active(page).getByText('北京市北京市朝阳区建国路88号')).toBeVisible()
  const total = (await active(page).locator('.bottom .sum b').textContent())?.trim() ?? ''
  expect(total).not.toBe(amount)
  await page.screenshot({ path: `${SHOTS}/takeout-checkout.png`, animations: 'disabled' })
  await active(page).getByRole('button', { name: '去结算' }).click()
  await expect(cashier(page)).toBeVisible()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(active(page).getByText('订单支付成功')).toBeVisible()
  // The result page puts the bare number behind its label, so the currency sign is dropped: a
  // total of ￥58.00 is looked for as 支付金额：58.00.
  await expect(active(page).getByText(`支付金额：${total.replace('￥', '')}`)).toBeVisible()
  const order = stand.db.prepare('SELECT status, kind, receiver_name FROM orders WHERE user_id = ?').get(userId)
  // The query names three columns, so toEqual covers the whole row. The receiver is the name from
  // the saved address, not the nickname of the user.
  expect(order).toEqual({ status: 0, kind: 1, receiver_name: '吴小姐' })
  await page.screenshot({ path: `${SHOTS}/takeout-paid.png`, animations: 'disabled' })
})

test('a take-out group order: shared, a friend adds a dish, it shows in the shared cart and goes to the take-out checkout', async ({ page, stand, context }) => {
  // Needed for reading the copied link back with readText further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // Has to come before the app is loaded, so that the timers it sets are the ones runFor can drive
  // later.
  await page.clock.install()
  const userId = await signIn(page, stand, { mobile: '13612345691', user_nickname: '小周' })
  // No name or street is given here; the checkout at the end is expected to show 张三 for this
  // address.
  await stand.control('addresses/add', { user_id: userId })
  const { user: friend } = await stand.control<{ user: { id: number } }>('user', { mobile: '13612345692', user_nickname: '好友' })
  const shop = stand.db.prepare('SELECT id FROM shops WHERE is_takeaway = 1 ORDER BY id').get() as { id: number }
  // A dish without specs, so the friend's call needs nothing more than its id and a number. The
  // shop is the first by id that takes take-out orders.
  const dish = stand.db.prepare('SELECT id, name FROM goods WHERE shop_id = ? AND kind = 0 AND is_spec = 0 ORDER BY price_cents DESC').get(shop.id) as { id: number; name: string }

  await openByPath(page, stand, `pages/index/food/Take-out-food/take_detail?id=${shop.id}`)
  await expect(active(page).locator('.cm-list .goods-row').first()).toBeVisible()
  await active(page).getByRole('button', { name: '多人订餐' }).click()
  await expect(active(page).getByText('分享好友点餐')).toBeVisible()
  await expect(active(page).getByText('订餐人：小周')).toBeVisible()

  await active(page).getByRole('button', { name: '分享好友加菜' }).click()
  await page.locator('.share-dialog').getByRole('button', { name: '复制链接' }).click()
  await expect(page.locator('.van-toast').getByText('复制成功')).toBeVisible()
  // The app keeps the value as JSON, hence the parse. It identifies the shared cart: the copied
  // link must contain it, and the friend's call below passes it as url_identify.
  const random = await page.evaluate(() => JSON.parse(localStorage.getItem('random') ?? '""') as string)
  const link = await page.evaluate(() => navigator.clipboard.readText())
  // The link is compared whole, with the shop, the sharing user and the identifier in their
  // places. It ends in a bare order_id= because no order exists yet.
  expect(link).toBe(`/web/share.html?id=${shop.id}&uid=${userId}&type=1&random=${random}&order_id=`)
  await page.screenshot({ path: `${SHOTS}/takeout-group.png`, animations: 'disabled' })

  // The friend (on the share page outside the app) adds a dish and finishes.
  await stand.control('shares/friend', { url_identify: random, friend_id: friend.id, store_id: shop.id, type: 1, goods_id: dish.id, num: 2, finish: true })
  // Fires the timers due within five seconds of the page's clock, so the page learns of the friend
  // without the test waiting that long.
  await page.clock.runFor(5000)
  await expect(active(page).getByText('您有1位好友已结束点餐')).toBeVisible()
  // The notice alone does not bring in the dish; the list is refreshed by this button before the
  // dish is looked for.
  await active(page).getByRole('button', { name: '刷新菜单' }).click()
  await expect(active(page).getByText('已添加菜品')).toBeVisible()
  await expect(active(page).locator('.dishes tr').filter({ hasText: dish.name })).toContainText('2')
  await page.screenshot({ path: `${SHOTS}/takeout-group-friend.png`, animations: 'disabled' })

  // "去结算" leads to the take-out checkout of the shared cart.
  await active(page).getByRole('button', { name: '去结算' }).click()
  // Reaching the address and the dish's name shows that the shared cart was carried over to the
  // checkout.
  await expect(active(page).getByText('张三')).toBeVisible()
  await expect(active(page).locator('.checkout-lines')).toContainText(dish.name)
  await page.screenshot({ path: `${SHOTS}/takeout-group-checkout.png`, animations: 'disabled' })
})
