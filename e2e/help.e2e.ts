/*
 * Covers the help pages, the article search and the joining application. The help tests place
 * content on the server through stand.control and check what the page shows, including that active
 * markup in an article does not run. The joining tests take two routes to the same form: from an
 * offer in the list, which passes on a type and a title, and from an agreement opened by its path,
 * which passes on the type alone. What was typed is then followed into the recorded request or the
 * stored row.
 */
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { test, expect, takeBlockedHandlers, type Stand } from './support/fixtures'
import { openIdCard } from '../server/src/lib/idcard'
import { signIn as signInAs } from './support/session'

const SHOTS = 'e2e/artifacts'
const MOBILE = '13612345671'
const PASSWORD = 'pass1234'
const LICENCE = readFileSync('app/public/static/images/logo200.png')

const active = (page: Page) => page.locator('.rt-page.active')
const title = (page: Page) => active(page).locator('.rt-title')
/**
 * Filtering by text keeps an earlier message that is still fading from satisfying the check.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const tab = (page: Page, text: string) => page.locator('.rt-tabbar .rt-tab').filter({ hasText: text })
/**
 * Used before screenshots so that a leftover toast does not cover the page.
 */
const noToast = (page: Page) => expect(page.locator('.van-toast')).toBeHidden()
/**
 * Entries on the pages carry one of two classes, so both are searched.
 */
const entry = (page: Page, text: string) => active(page).locator('.entry, .row').filter({ hasText: text })

