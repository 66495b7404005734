/*
 * Checks the pages around inviting friends: the QR card, the daily check-in, the invitation page
 * with its code and binding, and the share page. Users, past check-ins and invitations are
 * prepared through the stand's control calls or directly in its database, before the page that
 * shows them is opened. Results are then read from the screen, the request log and the tables.
 * Except for the QR card, which is reached by taps, the pages are opened with `openPath`, which
 * loads the app anew, so a sign-in made before it must outlast a reload.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'
import { signIn as signInAs } from './support/session'

const SHOTS = 'e2e/artifacts'
const MOBILE = '13612345601'
const PASSWORD = 'pass1234'

/**
 * The app keeps several pages in the DOM at once. Searching inside the active one keeps equal
 * texts and classes on the pages below from matching.
 */
const active = (page: Page) => page.locator('.rt-page.active')
const tab = (page: Page, text: string) => page.locator('.rt-tabbar .rt-tab').filter({ hasText: text })
const dialog = (page: Page) => page.locator('.van-dialog')

/** A user of its own signed in through the login page, left on the home tab. */
const signIn = (page: Page, stand: Stand) => signInAs(page, stand, { mobile: MOBILE, password: PASSWORD, user_nickname: '老王' })

/** Opens a page that no screen links to, by its path. */
async function openPath(page: Page, stand: Stand, path: string): Promise<void> {
  // Going to an address that differs only after the # does not reload the document. Leaving for a
  // blank page first makes the app start anew on the given path.
  await page.goto('about:blank')
  await page.goto(stand.url + '#/' + path)
  // The path goes into the pattern as it is, so it must hold no characters with a special meaning
  // in a regular expression.
  await expect(page).toHaveURL(new RegExp(`#/${path}$`))
}

/**
 * `complete` is also true for an image that failed, so the natural width has to be above 0 as
 * well. It reads the state once, which is why callers poll it.
 */
const loaded = (page: Page, selector: string) =>
  active(page).locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)

