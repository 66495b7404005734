/*
 * Drives the home tab and the city picker in a browser and checks them from two sides: what the
 * page shows and what the stand logged of the requests behind it. The position is fixed for the
 * whole file, so requests made with the default city can be told from those made after the fix.
 * The log is read in order of arrival, the first entry being the default one and `at(-1)` the
 * latest, and counts show that nothing was asked twice. Page locators resolve anew on each use, so
 * `home` still works after the test has gone to another page and come back. Plain reads such as
 * `evaluateAll` and `allTextContents` do not wait, so a retrying `expect` has to come before them.
 */
import { test, expect } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'
// Near 国贸, Beijing.
const BEIJING = { latitude: 39.9087, longitude: 116.4605 }

// Setting a position is not enough: without the granted permission the browser refuses it to the
// page and no fix would arrive.
test.use({ geolocation: BEIJING, permissions: ['geolocation'] })

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts at every document load, so the flag is
  // already there when the app first reads local storage.
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
})

test('the home tab locates the city, shows its weather, banners and shops, and pages on', async ({ page, stand }) => {
  await page.goto(stand.url)
  const home = active(page)
  await expect(home.locator('.city-name')).toHaveText('北京市')
  // One word, a space and whole degrees with an optional minus sign: "晴 -3℃" passes, "晴 3.5℃" does
  // not.
  await expect(home.locator('.weather')).toHaveText(/^\S+ -?\d+℃$/)
  await expect(home.locator('.banners .van-swipe-item img').first()).toBeVisible()
  await expect(home.locator('.shop-row').first()).toBeVisible()
  await expect(home.locator('.entry')).toHaveText(['美食', '烧烤', '自助餐'])
  await expect(home.locator('.picker')).toHaveText(['综合排序', '默认', '全部'])
  await page.screenshot({ path: `${SHOTS}/home-tab.png`, animations: 'disabled' })
  // The entries' and badges' pictures are drawn from the page's own code, without a file each.
  const drawn = (sel: string) => home.locator(sel).evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0))
  // An image that failed to load, or has not loaded yet, has a natural width of 0. The widths are
  // read once, without retrying.
  expect(await drawn('.entry-icon')).toEqual([true, true, true])
  const badges = await drawn('.shop-row .badge')
  // An empty list would pass the `not.toContain(false)` check below, so there has to be at least
  // one badge.
  expect(badges.length).toBeGreaterThan(0)
  expect(badges).not.toContain(false)
  // The browser's resource timing lists what the page fetched. Only the path is kept, so host and
  // query cannot affect the match.
  const files = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
  // The pattern needs a slash before the name and a dot or hyphen after it:
  // "/assets/meishi-ab12.png" would be caught, "/assets/meishi2.png" would not.
  expect(files.filter((f) => /\/(meishi|waimai|zizhucan|isBrand|isNew|isGood)[.-]/.test(f))).toEqual([])

  // The first page went out with the defaults, the next for the fix.
  const lists = stand.requests('index.index_shop_list').map((r) => r.fields)
  // Logged fields are strings, hence '34' and not 34. Fields not named here are ignored by
  // `toMatchObject`.
  expect(lists[0]).toMatchObject({ type: '0', page: '1', lat: '34', lng: '113', city: '郑州市' })
  // The fix starts the list over at page 1 instead of continuing it with the new city.
  expect(lists.at(-1)).toMatchObject({ page: '1', city: '北京市', lat: String(BEIJING.latitude), lng: String(BEIJING.longitude) })
  // The full comparison also proves that the weather was asked once, and never for the default
  // city.
  expect(stand.requests('index.get_tianqi').map((r) => r.fields)).toEqual([{ city: '北京市' }])
  // The stored coordinates are numbers, unlike the strings in the requests. A missing key is read
  // as null and fails the comparison.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('country') ?? 'null'))).toEqual({ city: '北京市', lat: BEIJING.latitude, lng: BEIJING.longitude })

  await home.locator('.shops-title').evaluate((el) => el.scrollIntoView())
  await page.screenshot({ path: `${SHOTS}/home-shops.png`, animations: 'disabled' })

  // Scrolling to the end asks for the next page, once each.
  await page.locator('.rt-page.active .rt-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // A function rather than a value, so that each poll reads the log again.
  const later = () => stand.requests('index.index_shop_list').filter((r) => r.fields.page !== '1')
  await expect.poll(() => later().length).toBeGreaterThan(0)
  // The expected pages are built from the position in the log: three later requests must be pages
  // 2, 3 and 4, so a repeated or skipped page fails. There is no await between the two reads, so
  // both sides see the same entries.
  expect(later().map((r) => [r.fields.page, r.fields.city])).toEqual(later().map((_r, i) => [String(i + 2), '北京市']))
  await expect(home.locator('.shop-row')).not.toHaveCount(5)
})

