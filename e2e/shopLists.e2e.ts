/*
 * Walks through the shop lists as a visitor would: food, brands, barbecue, buffet, search, albums,
 * recommended shops and reviews. Expected counts, names and ids mostly come from queries on
 * `stand.db`, so the checks follow the seeded data instead of repeating it. `stand.requests`
 * returns the recorded calls of one API method, and its last entry shows which fields the app sent
 * for the list on screen. Tests that move between pages check the address first and then work on
 * the page that has become active.
 */
import { test, expect } from './support/fixtures'
import { activePage as active } from './support/session'

const SHOTS = 'e2e/artifacts'
// Near 国贸, Beijing.
const BEIJING = { latitude: 39.9087, longitude: 116.4605 }

// Grants the permission along with the position, so no prompt stops the app. The list requests
// below are expected to carry the city 北京市.
test.use({ geolocation: BEIJING, permissions: ['geolocation'] })

// Runs ahead of each test's first `goto`; without the flag the app would show its first-start
// guide instead of the home page.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
})

test('home "美食" → the food page with banners, categories and brand entries → a category → a brand list → a shop\'s page', async ({ page, stand }) => {
  await page.goto(stand.url)
  const home = active(page)
  // Waits until the home page has filled in its weather before tapping on, since the list request
  // checked below has to name the city.
  await expect(home.locator('.weather')).not.toBeEmpty()
  await home.locator('.entry', { hasText: '美食' }).click()

  await expect(page).toHaveURL(/#\/pages\/index\/food\/food$/)
  const food = active(page)
  await expect(food.locator('.cat-name').first()).toBeVisible()
  await expect(food.locator('.banner-swipe img').first()).toBeVisible()
  await expect(food.locator('.shop-row')).toHaveCount(5)
  await expect(food.locator('.brand')).toHaveCount(3)
  // Read once without polling, because the rows are already on screen and their request must have
  // been recorded. `toMatchObject` ignores further fields, and the values are compared as strings.
  expect(stand.requests('index.index_shop_list').at(-1)?.fields).toMatchObject({ type: '1', page: '1', city: '北京市' })
  await page.screenshot({ path: `${SHOTS}/food-page.png`, animations: 'disabled' })

  // A category narrows the list; every row shown is of it.
  await food.locator('.cat', { hasText: '火锅' }).click()
  // Right after the tap the old rows may still be showing, so this waits for a request that
  // carries a category before the rows are judged.
  await expect.poll(() => stand.requests('index.index_shop_list').at(-1)?.fields.cid).toBeTruthy()
  // The stand's own answer to which hot pot shops exist in this city, used for both the row count
  // and the names.
  const hotpot = stand.db.prepare(`SELECT name FROM shops WHERE city = '北京市' AND category_id = (SELECT id FROM shop_categories WHERE kind = 1 AND name = '火锅')`).all() as Array<{ name: string }>
  // The first page holds at most 5 rows: with 3 matching shops 3 are expected, with 8 only 5.
  await expect(food.locator('.shop-row .name')).toHaveCount(Math.min(5, hotpot.length))
  // `allTextContents` reads at once and does not wait, so it has to follow the count check.
  for (const n of await food.locator('.shop-row .name').allTextContents()) expect(hotpot.map((h) => h.name)).toContain(n)

  // The first brand entry: brand shops of every kind, only sort and distance.
  await food.locator('.brand').first().click()
  await expect(page).toHaveURL(/#\/pages\/index\/food\/pinpai3$/)
  const brands = active(page)
  await expect(brands.locator('.picker')).toHaveText(['综合排序', '默认'])
  await expect(brands.locator('.shop-row').first()).toBeVisible()
  // The brand list asks with type 0 and filter 2, where the food page above asked with type 1.
  expect(stand.requests('index.index_shop_list').at(-1)?.fields).toMatchObject({ type: '0', filter: '2' })
  await page.screenshot({ path: `${SHOTS}/brand-shops.png`, animations: 'disabled' })

  const name = await brands.locator('.shop-row .name').first().textContent()
  // Turns the name shown in the row into its id, so that the address check proves the tapped row
  // opened its own shop. In the pattern the doubled backslash leaves `\?`, a literal question
  // mark, and `$` keeps id 1 from matching 12.
  const id = (stand.db.prepare('SELECT id FROM shops WHERE name = ?').get(name) as { id: number }).id
  await brands.locator('.shop-row').first().click()
  await expect(page).toHaveURL(new RegExp(`#/pages/index/food/shop_detail\\?id=${id}$`))
})

test('home "烧烤" and "自助餐": each list pages by 5 to its end; a buffet row opens the buffet page', async ({ page, stand }) => {
  await page.goto(stand.url)
  const home = active(page)
  await expect(home.locator('.weather')).not.toBeEmpty()
  await home.locator('.entry', { hasText: '烧烤' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/food\/barbecue$/)
  const bbq = active(page)
  // Counted in the database, so the end of the list is known without fixing a number here.
  const total = (stand.db.prepare(`SELECT COUNT(*) AS n FROM shops WHERE city = '北京市' AND is_barbecue = 1`).get() as { n: number }).n
  await expect(bbq.locator('.shop-row')).toHaveCount(5)
  // Scrolls the page's own scroller, not the window; reaching the bottom is what makes the list
  // load its next rows.
  await page.locator('.rt-page.active .rt-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(bbq.locator('.shop-row')).toHaveCount(total)
  // The closing line tells a finished list from one that merely stopped loading.
  await expect(bbq.locator('.list-paging-foot')).toHaveText('-- 没有更多了 --')
  await page.screenshot({ path: `${SHOTS}/barbecue-end.png`, animations: 'disabled' })

  await page.goBack()
  // `home` was made before the barbecue page opened, but it is looked up afresh here and finds the
  // home page again after back.
  await home.locator('.entry', { hasText: '自助餐' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/food\/pinpai$/)
  const buffet = active(page)
  await buffet.locator('[data-kind="sort"]').click()
  await buffet.locator('.chip', { hasText: '好评优先' }).click()
  // Polled because the new request leaves only after the chip is tapped; until then the last entry
  // is still the unsorted one.
  await expect.poll(() => stand.requests('index.index_shop_list').at(-1)?.fields).toMatchObject({ type: '3', sort: '1' })
  await expect(buffet.locator('.shop-row').first()).toBeVisible()
  await buffet.locator('.shop-row').first().click()
  await expect(page).toHaveURL(/#\/pages\/index\/food\/self-help_order\?id=\d+$/)
})

test('the search finds a seeded shop by part of its name; nothing found says so', async ({ page, stand }) => {
  await page.goto(stand.url)
  const home = active(page)
  await expect(home.locator('.weather')).not.toBeEmpty()
  await home.locator('.search').click()
  await expect(page).toHaveURL(/#\/pages\/index\/search\/search$/)
  const s = active(page)
  await s.locator('input').fill('川味')
  // Enter starts the search here; the later searches use the button, so both ways are covered.
  await s.locator('input').press('Enter')
  await expect(s.locator('.shop-row .name').first()).toHaveText('川味小馆')
  expect(stand.requests('index.index_shop_list').at(-1)).toMatchObject({ method: 'GET', fields: { type: '0', keywords: '川味', city: '北京市' } })
  await page.screenshot({ path: `${SHOTS}/search-found.png`, animations: 'disabled' })

  // A term with markup and no match: the rows of the previous search have to go and the notice has
  // to appear.
  await s.locator('input').fill('<b>没有这家</b>')
  await s.locator('.go').click()
  await expect(s.locator('.none')).toHaveText('对不起商家还未入驻')
  await expect(s.locator('.shop-row')).toHaveCount(0)

  await s.locator('input').fill('川味')
  await s.locator('.go').click()
  // The list was empty after the last search, so the row this click waits for can only come from
  // the new one.
  await s.locator('.shop-row').first().click()
  await expect(page).toHaveURL(/#\/pages\/index\/food\/shop_detail\?id=1$/)
})

test('the album of 川味小馆 pages by 15 and previews; the recommended shops page by 10', async ({ page, stand }) => {
  await page.goto(`${stand.url}#/pages/index/food/photo?id=1`)
  const album = active(page)
  await expect(album.locator('.photo-grid .cell')).toHaveCount(15)
  await page.screenshot({ path: `${SHOTS}/album.png`, animations: 'disabled' })
  await page.locator('.rt-page.active .rt-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Two pages of 15. The scroll adds to the grid and does not replace it, so shop 1 needs at least
  // 30 pictures in the stand.
  await expect(album.locator('.photo-grid .cell')).toHaveCount(30)
  await album.locator('.photo-grid .cell').nth(2).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/album-preview.png`, animations: 'disabled' })
  // The next `goto` changes only the hash, which keeps the document alive, so the preview is
  // dismissed first.
  await page.keyboard.press('Escape')

  // The dish pictures of the buffet shop 海鲜自助餐厅, all at once.
  await page.goto(`${stand.url}#/pages/index/food/photoCaiPin?id=2`)
  const dishes = (stand.db.prepare('SELECT COUNT(*) AS n FROM shop_photos WHERE shop_id = 2 AND kind = 2').get() as { n: number }).n
  await expect(active(page).locator('.photo-grid .cell')).toHaveCount(dishes)
  await page.screenshot({ path: `${SHOTS}/buffet-dishes.png`, animations: 'disabled' })

  await page.goto(`${stand.url}#/pages/index/tuisong/tuisong`)
  const recomm = active(page)
  await expect(recomm.locator('.card')).toHaveCount(10)
  await expect(recomm.locator('.card').first().locator('.dish').first()).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/recommended.png`, animations: 'disabled' })
})

test('the reviews of 川味小馆 from its page: the kinds with their counts, pictures with preview, replies, markup shown as text', async ({ page, stand }) => {
  // Added before the page opens, with `ago: 0` so that it comes first in the list. Its one star
  // puts it among the 差评, and its text carries tags.
  await stand.control('shops/review', { shop_id: 1, star: 1, content: '<b>上菜太慢</b>', reply: '抱歉，已改进', ago: 0 })
  await page.goto(`${stand.url}#/pages/index/food/shop_detail?id=1`)
  const detail = active(page)
  await detail.locator('.sd-more-reviews').click()
  await expect(page).toHaveURL(/#\/pages\/index\/evaluateList\?id=1$/)
  const list = active(page)
  // Takes an SQL condition on the review alias `r`. It runs after the review above was added, so
  // that one is counted too. A 3-star review counts under 全部 but under neither 好评 (4 and up) nor
  // 差评 (2 and below).
  const count = (where: string) => (stand.db.prepare(`SELECT COUNT(*) AS n FROM shop_reviews r WHERE r.shop_id = 1 AND ${where}`).get() as { n: number }).n
  await expect(list.locator('.tab')).toHaveText([
    `全部(${count('1 = 1')})`, `好评(${count('r.star >= 4')})`, `差评(${count('r.star <= 2')})`,
    `有图(${count('EXISTS (SELECT 1 FROM review_pictures p WHERE p.review_id = r.id)')})`,
  ])
  const newest = list.locator('.review-row').first()
  // Compares the text content: had the tags been taken as HTML, only 上菜太慢 would be left.
  await expect(newest.locator('.content')).toHaveText('<b>上菜太慢</b>')
  await expect(newest.locator('.reply')).toHaveText('商家回复：抱歉，已改进')
  await page.screenshot({ path: `${SHOTS}/reviews.png`, animations: 'disabled' })

  await list.locator('.tab', { hasText: '有图' }).click()
  // Waits for the tab to be marked as chosen before looking at the rows under it.
  await expect(list.locator('.tab.on')).toHaveText(/^有图/)
  await expect(list.locator('.review-row').first().locator('.pic')).toHaveCount(6)
  await page.screenshot({ path: `${SHOTS}/reviews-pictures.png`, animations: 'disabled' })
  await list.locator('.review-row').first().locator('.pic').nth(3).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})
