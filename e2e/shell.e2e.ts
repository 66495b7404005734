/*
 * Drives the app's page frame in a browser: the tab bar, the title bar, pages opened through the
 * address hash and pages closed by the browser's back. The tests prepare storage, a signed-in user
 * or a held request, then act by tap or hash and read the outcome from the address, the `.rt-`
 * elements and their computed styles. The `stand` fixture supplies the address of the served app.
 * Init scripts have to be added before the `goto` they are meant to affect.
 */
import { test, expect } from './support/fixtures'
import { signIn } from './support/session'

test('the entry page opens the home tab; tabs switch with their bars and colours', async ({ page, stand }) => {
  // Not a first start: the entry page goes straight to the home tab.
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto(stand.url)

  const tabbar = page.locator('.rt-tabbar')
  await expect(tabbar).toBeVisible()
  // The array makes this exact: three tabs in this order, and a fourth would fail.
  await expect(tabbar.locator('.rt-tab')).toHaveText(['首页', '订单', '我的'])
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(tabbar.locator('.rt-tab.active')).toHaveText('首页')
  await expect(tabbar.locator('.rt-tab.active')).toHaveCSS('color', 'rgb(226, 35, 26)')
  await expect(tabbar.locator('.rt-tab').nth(1)).toHaveCSS('color', 'rgb(191, 191, 191)')
  await expect(tabbar).toHaveCSS('height', '50px')

  // The orders list needs a user: signed out, its first load leads to the login page.
  await signIn(page, stand, { mobile: '13900000021' })
  // The tab switched away from hides with the switch, not after the slide delay a pushed page needs.
  const homeVisibility = await page.evaluate(async () => {
    const tab = [...document.querySelectorAll<HTMLElement>('.rt-tabbar .rt-tab')].find((t) => t.textContent?.includes('订单'))!
    // Clicked from inside the page, so that no round trip to the test runner falls between the tap
    // and the measurement.
    tab.click()
    // The inner callback runs one frame after the outer one, roughly 33 ms after the tap at 60
    // frames a second: time for the switch to be applied, without waiting out a slide.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    return getComputedStyle(document.querySelector('.rt-page[data-route="pages/index/index"]')!).visibility
  })
  // Compares the single sample taken above. A retrying check would also accept a page that hides
  // late.
  expect(homeVisibility).toBe('hidden')
  await expect(page).toHaveURL(/#\/pages\/dingdan\/order$/)
  // A locator is looked up again at each use, so this one follows whichever page is active at that
  // moment.
  const orders = page.locator('.rt-page.active')
  await expect(orders.locator('.rt-title')).toHaveText('全部订单')
  await expect(orders.locator('.rt-titlebar')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(tabbar.locator('.rt-tab.active')).toHaveText('订单')
  await page.screenshot({ path: 'e2e/artifacts/shell-orders-tab.png', animations: 'disabled' })

  await tabbar.getByText('我的').click()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  await expect(tabbar.locator('.rt-tab.active')).toHaveText('我的')
})

test('a page named in the hash opens over the tab pages with its window settings, and the browser back closes it', async ({ page, stand }) => {
  // Signed in, so that the page's own list loads instead of leading to the login page.
  await signIn(page, stand, { mobile: '13900000022' })
  await page.goto(stand.url + '#/pages/center/money/accountbook')
  const top = page.locator('.rt-page.active')
  await expect(top.locator('.rt-title')).toHaveText('消费明细')
  await expect(top.locator('.rt-titlebar')).toHaveCSS('background-color', 'rgb(242, 109, 52)')
  // The test names only the account page, yet back has to land on the home tab with the tab bar
  // showing.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.rt-tabbar')).toBeVisible()
})

test('a page that is not built yet opens a placeholder under the window title', async ({ page, stand }) => {
  // Neither the launch flag nor a user is stored here; the hash alone has to bring up the page.
  await page.goto(stand.url + '#/pages/center/attention/attention')
  const top = page.locator('.rt-page.active')
  await expect(top.locator('.rt-title')).toHaveText('我的关注')
  await expect(top.getByText('此页面尚未开放')).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/shell-placeholder.png', animations: 'disabled' })
})

test('a hash typed into the running app opens that page; back closes it again', async ({ page, stand }) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', JSON.stringify(true)))
  await page.goto(stand.url)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // Setting the hash does not reload the document, so the running app itself has to notice the
  // change.
  await page.evaluate(() => { location.hash = '#/pages/center/setting' })
  const top = page.locator('.rt-page.active')
  await expect(top.locator('.rt-title')).toHaveText('设置')
  await expect(page).toHaveURL(/#\/pages\/center\/setting$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.rt-tabbar')).toBeVisible()
  // No opened page is left to close now; the address must still end up on the home tab.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('a hash typed while the first page is still loading opens that page; back then closes it', async ({ page, stand }) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', JSON.stringify(true)))
  // The home tab's own script comes late, so that the first page is not drawn yet.
  const html = await (await fetch(stand.url)).text()
  // The HTML carries a JSON map from route to file names. Reading the home tab's script from it
  // keeps the built name out of this test.
  const files = JSON.parse(html.match(/<script type="application\/json" id="page-files">(.*?)<\/script>/)![1]) as Record<string, string[]>
  const homeChunk = files['pages/index/index'][0]
  // Holds only that script for 1.5 s, then lets it through. The route has to be in place before
  // `goto`, or the request could slip past it.
  await page.route((u) => u.pathname.endsWith('/' + homeChunk), async (route) => {
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  // The default wait is for the load event, which the held script could delay until the moment
  // under test is over.
  await page.goto(stand.url, { waitUntil: 'domcontentloaded' })
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.evaluate(() => { location.hash = '#/pages/center/setting' })
  const top = page.locator('.rt-page.active')
  await expect(top.locator('.rt-title')).toHaveText('设置')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The overtaken home page must still get drawn: its late script arrives, and back shows it with
  // real rows.
  await expect(page.locator('.rt-page.active[data-route="pages/index/index"] .shop-row').first()).toBeVisible()
})