test('the first shops and banners are asked while the app\'s own code is still on its way, and once', async ({ page, stand }) => {
  // The promise's executor runs at once, so `release` is set before anything calls it. The `!` is
  // needed because the compiler cannot see that.
  let release!: () => void
  const held = new Promise<void>((r) => { release = r })
  // The route has to be in place before `goto`. Its handler waits on `held`, so the boot script
  // stays unanswered until `release()` is called.
  await page.route(/\/assets\/boot-[\w-]+\.js$/, async (route) => { await held; await route.continue() })
  // By default `goto` waits for the load event, which a held script can keep from firing, and
  // `release()` is only reached after this line. With 'commit' it returns as soon as the response
  // begins.
  await page.goto(stand.url, { waitUntil: 'commit' })
  await expect.poll(() => stand.requests('index.index_banner_list').length).toBe(1)
  // Checked without retrying, so the shop request has to be in the log by the time the banner
  // request is.
  expect(stand.requests('index.index_shop_list')).toHaveLength(1)
  release()
  const home = active(page)
  await expect(home.locator('.shop-row').first()).toBeVisible()
  await expect(home.locator('.banners .van-swipe-item img').first()).toBeVisible()
  // The banners are on the screen by now and the count is still 1, so the app used the early
  // answer instead of asking again.
  expect(stand.requests('index.index_banner_list')).toHaveLength(1)
  // Later lists are for the located city.
  expect(stand.requests('index.index_shop_list').filter((r) => r.fields.city === '郑州市')).toHaveLength(1)
})

