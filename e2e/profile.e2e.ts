/*
 * Drives the account pages in a browser: editing the profile and avatar, reading the about page,
 * clearing the cache, changing the password and moving to a new mobile number. A test first
 * creates its user through the stand's control calls and signs in through the real login page,
 * which also waits for the app connection that later steps expect to stay or to drop. Results are
 * checked on the screen, in the login record in localStorage and, in two of the tests, in the
 * requests the stand recorded. Steps build on earlier ones, so the avatar path read after the
 * upload is expected again in the save and after the reload.
 */
import type { Page } from '@playwright/test'
import { test, expect, takeBlockedHandlers, type Stand } from './support/fixtures'

const SHOTS = 'e2e/artifacts'
const MOBILE = '13612345678'
const NEW_MOBILE = '13712345678'
const PASSWORD = 'pass1234'

/**
 * Locators are looked up again at every use, so this one follows navigation and points at
 * whichever page is active at that moment.
 */
const active = (page: Page) => page.locator('.rt-page.active')
const field = (page: Page, placeholder: string) => active(page).locator(`input[placeholder="${placeholder}"]`)
/**
 * Searched in the whole document rather than in the active page; hasText matches a substring, so a
 * short text can also match a longer message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The exact match matters because getByRole otherwise accepts a name that merely contains the
 * text.
 */
const button = (page: Page, name: string) => active(page).getByRole('button', { name, exact: true })
const dialogOk = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' })
/**
 * A missing key becomes the text 'null' and parses to null, so a signed-out state can be asserted
 * with toBeNull.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('USERINFO') ?? 'null'))

/**
 * Asks the stand, not the browser, which sockets the user has and counts those on the 'app'
 * endpoint. Sockets open and close some time after the page has moved on, so callers poll this
 * when they wait for a change.
 */
async function appConnections(stand: Stand, id: number): Promise<number> {
  const { connections } = await stand.control<{ connections: Array<{ endpoint: string }> }>('chat/connections', { user_id: id })
  return connections.filter((c) => c.endpoint === 'app').length
}

/** Loads the app afresh on a page (a hash change alone would be a back press). */
async function openPath(page: Page, stand: Stand, path: string): Promise<void> {
  // Going to the same address with another hash keeps the current document. Passing through a
  // blank page forces a real load, while localStorage survives, so the user stays signed in.
  await page.goto('about:blank')
  await page.goto(stand.url + '#/' + path)
}

/** A user of its own, signed in through the login page; answers the user's id. */
async function signIn(page: Page, stand: Stand, mobile = MOBILE, password = PASSWORD): Promise<number> {
  // The account has to exist before the form is filled in. The nickname set here is the one the
  // profile test expects to find in its form.
  const { user } = await stand.control<{ user: { id: number } }>('user', { mobile, password, user_nickname: '老王' })
  await openPath(page, stand, 'pages/login/login')
  await field(page, '请输入手机号').fill(mobile)
  await field(page, '请输入密码(6-12位)').fill(password)
  await button(page, '登 录').click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The index page can show before the socket is up. Waiting for one connection here gives meaning
  // to the later checks that the count falls to 0 or stays at 1.
  await expect.poll(() => appConnections(stand, user.id)).toBe(1)
  return user.id
}

/** A 640×480 picture drawn by the browser itself, as a PNG file. */
async function picture(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture travels as base64 text. A
  // data URL puts its header before the comma, and the part after it is what Buffer decodes.
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 480
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 640, 480)
    grad.addColorStop(0, '#e2231a')
    grad.addColorStop(1, '#ffd200')
    g.fillStyle = grad
    g.fillRect(0, 0, 640, 480)
    g.fillStyle = '#fff'
    g.beginPath()
    g.arc(320, 240, 120, 0, Math.PI * 2)
    g.fill()
    return c.toDataURL('image/png').split(',')[1]
  })
  return Buffer.from(data, 'base64')
}

