import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { activePage } from './support/session'

type Fetched = Array<{ name: string; file: string }>

/** The app's own files among resource URLs, by name ("center-AbC123.js" → "center"). */
function assets(urls: string[]): Fetched {
  return urls.map((u) => new URL(u).pathname).filter((p) => p.includes('/assets/'))
    .map((p) => p.slice(p.lastIndexOf('/') + 1))
    .map((file) => ({ file, name: file.replace(/-[\w-]{8}\.(js|css)$/, '') }))
}

const fetched = async (page: Page): Promise<Fetched> => assets(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)))

/** Notes what had been fetched in the first frame in which `selector` shows text. */
async function noteAtDrawn(page: Page, selector: string): Promise<void> {
  await page.addInitScript((sel) => {
    const check = () => {
      if (document.querySelector(sel)?.textContent?.trim()) (window as unknown as { atDrawn: string[] }).atDrawn = performance.getEntriesByType('resource').map((e) => e.name)
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }, selector)
}
const atDrawn = async (page: Page): Promise<Fetched> => assets(await page.evaluate(() => (window as unknown as { atDrawn: string[] }).atDrawn))

/** The stylesheets in force, by file. */
const appliedSheets = (page: Page) => page.evaluate(() => [...document.styleSheets].map((s) => (s.href ?? '').replace(/^.*\//, '')).filter(Boolean))

test('"我的" opens with its own files only; once idle the other tabs\' files are fetched, their styles applied only when they open', async ({ page, stand }) => {
  // Signed in by the stored record, so that this is the app's first start in the browser.
  const { user, token } = await stand.control('user', { mobile: '13900000061', user_nickname: '启动' })
  const stored = { id: user.id, user_token: token, user_name: user.user_name, user_nickname: user.user_nickname, mobile: user.mobile }
  await page.addInitScript((s) => { localStorage.setItem('launchFlag', 'true'); localStorage.setItem('USERINFO', JSON.stringify(s)) }, stored)
  await noteAtDrawn(page, '.rt-page.active .center .name')
  await page.goto(stand.url + '#/pages/center/center')
  await expect(activePage(page).locator('.center .name')).toHaveText('启动')
  const first = (await atDrawn(page)).map((f) => f.name)
  // Nothing of the other tabs, the guide, or a device service the page does not call.
  for (const other of ['index-kit', 'order-kit', 'guide-kit', 'ConsentDialog', 'media', 'payment', 'share']) expect(first, other).not.toContain(other)
  // The scripts it ran at once, the one in the page too, begin with the engine's hint to compile them whole as they load (only read before any code).
  const scripts = (await atDrawn(page)).filter((f) => f.file.endsWith('.js') && f.name !== 'rolldown-runtime')
  expect(scripts.map((f) => f.name)).toEqual(expect.arrayContaining(['boot', 'start', 'center-kit']))
  const texts = await Promise.all(scripts.map(async (s) => (await page.request.get(`${stand.url}assets/${s.file}`)).text()))
  texts.push(await page.locator('script:not([src]):not([type])').textContent() ?? '')
  for (const t of texts) expect(t.slice(0, 40)).toMatch(/^\/\/# allFunctionsCalledOnLoad\n/)

  // Idle: the home tab's kit and the services' code arrive, without running or styling anything.
  await expect.poll(async () => (await fetched(page)).map((f) => f.name), { timeout: 10000 }).toEqual(expect.arrayContaining(['index-kit', 'order-kit', 'payment']))
  // So do the tab bar's icons in both states: the first tap on a tab does not wait for them.
  const pictures = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.replace(/^.*\/static\//, 'static/')))
  await expect.poll(pictures).toEqual(expect.arrayContaining(['static/images/icon/home.png', 'static/images/icon/xiaoxi-hover.png', 'static/images/icon/user-hover.png']))
  const homeCss = (await fetched(page)).filter((f) => f.file.endsWith('.css') && f.name === 'index-kit').map((f) => f.file)
  expect(homeCss).toHaveLength(1)
  expect(await appliedSheets(page)).not.toContain(homeCss[0])
  expect(await page.locator('.rt-page[data-route="pages/index/index"]').count()).toBe(0)

  // The tab opens from what was fetched, with its styles.
  const before = (await fetched(page)).length
  await page.locator('.rt-tabbar').getByText('首页').click()
  await expect(activePage(page).locator('.shop-row').first()).toBeVisible()
  expect(await appliedSheets(page)).toContain(homeCss[0])
  const again = (await fetched(page)).slice(before).filter((f) => homeCss.includes(f.file) || f.name === 'index-kit')
  expect(again).toEqual([])
})

test('first launch: the guide fetches the consent dialog only when it is asked for', async ({ page, stand }) => {
  await page.goto(stand.url)
  await expect(activePage(page).locator('.slide-img').first()).toBeVisible()
  // The services' files arrive once the app is idle; the dialog's is not among them.
  await expect.poll(async () => (await fetched(page)).map((f) => f.name), { timeout: 10000 }).toContain('payment')
  expect((await fetched(page)).map((f) => f.name)).not.toContain('ConsentDialog')
  await activePage(page).getByText('跳过').click()
  await expect(page.locator('.consent')).toBeVisible()
  expect((await fetched(page)).map((f) => f.name)).toContain('ConsentDialog')
})
