// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { DESK_CODE_PREFIX, distanceMetres, distanceText, SHOP_MSG, SHOP_PAGE } from '../src/domains/shops'
import { FRIEND_MSG } from '../src/domains/friends'
import { qrCardText } from '../src/domains/invite'
import { call, control, testServer } from './support'

let app: FastifyInstance
beforeEach(async () => { app = testServer(); await app.ready() })
afterEach(() => app.close())

const BEIJING = { lat: '39.9042', lng: '116.4074', city: '北京市' }
type Row = Record<string, any>

const list = async (fields: Record<string, string | number>) => (await call(app, 'POST', api.index.index_shop_list, fields)).json
const rows = async (fields: Record<string, string | number>) => (await list(fields)).data.list as Row[]
/** Every row of a list, page by page, as the app walks it. */
async function walk(fields: Record<string, string | number>): Promise<Row[]> {
  const all: Row[] = []
  for (let page = 1; ; page++) {
    const r = await list({ ...fields, page })
    expect(r.code).toBe(1)
    all.push(...r.data.list)
    if (page >= r.data.total_page || r.data.list.length < SHOP_PAGE) return all
  }
}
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
    expect(total % 5).not.toBe(0)
    expect(new Set(all.map((r) => r.id)).size).toBe(total)
    const row = all.find((r) => r.store_name === '川味小馆')!
    expect(row).toMatchObject({ id: 1, store_type: 0, is_brand: 1, is_good: 1, is_takeaway: 0, coupon: [{ name: '川味小馆代金券' }] })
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
    expect(want.length).toBeGreaterThan(0)
    expect(got.map((r) => r.id).sort((a, b) => a - b)).toEqual(want.map((r) => r.id))
  })

  test('the kind lists of the city page at 5 too', async () => {
    for (const type of [1, 3, 4]) expect((await list({ type, page: 1, ...BEIJING })).data.total_page).toBeGreaterThan(1)
  })

  test('a category id narrows the list to its shops', async () => {
    const cid = (app.stand.db.prepare(`SELECT id FROM shop_categories WHERE kind = 1 AND name = '火锅'`).get() as { id: number }).id
    const got = await walk({ type: 1, cid, ...BEIJING })
    expect(got.length).toBeGreaterThan(0)
    expect(got.map((r) => r.id).sort((a, b) => a - b)).toEqual(shopsWhere(`city = '北京市' AND category_id = ?`, cid).map((r) => r.id))
    expect(await list({ type: 1, cid: 99999, ...BEIJING })).toMatchObject({ code: 1, data: { list: [] } })
  })

  test.each([
    [1, (r: Row) => Number(r.evaluate_score), 'desc'],
    [2, (r: Row) => r.sale_num, 'desc'],
    [3, (r: Row) => Number(r.per_consume), 'asc'],
    [4, (r: Row) => Number(r.per_consume), 'desc'],
  ] as const)('sort %i orders the whole list', async (sort, key, dir) => {
    const values = (await walk({ type: 0, sort, ...BEIJING })).map(key)
    const sorted = [...values].sort((a, b) => (dir === 'asc' ? a - b : b - a))
    expect(values).toEqual(sorted)
  })

  test('distance: the text of each row is worked out from lat/lng; dis_sort orders near to far and back, before the sort', async () => {
    const metres = (r: Row) => { const s = shopsWhere('id = ?', r.id)[0]; return distanceMetres(39.9042, 116.4074, s.lat, s.lng) }
    const near = await walk({ type: 0, dis_sort: 1, sort: 2, ...BEIJING })
    const d = near.map(metres)
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(near.map((r) => r.distance)).toEqual(d.map(distanceText))
    const far = await walk({ type: 0, dis_sort: 2, ...BEIJING })
    expect(far.map((r) => r.id)).toEqual([...near].reverse().map((r) => r.id))
    // Without a position there is no distance, and the distance order is left out.
    const blind = await rows({ type: 0, dis_sort: 1, city: '北京市' })
    expect(blind.every((r) => r.distance === '')).toBe(true)
  })

  test.each([
    [850, '850m'], [1000, '1.0km'], [1234, '1.2km'], [15678, '15.7km'], [null, ''],
  ])('distance text of %s metres: "%s"', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })

  test('the city picks its shops; an unknown city is an empty page; no city lists every city', async () => {
    const sh = await walk({ type: 0, city: '上海市' })
    expect(sh.map((r) => r.id).sort((a, b) => a - b)).toEqual(shopsWhere(`city = '上海市'`).map((r) => r.id))
    expect(await list({ type: 0, city: '拉萨市' })).toMatchObject({ code: 1, data: { list: [], total_page: 0 } })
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
    const r = await call(app, 'POST', api.index.index_shop_list, { type: 0, page: 1, ...BEIJING, ...bad })
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ code: 0, msg })
  })

  test('a page past the end is an empty page', async () => {
    expect(await list({ type: 0, page: 5000, ...BEIJING })).toMatchObject({ code: 1, data: { list: [] } })
  })
})

