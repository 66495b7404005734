/*
 * Covers the three coupon pages: the list behind "我的" with its detail page, the centre where
 * offers are received, and the older list that is reached by path only. Coupons are given or
 * received first, then the pages are read, and finally the recorded requests are compared in full,
 * so an extra or missing fetch fails the test. Offers are looked up by name in the stand's
 * database, which must already hold the ones named here.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'
import { activePage as active, signIn as signInAs } from './support/session'

const SHOTS = 'e2e/artifacts'
const MOBILE = '13612345671'

const tab = (page: Page, text: string) => page.locator('.rt-tabbar .rt-tab').filter({ hasText: text })
/**
 * A name without an offer makes `get` return undefined, and reading `id` then throws, so a missing
 * offer stops the test at this point.
 */
const offerId = (stand: Stand, name: string) => (stand.db.prepare('SELECT id FROM coupon_offers WHERE name = ?').get(name) as { id: number }).id

const signIn = (page: Page, stand: Stand) => signInAs(page, stand, { mobile: MOBILE, user_nickname: '小周' })

/** Loads the app afresh on a page that opens only by its path. */
async function openByPath(page: Page, stand: Stand, path: string): Promise<void> {
  // A change of the part after `#` alone would not reload the document. Passing through a blank
  // page forces the app to start anew on the given path.
  await page.goto('about:blank')
  await page.goto(stand.url + '#/' + path)
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('"我的" → 优惠券: coupons by tab, a coupon\'s detail with its goods, "去使用" back to the home tab', async ({ page, stand }) => {
  const id = await signIn(page, stand)
  // This offer is made by the test itself and its id is kept, while the others are found by name.
  const shopOffer = await stand.control<{ id: number }>('coupons/offer', { name: '川味满减券', content: '满60元可用', money: '15.00', shop_id: 1 })
  await stand.control('coupons/give', { user_id: id, offer_id: offerId(stand, '新人专享券') })
  await stand.control('coupons/give', { user_id: id, offer_id: offerId(stand, '午市满减券'), status: 3 })
  // Given without a status, just like the first coupon, yet the list marks it "已过期". The expiry
  // therefore does not come from this call.
  await stand.control('coupons/give', { user_id: id, offer_id: offerId(stand, '春节限定券') })
  await stand.control('coupons/give', { user_id: id, offer_id: shopOffer.id })

  await tab(page, '我的').click()
  await active(page).locator('.entry').filter({ hasText: '优惠券' }).click()
  await expect(active(page).locator('.rt-title')).toHaveText('我的优惠卷')
  const rows = active(page).locator('.yhj-row')
  await expect(rows).toHaveCount(4)
  // The reverse of the order in which they were given: the shop's coupon was given last and stands
  // first.
  await expect(rows.locator('.yhj-name')).toHaveText(['川味满减券', '春节限定券', '午市满减券', '新人专享券'])
  // Status 3, passed for the second coupon, is the one that reads "已使用".
  await expect(rows.locator('.yhj-mark')).toHaveText(['去使用', '已过期', '已使用', '去使用'])
  await expect(rows.first()).toContainText('平台优惠券')
  await expect(rows.first().locator('img')).toHaveJSProperty('complete', true)
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/coupons-list.png`, animations: 'disabled' })

  await active(page).locator('.van-tab').filter({ hasText: '已使用' }).click()
  await expect(active(page).locator('.yhj-name')).toHaveText(['午市满减券'])
  await active(page).locator('.van-tab').filter({ hasText: '未使用' }).click()
  await expect(active(page).locator('.yhj-name')).toHaveText(['川味满减券', '新人专享券'])
  // One request per tab opened, in the order of the taps: type 1 for the full list, 4 for "已使用"
  // and 2 for "未使用". The used tab's type is 4 although the coupon's status is 3, so the two
  // numberings must not be mixed.
  expect(stand.requests('operation.get_coupon_list').map((r) => [r.method, r.fields.type, r.fields.pageNum, r.fields.pageSize]))
    .toEqual([['GET', '1', '1', '10'], ['GET', '4', '1', '10'], ['GET', '2', '1', '10']])

  // The list still shows "未使用", so its first row is the shop's coupon, whose text and goods are
  // checked next.
  await active(page).locator('.yhj-name').first().click()
  await expect(active(page).locator('.rt-title')).toHaveText('优惠劵明细')
  await expect(active(page).locator('.yd-title')).toHaveText('川味满减券')
  await expect(active(page).locator('.yd-content')).toHaveText('满60元可用')
  await expect(active(page).locator('.yd-gname')).toHaveText(['水煮鱼', '宫保鸡丁', '麻婆豆腐'])
  await expect(active(page).locator('.yd-thumb').first()).toHaveJSProperty('complete', true)
  await expect(active(page)).toContainText('注：全平台可用')
  await page.screenshot({ path: `${SHOTS}/coupons-detail.png`, animations: 'disabled' })

  await page.goBack()
  await expect(active(page).locator('.rt-title')).toHaveText('我的优惠卷')
  await active(page).locator('.yhj-go').first().click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // Going back and tapping "去使用" must not fetch the detail again.
  expect(stand.requests('operation.get_coupon_detail').map((r) => r.fields)).toHaveLength(1)
})

test('the coupon centre: offers received once, then listed under "未使用"; the older page by its tabs', async ({ page, stand }) => {
  await signIn(page, stand)
  await openByPath(page, stand, 'pages/center/coupon/get_coupon')
  const offers = active(page).locator('.gc-offer')
  await expect(offers.first()).toContainText('新人专享券')
  await expect(active(page).locator('.navigation-bar')).toHaveText('我的优惠券')
  // The centre shows whole yuan. The same coupon reads ¥5.50 on the older page, so 5.50 becomes 5
  // here: the fraction is cut off, not rounded up to 6.
  await expect(offers.filter({ hasText: '午市满减券' }).locator('.gc-money')).toHaveText('5元')
  await expect(offers.filter({ hasText: '下午茶立减券' }).locator('.gc-money')).toHaveText('0元')
  await expect(active(page).locator('.gc-caption')).toHaveJSProperty('complete', true)
  await page.screenshot({ path: `${SHOTS}/coupons-centre.png`, animations: 'disabled' })

  await offers.filter({ hasText: '午市满减券' }).getByRole('button', { name: '立即领取' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '领取成功' })).toBeVisible()
  // The button changes in place, without the page being loaded again.
  await expect(offers.filter({ hasText: '午市满减券' }).locator('.gc-btn')).toHaveText('已领取')
  await page.screenshot({ path: `${SHOTS}/coupons-centre-received.png`, animations: 'disabled' })
  // A single successful POST carrying only the offer's id, which arrives as text.
  expect(stand.requests('operation.receive_coupon').map((r) => [r.method, r.fields, r.code]))
    .toEqual([['POST', { cid: String(offerId(stand, '午市满减券')) }, 1]])

  await openByPath(page, stand, 'pages/center/coupon/coupon')
  await expect(active(page).locator('.rt-title')).toHaveText('我的优惠券')
  // Comparing with a one-element list also proves that nothing else is listed: the user owns just
  // the coupon received above.
  await expect(active(page).locator('.cp-name')).toHaveText(['午市满减券'])
  await expect(active(page).locator('.cp-money')).toHaveText('¥5.50')
  await active(page).locator('.van-tab').filter({ hasText: '已过期' }).click()
  await expect(active(page).locator('.cp-row')).toHaveCount(0)
  await active(page).locator('.van-tab').filter({ hasText: '待使用' }).click()
  await expect(active(page).locator('.cp-name')).toHaveText(['午市满减券'])
  await page.screenshot({ path: `${SHOTS}/coupons-older.png`, animations: 'disabled' })
  // This page sends only the type, without paging fields. The list starts with its own opening
  // request, so the coupon centre made no call to this endpoint.
  expect(stand.requests('operation.get_coupon_list').map((r) => r.fields)).toEqual([{ type: '1' }, { type: '3' }, { type: '2' }])
})
