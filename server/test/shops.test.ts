// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { ANONYMOUS, DESK_CODE_PREFIX, distanceMetres, distanceText, SHOP_MSG, SHOP_PAGE } from '../src/domains/shops'
import { FRIEND_MSG } from '../src/domains/friends'
import { qrCardText } from '../src/domains/invite'
import { call, control, testServer } from './support'

let app: FastifyInstance
beforeEach(async () => { app = testServer(); await app.ready() })
afterEach(() => app.close())

/**
 * The coordinates are texts, the way form fields carry them. Spread into a request, this gives
 * city and position together; a test that wants no distance sends `city` alone.
 */
const BEIJING = { lat: '39.9042', lng: '116.4074', city: '北京市' }
/**
 * Used for rows of the answers, where a shop's name is `store_name`, and for rows of the tables,
 * where it is `name`, so one fixed shape would not fit.
 */
type Row = Record<string, any>

const list = async (fields: Record<string, string | number>) => (await call(app, 'POST', api.index.index_shop_list, fields)).json
const rows = async (fields: Record<string, string | number>) => (await list(fields)).data.list as Row[]
/** Every row of a list, page by page, as the app walks it. */
async function walk(fields: Record<string, string | number>): Promise<Row[]> {
  const all: Row[] = []
  for (let page = 1; ; page++) {
    const r = await list({ ...fields, page })
    // Checked on each page, so that a refused page fails here with its code rather than one line
    // later on a missing list.
    expect(r.code).toBe(1)
    all.push(...r.data.list)
    // Stops at the last page by `total_page` or at the first page shorter than `SHOP_PAGE`,
    // whichever comes first. With 12 shops and pages of 5 that is page 3, which holds 2. An empty
    // list has `total_page` 0 and ends on page 1.
    if (page >= r.data.total_page || r.data.list.length < SHOP_PAGE) return all
  }
}
/**
 * Reads the table directly, so the answers of the endpoint are compared with a source that does
 * not pass through the list code. `where` goes into the SQL as it is and must be a text written in
 * this file; values can be bound through `args`. The rows come by id, which is why callers sort
 * the ids of an answer before comparing.
 */
const shopsWhere = (where: string, ...args: unknown[]) =>
  app.stand.db.prepare(`SELECT * FROM shops WHERE ${where} ORDER BY id`).all(...args) as Row[]

