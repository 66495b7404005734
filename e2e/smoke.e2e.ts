import { test, expect } from './support/fixtures'

test('the stand-in serves the built app, and the app\'s first calls arrive signed', async ({ page, stand }) => {
  const res = await page.goto(stand.url)
  expect(res?.status()).toBe(200)
  expect(res?.headers()['content-type']).toMatch(/text\/html/)
  await expect(page).toHaveTitle('餐悦达')

  // A first start shows the launch guide, which asks for its slides through the signed client.
  await expect.poll(() => stand.requests('operation.get_ads').length).toBeGreaterThan(0)
  const [ads] = stand.requests('operation.get_ads')
  expect(ads).toMatchObject({ method: 'POST', fields: { typeid: '2' }, token: 'none', signed: true, verified: true })
  // The update check at launch goes bare, as it should.
  expect(stand.requests('common.update')[0]).toMatchObject({ method: 'POST', signed: false, token: 'none' })
  await page.screenshot({ path: 'e2e/artifacts/smoke-first-start.png' })
})

test('static files and the API share one origin, text compressed', async ({ request, stand }) => {
  const html = await request.get(stand.url)
  expect(html.status()).toBe(200)
  const script = /src="\.\/([^"]+\.js)"/.exec(await html.text())?.[1]
  const js = await request.get(stand.url + script, { headers: { 'accept-encoding': 'br, gzip' } })
  expect(js.status()).toBe(200)
  expect(['br', 'gzip']).toContain(js.headers()['content-encoding'])
  const unknown = await request.post(`${stand.url}api/v1/0000000000000`)
  expect(unknown.status()).toBe(404)
  expect(await unknown.json()).toEqual({ code: 0, msg: '接口不存在', data: [] })
})