test.beforeEach(async ({ page }) => {
  // The script runs again at each document load, including those made by `openPath`. Setting the
  // flag only when it is missing keeps a value the app has stored since.
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('"我的" → profile → "二维码名片" shows the QR card the stand-in issues', async ({ page, stand }) => {
  await signIn(page, stand)
  await tab(page, '我的').click()
  await active(page).locator('.who').click()
  await expect(active(page).locator('.rt-title')).toHaveText('个人信息')
  // The card is reached from the profile page as a user would reach it, so this also covers the
  // two links on the way.
  await active(page).locator('.qr-row').click()
  await expect(page).toHaveURL(/#\/pages\/center\/erweima$/)
  await expect(active(page).locator('.rt-title')).toHaveText('二维码名片')
  await expect(active(page).locator('.name')).toHaveText('老王')
  await expect.poll(() => loaded(page, 'img.qr')).toBe(true)
  await expect(active(page)).toContainText('加我为朵麦好友')
  await page.screenshot({ path: `${SHOTS}/invite-qr-card.png`, animations: 'disabled' })
})

test('daily check-in: the run of days, one check-in, then 已签到', async ({ page, stand }) => {
  const id = await signIn(page, stand)
  // Checks the user in for yesterday and the day before, but not today. That gives a run of 2, two
  // marks and a score of 20; today's check-in then brings the run to 3 and the score to 30, 10 for
  // each day.
  await stand.control('signin', { user_id: id, days_ago: [1, 2] })
  await openPath(page, stand, 'pages/center/checkin')
  await expect(active(page).locator('.rt-title')).toHaveText('签到')
  await expect(active(page).locator('.streak-text')).toHaveText('已连续签到2天')
  await expect(active(page).locator('.score')).toHaveText('20')
  await expect(active(page).locator('.mark.on')).toHaveCount(2)
  await page.screenshot({ path: `${SHOTS}/invite-checkin-before.png`, animations: 'disabled' })

  await active(page).getByRole('button', { name: '立即签到' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '签到成功' })).toBeVisible()
  // The button is found by its new name, so the label has to change as well as the button being
  // disabled.
  await expect(active(page).getByRole('button', { name: '已签到' })).toBeDisabled()
  await expect(active(page).locator('.streak-text')).toHaveText('已连续签到3天')
  await expect(active(page).locator('.score')).toHaveText('30')
  // The earlier days came through the control call, so the tap's own request is the only one
  // logged.
  expect(stand.requests('user.user_signin')).toHaveLength(1)
  await page.screenshot({ path: `${SHOTS}/invite-checkin-done.png`, animations: 'disabled' })
})

test('invitation: the invited friends, my code with its QR, binding an inviter and a share', async ({ page, stand, context }) => {
  // Reading the clipboard back later in this test needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const inviter = await stand.control<{ user: { id: number } }>('user', { user_nickname: '老李' })
  const inviterCode = 'LAOLI8'
  // Gives the inviter a known code, so that the test can type it into the binding field.
  stand.state.db.prepare('UPDATE users SET invite_code = ? WHERE id = ?').run(inviterCode, inviter.user.id)
  const id = await signIn(page, stand)
  const friend = await stand.control<{ user: { id: number } }>('user', { user_nickname: '小张' })
  // The friend is recorded as invited by the signed-in user one day ago and gets an order on the
  // next line. The row for this friend is later expected to read 首次购买完成.
  await stand.control('invite', { user_id: friend.user.id, inviter_id: id, days_ago: 1 })
  await stand.control('orders/add', { user_id: friend.user.id })

  await openPath(page, stand, 'pages/center/yaoqing/yaoqing')
  await expect(active(page).locator('.rt-title')).toHaveText('我的邀请')
  const row = active(page).locator('.row')
  // Only 小张 may be listed. 老李 exists too, but is not invited by this user.
  await expect(row).toHaveCount(1)
  await expect(row.locator('.name')).toHaveText('小张')
  await expect(row.locator('.state')).toHaveText('首次购买完成')
  await page.screenshot({ path: `${SHOTS}/invite-friends.png`, animations: 'disabled' })

  await active(page).locator('.tab').filter({ hasText: '我的邀请码' }).click()
  // The user's own code is not fixed by the test, so it is read from the table and compared with
  // what the page shows.
  const code = (stand.state.db.prepare('SELECT invite_code FROM users WHERE id = ?').get(id) as { invite_code: string }).invite_code
  await expect(active(page).locator('.code')).toHaveText(`我的专属邀请码：${code}`)
  // The QR is drawn on the canvas: some of its pixels are dark.
  await expect.poll(() => active(page).locator('canvas.qr').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let dark = 0
    // Each pixel takes four bytes, so a step of 4 reads only the red value, and a value below 80
    // counts as dark.
    for (let i = 0; i < d.length; i += 4) if (d[i] < 80) dark++
    return c.width === 400 && dark > 1000
  })).toBe(true)
  await page.screenshot({ path: `${SHOTS}/invite-my-code.png`, animations: 'disabled' })

  // Binding: an unknown code is refused and stays in the field; the inviter's code binds.
  const input = active(page).locator('input[placeholder="请输入邀请码"]')
  await input.fill('NOSUCH')
  await active(page).locator('.bind-ok').click()
  await expect(page.locator('.van-toast').filter({ hasText: '邀请码不存在' })).toBeVisible()
  await expect(input).toHaveValue('NOSUCH')
  // `fill` replaces the whole content, so the refused code needs no clearing first.
  await input.fill(inviterCode)
  await active(page).locator('.bind-ok').click()
  await expect(page.locator('.van-toast').filter({ hasText: '绑定成功' })).toBeVisible()
  // Two entries mean that the refused code went to the server as well: the page does not judge
  // codes itself.
  expect(stand.requests('user.set_user_lastid').map((r) => r.method)).toEqual(['GET', 'GET'])
  // Here the signed-in user is the invited side, while in the friend's record made above the same
  // user is the inviter.
  expect(stand.state.db.prepare('SELECT inviter_id FROM invites WHERE user_id = ?').get(id)).toEqual({ inviter_id: inviter.user.id })

  // Sharing in a browser: the system sheet where there is one, else the link is copied and said so.
  await active(page).getByRole('button', { name: '分享给好友' }).click()
  const sheet = page.locator('.sheet')
  await expect(sheet.locator('.cell')).toHaveText(['微信好友', '朋友圈'])
  await page.screenshot({ path: `${SHOTS}/invite-share-sheet.png`, animations: 'disabled' })
  const hasShare = await page.evaluate(() => typeof navigator.share === 'function')
  if (!hasShare) {
    await sheet.locator('.cell').filter({ hasText: '朋友圈' }).click()
    await expect(dialog(page)).toContainText('链接已复制')
    // A copied link has not been shared with anyone yet, so the dialog must not report a
    // successful share.
    await expect(dialog(page)).not.toContainText('分享成功')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The stand's address already ends with a slash, so the path is added without one.
    expect(copied).toBe(`${stand.url}user/share/index?invite_code=${code}`)
    await page.screenshot({ path: `${SHOTS}/invite-share-copied.png`, animations: 'disabled' })
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // The link opens the invitation page of the web server.
    const res = await page.request.get(copied)
    // The answer is read as plain text with no scripts run, so the code has to be in the HTML as
    // the server sends it.
    expect(await res.text()).toContain(code)
  }
  await expect(sheet).toBeHidden()
})

test('the invitation share page shows its fixed texts', async ({ page, stand }) => {
  // There is no sign-in before this, so the page has to open for a signed-out visitor too.
  await openPath(page, stand, 'pages/center/yaoqing/yaoqing_share')
  // `toHaveText` folds runs of white space on both sides, so this does not pin the number of
  // spaces between the words.
  await expect(active(page).locator('.rt-title')).toHaveText('Vosk    Jurn')
  await expect(active(page)).toContainText('长按二维码下载APP')
  await expect.poll(() => loaded(page, 'img.ewm')).toBe(true)
  await page.screenshot({ path: `${SHOTS}/invite-share-page.png`, animations: 'disabled' })
})
