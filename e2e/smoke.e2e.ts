/*
 * Checks the basic chain between the built app and the stand: the page loads, its first calls
 * arrive signed or bare as expected, files and API share one address, and an upload passes through
 * to storage. What the app sent is read from `stand.requests`, and what the stand kept is read
 * from its database. The first test sets no launch flag, since it needs a true first start.
 */
import { test, expect } from './support/fixtures'

test('the stand-in serves the built app, and the app\'s first calls arrive signed', async ({ page, stand }) => {
  const res = await page.goto(stand.url)
  expect(res?.status()).toBe(200)
  expect(res?.headers()['content-type']).toMatch(/text\/html/)
  await expect(page).toHaveTitle('餐悦达')

  // A first start shows the launch guide, which asks for its slides through the signed client.
  await expect.poll(() => stand.requests('operation.get_ads').length).toBeGreaterThan(0)
  const [ads] = stand.requests('operation.get_ads')
  // Nobody is signed in, so no token is sent, yet the call must carry a signature that the stand
  // has verified.
  expect(ads).toMatchObject({ method: 'POST', fields: { typeid: '2' }, token: 'none', signed: true, verified: true })
  // The update check at launch goes bare, as it should.
  await expect.poll(() => stand.requests('common.update').length).toBeGreaterThan(0)
  expect(stand.requests('common.update')[0]).toMatchObject({ method: 'POST', signed: false, token: 'none' })
  await page.screenshot({ path: 'e2e/artifacts/smoke-first-start.png' })
})

test('static files and the API share one origin, text compressed', async ({ request, stand }) => {
  const html = await request.get(stand.url)
  expect(html.status()).toBe(200)
  // Captures the script's path without the leading `./`, so it can be appended to the stand's
  // address, which ends in a slash.
  const script = /src="\.\/([^"]+\.js)"/.exec(await html.text())?.[1]
  const js = await request.get(stand.url + script, { headers: { 'accept-encoding': 'br, gzip' } })
  expect(js.status()).toBe(200)
  // Both encodings were offered, so either one counts; an uncompressed answer has no such header
  // and fails.
  expect(['br', 'gzip']).toContain(js.headers()['content-encoding'])
  // An unknown API path must get the API's own JSON answer with status 404, not the app's HTML.
  const unknown = await request.post(`${stand.url}api/v1/0000000000000`)
  expect(unknown.status()).toBe(404)
  expect(await unknown.json()).toEqual({ code: 0, msg: '接口不存在', data: [] })
})

test('a signed-in page uploads through the signed client and gets the stand-in\'s real answer', async ({ page, stand }) => {
  const { user, token } = await stand.control('user', { user_nickname: '小王' })
  // The callback runs in the browser and cannot see the test's variables, so the record is handed
  // over as an argument.
  await page.addInitScript((stored) => {
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('USERINFO', JSON.stringify(stored))
  }, { id: user.id, user_token: token, user_name: user.user_name, user_nickname: user.user_nickname, mobile: user.mobile })

  // The avatar cropper, opened on a picture the stand-in serves; "确定" uploads the cut.
  await page.goto(`${stand.url}#/pages/center/upload?src=${encodeURIComponent('/static/images/idcard1.png')}`)
  const cropper = page.locator('.rt-page.active cropper-canvas')
  await expect(cropper).toBeVisible()
  // Confirms only after the 上传中 notice is out of sight.
  await expect(page.getByText('上传中')).toBeHidden()
  await page.screenshot({ path: 'e2e/artifacts/smoke-upload-cropper.png' })
  await page.locator('.rt-page.active').getByRole('button', { name: '确定' }).click()

  // Exactly one: a repeated upload seen by the poll would not satisfy it.
  await expect.poll(() => stand.requests('common.upload').length).toBe(1)
  const [sent] = stand.requests('common.upload')
  expect(sent).toMatchObject({
    method: 'POST', rawPath: '/api/v1/5d5fa8984f0c2', token: 'present', signed: true, verified: true,
    status: 200, code: 1, msg: '上传成功', file: { field: 'file[]' },
  })
  // The picture opened was a PNG while the stored type is JPEG, so what arrived is the newly
  // encoded cut and not the original file. The stored name is used below to fetch it back.
  const row = stand.db.prepare('SELECT user_id, name, type FROM uploads').get() as { user_id: number; name: string; type: string }
  expect(row).toMatchObject({ user_id: user.id, type: 'image/jpeg' })
  // The page took the answer as a success and went back.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  const served = await page.request.get(`${stand.url}uploads/${row.name}`)
  expect(served.status()).toBe(200)
  // `nosniff` makes the browser keep to the declared type of an uploaded file instead of guessing
  // one from its content.
  expect(served.headers()['x-content-type-options']).toBe('nosniff')
})