describe('index.index_shop_list', () => {
  test('pages of 5 over every shop of the city, the last one short; ids and flags are numbers, amounts texts', async () => {
    const first = await list({ type: 0, page: 1, sort: 0, dis_sort: 0, filter: 0, ...BEIJING })
    const total = shopsWhere('city = ?', '北京市').length
    expect(first.data).toMatchObject({ total_page: Math.ceil(total / 5), total })
    expect(first.data.list).toHaveLength(5)
    const all = await walk({ type: 0, ...BEIJING })
    expect(all).toHaveLength(total)
    // Keeps the title true: with a multiple of 5 the last page would be full, and the walk would
    // not meet a short one.
    expect(total % 5).not.toBe(0)
    // As many distinct ids as rows means that no shop shows up on two pages, which an order that
    // shifts between requests would cause.
    expect(new Set(all.map((r) => r.id)).size).toBe(total)
    const row = all.find((r) => r.store_name === '川味小馆')!
    expect(row).toMatchObject({ id: 1, store_type: 0, is_brand: 1, is_good: 1, is_takeaway: 0, coupon: [{ name: '川味小馆代金券' }] })
    // Amounts keep two decimals and scores one. As texts they keep a trailing zero, which a number
    // would lose: 88.00 would become 88.
    expect(row.per_consume).toMatch(/^\d+\.\d\d$/)
    expect(row.evaluate_score).toMatch(/^[0-5]\.\d$/)
    expect(typeof row.sale_num).toBe('number')
    expect(row.store_logo).toBe('/img/logo/1.svg')
  })

  test.each([
    ['1 food: dish-menu shops', { type: 1 }, 'store_type = 0'],
    ['2 take-out', { type: 2 }, 'is_takeaway = 1'],
    ['3 buffet', { type: 3 }, 'store_type <> 0'],
    ['4 barbecue', { type: 4 }, 'is_barbecue = 1'],
    ['filter 1 preferred', { type: 0, filter: 1 }, 'is_good = 1'],
    ['filter 2 brand', { type: 0, filter: 2 }, 'is_brand = 1'],
    ['filter 3 new', { type: 0, filter: 3 }, 'is_new = 1'],
    ['buffet and brand', { type: 3, filter: 2 }, 'store_type <> 0 AND is_brand = 1'],
  ])('kind and filter: %s', async (_name, fields, where) => {
    const got = await walk({ ...fields, ...BEIJING })
    const want = shopsWhere(`city = '北京市' AND ${where}`)
    // An empty expectation would equal an empty answer and prove nothing about the filter.
    expect(want.length).toBeGreaterThan(0)
    // The walk returns the shops in the order of the list, so both sides are brought into id
    // order. The comparison is by number because a plain `sort()` compares texts and puts 10
    // before 9.
    expect(got.map((r) => r.id).sort((a, b) => a - b)).toEqual(want.map((r) => r.id))
  })

  test('the kind lists of the city page at 5 too', async () => {
    // More than one page means more than 5 shops of the kind in this city, so paging has something
    // to load for these kinds as well.
    for (const type of [1, 3, 4]) expect((await list({ type, page: 1, ...BEIJING })).data.total_page).toBeGreaterThan(1)
  })

  test('a category id narrows the list to its shops', async () => {
    // Looked up by name, so the test does not rest on the number the category happened to get when
    // the table was filled.
    const cid = (app.stand.db.prepare(`SELECT id FROM shop_categories WHERE kind = 1 AND name = '火锅'`).get() as { id: number }).id
    const got = await walk({ type: 1, cid, ...BEIJING })
    expect(got.length).toBeGreaterThan(0)
    // The query does not repeat the `store_type = 0` that `type: 1` adds on the endpoint's side.
    // The two agree only while the shops of this category are all dish-menu shops.
    expect(got.map((r) => r.id).sort((a, b) => a - b)).toEqual(shopsWhere(`city = '北京市' AND category_id = ?`, cid).map((r) => r.id))
    // A category that does not exist is a valid question with no matches: code 1 and an empty
    // list. Only a value that is no id at all is refused, as tested further down.
    expect(await list({ type: 1, cid: 99999, ...BEIJING })).toMatchObject({ code: 1, data: { list: [] } })
  })

  test.each([
    [1, (r: Row) => Number(r.evaluate_score), 'desc'],
    [2, (r: Row) => r.sale_num, 'desc'],
    [3, (r: Row) => Number(r.per_consume), 'asc'],
    [4, (r: Row) => Number(r.per_consume), 'desc'],
  ] as const)('sort %i orders the whole list', async (sort, key, dir) => {
    // Compares the sorted values and not the ids, so shops with equal values may come in either
    // order. Scores and prices arrive as texts, hence the `Number` in the keys: as texts, 100.00
    // would come before 88.00.
    const values = (await walk({ type: 0, sort, ...BEIJING })).map(key)
    const sorted = [...values].sort((a, b) => (dir === 'asc' ? a - b : b - a))
    expect(values).toEqual(sorted)
  })

  test('distance: the text of each row is worked out from lat/lng; dis_sort orders near to far and back, before the sort', async () => {
    // Works from the stored coordinates because the text in the row is rounded: 1234 m and 1240 m
    // both read 1.2km, so the texts alone could not prove the order. The position has to be the
    // one in `BEIJING`.
    const metres = (r: Row) => { const s = shopsWhere('id = ?', r.id)[0]; return distanceMetres(39.9042, 116.4074, s.lat, s.lng) }
    // `sort: 2` is sent along on purpose of the check below: if it came first, the rows would
    // follow the sales and the distances would be out of order.
    const near = await walk({ type: 0, dis_sort: 1, sort: 2, ...BEIJING })
    const d = near.map(metres)
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(near.map((r) => r.distance)).toEqual(d.map(distanceText))
    const far = await walk({ type: 0, dis_sort: 2, ...BEIJING })
    // An exact reversal needs distances that all differ. Two shops equally far away would keep the
    // same order between them unless the tie-break turned round as well.
    expect(far.map((r) => r.id)).toEqual([...near].reverse().map((r) => r.id))
    // Without a position there is no distance, and the distance order is left out.
    const blind = await rows({ type: 0, dis_sort: 1, city: '北京市' })
    // The same text that `distanceText(null)` gives. A missing position must not be counted as the
    // point 0, 0, which would show a distance of thousands of kilometres.
    expect(blind.every((r) => r.distance === '')).toBe(true)
  })

  test.each([
    [850, '850m'], [1000, '1.0km'], [1234, '1.2km'], [15678, '15.7km'], [null, ''],
  ])('distance text of %s metres: "%s"', (m, text) => {
    // Below 1000 the metres stay whole. From 1000 on they are divided by 1000 and kept to one
    // decimal: 15678 gives 15.678, shown as 15.7km, and exactly 1000 already reads 1.0km.
    expect(distanceText(m)).toBe(text)
  })

  test('the city picks its shops; an unknown city is an empty page; no city lists every city', async () => {
    const sh = await walk({ type: 0, city: '上海市' })
    expect(sh.map((r) => r.id).sort((a, b) => a - b)).toEqual(shopsWhere(`city = '上海市'`).map((r) => r.id))
    expect(await list({ type: 0, city: '拉萨市' })).toMatchObject({ code: 1, data: { list: [], total_page: 0 } })
    // `total` counts over all pages, so a single request is enough to compare with the whole
    // table.
    expect((await list({ type: 0 })).data.total).toBe(shopsWhere('1 = 1').length)
  })

  test.each([
    ['a sort outside the list', { sort: 5 }, SHOP_MSG.choice],
    ['a sort with SQL', { sort: '1; DROP TABLE shops' }, SHOP_MSG.choice],
    ['an unknown kind', { type: 9 }, SHOP_MSG.choice],
    ['a distance order outside the list', { dis_sort: '-1' }, SHOP_MSG.choice],
    ['a filter outside the list', { filter: 4 }, SHOP_MSG.choice],
    ['a category that is no id', { cid: '1 OR 1=1' }, SHOP_MSG.choice],
    ['a negative page', { page: -1 }, SHOP_MSG.page],
    ['page 0', { page: 0 }, SHOP_MSG.page],
    ['a page of text', { page: 'abc' }, SHOP_MSG.page],
    ['an absurd page', { page: '99999999999999999999' }, SHOP_MSG.page],
    ['text in lat', { lat: 'abc' }, SHOP_MSG.position],
    ['lat out of range', { lat: '91' }, SHOP_MSG.position],
    ['lng alone', { lat: '', lng: '116.4' }, SHOP_MSG.position],
  ])('%s is refused with a listed msg', async (_name, bad, msg) => {
    // `bad` is spread last, so it replaces the good fields it names and leaves the rest valid. The
    // message can then only be put down to those fields.
    const r = await call(app, 'POST', api.index.index_shop_list, { type: 0, page: 1, ...BEIJING, ...bad })
    // A refusal travels in the body as `code: 0`, while the HTTP status stays 200.
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ code: 0, msg })
  })

  test('a page past the end is an empty page', async () => {
    // 5000 is still an accepted page number, unlike the absurd one above, so the answer is code 1
    // with nothing in it.
    expect(await list({ type: 0, page: 5000, ...BEIJING })).toMatchObject({ code: 1, data: { list: [] } })
  })
})

