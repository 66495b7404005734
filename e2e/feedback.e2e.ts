/*
 * Fills in the feedback form and the shop report form in the browser, then compares three views of
 * the same submission: the toast and address on the page, the request the stand recorded, and the
 * rows in the database. The first test is signed in and follows the pictures from upload through
 * deletion to the stored list. The second is signed out and walks through the form's checks before
 * a valid report is accepted. Both finish by confirming which tab the user is returned to.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { activePage as active, signIn } from './support/session'
import { FEEDBACK_MSG } from '../server/src/domains/feedback'

const SHOTS = 'e2e/artifacts'
/**
 * The path is relative, so the tests must run from the repository root. The same bytes serve for
 * each picture name.
 */
const PICTURE = readFileSync('app/public/static/images/logo.png')

test.beforeEach(async ({ page }) => {
  // Written only when missing, so a value already in storage survives later navigations.
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

async function addPictures(page: Page, names: string[]) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await active(page).locator('.fb-add').click()
  await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PICTURE })))
}

test('feedback from "我的": type, text, pictures with one deleted, contact; sent and back on the tab', async ({ page, stand }) => {
  const id = await signIn(page, stand, { mobile: '13612345671', user_nickname: '老王' })
  await page.locator('.rt-tabbar .rt-tab').filter({ hasText: '我的' }).click()
  await active(page).locator('.entry, .row').filter({ hasText: '意见反馈' }).click()
  await expect(page).toHaveURL(/#\/pages\/center\/feedback\/feedback$/)

  const form = active(page)
  await expect(form.locator('.rt-title')).toHaveText('我要反馈')
  await expect(form.locator('.fb-chip')).toHaveText(['功能建议', '页面问题', '支付问题', '账号问题', '其他'])
  await expect(form.locator('.fb-chip-on')).toHaveText('功能建议')
  await expect(form.locator('.fb-nick')).toHaveText('老王')
  // A toast still on screen would end up in the screenshot.
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/feedback-open.png`, animations: 'disabled' })

  await addPictures(page, ['a.png', 'b.png', 'c.png'])
  await expect(form.locator('.fb-tile-img')).toHaveCount(3)
  await expect(form.locator('.fb-tile-img').first()).toHaveJSProperty('complete', true)
  await form.locator('.fb-chip').filter({ hasText: '页面问题' }).click()
  await form.locator('textarea').fill('订单页偶尔空白，刷新后才显示')
  await form.locator('.fb-contact').fill('13612345671')
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/feedback-form.png`, animations: 'disabled' })

  // Deleting asks first, so the count drops from three to two only after the dialog is confirmed.
  await form.locator('.fb-tile-del').first().click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('友情提示')
  await expect(dialog).toContainText('确定要删除图片吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(form.locator('.fb-tile-img')).toHaveCount(2)

  await form.locator('.fb-submit').click()
  // The toast is checked ahead of the address because it disappears by itself.
  await expect(page.locator('.van-toast')).toHaveText(FEEDBACK_MSG.feedbackDone)
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)

  // Three uploads are expected although one picture was deleted: pictures are uploaded when added,
  // and deletion does not undo that request.
  const uploads = stand.requests('common.upload').map((r) => r.code)
  expect(uploads).toEqual([1, 1, 1])
  const [sent] = stand.requests('operation.feedback')
  // A partial match, since the request carries more fields, among them thumb, which is compared
  // further down.
  expect(sent.fields).toMatchObject({ body: '订单页偶尔空白，刷新后才显示', contact: '13612345671' })
  const row = stand.db.prepare('SELECT id, user_id, type_id, body FROM feedbacks').get() as { id: number; user_id: number; type_id: number }
  expect(row.user_id).toBe(id)
  // The type is looked up by name, so the test does not depend on the ids given to the types.
  const typeName = stand.db.prepare('SELECT name FROM feedback_types WHERE id = ?').get(row.type_id) as { name: string }
  expect(typeName.name).toBe('页面问题')
  // The stored order must be the order sent: upload ids 2 and 3 read by pos join to "2,3", which
  // has to equal the thumb field.
  const pictures = stand.db.prepare('SELECT upload_id FROM feedback_pictures WHERE feedback_id = ? ORDER BY pos').all(row.id) as Array<{ upload_id: number }>
  expect(pictures.map((p) => String(p.upload_id)).join(',')).toBe(sent.fields.thumb)
  expect(pictures).toHaveLength(2)
})

test('a shop report signed out: no avatar row, the checks, then the report is stored for that shop', async ({ page, stand }) => {
  const shop = stand.db.prepare('SELECT id FROM shops ORDER BY id LIMIT 1').get() as { id: number }
  // Opening the home page first leaves a page to return to after the report. The next goto changes
  // only the hash, so the app keeps running instead of loading anew.
  await page.goto(stand.url + '#/pages/index/index')
  await page.goto(stand.url + `#/pages/center/feedback/report?id=${shop.id}`)
  const form = active(page)
  await expect(form.locator('.rt-title')).toHaveText('我要举报')
  await expect(form.locator('.fb-heading')).toHaveText(['举报类型', '举报内容', '请留下您的联系方式'])
  await expect(form.locator('.fb-chip-on')).toHaveText('食品安全')
  await expect(form.locator('.fb-user')).toHaveCount(0)

  // The checks come one at a time: the empty text is reported first, and with text present the
  // ten-digit number 1361234567 is refused as one digit short.
  await form.locator('.fb-submit').click()
  await expect(page.locator('.van-toast')).toHaveText('请输入反馈内容')
  await form.locator('textarea').fill('后厨卫生很差')
  await form.locator('.fb-contact').fill('1361234567')
  await form.locator('.fb-submit').click()
  await expect(page.locator('.van-toast')).toHaveText('请填写正确手机号码')

  await form.locator('.fb-chip').filter({ hasText: '虚假宣传' }).click()
  await addPictures(page, ['shop.png'])
  await expect(form.locator('.fb-tile-img')).toHaveCount(1)
  // The field cuts long input: of these 24 digits the first 20 remain.
  await form.locator('.fb-contact').fill('136123456789012345678901')
  await expect(form.locator('.fb-contact')).toHaveValue('13612345678901234567')
  await form.locator('.fb-contact').fill('13612345672')
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/feedback-report.png`, animations: 'disabled' })

  await form.locator('.fb-submit').click()
  await expect(page.locator('.van-toast')).toHaveText(FEEDBACK_MSG.reportDone)
  const [sent] = stand.requests('operation.addFeedback')
  // The stand records "none" for a request sent without a session token, which matches the null
  // user_id in the stored row.
  expect(sent.token).toBe('none')
  expect(sent.fields).toMatchObject({ content: '后厨卫生很差', contact: '13612345672', store_id: String(shop.id) })
  const row = stand.db.prepare('SELECT f.user_id, f.store_id, t.name FROM feedbacks f JOIN feedback_types t ON t.id = f.type_id').get()
  expect(row).toEqual({ user_id: null, store_id: shop.id, name: '虚假宣传' })
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})