const signIn = (page: Page, stand: Stand) => signInAs(page, stand, { mobile: MOBILE, password: PASSWORD, user_nickname: '小李' })

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('"客服中心" shows the hotline and the help questions; a question opens its sanitised answer', async ({ page, stand, cspViolations }) => {
  // The body tries three ways to run a script: an error handler, a script element and a
  // javascript: link. They write 1, 2 and 3 to the same variable, so a failure tells by its value
  // which one ran. The category is the one the help centre asks for below.
  await stand.control('help/article', {
    category_id: 7, title: '账户被盗怎么办？', add_time: '2027-01-01 09:00',
    body: '<p>请立即<b>修改登录密码</b>。</p><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script><a href="javascript:window.__pwned=3">链接</a>',
  })
  await page.goto(stand.url)
  await tab(page, '我的').click()
  await entry(page, '客服中心').click()
  await expect(page).toHaveURL(/#\/pages\/center\/shop_serve_center$/)
  await expect(title(page)).toHaveText('用户服务中心')
  const serve = active(page)
  await expect(serve.locator('.phone')).toHaveText('400-820-1234')
  await expect(serve.locator('.hours')).toHaveText('客服在线时间 （09:00-21:00）')
  await expect(serve.locator('.help-row .q')).toHaveText(['Q1', 'Q2', 'Q3', 'Q4', 'Q5'])
  await expect(serve.locator('.help-row .title').first()).toHaveText('账户被盗怎么办？')
  await expect(serve.locator('.picture')).toHaveJSProperty('complete', true)
  expect(stand.requests('operation.code_peizhi').map((r) => [r.method, r.code])).toEqual([['POST', 1]])
  expect(stand.requests('operation.get_art_list').map((r) => r.fields)).toEqual([{ category_id: '7' }])
  await noToast(page)
  await page.screenshot({ path: `${SHOTS}/help-serve-center.png`, animations: 'disabled' })

  await serve.locator('.help-row').first().click()
  await expect(title(page)).toHaveText('帮助详情')
  const answer = active(page)
  await expect(answer.locator('.title')).toHaveText('账户被盗怎么办？')
  await expect(answer.locator('.body b')).toHaveText('修改登录密码')
  // The link has to be clicked, because its address would run only then; the variable is read
  // afterwards.
  await answer.locator('.body a').click()
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  // The markup is checked as well, since a leftover handler that happened not to fire would leave
  // the variable undefined.
  expect(await answer.locator('.body').innerHTML()).not.toMatch(/onerror|script|javascript:/)
  // The policy blocks the answer's handler as the sanitiser parses it; nothing else is reported.
  expect(takeBlockedHandlers(cspViolations).length).toBeGreaterThan(0)
  await noToast(page)
  await page.screenshot({ path: `${SHOTS}/help-answer.png`, animations: 'disabled' })

  // Back on the centre both calls run again; a hotline the server no longer names shows the fallback.
  await stand.control('help/service', { customer_phone: '' })
  // The hotline was emptied before going back, so the call made on return already gets the empty
  // value.
  await page.goBack()
  await expect(title(page)).toHaveText('用户服务中心')
  // One call from the first visit and one from the return. Polling lets the second finish before
  // the fallback number is expected.
  await expect.poll(() => stand.requests('operation.code_peizhi').length).toBe(2)
  await expect(active(page).locator('.phone')).toHaveText('400-800-8888')
})

test('the article search keeps a history that can be deleted', async ({ page, stand }) => {
  // Loads the app on the centre page, then moves to the search by a change of hash within the same
  // document.
  await page.goto(stand.url + '#/pages/center/center')
  await page.goto(stand.url + '#/pages/article/news-search')
  // A locator is resolved at each use, so this means whichever page is active at that moment.
  // While the results are open it would point at them, which is why it is used again only after
  // going back.
  const search = active(page)
  // The heading belongs to the history, so its absence means that nothing has been searched yet.
  await expect(search.locator('.heading')).toHaveCount(0)
  await search.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(toast(page, '请输入文章标题！')).toBeVisible()

  await search.getByPlaceholder('搜索文章').fill('退款')
  await search.getByPlaceholder('搜索文章').press('Enter')
  // The keyword travels in the address as percent-encoded UTF-8, three bytes for each of the two
  // characters.
  await expect(page).toHaveURL(/#\/pages\/article\/search_list\?keyword=%E9%80%80%E6%AC%BE$/)
  await expect(active(page).locator('.help-row .title')).toHaveText(['申请退款后多久到账？'])
  await noToast(page)
  await page.screenshot({ path: `${SHOTS}/help-search-results.png`, animations: 'disabled' })

  await active(page).getByRole('button', { name: '返回' }).click()
  // Coming back clears the field but keeps the search as a chip.
  await expect(search.getByPlaceholder('搜索文章')).toHaveValue('')
  await expect(search.locator('.chip')).toHaveText(['退款'])
  await noToast(page)
  await page.screenshot({ path: `${SHOTS}/help-search-history.png`, animations: 'disabled' })
  await search.getByRole('button', { name: '删除历史记录' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(search.locator('.heading')).toHaveCount(0)
  // Deleting removes the storage key itself; an empty list left behind would fail here.
  expect(await page.evaluate(() => localStorage.getItem('search_list'))).toBeNull()
})

test('a signed-in user applies for an offer from "加盟合作" and lands back on "我的"', async ({ page, stand }) => {
  const id = await signIn(page, stand)
  await tab(page, '我的').click()
  await entry(page, '加盟合作').click()
  await expect(title(page)).toHaveText('加盟合作')
  const offers = active(page)
  await expect(offers.locator('.offer .title')).toHaveText(['餐厅入驻', '外卖合作', '城市代理'])
  // A picture that failed to load has a natural width of 0, so 240 shows that it really arrived.
  await expect(offers.locator('.picture').first()).toHaveJSProperty('naturalWidth', 240)
  await noToast(page)
  await page.screenshot({ path: `${SHOTS}/join-offers.png`, animations: 'disabled' })

  await offers.locator('.offer').filter({ hasText: '外卖合作' }).getByRole('button', { name: '立即申请' }).click()
  await expect(title(page)).toHaveText('我要加盟')
  const form = active(page)
  // Submitting the empty form reports the name first; later checks show up only once the earlier
  // fields are filled.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入姓名')).toBeVisible()
  await form.getByPlaceholder('请输入您的姓名').fill('李四')
  await form.locator('.row').filter({ hasText: '性别' }).click()
  await page.locator('.van-picker-column__item').filter({ hasText: '男' }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(form.locator('.choice')).toHaveText('男')
  await form.getByPlaceholder('请输入您的手机号').fill('13812345678')
  // These 17 digits lack the check character of the 18-character ID format, so the form refuses
  // them.
  await form.getByPlaceholder('请输入您的身份证号').fill('11010519491231002')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '身份证格式不正确')).toBeVisible()
  // The x is the matching check character: the weighted sum of the 17 digits is 167, 167 mod 11 is
  // 2, and remainder 2 stands for X. Lower case is accepted here and comes back as X when the
  // stored number is opened.
  await form.getByPlaceholder('请输入您的身份证号').fill('11010519491231002x')

  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: LICENCE })
  await expect(form.locator('.photo')).toHaveJSProperty('complete', true)
  // The form takes one photo, so the button for adding goes away once it is there.
  await expect(form.getByRole('button', { name: '添加图片' })).toHaveCount(0)
  // The loading toast marks the upload in progress. Submitting before it ends could send the form
  // without the picture's address.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/join-form.png`, animations: 'disabled' })

  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  const [photo] = stand.requests('common.upload')
  const rows = stand.db.prepare('SELECT user_id, name, sex, mobile, cardno, cardimg, type, title FROM join_applications').all()
  // The whole row is compared. The sealed number and the file name differ from run to run, so only
  // their shape is checked; 男 is stored as 1, and type and title come from the offer that was
  // chosen.
  expect(rows).toEqual([{ user_id: id, name: '李四', sex: 1, mobile: '13812345678', cardno: expect.stringMatching(/^v1\./), cardimg: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/), type: 6, title: '外卖合作' }])
  // The ID number is kept sealed; it opens to what the person typed.
  expect(openIdCard(stand.state, (rows[0] as { cardno: string }).cardno)).toBe('11010519491231002X')
  expect(photo.code).toBe(1)
})

