// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { CART_MSG } from '../src/domains/carts'
import { call, control, testServer, testUser } from './support'

/**
 * Replaced before each test, so helpers must read it when they are called and not keep an earlier
 * instance or its database.
 */
let app: FastifyInstance
// ready() is awaited because several tests query the database before they make a request.
beforeEach(async () => { app = testServer(); await app.ready() })
afterEach(() => app.close())

type Row = Record<string, any>
interface Who { id: number; token: string }
/**
 * A function, not a constant: at load time app is still undefined, and each test has another
 * instance.
 */
const db = () => app.stand.db
/**
 * Returns the first matching row only, so a query that can match several needs an ORDER BY to pick
 * the same dish on every call.
 */
const one = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as Row
const newUser = () => testUser(app)
/**
 * Resolves to the JSON body and drops the HTTP status: refusals of this API are read from code and
 * msg. A null user sends no token.
 */
const edit = (who: Who | null, fields: Record<string, string | number>) =>
  call(app, 'POST', api.index.edit_goods_num, fields, { token: who?.token }).then((r) => r.json)
const total = (who: Who | null, fields: Record<string, string | number>) =>
  call(app, 'POST', api.index.get_cart_total, fields, { token: who?.token }).then((r) => r.json)
/**
 * Ordering by id gives the lines in the order they were inserted, which the exact list comparisons
 * below depend on.
 */
const lines = (who: Who) => db().prepare('SELECT scene, order_id, goods_id, sku_id, num FROM cart_lines WHERE user_id = ? ORDER BY id').all(who.id) as Row[]

// Shop 1's dishes: a plain one, a one-yuan one (limit 1), a discounted one (8.5折, limit 2) and a spec dish with its skus.
const plain = () => one('SELECT * FROM goods WHERE shop_id = 1 AND kind = 0 AND type = 0 AND is_spec = 0 ORDER BY id')
const oneYuan = () => one('SELECT * FROM goods WHERE shop_id = 1 AND type = 1')
const discounted = () => one('SELECT * FROM goods WHERE shop_id = 1 AND type = 2')
/**
 * Picks the spec dish with the lowest id. The tests need it to have at least two skus.
 */
const specDish = () => one('SELECT * FROM goods WHERE shop_id = 1 AND is_spec = 1 ORDER BY id')
const skusOf = (goodsId: number) => db().prepare('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY id').all(goodsId) as Row[]

