/*
 * Takes orders through their life in the browser: paying from the balance and refunding, finishing
 * a meal and evaluating it, and letting an unpaid order lapse or cancelling it. Orders are created
 * directly on the test stand, and the shop's side (accepting, serving, approving a refund) is
 * played through its control calls. The customer's side goes through the page. Since the page does
 * not cause those shop moves, the tests open or switch a tab afterwards before checking the new
 * status. Amounts are checked both on screen and, in cents, on the stand.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'
/**
 * The path is resolved from this module's own location, so the working directory does not matter
 * for it. The bytes serve as both uploaded pictures.
 */
const PNG = readFileSync(new URL('../app/public/static/images/order/dian.png', import.meta.url))

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

const title = (page: Page) => active(page).locator('.rt-title')
const card = (page: Page) => active(page).locator('[data-test=order]')
/**
 * Hidden toasts are filtered out, so a leftover element from an earlier message cannot satisfy a
 * check or make the match ambiguous.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true })
const place = (stand: Stand, body: Record<string, unknown>) => stand.control<{ order_id: number }>('orders/place', body).then((r) => r.order_id)
/**
 * Picks the shop with the lowest id that has at least one dish, together with its lowest dish id.
 * The EXISTS clause keeps goods_id from being null for the shop that is returned.
 */
const shopOf = (stand: Stand) => stand.db.prepare(`SELECT s.id, s.name, (SELECT g.id FROM goods g WHERE g.shop_id = s.id ORDER BY g.id LIMIT 1) AS goods_id
  FROM shops s WHERE EXISTS (SELECT 1 FROM goods g WHERE g.shop_id = s.id) ORDER BY s.id LIMIT 1`).get() as { id: number; name: string; goods_id: number }

async function openTab(page: Page, text: string): Promise<void> {
  await active(page).locator('.van-tab').filter({ hasText: text }).click()
}

/**
 * Sets the payment password through the keypad page, so the user must be signed in already. It
 * returns once the app has reached the index page, which means the save has finished and the tab
 * bar can be used next.
 */
async function payPassword(page: Page, stand: Stand, digits: string): Promise<void> {
  await page.goto(stand.url + '#/pages/center/managepaypwd/setpwd')
  // The zero key carries data-key 11, while the other digits carry their own value: '135790' taps
  // 1, 3, 5, 7, 9 and 11.
  for (const d of digits) await active(page).locator(`.ppk-key[data-key="${d === '0' ? 11 : d}"]`).click()
  await active(page).getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
}

