/*
 * Tests the payment password pages (setting, changing and resetting it), the real-name
 * verification form and the marking of a tapped keypad key. Each test creates its own account on
 * the stand, writes the sign-in into localStorage and then opens the page under test with a full
 * load, so the app starts with that sign-in. What the page did is checked through the stand's
 * recorded requests, its database, and signed calls sent from the test itself. Passwords are
 * masked in the record, so whether a password took effect is settled by asking the verify
 * endpoint.
 */
import type { Page } from '@playwright/test'
import { crc32, deflateSync } from 'node:zlib'
import { api, type ApiPath } from '../app/src/common/api'
import { formEncode, normalizeFields, signFields, type RequestData } from '../app/src/common/signing'
import { consumePayVerification } from '../server/src/domains/paypwd'
import { test, expect, type Stand } from './support/fixtures'

interface Signed { user: { id: number; mobile: string; user_name: string }; token: string }

/** A new account, stored in the browser as a sign-in would store it. */
async function signIn(page: Page, stand: Stand): Promise<Signed> {
  const who = await stand.control<Signed>('user', { user_nickname: '小明' })
  // Storage belongs to an origin, so the app's address has to be loaded before USERINFO can be
  // written for it. The app loaded here started without the sign-in, and open later loads it anew.
  await page.goto(stand.url)
  await page.evaluate((u) => {
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('USERINFO', JSON.stringify(u))
  }, { id: who.user.id, user_token: who.token, user_name: who.user.user_name, user_nickname: '小明', head_img: '', mobile: who.user.mobile, isset_pay_pwd: 0, client_id: '' })
  return who
}

/** Loads the app with the page on top, as opening it by its path does. */
async function open(page: Page, stand: Stand, path: string) {
  // Without this step, going from one # path to another would keep the running app and its state,
  // including the USERINFO it read at its start.
  await page.goto('about:blank')
  await page.goto(`${stand.url}#/${path}`)
  const top = page.locator('.rt-page.active')
  // Waits until exactly one page is active, so callers do not act on a half-finished start. The
  // locator is evaluated anew at each use and follows whichever page is on top.
  await expect(top).toHaveCount(1)
  return top
}

/** A call as the app's client makes it, from the test's side. */
async function post(stand: Stand, path: ApiPath, data: RequestData, token: string) {
  // The prefix, app id and key come from the stand's own settings, and the time from its clock, so
  // the signature is made with the values the stand works with.
  const s = stand.state.settings
  const res = await fetch(new URL(s.apiPrefix + encodeURI(path), stand.url), {
    method: 'POST',
    headers: {
      'USER-TOKEN': token,
      'content-type': 'application/x-www-form-urlencoded',
      ...signFields(data, { appid: s.signAppid, key: s.signKey, nowMs: stand.state.now() }),
    },
    body: formEncode(normalizeFields(data)),
  })
  return res.json() as Promise<{ code: number; msg: string }>
}