describe('index.edit_goods_num', () => {
  test('adds, takes away and sets; a line at 0 goes; the answer is the cart total', async () => {
    const u = await newUser()
    const g = plain()
    const price = g.price_cents / 100
    // The steps build on each other, so their order matters. change_type 1 adds, 2 takes away, and
    // 0 or none sets the number: 0+1=1, 1+1=2, 2-1=1, set 4, set 3. The last takes 5 from 3 and
    // must end at 0, not at -2.
    const steps: Array<[Record<string, string | number>, number]> = [
      [{ change_type: 1, num: 1 }, 1],
      [{ change_type: 1, num: 1 }, 2],
      [{ change_type: 2, num: 1 }, 1],
      [{ num: 4 }, 4],
      [{ change_type: 0, num: 3 }, 3],
      [{ change_type: 2, num: 5 }, 0],
    ]
    for (const [form, held] of steps) {
      const r = await edit(u, { goods_id: g.id, type: 0, user_id: u.id, ...form })
      expect(r).toMatchObject({ code: 1, msg: CART_MSG.ok })
      // The total is a string with two decimals. A dish of 1250 cents held 3 times gives 12.5 * 3
      // = "37.50", and an emptied cart gives "0.00".
      expect(r.data.total_money.total_money).toBe((price * held).toFixed(2))
      // At 0 the row itself must be gone; a row kept with num 0 would give [0] and fail.
      expect(lines(u).map((l) => l.num)).toEqual(held ? [held] : [])
    }
  })

  test('a spec dish needs one of its skus; a plain dish takes none; carts are apart per scene', async () => {
    const u = await newUser()
    const s = specDish()
    const [a, b] = skusOf(s.id)
    // This sku exists but belongs to another dish, so the refusal shows that the sku is checked
    // against the dish and not just looked up.
    const otherSku = one('SELECT id FROM goods_skus WHERE goods_id <> ? ORDER BY id', s.id)
    expect(await edit(u, { goods_id: s.id, type: 0, num: 1 })).toMatchObject({ code: 0, msg: CART_MSG.needSku })
    expect(await edit(u, { goods_id: s.id, sku_id: otherSku.id, type: 0, num: 1 })).toMatchObject({ code: 0, msg: CART_MSG.needSku })
    expect(await edit(u, { goods_id: plain().id, sku_id: a.id, type: 0, num: 1 })).toMatchObject({ code: 0, msg: CART_MSG.noSku })
    await edit(u, { goods_id: s.id, sku_id: a.id, type: 0, num: 1, change_type: 1 })
    await edit(u, { goods_id: s.id, sku_id: b.id, type: 0, num: 2 })
    // The same dish and sku under type 3 must open a line of its own and leave the 2 units of type
    // 0 alone.
    await edit(u, { goods_id: s.id, sku_id: b.id, type: 3, num: 1 })
    // The exact list also shows that the three refused edits left no line behind.
    expect(lines(u)).toEqual([
      { scene: 0, order_id: 0, goods_id: s.id, sku_id: a.id, num: 1 },
      { scene: 0, order_id: 0, goods_id: s.id, sku_id: b.id, num: 2 },
      { scene: 3, order_id: 0, goods_id: s.id, sku_id: b.id, num: 1 },
    ])
    const list = await call(app, 'GET', api.index.get_goods_list, { cid: s.category_id, type: 0, store_id: 1 }, { token: u.token })
    // The dish list adds up the skus of the asked scene: 1 + 2 = 3. The unit in scene 3 would make
    // it 4.
    expect(list.json.data.find((r: Row) => r.id === s.id).num).toBe(3)
    const spec = (await call(app, 'GET', api.index.get_goods_spec, { goods_id: s.id, store_type: 0 }, { token: u.token })).json.data
    // Here the numbers stay apart per sku. arrayContaining ignores order and allows for further
    // skus of the dish.
    expect(Object.values(spec.sku_list).map((k: any) => k.num)).toEqual(expect.arrayContaining([1, 2]))
    expect(spec.spec_list[0].spec_value[0]).toHaveProperty('item')
  })

  // The quantities go out as strings, as a form would send them. An empty one is refused and not
  // read as 0, which would remove the line. 1000 is one above the largest accepted number, and the
  // 20-digit value is beyond what a JavaScript number holds exactly.
  test.each([
    ['-1', CART_MSG.num], ['1.5', CART_MSG.num], ['abc', CART_MSG.num], ['', CART_MSG.num], ['1000', CART_MSG.num], ['99999999999999999999', CART_MSG.num],
  ])('refuses the quantity %j and keeps the cart', async (num, msg) => {
    const u = await newUser()
    await edit(u, { goods_id: plain().id, type: 0, num: 2 })
    expect(await edit(u, { goods_id: plain().id, type: 0, num })).toMatchObject({ code: 0, msg })
    // Still 2: a refused edit must neither change nor remove the line that was there.
    expect(lines(u).map((l) => l.num)).toEqual([2])
  })

  // Each form is spread over a valid edit, so its own fields win and are the reason for the
  // refusal. Raising by 0 is refused, although setting a line to 0 is allowed and removes it.
  test.each([
    [{ change_type: 3, num: 1 }, CART_MSG.changeType], [{ change_type: 1, num: 0 }, CART_MSG.num], [{ type: 2, num: 1 }, CART_MSG.scene],
    [{ goods_id: 999999, num: 1 }, CART_MSG.noGoods],
  ])('refuses %j', async (form, msg) => {
    const u = await newUser()
    expect(await edit(u, { goods_id: plain().id, type: 0, ...form })).toMatchObject({ code: 0, msg })
  })

  test('raising past 999 units is refused', async () => {
    const u = await newUser()
    await edit(u, { goods_id: plain().id, type: 0, num: 999 })
    // Each number is valid by itself; only the sum 999 + 1 = 1000 is too much. That is why the
    // message differs from the one for a bad quantity.
    expect(await edit(u, { goods_id: plain().id, type: 0, num: 1, change_type: 1 })).toMatchObject({ code: 0, msg: CART_MSG.tooMany })
  })

  test('the one-yuan limit refuses a raise only; the discounted dish costs the full price past its limit', async () => {
    const u = await newUser()
    const y = oneYuan()
    expect(await edit(u, { goods_id: y.id, type: 0, num: 1 })).toMatchObject({ code: 1 })
    // The limit is 1 and one unit is held, so the raise would make 2.
    expect(await edit(u, { goods_id: y.id, type: 0, num: 1, change_type: 1 })).toMatchObject({ code: 0, msg: CART_MSG.limit })
    // Lowering must stay possible for a user who is already at the limit.
    expect(await edit(u, { goods_id: y.id, type: 0, num: 0 })).toMatchObject({ code: 1 })
    const d = discounted()
    const r = await edit(u, { goods_id: d.id, type: 0, num: 3 })
    // Two units are discounted together and rounded half up to a cent, and the third costs the
    // full price. At 1985 cents: 1985 * 2 * 850 = 3374500, plus 500 and divided by 1000 is 3375,
    // plus 1985 is 5360, so "53.60". Rounding each unit alone would give 3374 and be a cent off.
    const cents = Math.floor((d.price_cents * 2 * 850 + 500) / 1000) + d.price_cents
    expect(r.data.total_money.total_money).toBe((cents / 100).toFixed(2))
  })

  test('signed out: writes answer -201, reads an empty total', async () => {
    expect((await edit(null, { goods_id: plain().id, type: 0, num: 1 })).code).toBe(-201)
    // A guest can open the menu page, so the total is a normal answer with code 1 and not a demand
    // to sign in.
    expect(await total(null, { store_type: 0, store_id: 1, order_id: '' })).toMatchObject({ code: 1, data: { total_money: { total_money: '0.00', memo: '' } } })
  })

  test("another user's cart and order stay out of reach", async () => {
    const a = await newUser()
    const b = await newUser()
    await edit(a, { goods_id: plain().id, type: 0, num: 2, user_id: a.id })
    // b names a as the user: the token decides.
    await edit(b, { goods_id: plain().id, type: 0, num: 5, user_id: a.id })
    // The 5 units did not land in the cart of a, although the form named a.
    expect(lines(a).map((l) => l.num)).toEqual([2])
    // The read ignores user_id as well: b gets the total of their own 5 units, not that of the 2
    // units of a.
    expect((await total(b, { store_type: 0, store_id: 1, user_id: a.id })).data.total_money.total_money).toBe((plain().price_cents * 5 / 100).toFixed(2))
    const { order_id } = (await control(app, 'orders/place', { user_id: a.id, shop_id: 1, status: 1 })).json
    // Type 4 edits the lines of a placed order. For an order of someone else b gets the same
    // message as for a missing order_id, so the answer does not tell that the order exists.
    expect(await edit(b, { goods_id: plain().id, type: 4, num: 1, order_id })).toMatchObject({ code: 0, msg: CART_MSG.noOrder })
    expect(await edit(a, { goods_id: plain().id, type: 4, num: 1, order_id })).toMatchObject({ code: 1 })
    expect(await edit(a, { goods_id: plain().id, type: 4, num: 1 })).toMatchObject({ code: 0, msg: CART_MSG.noOrder })
  })
})