test('an order paid from the balance waits under 待就餐, is accepted, refunded with a reason, and the balance comes back', async ({ page, stand }) => {
  const id = await signIn(page, stand, { mobile: '13612345691' })
  await payPassword(page, stand, '135790')
  // The credit is in yuan while the balance is read back in cents: 100 becomes 10000, and paying
  // 58 leaves 4200.
  await stand.control('wallet/credit', { user_id: id, money: 100 })
  const shop = shopOf(stand)
  // The order starts unpaid at status -10. The 7200 seconds give a refund window of two hours,
  // which the countdown further down shows as 01:5x once it is running.
  const orderId = await place(stand, { user_id: id, kind: 0, status: -10, money: '58', shop_id: shop.id, goods_id: shop.goods_id, refundable_in: 7200 })

  // The unpaid order, with its payment countdown, is paid from the order detail.
  await page.locator('.rt-tabbar').getByText('订单').click()
  await expect(title(page)).toHaveText('全部订单')
  await openTab(page, '待付款')
  await expect(card(page)).toHaveCount(1)
  await expect(card(page).locator('[data-test=status]')).toHaveText('待付款')
  await expect(card(page)).toContainText(shop.name)
  // The pattern takes minute 14 or 15, since the seconds between placing the order and reading the
  // card vary from run to run.
  await expect(card(page).locator('[data-test=pay-countdown]')).toContainText(/等待支付：00:1[45]:\d\d/)
  await page.screenshot({ path: `${SHOTS}/orders-unpaid.png`, animations: 'disabled' })
  await card(page).getByText('去付款').click()
  await expect(active(page).locator('[data-test=status]')).toHaveText('待付款')
  await expect(active(page)).toContainText('实付 ￥58.00')
  await page.screenshot({ path: `${SHOTS}/order-detail-unpaid.png`, animations: 'disabled' })
  // Scrolled to its end, the pay bar still sits on the bottom edge.
  await active(page).locator('.rt-scroller').evaluate((el) => { el.scrollTop = el.scrollHeight })
  // Polled because the layout may still be settling after the scroll. The bar's top plus its
  // height must equal the viewport height, rounded to absorb fractions of a pixel; a missing bar
  // gives null and the poll goes on.
  await expect.poll(async () => {
    const bar = await active(page).locator('.tj-paybar').boundingBox()
    return bar && Math.round(bar.y + bar.height)
  }).toBe(page.viewportSize()!.height)
  await active(page).locator('[data-test=pay]').click()
  await expect(title(page)).toHaveText('输入支付密码')
  for (const d of '135790') await active(page).locator(`.ppk-key[data-key="${d === '0' ? 11 : d}"]`).click()
  await active(page).getByRole('button', { name: '确认' }).click()
  await expect(active(page)).toContainText('订单支付成功')
  expect((await stand.control<{ cents: number }>('pay/balance', { user_id: id })).cents).toBe(4200)
  await active(page).getByText('查看订单').click()

  // Paid, it waits under 待就餐 until the shop takes it.
  await openTab(page, '待就餐')
  await expect(card(page).locator('[data-test=status]')).toHaveText('待接单')
  await stand.control('orders/accept', { order_id: orderId })
  // The shop accepted outside the page, so the tab is left and entered again to make the list show
  // the new status.
  await openTab(page, '全部订单')
  await openTab(page, '待就餐')
  await expect(card(page).locator('[data-test=status]')).toHaveText('待就餐')
  await expect(card(page).locator('[data-test=refund-countdown]')).toContainText(/等待接单：01:5\d:\d\d/)
  // The complete button row is compared in order, so an extra or missing button fails here. After
  // the refund request the same check expects the refund button to be gone.
  await expect(card(page).locator('.oc-btn')).toHaveText(['时时加餐', '申请退款', '查看券码'])
  await page.screenshot({ path: `${SHOTS}/orders-waiting.png`, animations: 'disabled' })

  // A refund with the second reason; the progress page replaces the request.
  await card(page).getByText('申请退款').click()
  await expect(title(page)).toHaveText('申请退款')
  await expect(active(page).locator('[data-test=amount]')).toHaveText('58.00')
  await active(page).locator('[data-test=reason]').nth(1).click()
  await page.screenshot({ path: `${SHOTS}/refund-request.png`, animations: 'disabled' })
  await active(page).locator('[data-test=submit]').click()
  await expect(active(page).locator('.tk-step.on')).toHaveText(/审核中/)
  const asked = stand.requests('index.tuikuan_submit').map((r) => r.fields)
  // The second reason is sent as the value '12', not as its position in the list. The order id
  // arrives as a string because form fields carry text.
  expect(asked).toEqual([{ order_id: String(orderId), reason: '12' }])
  await page.goBack()
  await expect(title(page)).toHaveText('全部订单')
  await expect(card(page).locator('[data-test=after-sales]')).toHaveText('退款申请中')
  await expect(card(page).locator('.oc-btn')).toHaveText(['时时加餐', '查看券码'])
  await page.screenshot({ path: `${SHOTS}/orders-refund-asked.png`, animations: 'disabled' })

  // The shop approves: the money is back on the balance and the order is under 退款/售后.
  await stand.control('orders/refund/approve', { order_id: orderId })
  await openTab(page, '退款/售后')
  await expect(card(page).locator('[data-test=status]')).toHaveText('退款完成')
  // The refund returns the full price: 4200 + 5800 = 10000 cents, which the wallet page then shows
  // as 100.00.
  expect((await stand.control<{ cents: number }>('pay/balance', { user_id: id })).cents).toBe(10000)
  await page.goto(stand.url + '#/pages/center/money/wallet')
  await expect(active(page).locator('.wallet-money')).toHaveText('100.00')
})

