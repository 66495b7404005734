import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

const CONSENT = '您好，应相关监管要求，需要您同意《用户协议》《隐私协议》（点击了解详细内容）,否则将影响你的正常使用。'

/** A finger drag from right to left across the slider (real touch events: the page runs as on a phone). */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.locator('.guide .slider').boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] })
  await touch('touchStart', box.x + box.width * 0.8)
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width * (0.8 - (0.6 * i) / 8))
  await touch('touchEnd')
  await cdp.detach()
}

/** Waits until slide i has come to rest in the screen. */
async function shown(page: Page, i: number): Promise<void> {
  const slide = page.locator('.guide .slide').nth(i)
  await expect.poll(async () => Math.round((await slide.boundingBox())?.x ?? -1)).toBe(0)
}

test('first start: slides, consent with its links, agreeing leads home; the next start goes straight home', async ({ page, stand }) => {
  await page.goto(stand.url)
  await expect(page).toHaveURL(/#\/pages\/guide\/guide$/)
  const guide = page.locator('.rt-page.active .guide')
  const slides = guide.locator('.slide img')
  await expect(slides).toHaveCount(3)
  // Every slide picture arrives whole, shown by the address the server gave.
  await expect.poll(() => slides.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth > 0))).toEqual([true, true, true])
  expect(await slides.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(['/content/guide/1.svg', '/content/guide/2.svg', '/content/guide/3.svg'])
  expect(stand.requests('operation.get_ads').map((r) => r.fields)).toEqual([{ typeid: '2' }])
  await expect(guide.getByText('跳过')).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/guide-slide-1.png', animations: 'disabled' })

  // Neither the first nor the second slide opens the dialog; the last one does.
  const dialog = page.locator('.consent')
  await slides.nth(0).click()
  await expect(dialog).toBeHidden()
  await swipeLeft(page)
  await shown(page, 1)
  await slides.nth(1).click()
  await expect(dialog).toBeHidden()
  await swipeLeft(page)
  await shown(page, 2)
  await page.screenshot({ path: 'e2e/artifacts/guide-slide-3.png', animations: 'disabled' })
  await slides.nth(2).click()
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('温馨提示')
  await expect(dialog.locator('.consent-text')).toHaveText(CONSENT)
  await page.screenshot({ path: 'e2e/artifacts/guide-consent.png', animations: 'disabled' })

  // "不同意" closes it; "跳过" brings it back.
  await dialog.getByRole('button', { name: '不同意' }).click()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/guide\/guide$/)
  await guide.getByText('跳过').click()
  await expect(dialog).toBeVisible()

  // Each link opens its agreement over the guide, and back returns to the dialog.
  for (const [link, type, title] of [['《用户协议》', '1', '用户注册协议'], ['《隐私协议》', '2', '隐私政策协议']] as const) {
    await dialog.getByText(link).click()
    await expect(page).toHaveURL(new RegExp(`#/pages/login/xieyi\\?type=${type}$`))
    const xieyi = page.locator('.rt-page.active')
    await expect(xieyi.locator('.navigation-bar-title')).toHaveText(title)
    await page.screenshot({ path: `e2e/artifacts/guide-xieyi-${type}.png`, animations: 'disabled' })
    await xieyi.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/guide\/guide$/)
    await expect(dialog).toBeVisible()
  }

  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.rt-tabbar .rt-tab.active')).toHaveText('首页')
  expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true')
  await page.screenshot({ path: 'e2e/artifacts/guide-home.png', animations: 'disabled' })

  // A new start: the entry page switches straight to the home tab; no guide, no slides asked for.
  await page.goto(stand.url)
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.rt-tabbar .rt-tab.active')).toHaveText('首页')
  await expect(page.locator('.guide')).toHaveCount(0)
  // The home tab's banners go to the same path with typeid 3.
  expect(stand.requests('operation.get_ads').filter((r) => r.fields.typeid === '2')).toHaveLength(1)
})

test('no slides: the consent dialog is shown at once over the empty guide', async ({ page, stand }) => {
  stand.db.prepare('DELETE FROM ads WHERE typeid = 2').run()
  await page.goto(stand.url)
  await expect(page.locator('.consent')).toBeVisible()
  await expect(page.locator('.guide .slide')).toHaveCount(0)
  await page.locator('.consent').getByRole('button', { name: '同意', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})