describe('menu reads', () => {
  test('the total carries the next offer in its memo', async () => {
    const u = await newUser()
    const g = plain()
    await edit(u, { goods_id: g.id, type: 0, num: 1 })
    const offers = (await call(app, 'GET', api.index.get_full_list, { store_id: 1 })).json.data as Row[]
    // The offers come in rising order of their threshold, which makes 50.00 the next one for a
    // small cart.
    expect(offers.map((o) => `${o.full_money}减${o.money}`)).toEqual(['50.00减5.00', '100.00减15.00'])
    const t = (await total(u, { store_type: 0, store_id: 1, order_id: '' })).data.total_money
    // Cents still needed for the first offer: a dish of 1800 cents leaves 5000 - 1800 = 3200,
    // shown as 32.00. From 5000 cents on that offer is reached and this memo no longer applies.
    const missing = 5000 - g.price_cents
    if (missing > 0) expect(t).toMatchObject({ memo: `再买${(missing / 100).toFixed(2)}元可减5.00元`, money: (missing / 100).toFixed(2) })
  })

  test('categories, dishes, recommended dishes, top-ups and the dish detail answer their records', async () => {
    const cats = (await call(app, 'GET', api.index.get_goods_class, { store_id: 1 })).json.data as Row[]
    expect(cats.length).toBeGreaterThan(2)
    const dishes = (await call(app, 'GET', api.index.get_goods_list, { store_id: 1, cid: cats[0].id, type: 0, user_id: '' })).json.data as Row[]
    // Comparing the sorted key list pins the whole record: a field added to the answer fails here
    // just like one that is dropped.
    expect(Object.keys(dishes[0]).sort()).toEqual(['discount', 'id', 'is_spec', 'limit_num', 'market_price', 'name', 'num', 'sales_sum', 'shop_price', 'thumb', 'type'])
    expect((await call(app, 'POST', api.operation.get_remo_list, { store_id: 1, type: 0, user_id: '' })).json.data.length).toBeGreaterThan(0)
    expect((await call(app, 'GET', api.index.get_cou_list1, { store_id: 1, money: '1', store_type: 0 })).json.data).toHaveProperty('data')
    // The category belongs to shop 1, so asking for it under shop 2 is refused instead of answered
    // with the dishes of shop 1.
    expect((await call(app, 'GET', api.index.get_goods_list, { store_id: 2, cid: cats[0].id, type: 0 })).json).toMatchObject({ code: 0 })
    const detail = (await call(app, 'GET', api.index.get_goods_detail, { goods_id: dishes[0].id, type: 0 })).json.data
    // For type 0 comment_list is an object with a count; for type 1 below it is a plain array.
    // cart_num is 0 because the call carries no token.
    expect(detail).toMatchObject({ name: dishes[0].name, cart_num: 0, store_info: { id: 1 }, comment_list: { count: expect.any(Number) } })
    const takeout = (await call(app, 'GET', api.index.get_goods_detail, { goods_id: dishes[0].id, type: 1 })).json.data
    expect(Array.isArray(takeout.comment_list)).toBe(true)
  })
})
