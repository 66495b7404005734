/*
 * Tests scanning a table's QR code in two ways: typed into a dialog when there is no camera, and
 * read from a fake camera fed with a generated video clip. Both take a real shop and desk from the
 * stand's database and end on the same table page, whose address carries the scan result as JSON.
 * The camera test launches its own browser, because the clip is handed over as a launch argument
 * and so must be written first.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import QRCode from 'qrcode'
import type { Page } from '@playwright/test'
import config from '../playwright.config'
import { test, expect, type Stand } from './support/fixtures'
import { activePage as active } from './support/session'
import { FRIEND_MSG } from '../server/src/domains/friends'

const SHOTS = 'e2e/artifacts'
/**
 * The group captures the encoded info value, which expectTablePage decodes and parses.
 */
const TABLE_PAGE = /#\/pages\/index\/food\/sweep_order\/sweep_order\?info=([^&]+)$/

/** A camera clip (YUV4MPEG2, 4:2:0) that shows one QR code, for Chromium's fake camera. */
function qrClip(text: string, path: string): void {
  const W = 640
  const H = 480
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // The extra 8 modules are a quiet border of 4 on each side, which QR readers need. For a code of
  // 25 modules, 300 / 33 rounds down to 9 pixels a module, so side is 297, left is 171 and the
  // code itself starts at x0 = 171 + 36 = 207.
  const cell = Math.floor(300 / (modules.size + 8))
  const side = cell * (modules.size + 8)
  // Whole pixels: an odd side would put the code between two.
  const left = Math.floor((W - side) / 2)
  const top = Math.floor((H - side) / 2)
  const x0 = left + cell * 4
  const y0 = top + cell * 4
  // The brightness plane has one byte per pixel: 200 for the grey surroundings, 235 for the white
  // square and 16 for the dark modules.
  const y = Buffer.alloc(W * H, 200)
  for (let py = top; py < top + side; py++) for (let px = left; px < left + side; px++) y[py * W + px] = 235
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue
      // Fills one pixel row of a dark module at a time. The end offset of fill is exclusive, so
      // neighbouring modules meet without overlapping.
      for (let dy = 0; dy < cell; dy++) y.fill(16, (y0 + r * cell + dy) * W + x0 + c * cell, (y0 + r * cell + dy) * W + x0 + (c + 1) * cell)
    }
  }
  // In 4:2:0 each of the two colour planes has half the width and half the height, 320 × 240 bytes
  // here. The value 128 means no colour, which leaves the picture grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]))
}

async function tableOf(stand: Stand): Promise<{ shopId: number; desk: { desk_id: number; desk_no: string; qrcode_data: string } }> {
  // Ordering by id makes the choice repeatable. With no matching shop, get returns undefined and
  // the destructuring throws.
  const { id } = stand.db.prepare("SELECT id FROM shops WHERE store_type = 0 AND city = '北京市' ORDER BY id LIMIT 1").get() as { id: number }
  return { shopId: id, desk: await stand.control('shops/desk', { shop_id: id }) }
}

async function expectTablePage(page: Page, shopId: number, desk: { desk_id: number; desk_no: string }): Promise<void> {
  await expect(page).toHaveURL(TABLE_PAGE)
  // The non-null assertion holds because the line above has already waited for the address to
  // match the same pattern.
  const info = JSON.parse(decodeURIComponent(TABLE_PAGE.exec(page.url())![1]))
  expect(info).toMatchObject({ type: 'store', store_id: shopId, desk: { desk_id: desk.desk_id, desk_no: desk.desk_no, dining_num: 0 } })
  expect(Array.isArray(info.goods)).toBe(true)
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
})

test('without a camera the code is typed: a table code opens the table page, another text shows the server\'s message', async ({ page, stand }) => {
  const { shopId, desk } = await tableOf(stand)
  await page.goto(stand.url)
  await expect(active(page).locator('.shop-row').first()).toBeVisible()

  // The handler must be in place before the click, since Playwright dismisses a dialog nobody
  // listens for. Using once leaves the second scan free to give its own answer.
  page.once('dialog', (d) => d.accept('hello'))
  await active(page).locator('.scan').click()
  await expect(page.locator('.van-toast')).toHaveText(FRIEND_MSG.qrcode)
  // The unknown text does reach the server, which answers with code 0, and the app stays on the
  // index page.
  expect(stand.requests('index.scan_data').map((r) => [r.method, r.fields, r.code])).toEqual([['GET', { qrcode_data: 'hello' }, 0]])
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  page.once('dialog', (d) => d.accept(desk.qrcode_data))
  await active(page).locator('.scan').click()
  await expectTablePage(page, shopId, desk)
})

test('with a camera the code shown to it is read and opens the table page', async ({ playwright, stand }, testInfo) => {
  const { shopId, desk } = await tableOf(stand)
  const clip = testInfo.outputPath('table-qr.y4m')
  qrClip(desk.qrcode_data, clip)
  // Starts from the configured launch options and adds the camera flags after any configured
  // arguments, so neither set is lost.
  const launch = config.use?.launchOptions ?? {}
  const browser = await playwright.chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  })
  try {
    const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId } = config.use ?? {}
    const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, permissions: ['camera'] })
    const page = await context.newPage()
    await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
    // The camera is there, so the typed fallback must not ask.
    const asked: string[] = []
    // Dialogs are dismissed as well as recorded, because an open one would block the page and hide
    // the real result behind a timeout.
    page.on('dialog', (d) => { asked.push(d.message()); void d.dismiss() })
    await page.goto(stand.url)
    await expect(active(page).locator('.shop-row').first()).toBeVisible()
    await active(page).locator('.scan').click()
    await expectTablePage(page, shopId, desk)
    expect(asked).toEqual([])
    await expect(page.locator('.qr-scanner')).toHaveCount(0)
    expect(stand.requests('index.scan_data').map((r) => r.fields)).toEqual([{ qrcode_data: desk.qrcode_data }])
    await page.screenshot({ path: `${SHOTS}/scan-table-page.png`, animations: 'disabled' })
  } finally {
    // This browser was launched by the test itself, so it is closed here even when an expectation
    // fails.
    await browser.close()
  }
})