describe('index.get_tianqi, index.index_banner_list, index.index_recomm_list', () => {
  test('the weather of a city carries its centre; an unknown or missing city is refused', async () => {
    const r = (await call(app, 'GET', api.index.get_tianqi, { city: '上海市' })).json
    expect(r).toMatchObject({ code: 1, data: { weather: '多云', temp: '28', lat: '31.2304', lng: '121.4737' } })
    // Two different refusals: a city that is named but not known, and no city named at all.
    expect((await call(app, 'GET', api.index.get_tianqi, { city: '火星市' })).json).toMatchObject({ code: 0, msg: SHOP_MSG.noWeather })
    expect((await call(app, 'GET', api.index.get_tianqi, {})).json).toMatchObject({ code: 0, msg: SHOP_MSG.noCity })
  })

  test('banners of the home tab (3) and the food page (4) are drawn by the stand-in', async () => {
    for (const typeid of [3, 4]) {
      const r = (await call(app, 'POST', api.index.index_banner_list, { typeid })).json
      expect(r.data.length).toBeGreaterThan(1)
      // The address is requested exactly as the list gives it, so a `thumb` that does not lead
      // back to this server fails here.
      const img = await app.inject({ url: r.data[0].thumb })
      expect(img.statusCode).toBe(200)
      expect(img.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })

  test('recommended shops of the city in pages of 10 with their featured goods', async () => {
    const want = shopsWhere(`city = '北京市' AND is_recommend = 1`).length
    // With 10 shops or fewer, page 2 would have nothing to show and the check on its length would
    // fail for a reason other than paging.
    expect(want).toBeGreaterThan(10)
    const p1 = (await call(app, 'POST', api.index.index_recomm_list, { page: 1, city: '北京市', lat: '39.9', lng: '116.4' })).json
    expect(p1.data).toMatchObject({ total: want, per_page: 10, current_page: 1 })
    expect(p1.data.data).toHaveLength(10)
    const p2 = (await call(app, 'POST', api.index.index_recomm_list, { page: 2, city: '北京市' })).json
    // Page 2 holds the whole rest only while the city has at most 20 recommended shops; with 23,
    // it would hold 10 and not 13.
    expect(p2.data.data).toHaveLength(want - 10)
    const shop = p1.data.data[0]
    expect(shop).toMatchObject({ id: 1, store_type: 0, store_name: '川味小馆', store_thumb: '/img/cover/1.svg' })
    expect(shop.goods_list[0]).toMatchObject({ name: '水煮鱼', shop_price: '88.00' })
    // A `store_type` other than 0 is a buffet shop. Its featured goods must be filled as well, not
    // just those of the dish-menu shops.
    const buffet = p1.data.data.find((s: Row) => s.store_type !== 0)
    expect(buffet.goods_list.length).toBeGreaterThan(0)
    // Nothing stored on the phone: no city, no position.
    expect((await call(app, 'POST', api.index.index_recomm_list, { page: 1 })).json.code).toBe(1)
    expect((await call(app, 'POST', api.index.index_recomm_list, { page: -2 })).json).toMatchObject({ code: 0, msg: SHOP_MSG.page })
  })
})

describe('pictures', () => {
  test('every seeded picture address is served as SVG; unknown ones are 404', async () => {
    const db = app.stand.db
    // Each query names its column `p`, so one reader serves them all. A query without a row gives
    // `undefined`, and reading `p` from it throws, so a kind of picture with no data fails the
    // test rather than being passed over.
    const one = (sql: string) => (db.prepare(sql).get() as { p: string }).p
    // One address for each column that holds pictures. Avatars are stored without the leading
    // slash that the others have, so it is put in front here.
    const paths = [
      one('SELECT logo AS p FROM shops LIMIT 1'), one('SELECT thumb AS p FROM shops LIMIT 1'), one('SELECT thumb AS p FROM goods LIMIT 1'),
      one('SELECT image AS p FROM shop_photos WHERE kind = 1 LIMIT 1'), one('SELECT image AS p FROM shop_photos WHERE kind = 2 LIMIT 1'),
      one('SELECT image AS p FROM review_pictures LIMIT 1'), one('SELECT image AS p FROM shop_categories LIMIT 1'),
      '/' + one(`SELECT head_img AS p FROM users WHERE head_img LIKE 'img/avatar/%' LIMIT 1`),
    ]
    for (const url of paths) {
      const r = await app.inject({ url })
      // The second argument names the address in the failure, since one loop checks them all.
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(r.headers['x-content-type-options']).toBe('nosniff')
    }
    // In turn: an id without a row, a kind that does not exist, an encoded slash in the name, and
    // an existing id with the wrong ending.
    for (const url of ['/img/logo/99999.svg', '/img/nothing/1.svg', '/img/logo/..%2F1.svg', '/img/logo/1.png']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404)
    }
  })
})

describe('index.scan_data', () => {
  // `d.*` brings an `id` of its own, so the shop's id comes back as `shop`; under the same name,
  // one would overwrite the other.
  const desk = () => app.stand.db.prepare('SELECT d.*, s.id AS shop FROM shop_desks d JOIN shops s ON s.id = d.shop_id ORDER BY d.id LIMIT 1').get() as Row
  const scan = (qrcode_data: string, token?: string) => call(app, 'GET', api.index.scan_data, { qrcode_data }, { token }).then((r) => r.json)

  test('a table code answers its ScanResult, signed out too', async () => {
    const d = desk()
    // `toEqual` covers the whole answer, so an extra field in it fails the test too. No token is
    // passed to `scan`, which is the signed-out case.
    expect(await scan(DESK_CODE_PREFIX + d.code)).toEqual({
      code: 1, msg: '操作成功',
      data: { type: 'store', store_id: d.shop, desk: { desk_id: d.id, desk_no: d.desk_no, dining_num: 0 }, goods: [] },
    })
  })

  test.each([
    ['an unknown table code', `${DESK_CODE_PREFIX}0000000000000000`],
    ['a table code with SQL', `${DESK_CODE_PREFIX}' OR 1=1 --`],
    ['a link', 'https://example.com/pages/index/index'],
    ['a path', '../../etc/passwd'],
  ])('%s is no code the stand-in knows', async (_name, text) => {
    // Signed in, so that a missing sign-in cannot be the reason for the refusal: a personal card
    // scanned without a token answers -201, as the next test shows.
    const { token } = (await control(app, 'user', {})).json
    expect(await scan(text, token)).toMatchObject({ code: 0, msg: FRIEND_MSG.qrcode })
  })

  test('a personal QR card still asks its owner for friendship, and needs a sign-in', async () => {
    const a = (await control(app, 'user', {})).json
    const b = (await control(app, 'user', {})).json
    const card = qrCardText(b.user.id)
    // The same card is scanned twice. The first scan has no token and must leave no request
    // behind, so that the second can still answer that the request was sent.
    expect(await scan(card)).toMatchObject({ code: -201 })
    expect(await scan(card, a.token)).toMatchObject({ code: 1, msg: FRIEND_MSG.sent })
  })
})

describe('index.get_class_list and the search', () => {
  test('the food and the take-out categories, each with its picture', async () => {
    for (const type of [1, 2]) {
      const r = (await call(app, 'GET', api.index.get_class_list, { type })).json
      expect(r.code).toBe(1)
      expect(r.data.length).toBeGreaterThan(3)
      // Exactly these three fields, whatever their order.
      expect(Object.keys(r.data[0]).sort()).toEqual(['id', 'image', 'name'])
    }
    expect((await call(app, 'GET', api.index.get_class_list, { type: 1 })).json.data.map((c: Row) => c.name)).toContain('火锅')
    // `1 OR 1=1` must be refused as a whole. A lenient reading such as `parseInt` would take it
    // for 1 and answer the food categories.
    for (const type of ['', '3', '1 OR 1=1']) {
      expect((await call(app, 'GET', api.index.get_class_list, { type })).json).toMatchObject({ code: 0, msg: SHOP_MSG.classType })
    }
  })

  // Sends the same path as a GET, where the lists above use POST. `more` comes last so that it can
  // replace a field of `BEIJING`, such as `lat`. The status is checked here, so callers look only
  // at the body.
  const search = (keywords: string, more: Record<string, string | number> = {}) =>
    call(app, 'GET', api.index.index_shop_list, { type: 0, keywords, ...BEIJING, ...more }).then((r) => { expect(r.status).toBe(200); return r.json })

  test('every shop of the city whose name holds the text, in one answer, nearest first', async () => {
    const r = await search('自助')
    const want = shopsWhere(`city = '北京市' AND name LIKE '%自助%'`)
    // More matches than one page holds; otherwise an answer cut off at the page size would pass as
    // complete.
    expect(want.length).toBeGreaterThan(SHOP_PAGE)
    expect(r.code).toBe(1)
    expect(r.data.list.map((x: Row) => x.id).sort((a: number, b: number) => a - b)).toEqual(want.map((x) => x.id))
    const km = r.data.list.map((x: Row) => x.distance)
    // Accepts forms such as 850m and 1.2km. The empty text of a row without a distance does not
    // match, so each row must have one.
    expect(km.every((d: string) => /^\d+(\.\d)?k?m$/.test(d))).toBe(true)
    expect((await search('川味小馆')).data.list.map((x: Row) => x.store_name)).toEqual(['川味小馆'])
  })

  test.each([
    ['no shop of that name', '不存在的店'],
    ['a wildcard only', '%'],
    ['an underscore only', '_'],
    ['SQL', "' OR '1'='1"],
    ['markup', '<img src=x onerror=alert(1)>'],
  ])('%s finds nothing and is no failure', async (_name, keywords) => {
    // `%` and `_` are wildcards in SQL `LIKE`: taken as such, `%` would find every shop and `_`
    // every name of at least one character. They have to be matched as plain characters, which no
    // shop name here contains.
    expect(await search(keywords)).toMatchObject({ code: 1, data: { list: [] } })
  })

  test('an empty text or bad values are refused with a listed msg', async () => {
    // A list request without the `keywords` field gets all shops, as in the tests above. A field
    // that is sent but empty is a search for nothing and is refused.
    expect(await search('')).toMatchObject({ code: 0, msg: SHOP_MSG.keywords })
    expect(await search('火锅', { type: 7 })).toMatchObject({ code: 0, msg: SHOP_MSG.choice })
    expect(await search('火锅', { lat: 'north' })).toMatchObject({ code: 0, msg: SHOP_MSG.position })
  })
})

describe('index.get_shop_photo', () => {
  const photos = (fields: Record<string, string | number>) => call(app, 'POST', api.index.get_shop_photo, fields).then((r) => r.json)

  test('every picture of shop 1 in pages of 15: 15, 15, 10', async () => {
    const got: Row[] = []
    for (const page of [1, 2, 3]) {
      const r = await photos({ id: 1, type: 2, page, pagesize: 15 })
      // `total` stays 40 on each page, also on page 3, which holds only the last 40 - 30 = 10.
      expect(r.data).toMatchObject({ total: 40, per_page: 15, current_page: page })
      got.push(...r.data.data)
    }
    expect(got).toHaveLength(40)
    // 40 distinct addresses in 40 rows: the pages neither overlap nor leave a gap filled by a
    // repeat.
    expect(new Set(got.map((p) => p.image)).size).toBe(40)
    expect(got[0].image).toMatch(/^\/img\/photo\/\d+\.svg$/)
    // Page 4 would start after the 45th picture. That is an empty page and not a refusal.
    expect((await photos({ id: 1, type: 2, page: 4, pagesize: 15 })).data.data).toEqual([])
    expect((await photos({ id: 1, type: 1, page: 1 })).data.total).toBe(20)
  })

  test.each([
    ['an unknown shop', { id: 99999, type: 2, page: 1 }, SHOP_MSG.noShop],
    ['no shop', { type: 2, page: 1 }, SHOP_MSG.noShop],
    ['a shop id with SQL', { id: '1 OR 1=1', type: 2 }, SHOP_MSG.noShop],
    ['an unknown kind', { id: 1, type: 9, page: 1 }, SHOP_MSG.photoType],
    ['a negative page', { id: 1, type: 2, page: -3 }, SHOP_MSG.page],
  ])('%s is refused', async (_name, fields, msg) => {
    expect(await photos(fields)).toMatchObject({ code: 0, msg })
  })

  test('a huge page size is capped', async () => {
    // Too large a size is lowered and not refused: 999 becomes 50, and `per_page` reports the size
    // in use.
    expect((await photos({ id: 1, type: 2, page: 1, pagesize: 999 })).data.per_page).toBe(50)
  })
})

describe('index.get_evaluate_list', () => {
  const reviews = (fields: Record<string, string | number>) => call(app, 'GET', api.index.get_evaluate_list, fields).then((r) => r.json)
  // The shop is fixed to 1, so it matches only calls with `store_id: 1`. The alias `r` is part of
  // the contract with callers, because the condition for pictures refers to `r.id`.
  const counted = (where: string) => (app.stand.db.prepare(`SELECT COUNT(*) AS n FROM shop_reviews r WHERE r.shop_id = 1 AND ${where}`).get() as { n: number }).n

  test('the four kinds count their reviews; each kind pages at 5 and its total is its count', async () => {
    // Each kind of the endpoint beside the condition it must equal. A three-star review belongs to
    // neither 1 nor 2, and one with pictures is also in 3, so the counts of the kinds need not add
    // up to that of 0.
    const kinds = [
      [0, '1 = 1'], [1, 'r.star >= 4'], [2, 'r.star <= 2'], [3, 'EXISTS (SELECT 1 FROM review_pictures p WHERE p.review_id = r.id)'],
    ] as const
    for (const [type, where] of kinds) {
      const want = counted(where)
      // With a count of 0 the loop below would not run at all, and its checks would be skipped
      // without notice.
      expect(want, `kind ${type}`).toBeGreaterThan(0)
      const got: Row[] = []
      // For all 14 reviews this is ceil(14 / 5) = 3 pages, of 5, 5 and 4.
      for (let page = 1; page <= Math.ceil(want / 5); page++) {
        const r = await reviews({ store_id: 1, page, type })
        expect(r.data.list.count).toBe(want)
        expect(r.data.total).toBe(want)
        got.push(...r.data.list.list)
      }
      expect(got).toHaveLength(want)
      if (type === 1) expect(got.every((x) => x.star >= 4)).toBe(true)
      if (type === 2) expect(got.every((x) => x.star <= 2)).toBe(true)
      if (type === 3) expect(got.every((x) => x.img.length > 0)).toBe(true)
    }
    expect(counted('1 = 1')).toBe(14)
  })

  test('a review carries its reviewer, stars, date, text, pictures, tags and the shop\'s reply; anonymous ones say so', async () => {
    const all = (await reviews({ store_id: 1, page: 1, type: 0 })).data.list.list as Row[]
    const first = all[0]
    expect(first).toMatchObject({ star: expect.any(Number), content: expect.any(String), tags: expect.any(String) })
    expect(first.createtime).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect(first.userinfo.head_img).toMatch(/^img\/avatar\/\d+\.svg$/)
    expect(first.img).toHaveLength(6)
    expect(first.store_comment).toEqual([{ content: expect.stringContaining('感谢') }])
    // One star puts the new review into kind 2, where it must come first, ahead of the reviews
    // that were there before. The markup has to come back character for character, so whatever
    // displays it must treat it as text.
    const { id } = (await control(app, 'shops/review', { shop_id: 1, star: 1, content: '<b>太咸</b>', anonymous: true, reply: '抱歉' })).json
    const top = (await reviews({ store_id: 1, page: 1, type: 2 })).data.list.list[0]
    // Both name fields are replaced for an anonymous review; the real name in either of them would
    // give the reviewer away.
    expect(top).toMatchObject({ id, content: '<b>太咸</b>', userinfo: { user_name: ANONYMOUS, user_nickname: ANONYMOUS }, store_comment: [{ content: '抱歉' }] })
  })

  test.each([
    ['an unknown kind', { store_id: 1, page: 1, type: 4 }, SHOP_MSG.reviewType],
    ['a kind with SQL', { store_id: 1, page: 1, type: '0 OR 1=1' }, SHOP_MSG.reviewType],
    ['a negative page', { store_id: 1, page: -1, type: 0 }, SHOP_MSG.page],
    ['a huge page', { store_id: 1, page: '1e9', type: 0 }, SHOP_MSG.page],
    ['an unknown shop', { store_id: 424242, page: 1, type: 0 }, SHOP_MSG.noShop],
  ])('%s is refused', async (_name, fields, msg) => {
    // `Number('1e9')` is a valid number, 1000000000, yet that page is refused. Page 99 in the next
    // test is within the accepted range.
    expect(await reviews(fields)).toMatchObject({ code: 0, msg })
  })

  test('a page past the reviews is empty; a shop without reviews of a kind counts 0', async () => {
    expect((await reviews({ store_id: 1, page: 99, type: 0 })).data.list.list).toEqual([])
    // Finds a shop that exists but has no review of two stars or fewer, whatever the data looks
    // like, so the zero comes from the kind and not from an unknown shop, which would be refused.
    const quiet = app.stand.db.prepare(`SELECT s.id FROM shops s WHERE NOT EXISTS (SELECT 1 FROM shop_reviews r WHERE r.shop_id = s.id AND r.star <= 2) LIMIT 1`).get() as { id: number }
    expect((await reviews({ store_id: quiet.id, page: 1, type: 2 })).data).toEqual({ list: { list: [], count: 0 }, total: 0 })
  })
})

describe('evaluations of orders', () => {
  test('an evaluation shows in the shop\'s review list and moves its score; deleting it takes it back', async () => {
    const { user, token } = (await control(app, 'user', { user_nickname: '新食客' })).json
    const shop = 3
    const before = (await call(app, 'GET', api.index.get_evaluate_list, { store_id: shop, page: 1, type: 0 })).json.data.total
    // Reads the table again at each call, because the score has to move twice: down after the
    // one-star review, and back to exactly `was` once that is deleted.
    const score = () => (app.stand.db.prepare('SELECT score_tenths FROM shops WHERE id = ?').get(shop) as { score_tenths: number }).score_tenths
    const was = score()
    // The control places the order directly in status 5, from which the evaluation below is
    // accepted, without going through the steps of a real order.
    const orderId = (await control(app, 'orders/place', { user_id: user.id, kind: 0, status: 5, shop_id: shop })).json.order_id
    expect((await call(app, 'POST', api.index.pingjia_submit, { order_id: orderId, star: 1, content: '等太久了' }, { token })).json.code).toBe(1)
    const r = (await call(app, 'GET', api.index.get_evaluate_list, { store_id: shop, page: 1, type: 2 })).json.data
    expect(r.list.list[0]).toMatchObject({ star: 1, content: '等太久了', userinfo: { user_nickname: '新食客' } })
    expect(score()).toBeLessThan(was)
    // The id of the evaluation is read from the user's own list. The user is new and has evaluated
    // one order, so the first entry is the right one.
    const cid = (await call(app, 'GET', api.index.orderComment, { type: 1, page: 1 }, { token })).json.data.list[0].comment.id
    expect((await call(app, 'POST', api.index.delComment, { id: cid }, { token })).json.code).toBe(1)
    expect((await call(app, 'GET', api.index.get_evaluate_list, { store_id: shop, page: 1, type: 0 })).json.data.total).toBe(before)
    expect(score()).toBe(was)
  })
})