test('a picker choice reloads the list with its value; a signed-out tap on a shop opens only the login page', async ({ page, stand }) => {
  await page.goto(stand.url)
  const home = active(page)
  // Weather is asked only for the located city, so its text shows that the fix has arrived before
  // the picker is touched.
  await expect(home.locator('.weather')).not.toBeEmpty()
  await expect(home.locator('.shop-row').first()).toBeVisible()
  await home.locator('[data-kind="sort"]').click()
  await expect(home.locator('.chip')).toHaveText(['综合排序', '好评优先', '销量优先', '人均从低到高', '人均从高到底'])
  await page.screenshot({ path: `${SHOTS}/home-picker.png`, animations: 'disabled' })
  await home.locator('.chip', { hasText: '人均从低到高' }).click()
  await expect(home.locator('.picker').first()).toHaveText('人均从低到高')
  // The value matches the option's place in the chips above, counted from 0: 综合排序 is 0 and 人均从低到高
  // is 3.
  await expect.poll(() => stand.requests('index.index_shop_list').at(-1)?.fields.sort).toBe('3')
  const spends = await home.locator('.shop-row .spend').allTextContents()
  // Strips the currency sign, the slash and 人, so "￥45/人" becomes 45.
  const yuan = spends.map((s) => Number(s.replace(/[￥/人]/g, '')))
  // `sort` works in place, so it gets a copy; sorting `yuan` itself would compare the array with
  // itself. The comparator makes the order numeric, as by default 100 would come before 45.
  expect(yuan).toEqual([...yuan].sort((a, b) => a - b))

  await home.locator('.shop-row').first().click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test('signed in, a shop row opens its page; a city chosen in the picker reloads the list for that city', async ({ page, stand }) => {
  await signIn(page, stand, { mobile: '13612340088', user_nickname: '食客' })
  const home = active(page)
  await expect(home.locator('.city-name')).toHaveText('北京市')
  await expect(home.locator('.shop-row').first()).toBeVisible()
  // The first row's name is looked up in the stand's database to learn which page it must open.
  // The city is part of the query because the name alone could also fit a shop elsewhere.
  const first = stand.db.prepare("SELECT id, store_type FROM shops WHERE name = ? AND city = '北京市'").get(await home.locator('.shop-row .name').first().textContent()) as { id: number; store_type: number }
  await home.locator('.shop-row').first().click()
  // Type 0 opens the detail page, any other type the self-help order page. A shop with id 7 and
  // type 0 must lead to `#/pages/index/food/shop_detail?id=7`.
  const target = first.store_type === 0 ? 'pages/index/food/shop_detail' : 'pages/index/food/self-help_order'
  await expect(page).toHaveURL(new RegExp(`#/${target}\\?id=${first.id}$`))
  await page.goBack()

  await home.locator('.city').click()
  const picker = active(page)
  await expect(picker.locator('.rt-title')).toHaveText('城市选择')
  await expect(picker.locator('.current')).toHaveText('当前城市 北京市')
  await expect(picker.locator('.chip.located')).toHaveText('北京市')
  await expect(picker.locator('.group-name')).toHaveCount(22)
  // The whole letter bar is on the screen, its last letter too.
  await expect(picker.locator('.letter', { hasText: 'Z' })).toBeInViewport({ ratio: 1 })
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/city-picker.png`, animations: 'disabled' })

  // The letter bar: touching "C" and moving the finger down 14 groups lands on "S"; lifting scrolls there.
  const letterC = picker.locator('.letter', { hasText: 'C' })
  const box = (await letterC.boundingBox())!
  // Builds the touch data for a given height. Only `y` varies; `x` stays in the middle of the
  // letter.
  const at = (y: number) => ({ touches: [{ identifier: 1, clientX: box.x + box.width / 2, clientY: y }] })
  await letterC.dispatchEvent('touchstart', at(box.y + 5))
  await expect(picker.locator('.overlay')).toHaveText('C')
  // 14 steps of 20 px move the finger 280 px down, which reaches S only while a letter is 20 px
  // high. The alphabet has 16 letters from D to S, so two of them have no place in the bar. The
  // event goes to the whole bar, as the finger has left the letter C.
  await picker.locator('.letters').dispatchEvent('touchmove', at(box.y + 5 + 14 * 20))
  await expect(picker.locator('.overlay')).toHaveText('S')
  await page.screenshot({ path: `${SHOTS}/city-picker-letters.png`, animations: 'disabled' })
  // An empty touch list means that no finger is left on the screen. The overlay must then leave
  // the DOM, not just be hidden.
  await picker.locator('.letters').dispatchEvent('touchend', { touches: [] })
  await expect(picker.locator('.overlay')).toHaveCount(0)
  const groupS = picker.locator('.group').filter({ has: page.locator('[data-letter="S"]') })
  // The list has to stop with the top of group S at its own top edge. Polling allows for a scroll
  // that takes time.
  await expect.poll(() => picker.locator('.list').evaluate((el) => el.scrollTop)).toBe(await groupS.evaluate((el) => (el as HTMLElement).offsetTop))
  await expect(picker.locator('.row', { hasText: '石家庄市' })).toBeInViewport()
  // The tap alone changes nothing yet: the city switches once the dialog is confirmed.
  await picker.locator('.chip.hot', { hasText: '上海市' }).click()
  await expect(page.locator('.van-dialog__message')).toHaveText('是否切换城市？')
  await page.locator('.van-dialog__confirm').click()

  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(home.locator('.city-name')).toHaveText('上海市')
  await expect.poll(() => stand.requests('index.index_shop_list').at(-1)?.fields.city).toBe('上海市')
  // The coordinates must now come from the chosen city's row, as the browser's own position is
  // still in Beijing.
  const shanghai = stand.db.prepare("SELECT lat, lng FROM cities WHERE name = '上海市'").get() as { lat: number; lng: number }
  expect(stand.requests('index.index_shop_list').at(-1)?.fields).toMatchObject({ page: '1', lat: String(shanghai.lat), lng: String(shanghai.lng) })
  // Takeaway shops are left out, so one of them showing up on the home list fails the check below.
  const names = stand.db.prepare("SELECT name FROM shops WHERE city = '上海市' AND is_takeaway = 0").all().map((r) => (r as { name: string }).name)
  await expect(home.locator('.shop-row').first()).toBeVisible()
  for (const n of await home.locator('.shop-row .name').allTextContents()) expect(names).toContain(n)
  await page.screenshot({ path: `${SHOTS}/home-shanghai.png`, animations: 'disabled' })
})