test('a served order is finished and evaluated with two pictures, and shows in 我的评价', async ({ page, stand }) => {
  const id = await signIn(page, stand, { mobile: '13612345692' })
  const shop = shopOf(stand)
  const orderId = await place(stand, { user_id: id, kind: 0, status: 0, money: '88', pay_type: 'wxpay', shop_id: shop.id, goods_id: shop.goods_id })
  // Each move is awaited before the next, because they build on each other: the shop accepts
  // first, and the serve steps then bring the order to the status expected under the next tab.
  for (const move of ['accept', 'serve', 'serve', 'serve']) await stand.control(`orders/${move}`, { order_id: orderId })

  await page.locator('.rt-tabbar').getByText('订单').click()
  await openTab(page, '进行中')
  await expect(card(page).locator('[data-test=status]')).toHaveText('进行中')
  await card(page).getByText('用餐结束').click()
  await expect(page.locator('.van-dialog')).toContainText('是否就餐完成？')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(title(page)).toHaveText('发表评价')

  // Counting starts at 0, so nth(3) is the fourth star, and the submitted field is '4'.
  await active(page).locator('[data-test=star]').nth(3).click()
  await active(page).locator('[data-test=money]').fill('88')
  await active(page).locator('[data-test=content]').fill('锅底很香，毛肚新鲜，服务周到。')
  await active(page).locator('[data-test=tag]').filter({ hasText: '味道赞' }).click()
  // The wait is set up before the click and awaited after it. Awaiting it first would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await active(page).locator('[data-test=add]').click()
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ])
  // Two delete buttons and no progress marks mean that both uploads have ended. Submitting waits
  // for this, because the img field checked below must name both pictures.
  await expect(active(page).locator('[data-test=delete]')).toHaveCount(2)
  await expect(active(page).locator('[data-test=progress]')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/evaluate.png`, animations: 'disabled' })
  await active(page).locator('[data-test=submit]').click()
  await expect(title(page)).toHaveText('全部订单')
  const posted = stand.requests('index.pingjia_submit')[0].fields
  expect(posted).toMatchObject({ order_id: String(orderId), star: '4', per_consume: '88', is_anony: '0', tags: '味道赞' })
  // The pictures travel in one field, joined by commas.
  expect(posted.img.split(',')).toHaveLength(2)

  // 我的评价 from the Me tab: the evaluation with its two pictures.
  await page.locator('.rt-tabbar').getByText('我的').click()
  await active(page).locator('.entry').filter({ hasText: '我的评价' }).click()
  await expect(title(page)).toHaveText('我的评价')
  await openTab(page, '已评价')
  await expect(card(page).locator('[data-test=comment]')).toContainText('评价内容：锅底很香，毛肚新鲜，服务周到。')
  await expect(card(page).locator('[data-test=picture]')).toHaveCount(2)
  await expect(card(page).locator('.oc-btn')).toHaveText(['删除评价'])
  await expect(card(page).locator('[data-test=picture]').first()).toHaveJSProperty('complete', true)
  await page.screenshot({ path: `${SHOTS}/my-evaluations.png`, animations: 'disabled' })
})

test('an unpaid order counts down and lapses; another is cancelled with a reason', async ({ page, stand }) => {
  const id = await signIn(page, stand, { mobile: '13612345693' })
  const shop = shopOf(stand)
  // Two seconds of its fifteen minutes are left.
  await place(stand, { user_id: id, status: -10, money: '12', shop_id: shop.id, created_ago: 898 })
  await page.locator('.rt-tabbar').getByText('订单').click()
  await openTab(page, '待付款')
  await expect(card(page)).toHaveCount(1)
  // The text stops after the first zero of the seconds, so it matches whichever second below ten
  // is showing.
  await expect(card(page).locator('[data-test=pay-countdown]')).toContainText('等待支付：00:00:0')
  // At zero the list reloads by itself, and the stand-in has cancelled the order.
  await expect(card(page)).toHaveCount(0, { timeout: 10_000 })
  await expect(active(page)).toContainText('暂无相关数据')

  // This order has its full payment time, so it cannot lapse while the cancel sheet is used.
  // Switching tabs afterwards makes the list fetch it.
  await place(stand, { user_id: id, status: -10, money: '30', shop_id: shop.id })
  await openTab(page, '全部订单')
  await openTab(page, '待付款')
  await card(page).getByText('取消订单').click()
  const sheet = page.locator('.van-popup').filter({ hasText: '取消原因' })
  await expect(sheet.locator('[data-test=reason]')).toHaveCount(4)
  await sheet.locator('[data-test=reason]').nth(2).click()
  await page.screenshot({ path: `${SHOTS}/orders-cancel.png`, animations: 'disabled' })
  await sheet.locator('[data-test=cancel-confirm]').click()
  await expect(toast(page)).toContainText('取消成功')
  await expect(card(page)).toHaveCount(0)
  // Here nth(2), the third reason, is sent as '3'.
  expect(stand.requests('index.sure_cancel').map((r) => r.fields.reason)).toEqual(['3'])
  await openTab(page, '全部订单')
  // The lapsed order and the one cancelled by hand end with the same status, so two equal texts
  // are expected.
  await expect(card(page).locator('[data-test=status]')).toHaveText(['已取消', '已取消'])
  await expect(card(page).first().locator('[data-test=delete]')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/orders-all.png`, animations: 'disabled' })
})
