/*
 * Drives the notice pages in a browser against a test stand: the system notices reached from the
 * Me tab, the category pages opened by path, and the categories as a signed-out visitor gets them.
 * Notices are seeded through the stand's control calls under the user id that sign-in returns, so
 * signing in comes first. Each test then compares what the page renders with the requests the
 * stand recorded. That record grows during a test, so an expected list or length covers everything
 * asked up to that point.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'
import { activePage as active, signIn as signInAs } from './support/session'

const SHOTS = 'e2e/artifacts'
const MOBILE = '13612345680'
const PICTURE = '/static/images/notices/banner-opening.svg'

/**
 * The tab bar is looked up on the whole page, while entry searches the active page alone, so a
 * page kept underneath cannot supply a match.
 */
const tab = (page: Page, text: string) => page.locator('.rt-tabbar .rt-tab').filter({ hasText: text })
const entry = (page: Page, text: string) => active(page).locator('.entry').filter({ hasText: text })

const signIn = (page: Page, stand: Stand) => signInAs(page, stand, { mobile: MOBILE, user_nickname: '小林' })
const addNotice = (stand: Stand, body: Record<string, unknown>) => stand.control<{ id: number }>('notices/add', body)

test.beforeEach(async ({ page }) => {
  // Runs before the app's own scripts on each document load, so the flag is already there when the
  // app starts. A value stored earlier is left alone.
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('"我的" → 系统通知: the notices with their badge, a picture enlarged, the shops they name, a delete', async ({ page, stand }) => {
  const id = await signIn(page, stand)
  // The ago values fix the order: 300 is the oldest and 100 the newest, so the list, newest first,
  // shows these three in reverse of their seeding.
  await addNotice(stand, { user_id: id, title: '欢迎使用餐悦达', content: '新人专享券已放入您的账户。', ago: 300 })
  await addNotice(stand, { user_id: id, msg_type: 3, title: '川味小馆新店开业', content: '开业期间全场八八折。', image: PICTURE, store_id: 1, store_type: 0, ago: 200 })
  await addNotice(stand, { user_id: id, msg_type: 3, title: '自助餐周末特惠', content: '周末自助餐券限时九折。', store_id: 2, store_type: 1, ago: 100 })

  await tab(page, '我的').click()
  await expect(entry(page, '系统通知').locator('.van-badge')).toHaveText('3')
  await entry(page, '系统通知').click()
  await expect(page).toHaveURL(/#\/pages\/center\/my_msg$/)
  await expect(active(page).locator('.rt-title')).toHaveText('系统消息')
  const rows = active(page).locator('.ntc-row')
  await expect(rows.locator('.ntc-title')).toHaveText(['自助餐周末特惠', '川味小馆新店开业', '欢迎使用餐悦达'])
  await expect(rows.nth(1).locator('.ntc-image')).toHaveJSProperty('complete', true)
  // A natural width of 96 proves the shop logo was fetched and decoded; a visible but broken image
  // would report 0.
  await expect(rows.first().locator('.ntc-logo')).toHaveJSProperty('naturalWidth', 96)
  await expect(rows.nth(0).locator('.ntc-image')).toHaveCount(0)
  // Fields are compared as strings because they are recorded as sent in the form. One entry also
  // shows that opening the page asks for the list once.
  expect(stand.requests('operation.get_message_list').map((r) => [r.method, r.fields])).toEqual([['POST', { page: '1', pageSize: '15' }]])
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/notices-system.png`, animations: 'disabled' })

  // The picture opens enlarged, not the shop.
  await rows.nth(1).locator('.ntc-image').click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/notices-picture.png`, animations: 'disabled' })
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/center\/my_msg$/)

  // A restaurant's notice opens the shop detail, a buffet shop's the buffet page; one without a shop nothing.
  await rows.nth(1).locator('.ntc-title').click()
  await expect(page).toHaveURL(/#\/pages\/index\/food\/shop_detail\?id=1$/)
  await page.goBack()
  await rows.nth(0).locator('.ntc-content').click()
  await expect(page).toHaveURL(/#\/pages\/index\/food\/self-help_order\?id=2$/)
  await page.goBack()
  await rows.nth(2).locator('.ntc-title').click()
  await expect(page).toHaveURL(/#\/pages\/center\/my_msg$/)
  // Coming back does not reload the list.
  expect(stand.requests('operation.get_message_list')).toHaveLength(1)

  await rows.nth(0).locator('.ntc-del').click()
  await expect(page.locator('.van-toast')).toHaveText('删除成功')
  await expect(rows.locator('.ntc-title')).toHaveText(['川味小馆新店开业', '欢迎使用餐悦达'])
  // One delete call was recorded, and the list was then asked for again from page 1, which gives
  // two entries of '1' below.
  expect(stand.requests('index.delMsg').map((r) => r.fields.msg_ids)).toHaveLength(1)
  expect(stand.requests('operation.get_message_list').map((r) => r.fields.page)).toEqual(['1', '1'])
  await page.screenshot({ path: `${SHOTS}/notices-deleted.png`, animations: 'disabled' })

  // Listed notices count as read: the badge is gone on the way back.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  await expect(entry(page, '系统通知').locator('.van-badge')).toHaveCount(0)
})

test('the notice categories by their path: a category\'s list paged at the bottom, and "客服消息"', async ({ page, stand }) => {
  const id = await signIn(page, stand)
  // A larger i means a smaller ago: notice 1 gets 999 and notice 12 gets 988, so number 12 is the
  // newest and heads the list. Twelve notices also overflow a page of ten, which leaves two for
  // the second page.
  for (let i = 1; i <= 12; i++) await addNotice(stand, { user_id: id, msg_type: 2, title: `订单通知${i}`, content: `您的第${i}笔订单已完成。`, ago: 1000 - i })
  await addNotice(stand, { user_id: id, msg_type: 1, title: '账户安全提醒', content: '您的账号在新设备上登录。' })

  // Going to an address that differs only after the # keeps the loaded document. Passing through
  // about:blank forces a fresh start of the app on the message path.
  await page.goto('about:blank')
  await page.goto(stand.url + '#/pages/message/message')
  await expect(active(page).locator('.rt-title')).toHaveText('消息')
  const cats = active(page).locator('.ntc-cat-row')
  await expect(cats.locator('.ntc-cat-name')).toHaveText(['系统通知', '订单消息', '活动消息', '客服消息'])
  // Each category previews its newest notice. The activity category has none and shows the
  // placeholder, while the customer service row has an empty preview.
  await expect(cats.locator('.ntc-cat-last')).toHaveText(['您的账号在新设备上登录。', '您的第12笔订单已完成。', '暂无新消息', ''])
  await expect(cats.first().locator('img')).toHaveJSProperty('complete', true)
  await page.screenshot({ path: `${SHOTS}/notices-categories.png`, animations: 'disabled' })

  await cats.filter({ hasText: '订单消息' }).click()
  await expect(page).toHaveURL(/#\/pages\/message\/message_list\?msg_type=2$/)
  await expect(active(page).locator('.rt-title')).toHaveText('消息列表')
  const rows = active(page).locator('.ntc-list-row')
  await expect(rows).toHaveCount(10)
  await expect(rows.first().locator('.ntc-list-title')).toHaveText('订单通知12')
  await expect(active(page).locator('.ntc-list-foot')).toHaveText('上拉加载更多')
  await page.screenshot({ path: `${SHOTS}/notices-list.png`, animations: 'disabled' })
  // Scrolling to the last row and then to the footer brings the list's end into view, which makes
  // it load page 2; 10 + 2 rows then complete it.
  await rows.last().scrollIntoViewIfNeeded()
  await active(page).locator('.ntc-list-foot').scrollIntoViewIfNeeded()
  await expect(rows).toHaveCount(12)
  await expect(active(page).locator('.ntc-list-foot')).toHaveText('没有更多了')
  // This list uses GET and the field msgtype, unlike the system notice page, which POSTs page and
  // pageSize to the same endpoint.
  expect(stand.requests('operation.get_message_list').map((r) => [r.method, r.fields])).toEqual([
    ['GET', { msgtype: '2', page: '1' }],
    ['GET', { msgtype: '2', page: '2' }],
  ])

  await page.goBack()
  await cats.filter({ hasText: '客服消息' }).click()
  await expect(page).toHaveURL(/#\/pages\/message\/customer_list\?a=1$/)
})

test('signed out, the categories page shows only "客服消息", which opens the sign-in page', async ({ page, stand }) => {
  await page.goto(stand.url + '#/pages/message/message')
  const cats = active(page).locator('.ntc-cat-row')
  await expect(cats.locator('.ntc-cat-name')).toHaveText(['客服消息'])
  // A click needs the locator to match exactly one element, which the single-name check above has
  // established.
  await cats.click()
  // The target path is percent-encoded inside redirectUrl, and its own parameter a=1 follows as a
  // separate query field.
  await expect(page).toHaveURL(/#\/pages\/login\/login\?redirectUrl=%2Fpages%2Fmessage%2Fcustomer_list&a=1$/)
  expect(stand.requests('operation.get_message_type_list')).toHaveLength(0)
})