const toast = (page: Page) => page.locator('.van-toast__text')
const dialog = (page: Page) => page.locator('.van-dialog')
/**
 * Gives null when nothing is stored, so a missing sign-in shows up as a failed property read in
 * the caller.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('USERINFO') ?? 'null'))

async function tapKeys(top: ReturnType<Page['locator']>, digits: string) {
  // Taps one key per digit; the zero key is marked 11, so '02' taps 11 and then 2.
  for (const d of digits) await top.locator(`[data-key="${d === '0' ? 11 : d}"]`).click()
}

/** A solid-colour PNG, so the photo slots show a real picture. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the CRC covers type and data. The IHDR chunk with its 13 data bytes therefore comes to 4 + 4 +
  // 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // After width and height come bit depth 8, colour type 2 (plain RGB), then the compression,
  // filter and interlace methods, each 0.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte of 0, meaning unfiltered, followed by three bytes per
  // pixel. At 320 × 200 a row has 961 bytes, and the raw image has 192,200 before deflate.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from(rgb))])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  // The order is fixed by the format: signature, then the header chunk, the image data, and an
  // empty IEND to close the file.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ])
}

test('a signed-in user sets the payment password on the keypad, the stand-in verifies it, and the user changes it', async ({ page, stand }) => {
  const { user, token } = await signIn(page, stand)

  let top = await open(page, stand, 'pages/center/managepaypwd/setpwd')
  await expect(top.locator('.rt-title')).toHaveText('设置支付密码')
  await expect(top.getByText('请输入新的支付密码')).toBeVisible()
  // Five digits are one too few, so the page itself refuses them, and the stand must have recorded
  // no request.
  await tapKeys(top, '13579')
  await top.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('请输入6位数支付密码')
  expect(stand.requests('user.set_pwd')).toEqual([])

  // A seventh digit is not taken; the boxes show dots only.
  await tapKeys(top, '02')
  await expect(top.locator('.ppk-dot')).toHaveCount(6)
  await expect(top.locator('.ppk-boxes')).toHaveText('')
  await page.screenshot({ path: 'e2e/artifacts/paypwd-setpwd.png', animations: 'disabled' })
  await top.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('您的支付密码设置成功')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect((await stored(page)).isset_pay_pwd).toBe(1)
  const [set] = stand.requests('user.set_pwd')
  // The record masks the password, so this shows only that a set request (type 2) was sent, not
  // which digits it carried.
  expect(set.fields).toEqual({ type: '2', new_pwd: '***' })
  expect(set.code).toBe(1)

  // The balance payment's check accepts the digits typed on the keypad, once.
  expect(await post(stand, api.user.verifypaypwd, { password: '135791' }, token)).toMatchObject({ code: 0 })
  expect(await post(stand, api.user.verifypaypwd, { password: '135790' }, token)).toMatchObject({ code: 1 })
  expect(consumePayVerification(stand.db, user.id, stand.state.nowSec())).toBe(true)

  // The set page cannot overwrite it.
  top = await open(page, stand, 'pages/center/managepaypwd/setpwd')
  await tapKeys(top, '000000')
  await top.getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText('您已设置过支付密码，请使用修改支付密码')
  // A refusal by the server empties the boxes, unlike the refusal of a short entry above, which
  // kept its digits.
  await expect(top.locator('.ppk-dot')).toHaveCount(0)

  top = await open(page, stand, 'pages/center/managepaypwd/edit_pwd')
  await expect(top.locator('.rt-title')).toHaveText('修改支付密码')
  await top.getByPlaceholder('请输入当前支付密码').fill('135790')
  await top.getByPlaceholder('请输入新的支付密码').fill('246802')
  // The last digit differs on purpose, so the form reports the mismatch. Correcting this one field
  // is enough to submit.
  await top.getByPlaceholder('请再次输入新的支付密码').fill('246803')
  await top.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('两次密码输入不一致')
  await top.getByPlaceholder('请再次输入新的支付密码').fill('246802')
  await page.screenshot({ path: 'e2e/artifacts/paypwd-edit.png', animations: 'disabled' })
  await top.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('修改支付密码密码成功')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The latest request is taken because earlier set attempts are in the record too. A change is
  // type 1 and carries the current password as well as the new one twice.
  expect(stand.requests('user.set_pwd').at(-1)!.fields).toEqual({ type: '1', current_pwd: '***', new_pwd: '***', new_pwd_confirm: '***' })
  // The old password must fail and the new one pass; either check alone would not prove the
  // replacement.
  expect(await post(stand, api.user.verifypaypwd, { password: '135790' }, token)).toMatchObject({ code: 0 })
  expect(await post(stand, api.user.verifypaypwd, { password: '246802' }, token)).toMatchObject({ code: 1 })
})

test('the two keypad screens of pay_pwd send nothing, and its link opens the reset form', async ({ page, stand }) => {
  await signIn(page, stand)
  let top = await open(page, stand, 'pages/center/pay_pwd')
  await expect(top.locator('.rt-title')).toHaveText('修改支付密码')
  await tapKeys(top, '123456')
  await top.getByRole('button', { name: '确认' }).click()
  top = page.locator('.rt-page.active')
  await expect(top.locator('.rt-title')).toHaveText('修改新支付密码')
  await expect(top.getByText('请设置新支付密码 用于支付验证')).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/paypwd-edit-pay-pwd.png', animations: 'disabled' })
  await top.getByRole('button', { name: '取消' }).click()
  top = page.locator('.rt-page.active')
  await top.getByText('忘记支付密码?').click()
  await expect(page.locator('.rt-page.active .rt-title')).toHaveText('重置支付密码')
  // A request may be listed under several keys, so each is checked. Neither keypad screen nor the
  // link may have caused a call to the user endpoints.
  expect(stand.requests().filter((r) => r.keys.some((k) => k.startsWith('user.')))).toEqual([])
})

test('the payment password is reset with an SMS code sent to the bound number', async ({ page, stand }) => {
  const { user, token } = await signIn(page, stand)
  // The first password is set by a direct call, which gives the form one to replace and skips the
  // keypad page.
  expect((await post(stand, api.user.set_pwd, { type: 2, new_pwd: '135790' }, token)).code).toBe(1)

  const top = await open(page, stand, 'pages/center/managepaypwd/forget_pwd')
  await expect(top.locator('.rt-title')).toHaveText('忘记支付密码')
  await top.getByPlaceholder('请输入您的手机号').fill(user.mobile)
  await top.getByText('获取验证码').click()
  await expect(top.getByText(/重新获取\(\d+\)/)).toBeVisible()
  const [asked] = stand.requests('common.getverifycode')
  expect(asked.fields).toMatchObject({ mobile: user.mobile, type: '7', group_id: '0', is_test: '1', user_id: String(user.id) })
  // The code is read from the stand by the same number and type 7 that the page's own request
  // carried.
  const { code } = await stand.control<{ code: string }>('sms/last', { mobile: user.mobile, type: 7 })

  // The page takes a code of at most four characters, as its form gives it.
  test.fixme(code.length > 4, `the stand-in's SMS code has ${code.length} digits, more than the code field takes`)
  await top.getByPlaceholder('请输入验证码').fill(code)
  await top.getByPlaceholder('请设置您的支付密码').fill('864200')
  await page.screenshot({ path: 'e2e/artifacts/paypwd-forget.png', animations: 'disabled' })
  await top.getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('支付密码设置成功')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  expect(await post(stand, api.user.verifypaypwd, { password: '864200' }, token)).toMatchObject({ code: 1 })
})

test('real-name verification: the checks, two photo uploads one after the other, then the review state', async ({ page, stand }) => {
  const { user } = await signIn(page, stand)
  let top = await open(page, stand, 'pages/center/certification')
  await expect(top.locator('.rt-title')).toHaveText('身份认证')
  // The page asks for the status by itself after loading, hence the poll. A user who has submitted
  // nothing gets no dialog.
  await expect.poll(() => stand.requests('user.user_certification_status').length).toBe(1)
  await expect(dialog(page)).toHaveCount(0)

  await top.getByRole('button', { name: '提交认证' }).click()
  await expect(toast(page)).toHaveText('请填写姓名')
  await top.getByPlaceholder('请输入您的真实姓名').fill('张三')
  // Sixteen characters, two short of the eighteen-character number filled in afterwards, so the
  // form rejects it.
  await top.getByPlaceholder('请输入您的身份证号').fill('1101051949123100')
  await top.getByRole('button', { name: '提交认证' }).click()
  await expect(toast(page)).toHaveText('请填写正确的身份证号')
  await top.getByPlaceholder('请输入您的身份证号').fill('11010519491231002X')

  // Picks a photo for one side through the real file chooser. The wait starts before the click so
  // that the event is not missed. The literal 'not an image' doubles as the file's content, sent
  // under a .png name and type.
  const choose = async (side: 'front' | 'back', rgb: [number, number, number] | 'not an image') => {
    const chooser = page.waitForEvent('filechooser')
    await top.locator(`[data-side="${side}"] img`).click()
    const buffer = rgb === 'not an image' ? Buffer.from(rgb) : png(320, 200, rgb)
    await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer })
    // The preview is a blob: address, which the browser makes from the local file, so it appears
    // without an upload.
    await expect(top.locator(`[data-side="${side}"] img`)).toHaveAttribute('src', /^blob:/)
  }
  await choose('front', [70, 130, 200])
  await top.getByRole('button', { name: '提交认证' }).click()
  await expect(toast(page)).toHaveText('请选择身份证反面照片')
  expect(stand.requests('common.upload')).toEqual([])

  // A refused photo: the overlay gives way to the refusal, which stays readable; nothing is sent.
  await choose('back', 'not an image')
  await top.getByRole('button', { name: '提交认证' }).click()
  // The front goes first and is accepted, then the back is refused: two upload requests, but no
  // certification request.
  await expect.poll(() => stand.requests('common.upload').length).toBe(2)
  // Shown and not on its way out.
  await expect(page.locator('.van-toast:not(.van-fade-leave-active)').filter({ hasText: '只能上传 png、jpg、gif 或 webp 图片' })).toBeVisible()
  expect(stand.requests('user.user_certification')).toEqual([])

  await choose('back', [90, 170, 110])
  await page.screenshot({ path: 'e2e/artifacts/certification-form.png', animations: 'disabled' })
  await top.getByRole('button', { name: '提交认证' }).click()
  await expect(toast(page)).toHaveText('提交成功')

  // 1000 ms later the page is replaced by itself, which now reports the review.
  await expect(dialog(page)).toContainText('实名认证中,请耐心等待')
  await page.screenshot({ path: 'e2e/artifacts/certification-reviewing.png', animations: 'disabled' })
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // Skips the two uploads of the refused attempt. The second submit sends the front again along
  // with the new back.
  const ups = stand.requests('common.upload').slice(2)
  expect(ups).toHaveLength(2)
  for (const u of ups) expect(u).toMatchObject({ token: 'present', signed: true, verified: true, code: 1, file: { field: 'file[]' } })
  const [sent] = stand.requests('user.user_certification')
  // The form must go out after the second upload has been recorded, since it carries the names of
  // both stored files.
  expect(sent.seq).toBeGreaterThan(ups[1].seq)
  expect(sent.fields).toMatchObject({ name: '张三', idcard_no: '***' })
  // The front taken before the refused back is stored too, but not sent.
  const names = (stand.db.prepare('SELECT name FROM uploads WHERE user_id = ? ORDER BY id').all(user.id) as Array<{ name: string }>).map((r) => 'uploads/' + r.name)
  expect(names).toHaveLength(3)
  expect([sent.fields.idcard_front, sent.fields.idcard_reverse]).toEqual(names.slice(1))
  // The ID photos are no longer served.
  expect((await fetch(stand.url + names[1])).status).toBe(404)

  await stand.control('certification/review', { user_id: user.id, status: 2, reason: '身份证照片不清晰' })
  top = await open(page, stand, 'pages/center/identity/identity')
  await expect(dialog(page)).toContainText('实名认证被拒绝，原因：身份证照片不清晰')
  await page.screenshot({ path: 'e2e/artifacts/certification-refused.png', animations: 'disabled' })
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('a digit key taken stays light grey for its 200 ms, then turns white again', async ({ page, stand }) => {
  await signIn(page, stand)
  // Installed before the page loads, so that the timers the app starts belong to this clock and
  // can be moved on by the test.
  await page.clock.install()
  const top = await open(page, stand, 'pages/center/pay_pwd')
  const five = top.locator('.ppk-key[data-key="5"]')
  const background = () => five.evaluate((el) => getComputedStyle(el).backgroundColor)
  await expect.poll(background).toBe('rgb(255, 255, 255)')
  await five.click()
  // Released, the mark alone keeps it grey.
  await page.mouse.move(0, 0)
  await expect(top.locator('.ppk-dot')).toHaveCount(1)
  expect(await background()).toBe('rgb(237, 237, 237)')
  await page.screenshot({ path: 'e2e/artifacts/paypwd-key-marked.png', animations: 'disabled' })
  // Advances the page's clock by the 200 ms, which fires the timer that takes the mark off.
  await page.clock.runFor(200)
  await expect.poll(background).toBe('rgb(255, 255, 255)')
})