describe('index.get_tianqi, index.index_banner_list, index.index_recomm_list', () => {
  test('the weather of a city carries its centre; an unknown or missing city is refused', async () => {
    const r = (await call(app, 'GET', api.index.get_tianqi, { city: '上海市' })).json
    expect(r).toMatchObject({ code: 1, data: { weather: '多云', temp: '28', lat: '31.2304', lng: '121.4737' } })
    expect((await call(app, 'GET', api.index.get_tianqi, { city: '火星市' })).json).toMatchObject({ code: 0, msg: SHOP_MSG.noWeather })
    expect((await call(app, 'GET', api.index.get_tianqi, {})).json).toMatchObject({ code: 0, msg: SHOP_MSG.noCity })
  })

  test('banners of the home tab (3) and the food page (4) are drawn by the stand-in', async () => {
    for (const typeid of [3, 4]) {
      const r = (await call(app, 'POST', api.index.index_banner_list, { typeid })).json
      expect(r.data.length).toBeGreaterThan(1)
      const img = await app.inject({ url: r.data[0].thumb })
      expect(img.statusCode).toBe(200)
      expect(img.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })

  test('recommended shops of the city in pages of 10 with their featured goods', async () => {
    const want = shopsWhere(`city = '北京市' AND is_recommend = 1`).length
    expect(want).toBeGreaterThan(10)
    const p1 = (await call(app, 'POST', api.index.index_recomm_list, { page: 1, city: '北京市', lat: '39.9', lng: '116.4' })).json
    expect(p1.data).toMatchObject({ total: want, per_page: 10, current_page: 1 })
    expect(p1.data.data).toHaveLength(10)
    const p2 = (await call(app, 'POST', api.index.index_recomm_list, { page: 2, city: '北京市' })).json
    expect(p2.data.data).toHaveLength(want - 10)
    const shop = p1.data.data[0]
    expect(shop).toMatchObject({ id: 1, store_type: 0, store_name: '川味小馆', store_thumb: '/img/cover/1.svg' })
    expect(shop.goods_list[0]).toMatchObject({ name: '水煮鱼', shop_price: '88.00' })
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
    const one = (sql: string) => (db.prepare(sql).get() as { p: string }).p
    const paths = [
      one('SELECT logo AS p FROM shops LIMIT 1'), one('SELECT thumb AS p FROM shops LIMIT 1'), one('SELECT thumb AS p FROM goods LIMIT 1'),
      one('SELECT image AS p FROM shop_photos WHERE kind = 1 LIMIT 1'), one('SELECT image AS p FROM shop_photos WHERE kind = 2 LIMIT 1'),
      one('SELECT image AS p FROM review_pictures LIMIT 1'), one('SELECT image AS p FROM shop_categories LIMIT 1'),
      '/' + one(`SELECT head_img AS p FROM users WHERE head_img LIKE 'img/avatar/%' LIMIT 1`),
    ]
    for (const url of paths) {
      const r = await app.inject({ url })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(r.headers['x-content-type-options']).toBe('nosniff')
    }
    for (const url of ['/img/logo/99999.svg', '/img/nothing/1.svg', '/img/logo/..%2F1.svg', '/img/logo/1.png']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404)
    }
  })
})

describe('index.scan_data', () => {
  const desk = () => app.stand.db.prepare('SELECT d.*, s.id AS shop FROM shop_desks d JOIN shops s ON s.id = d.shop_id ORDER BY d.id LIMIT 1').get() as Row
  const scan = (qrcode_data: string, token?: string) => call(app, 'GET', api.index.scan_data, { qrcode_data }, { token }).then((r) => r.json)

  test('a table code answers its ScanResult, signed out too', async () => {
    const d = desk()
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
    const { token } = (await control(app, 'user', {})).json
    expect(await scan(text, token)).toMatchObject({ code: 0, msg: FRIEND_MSG.qrcode })
  })

  test('a personal QR card still asks its owner for friendship, and needs a sign-in', async () => {
    const a = (await control(app, 'user', {})).json
    const b = (await control(app, 'user', {})).json
    const card = qrCardText(b.user.id)
    expect(await scan(card)).toMatchObject({ code: -201 })
    expect(await scan(card, a.token)).toMatchObject({ code: 1, msg: FRIEND_MSG.sent })
  })
})
