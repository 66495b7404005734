/*
 * Checks two red-envelope pages without signing in: the form, which validates its count and stores
 * the result in localStorage, and the details page, whose corner radius follows the scroll
 * position.
 */
import { test, expect } from './support/fixtures'
import { activePage as active } from './support/session'

const SHOTS = 'e2e/artifacts'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('the red-envelope form checks the count, keeps the record on the device and goes back', async ({ page, stand }) => {
  await page.goto(stand.url + '#/pages/XQ-chat/XQ-hand/XQ-hand')
  const form = active(page)
  await expect(form.locator('.rt-title')).toHaveText('发红包')
  // The amount is valid, so the fraction in the count is the only thing that can stop the form.
  await form.locator('input[placeholder="输入红包个数"]').fill('3.5')
  await form.locator('input[placeholder="输入金额"]').fill('6.66')
  await form.getByRole('button', { name: '发红包' }).click()
  await expect(page.getByText('数量填写大于0的整数')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/red-envelope-form.png`, animations: 'disabled' })
  await form.locator('input[placeholder="输入红包个数"]').fill('3')
  await form.getByRole('button', { name: '发红包' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // Count and amount are kept as the strings that were typed. The type and the blessing were not
  // filled in, so they are the form's defaults.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('redEnvelopeData') ?? 'null')))
    .toEqual({ type: 'luck', number: '3', blessing: '恭喜发财', money: '6.66' })
  // Nothing went to the server.
  expect(stand.requests().filter((r) => !r.path.startsWith('v1/') || r.keys.some((k) => /money|pay/.test(k)))).toEqual([])
})

test('the red-envelope details round their top corners less as the page scrolls', async ({ page, stand }) => {
  await page.goto(stand.url + '#/pages/XQ-chat/XQ-details/XQ-details')
  const details = active(page)
  await expect(details.locator('.rt-title')).toHaveText('红包')
  await expect(details.locator('.details-row')).toHaveCount(8)
  // naturalWidth is 0 until an image has loaded, so this is polled until every face has a width.
  await expect.poll(() => details.locator('.details-face').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await page.screenshot({ path: `${SHOTS}/red-envelope-details.png`, animations: 'disabled' })
  // The page's own scroller, as a finger would move it.
  await details.locator('.details').evaluate((el) => {
    // Climbs to the nearest ancestor whose content is taller than its box, so the test needs no
    // name for the scroller. If there is none, nothing scrolls and the radius check below decides.
    let s: HTMLElement | null = el.parentElement
    while (s && s.scrollHeight <= s.clientHeight) s = s.parentElement
    if (s) s.scrollTop = 40
  })
  await expect(details.locator('.details-top')).toHaveCSS('border-top-left-radius', /^60%/)
})