test('the agreement opened by its path: the tick gates the form, which then applies without a title', async ({ page, stand }) => {
  await signIn(page, stand)
  // The agreement is created before the page opens, and its id goes into the address.
  const { id } = await stand.control<{ id: number }>('joining/agreement')
  await page.goto(stand.url + `#/pages/center/CooperativeAlliance/server?id=${id}`)
  await expect(title(page)).toHaveText('配送服务加盟')
  const agreement = active(page)
  await expect(agreement.locator('.body h3')).toHaveText('配送服务加盟协议')
  // Without the tick the button shows a message and stays on the page; the same button moves on
  // after the tick.
  await agreement.getByRole('button', { name: '我要加盟' }).click()
  await expect(toast(page, '请阅读并勾选加盟协议')).toBeVisible()
  await agreement.getByText('同意该协议').click()
  await expect(agreement.locator('.tick.on')).toBeVisible()
  await noToast(page)
  await page.screenshot({ path: `${SHOTS}/join-agreement.png`, animations: 'disabled' })
  await agreement.getByRole('button', { name: '我要加盟' }).click()
  // The 9 in this address is the type passed on by the agreement, not the agreement's own id, and
  // it returns as type "9" in the request below.
  await expect(page).toHaveURL(/#\/pages\/center\/CooperativeAlliance\/Join_add\?id=9$/)

  const form = active(page)
  await form.getByPlaceholder('请输入您的姓名').fill('王五')
  await form.locator('.row').filter({ hasText: '性别' }).click()
  await page.locator('.van-picker-column__item').filter({ hasText: '女' }).click()
  await page.locator('.van-picker__confirm').click()
  await form.getByPlaceholder('请输入您的手机号').fill('15912345678')
  // The older 15-digit form of an ID number is accepted too: it has a two-digit year and no check
  // character, so 491231 is the birth date.
  await form.getByPlaceholder('请输入您的身份证号').fill('110105491231002')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  // 女 is sent as "0", and cardimg is empty because no photo was added. The stand's record shows
  // the ID number as "***". A title in the request would make this comparison fail, which proves
  // that this route sends none.
  expect(stand.requests('user.submit').map((r) => r.fields)).toEqual([{ name: '王五', sex: '0', cardno: '***', cardimg: '', type: '9', mobile: '15912345678' }])
})