test.beforeEach(async ({ page }) => {
  // Runs ahead of the app's own scripts on every document load, and leaves a value that is already
  // stored alone.
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('a signed-in user changes the nickname and the avatar, sees them after a reload, then signs out', async ({ page, stand }) => {
  const id = await signIn(page, stand)
  await openPath(page, stand, 'pages/center/usersetting')
  await expect(active(page).locator('.rt-title')).toHaveText('个人信息')
  await expect(field(page, '昵称')).toHaveValue('老王')
  await expect(active(page).locator('.region-row')).toContainText('请选择地址')
  await page.screenshot({ path: `${SHOTS}/profile-loaded.png`, animations: 'disabled' })

  // The avatar: pick a picture, crop it on the avatar page, upload.
  const png = await picture(page)
  // The wait starts before the click and is awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await active(page).locator('.avatar-row').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
  await expect(page).toHaveURL(/#\/pages\/center\/upload\?src=blob/)
  await expect(active(page).locator('.rt-title')).toHaveText('上传图片')
  await expect(active(page).locator('cropper-canvas#cropper')).toBeVisible()
  await expect(active(page).locator('cropper-selection')).toHaveAttribute('width', '300')
  await page.screenshot({ path: `${SHOTS}/profile-cropper.png`, animations: 'disabled' })
  // The fitted landscape picture just covers the frame's height and still slides sideways under it.
  const shiftX = () => active(page).locator('cropper-image').evaluate((el) => (el as unknown as { $getTransform(): number[] }).$getTransform()[4])
  const x0 = await shiftX()
  // boundingBox answers in viewport coordinates, the same ones page.mouse uses, so the centre can
  // be passed on without conversion.
  const frame = (await active(page).locator('cropper-selection').boundingBox())!
  const [cx, cy] = [frame.x + frame.width / 2, frame.y + frame.height / 2]
  await page.mouse.move(cx, cy)
  await page.mouse.down()
  // Five steps send intermediate moves of 6 pixels each, closer to a real drag than a single jump.
  // A 4:3 picture fitted to a frame 300 high and 300 wide would be 400 wide, leaving 50 pixels on
  // each side, so a shift of 30 stays within the slack.
  await page.mouse.move(cx + 30, cy, { steps: 5 })
  await page.mouse.up()
  // With 0 digits toBeCloseTo accepts a difference below 0.5, which absorbs fractions of a pixel
  // in the transform.
  expect(await shiftX()).toBeCloseTo(x0 + 30, 0)
  await button(page, '确定').click()
  await expect(toast(page, '上传成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/center\/usersetting$/)
  const [up] = stand.requests('common.upload')
  // Checks the upload as the stand saw it: the name of the form field, a token that was sent, a
  // signature that was both present and verified, and the result code 1.
  expect([up.file?.field, up.token, up.signed, up.verified, up.code]).toEqual(['file[]', 'present', true, true, 1])
  const avatar = active(page).locator('img.avatar')
  // The path has a generated name, so only its shape can be checked. The actual value is kept,
  // because the save must send it and the reloaded page must show it.
  await expect(avatar).toHaveAttribute('src', /^uploads\/[0-9a-f]{32}\.jpg$/)
  const avatarPath = await avatar.getAttribute('src')
  // naturalWidth is 0 for an image that failed to load, so this shows that the path leads to a
  // real picture and not just to a well-formed address.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // The nickname, and the save.
  await field(page, '昵称').fill('王')
  await page.locator('.rt-page.active .rt-title-button').click()
  await expect(toast(page, '昵称2~12个字符')).toBeVisible()
  await field(page, '昵称').fill('王小五')
  await field(page, '年龄').fill('28')
  await active(page).locator('.region-row').click()
  // Confirming without moving the wheels takes the picker's initial choice, which must be the
  // address expected on the next line and in the saved fields.
  await page.locator('.van-picker__confirm').click()
  await expect(active(page).locator('.region-row')).toContainText('天津市-天津市-和平区')
  await page.screenshot({ path: `${SHOTS}/profile-edited.png`, animations: 'disabled' })
  await page.locator('.rt-page.active .rt-title-button').click()
  await expect(toast(page, '信息修改成功')).toBeVisible()
  // Comparing the whole list checks the number of requests as well as their content. Values arrive
  // as strings, hence String(id), and sex is '1' although the test never touches it, so it comes
  // from the form as loaded.
  expect(stand.requests('user.edit_user_info').map((r) => r.fields)).toEqual([
    {
      user_id: String(id), user_nickname: '王小五', head_img: avatarPath, sex: '1', age: '28',
      address: '天津市-天津市-和平区', address_code: '1,0,0', address_citycode: '120101',
    },
  ])
  expect(stand.requests('user.edit_user_info')[0].code).toBe(1)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The stored login record must follow the save without losing the token. toMatchObject lets the
  // record hold further keys.
  expect(await stored(page)).toMatchObject({ id, user_nickname: '王小五', head_img: avatarPath, user_token: expect.any(String) })

  // A fresh load discards what the page held in memory, so the values checked below must have been
  // kept somewhere that outlives it.
  await openPath(page, stand, 'pages/center/usersetting')
  await expect(field(page, '昵称')).toHaveValue('王小五')
  await expect(field(page, '年龄')).toHaveValue('28')
  await expect(active(page).locator('.region-row')).toContainText('天津市-天津市-和平区')
  await expect(active(page).locator('img.avatar')).toHaveAttribute('src', avatarPath!)
  await page.screenshot({ path: `${SHOTS}/profile-after-reload.png`, animations: 'disabled' })

  // Settings: sign out, and the app socket goes with the user.
  await openPath(page, stand, 'pages/center/setting')
  await expect(active(page).locator('.version-row')).toContainText('1.9.0')
  await page.screenshot({ path: `${SHOTS}/settings-signed-in.png`, animations: 'disabled' })
  await button(page, '注销').click()
  await expect(page.locator('.van-dialog')).toContainText('您确定要退出登录吗？')
  await page.screenshot({ path: `${SHOTS}/settings-sign-out-dialog.png`, animations: 'disabled' })
  await dialogOk(page).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  expect(await stored(page)).toBeNull()
  // The count is polled because the socket may close a little after the login page appears.
  await expect.poll(() => appConnections(stand, id)).toBe(0)
})

test('the about page, and a cache clear that keeps the user signed in', async ({ page, stand, cspViolations }) => {
  // The text mixes markup that must survive, the bold name, with two pieces of script. They set
  // __hit to different values, 1 from the image handler and 2 from the script element, so a
  // failure tells which one ran.
  await stand.control('about', { app_right: '<p><b>餐悦达</b>关于我们</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' })
  const id = await signIn(page, stand)
  await openPath(page, stand, 'pages/center/setting')
  await active(page).getByText('关于我们').click()
  await expect(active(page).locator('.rt-title')).toHaveText('关于我们')
  await expect(active(page)).toContainText('当前版本: V1.9.0')
  await expect(active(page).locator('.about-text b')).toHaveText('餐悦达')
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
  // The policy blocks the text's handler as the sanitiser parses it; nothing else is reported.
  expect(takeBlockedHandlers(cspViolations).length).toBeGreaterThan(0)
  await page.screenshot({ path: `${SHOTS}/about.png`, animations: 'disabled' })
  await active(page).locator('.rt-back').click()

  // Plants a cached value, so that the clear has something known to remove.
  await page.evaluate(() => localStorage.setItem('country', JSON.stringify({ city: '上海市', lat: 31.23, lng: 121.47 })))
  await active(page).locator('.cache-row').click()
  await expect(page.locator('.van-dialog')).toContainText('确定清除本地缓存？')
  await dialogOk(page).click()
  await expect(toast(page, '清除成功')).toBeVisible()
  await expect(active(page).locator('.cache-row')).toContainText('0kb')
  // Both keys must be gone, launchFlag included. The init script would set the flag again on the
  // next document load, so this has to be read before any reload.
  expect(await page.evaluate(() => [localStorage.getItem('country'), localStorage.getItem('launchFlag')])).toEqual([null, null])
  // USERINFO is the exception to the clear: the login record has to outlive it.
  expect(await stored(page)).toMatchObject({ id })
  await expect(button(page, '注销')).toBeVisible()
  // Still signed in: the socket stays, and a call about the user still works.
  expect(await appConnections(stand, id)).toBe(1)
  await page.screenshot({ path: `${SHOTS}/settings-cache-cleared.png`, animations: 'disabled' })
})

test('the login password changes on the security pages, and the number moves in two steps', async ({ page, stand }) => {
  const id = await signIn(page, stand)
  await openPath(page, stand, 'pages/center/admin/admin')
  await expect(active(page).locator('.rt-title')).toHaveText('账户安全')
  // The profile arrives after the page has opened, so the stored copy is polled. The optional
  // chaining keeps the early reads, when the key is still missing, from throwing.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('USER_MESSAGE') ?? 'null')?.user_mobile)).toBe(MOBILE)
  await page.screenshot({ path: `${SHOTS}/security-menu.png`, animations: 'disabled' })

  await active(page).getByText('修改登录密码').click()
  await expect(active(page).locator('.rt-title')).toHaveText('修改密码')
  // The two new entries agree, so the current password is the only thing wrong. After the refusal
  // just that field is filled again, which also requires the form to have kept the other two.
  await field(page, '请输入当前密码').fill('wrong-pw1')
  await field(page, '请输入新密码').fill('newpass99')
  await field(page, '请再次输入新密码').fill('newpass99')
  await button(page, '提交').click()
  await expect(toast(page, '原密码错误')).toBeVisible()
  await field(page, '请输入当前密码').fill(PASSWORD)
  await button(page, '提交').click()
  await expect(toast(page, '修改密码成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/center\/admin\/admin$/)

  await active(page).getByText('手机号').click()
  // The number is masked to its first three and last four digits: 13612345678 shows as
  // 136****5678.
  await expect(active(page).locator('.bound-line')).toHaveText('绑定的手机号:136****5678')
  await button(page, '验证绑定手机号').click()
  await expect(toast(page, '请先获取验证码')).toBeVisible()
  await button(page, '获取验证码').click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  // The code is read back from the stand instead of a phone. It is looked up by number and type: 4
  // for the check of the old number, 5 for the binding of the new one.
  const first = await stand.control<{ code: string }>('sms/last', { mobile: MOBILE, type: 4 })
  await field(page, '请输入验证码').fill(first.code)
  await page.screenshot({ path: `${SHOTS}/security-reset-mobile.png`, animations: 'disabled' })
  await button(page, '验证绑定手机号').click()
  await expect(toast(page, '验证成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/center\/admin\/new_mobile\/new_mobile$/)
  await expect(active(page).locator('.rt-title')).toHaveText('绑定新手机')

  await field(page, '请输入手机号').fill(NEW_MOBILE)
  await button(page, '获取验证码').click()
  await expect(toast(page, '验证码发送成功')).toBeVisible()
  const second = await stand.control<{ code: string }>('sms/last', { mobile: NEW_MOBILE, type: 5 })
  await field(page, '请输入验证码').fill(second.code)
  await button(page, '提交').click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  // Binding a new number ends the session: the login page opens, the stored record is gone and the
  // app connection closes.
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  expect(await stored(page)).toBeNull()
  await expect.poll(() => appConnections(stand, id)).toBe(0)
  // Exactly two calls, in this order: step 1 with the old number, then step 2 with the new one,
  // both answered with code 1.
  expect(stand.requests('user.edit_bind_mobile').map((r) => [r.fields.mobile, r.fields.step, r.code])).toEqual([
    [MOBILE, '1', 1], [NEW_MOBILE, '2', 1],
  ])

  // The new number and the new password sign in.
  await field(page, '请输入手机号').fill(NEW_MOBILE)
  await field(page, '请输入密码(6-12位)').fill('newpass99')
  await button(page, '登 录').click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The same id as at the start shows that the number moved within the account and that no second
  // account was made.
  expect(await stored(page)).toMatchObject({ id, mobile: NEW_MOBILE })
})
