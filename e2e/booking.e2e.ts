/*
 * Follows a user through a shop visit and through the goods favourites, in the browser and against
 * the test stand. The first test is one long chain: the shop page yields a favourite, a coupon and
 * a table booking, and values read from the screen on the way are looked for again under "我的". The
 * stand's database supplies ids and confirms the outcome, and its request log shows what the app
 * sent. Both tests open pages by path with a fresh load, so what a page shows has to come from the
 * session and the server, not from memory of an earlier page.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'
const MOBILE = '13612345681'

const tab = (page: Page, text: string) => page.locator('.rt-tabbar .rt-tab').filter({ hasText: text })
const toast = (page: Page) => page.locator('.van-toast')
/**
 * Looked up by name because the id depends on the stand's data. Without such a shop the lookup
 * answers undefined and reading id throws.
 */
const shopId = (stand: Stand) => (stand.db.prepare('SELECT id FROM shops WHERE name = ?').get('川味小馆') as { id: number }).id

/** Loads the app afresh on a page that opens by its path. */
async function openByPath(page: Page, stand: Stand, path: string): Promise<void> {
  // Two addresses that differ only after the # are one document to the browser, which would not
  // load it again. The blank page in between forces a real start of the app.
  await page.goto('about:blank')
  await page.goto(stand.url + '#/' + path)
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('a shop: favourite it, claim a coupon, book a table for tomorrow, find all three under "我的", cancel the booking', async ({ page, stand }) => {
  // The returned id ties the later booking lookup to this user.
  const userId = await signIn(page, stand, { mobile: MOBILE, user_nickname: '小林' })
  const id = shopId(stand)
  await openByPath(page, stand, `pages/index/food/shop_detail?id=${id}`)

  const shop = active(page)
  await expect(shop.locator('.sd-name')).toHaveText('川味小馆')
  await expect(shop.locator('.sd-score')).toContainText('分')
  await expect(shop.locator('.sd-album-pic')).toHaveCount(3)
  await expect(shop.locator('.sd-reviews')).toContainText('更多评价')
  // A broken picture still has its element, so visibility proves little. A natural width above
  // zero means the file arrived and was decoded; polling allows for the loading time.
  await expect.poll(() => shop.locator('.sd-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: `${SHOTS}/booking-shop.png`, animations: 'disabled' })
  await shop.locator('.sd-reviews').scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${SHOTS}/booking-shop-reviews.png`, animations: 'disabled' })
  await shop.locator('.sd-name').scrollIntoViewIfNeeded()

  // Favourite through the more-menu.
  await shop.getByRole('button', { name: '更多', exact: true }).click()
  await expect(shop.locator('.st-favor')).toHaveText('收藏')
  await page.screenshot({ path: `${SHOTS}/booking-shop-menu.png`, animations: 'disabled' })
  await shop.locator('.st-favor').click()
  await expect(toast(page)).toHaveText('收藏成功')
  // The menu is opened a second time to read the label, so the new state must survive its closing.
  await shop.getByRole('button', { name: '更多', exact: true }).click()
  await expect(shop.locator('.st-favor')).toHaveText('已收藏')
  // The position counts from the mask's own corner; without one the click would go to its centre.
  await shop.locator('.st-menu-mask').click({ position: { x: 10, y: 400 } })

  // Claim the first coupon: its row turns to "已领取" at once.
  const coupon = shop.locator('.offer').first()
  // Kept to recognise the same coupon in the user's list further down, whatever the stand's first
  // coupon is called.
  const couponName = (await coupon.locator('.offer-name').textContent())!.trim()
  await coupon.getByRole('button', { name: '立即领取' }).click()
  await expect(toast(page)).toHaveText('领取成功')
  await expect(coupon.locator('.offer-received')).toHaveText('已领取')
  await coupon.scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${SHOTS}/booking-shop-coupons.png`, animations: 'disabled' })

  // Book a table for tomorrow.
  await shop.getByRole('button', { name: '订桌点餐' }).click()
  // Asked for again after the move to the booking form. Locators are resolved at each use, so the
  // steps on the shop page had to be finished before this point.
  const form = active(page)
  await expect(page.locator('.rt-page.active .rt-title')).toHaveText('在线订座')
  await expect(form.locator('.ob-day')).toHaveCount(7)
  await expect(form.locator('.ob-desk').first()).toContainText('小桌(1~4人)剩4')
  // The days count from today at index 0, so index 1 is tomorrow. The label is taken from the page
  // and not computed, and the same text is expected in the request and on the reservation card.
  const tomorrow = (await form.locator('.ob-day').nth(1).textContent())!.trim()
  await form.locator('.ob-day').nth(1).click()
  await form.locator('.ob-time').first().click()
  const time = (await form.locator('.ob-time').first().textContent())!.trim()
  // Anchored at both ends: the plain text "2人" would match "12人" too.
  await form.locator('.ob-diner').filter({ hasText: /^2人$/ }).click()
  await form.locator('.ob-name').fill('林先生')
  await form.locator('.ob-mobile').fill('13912345678')
  // Day, time and party size were tapped here, which makes three. The fourth chip is on without a
  // tap: the table size, which the booking's detail later shows as "小桌".
  await expect(form.locator('.ob-chip.on')).toHaveCount(4)
  await page.screenshot({ path: `${SHOTS}/booking-form.png`, animations: 'disabled' })
  await form.getByRole('button', { name: '立刻点餐' }).click()
  // Awaited before the log is read, because stand.requests answers with what has arrived by then
  // and does not retry.
  await expect(page).toHaveURL(/#\/pages\/index\/food\/sweep_order\/menu\?id=/)
  const sent = stand.requests('index.submit_online_info')
  expect(sent).toHaveLength(1)
  // Form fields arrive as text, hence String(id) and '2'. Fields not listed here are ignored.
  expect(sent[0].fields).toMatchObject({ store_id: String(id), diner_num: '2', diner_day: tomorrow, diner_time: time, diner_name: '林先生', mobile: '13912345678' })
  expect(sent[0].code).toBe(1)

  // Back past the menu, the form and the shop to the tabs; the favourite and the coupon under "我的".
  for (let i = 0; i < 3; i++) await page.goBack()
  await tab(page, '我的').click()
  await active(page).locator('.entry').filter({ hasText: '我的收藏' }).click()
  await expect(page.locator('.rt-page.active .rt-title')).toHaveText('我的收藏')
  await expect(active(page).locator('.shop-row .name')).toHaveText(['川味小馆'])
  await expect.poll(() => active(page).locator('.shop-row .logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: `${SHOTS}/booking-favourites.png`, animations: 'disabled' })
  await page.goBack()
  // The Me tab takes one entry tap a second: tap again until the coupons open.
  await expect(async () => {
    await active(page).locator('.entry').filter({ hasText: '优惠券' }).click()
    // The short limit ends a failed attempt after half a second, so the whole block, tap included,
    // is soon run again.
    await expect(page.locator('.rt-page.active .rt-title')).toHaveText('我的优惠卷', { timeout: 500 })
  }).toPass()
  // With an array, toContainText wants a matching element for each entry and tolerates others, so
  // further coupons in the list do no harm.
  await expect(active(page).locator('.yhj-name')).toContainText([couponName])

  // The booking in "我的预约", paid as the pre-order checkout would leave it, then its detail and cancelling.
  const orderId = (stand.db.prepare('SELECT order_id FROM bookings WHERE user_id = ?').get(userId) as { order_id: number }).order_id
  // Must come before the page is opened: the card's "时时加餐" button and the detail's "待接单" are
  // checked against this status.
  await stand.control('bookings/status', { order_id: orderId, status: 0 })
  await openByPath(page, stand, 'pages/center/reserve')
  await expect(page.locator('.rt-page.active .rt-title')).toHaveText('我的预约')
  const card = active(page).locator('.rsv-card')
  await expect(card).toHaveCount(1)
  await expect(card.locator('.rsv-name')).toHaveText('川味小馆')
  await expect(card.locator('.rsv-time')).toHaveText(`预约时间：${tomorrow} ${time}`)
  await expect(card.getByRole('button', { name: '时时加餐' })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/booking-reserve.png`, animations: 'disabled' })

  await card.locator('.rsv-shop').click()
  const detail = active(page)
  await expect(detail.locator('.so-status')).toHaveText('待接单')
  await expect(detail.locator('.so-party')).toContainText('林先生')
  await expect(detail.locator('.so-party')).toContainText('小桌')
  for (const pic of ['.so-qr-small', '.so-logo']) {
    await expect.poll(() => detail.locator(pic).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  }
  await page.screenshot({ path: `${SHOTS}/booking-detail.png`, animations: 'disabled' })
  // The voucher code's card, closed by a tap on the dimmed part.
  await detail.locator('.so-code').click()
  await expect.poll(() => detail.locator('.so-qr').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: `${SHOTS}/booking-code.png`, animations: 'disabled' })
  // Near the corner, because a click at the mask's centre would land on the card.
  await detail.locator('.so-mask').click({ position: { x: 10, y: 10 } })
  await expect(detail.locator('.so-mask')).toBeHidden()
  await detail.getByRole('button', { name: '取消订单' }).click()
  const sheet = page.locator('.so-sheet')
  await expect(sheet).toContainText('取消原因')
  await sheet.locator('.so-reason').first().click()
  await page.screenshot({ path: `${SHOTS}/booking-cancel.png`, animations: 'disabled' })
  await sheet.getByRole('button', { name: '确认取消' }).click()
  // The toast is the sign that the server has answered; the order's status below is read once and
  // would otherwise race with the request.
  await expect(toast(page)).toHaveText('取消成功')
  await expect(sheet).toBeHidden()
  const status = stand.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }
  expect(status.status).toBe(-1)
  const reasonSent = stand.requests('index.sure_cancel')[0].fields.reason
  // What is sent is the reason's number, not the text shown in the sheet.
  expect(reasonSent).toMatch(/^\d+$/)
})

test('the goods favourites: edit mode, select all, delete two, and the grid reloads', async ({ page, stand }) => {
  const userId = await signIn(page, stand, { mobile: '13612345682' })
  // Three goods of kind 0, ordered by id so that each run takes the same ones. They are made
  // favourites through the stand, without visiting their pages.
  const goods = (stand.db.prepare('SELECT id FROM goods WHERE kind = 0 ORDER BY id LIMIT 3').all() as Array<{ id: number }>).map((g) => g.id)
  for (const goodsId of goods) await stand.control('favourites/add', { user_id: userId, goods_id: goodsId })
  await openByPath(page, stand, 'pages/center/collect/collect')
  const grid = active(page)
  await expect(grid.locator('.clt-card')).toHaveCount(3)
  await expect.poll(() => grid.locator('.clt-pic').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await grid.getByRole('button', { name: '编辑' }).click()
  await grid.locator('.clt-mark').nth(0).click()
  // The first and third of three are marked, so "select all" has to stay off, and deleting them
  // leaves one card.
  await grid.locator('.clt-mark').nth(2).click()
  await expect(grid.locator('.clt-all input')).not.toBeChecked()
  await page.screenshot({ path: `${SHOTS}/booking-goods-favourites.png`, animations: 'disabled' })
  await grid.getByRole('button', { name: '删除' }).click()
  await expect(toast(page)).toHaveText('取消收藏成功')
  await expect(grid.locator('.clt-card')).toHaveCount(1)
  // The edit button is back, so the deletion also ended the edit mode.
  await expect(grid.getByRole('button', { name: '编辑' })).toBeVisible()
})
