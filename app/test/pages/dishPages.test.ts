// @vitest-environment jsdom
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetNavigator, nav } from '@/runtime/navigator'
import { api } from '@/common/api'
import { envelope } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import orderDetail from '@/pages/order/order-detail.vue'
import commodity from '@/pages/index/food/Take-out-food/commodity_detail.vue'

/**
 * Yields the bare API path, the form in which the answers table is keyed.
 */
const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path)
/**
 * One reply can set off further work, such as a held write being sent, so a single flush may end
 * too early. Six rounds cover the chains used in these tests.
 */
const settle = async () => { for (let i = 0; i < 6; i++) await flushPromises() }
/**
 * Has both user_name and user_nickname, and a shop reply, so tests can tell which of them a page
 * shows.
 */
const review = { userinfo: { head_img: 'img/avatar/1.svg', user_name: 'wang', user_nickname: '小王' }, star: 4, createtime: '2026-12-01', content: '好吃', img: ['p.png'], tags: '味道好', store_comment: [{ content: '谢谢' }] }
/**
 * Overrides replace whole keys: passing comment_list drops the default count and list together.
 * The body contains an event handler so that the take-out test can see it removed.
 */
const detail = (o: Record<string, unknown> = {}) => ({
  path: 'd.png', name: '水煮鱼', shop_price: '38.00', sales_sum: 12, body: '<p>鲜嫩</p><IMG src="big.png" onerror="alert(1)">', images: ['a.png', 'b.png'],
  cart_num: 0, is_spec: 0, store_info: { id: 1, store_name: '川味小馆', store_logo: 'l.png', evaluate_score: '4.5', per_consume: '80.00', store_fix_phone: '010-1234' },
  comment_list: { count: 1, list: [review] }, ...o,
})

type Reply = ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>
/**
 * Rebuilt before each test, so one that replaces an entry does not affect the next.
 */
let answers: Record<string, (f: Record<string, string>) => Reply>
beforeEach(() => {
  resetNavigator()
  nav.reLaunch('/pages/index/index')
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5' })
  answers = {
    [api.index.get_goods_detail]: () => envelope(1, detail()),
    [api.index.edit_goods_num]: () => envelope(1, { total_money: { total_money: '38.00' } }),
    // The sku is looked up by the id of the chosen spec value: value 7 leads to sku_id 70, which
    // is what the cart write sends.
    [api.index.get_goods_spec]: () => envelope(1, { spec_list: [{ name: '辣度', spec_value: [{ id: 7, item: '微辣' }] }], sku_list: { 7: { sku_id: 70, key_name: '微辣', shop_price: '40.00', num: 0 } } }),
  }
  // A path without an entry falls through to code 0, so an unplanned request counts as refused.
  fake.script((req) => answers[pathOf(req.url)]?.(req.fields) ?? envelope(0, [], 'unexpected'))
})

const open = async (page = orderDetail, query: Record<string, string> = { type: '0', id: '9' }) => {
  const m = await mountPage(page, { query })
  await settle()
  return m.wrapper
}

describe('dish pages', () => {
  it('the dine-in page writes the quantity in the set form for the opener\'s scene', async () => {
    const w = await open()
    expect(sent(api.index.get_goods_detail)[0].fields).toEqual({ goods_id: '9', user_id: '5', type: '0' })
    expect(w.text()).toContain('客户评价(1)')
    expect(w.text()).not.toContain('商家回复')
    await w.find('.add').trigger('click')
    await settle()
    expect(w.find('.cs-input').element).toHaveProperty('value', '1')
    await w.find('.cs-minus').trigger('click')
    await settle()
    // num is the new total and not a step: plus sends 1 and minus sends 0. At 0 the stepper gives
    // way to the add button again.
    expect(sent(api.index.edit_goods_num).map((r) => r.fields)).toEqual([
      { goods_id: '9', num: '1', type: '0', user_id: '5' },
      { goods_id: '9', num: '0', type: '0', user_id: '5' },
    ])
    expect(w.find('.add').text()).toBe('加入购物车')
  })

  it('opened from the add-dishes menu, the page reads and writes that order\'s cart', async () => {
    const w = await open(orderDetail, { type: '4', id: '9', oid: '31' })
    // The oid of the query travels as order_id in both the read and the write; with type 0 the
    // field is absent.
    expect(sent(api.index.get_goods_detail)[0].fields).toEqual({ goods_id: '9', user_id: '5', type: '4', order_id: '31' })
    await w.find('.add').trigger('click')
    await settle()
    expect(sent(api.index.edit_goods_num).map((r) => r.fields)).toEqual([{ goods_id: '9', num: '1', type: '4', user_id: '5', order_id: '31' }])
  })

  it('quick changes keep one write in flight and send the latest; a refusal shows msg and puts the cart quantity back', async () => {
    const releases: Array<() => void> = []
    // Each write waits for its own release, and the one for 3 is refused once released.
    answers[api.index.edit_goods_num] = (f) => new Promise((res) => releases.push(() => res(f.num === '3' ? envelope(0, [], '库存不足') : envelope(1, {}))))
    answers[api.index.get_goods_detail] = () => envelope(1, detail({ cart_num: 1 }))
    const w = await open()
    await w.find('.cs-plus').trigger('click')
    await w.find('.cs-plus').trigger('click')
    // From a cart quantity of 1, two taps show 3 at once, but only the write for 2 has left; the 3
    // waits for its answer.
    expect(sent(api.index.edit_goods_num).map((r) => r.fields.num)).toEqual(['2'])
    expect(w.find('.cs-input').element).toHaveProperty('value', '3')
    releases[0]()
    await settle()
    expect(sent(api.index.edit_goods_num).map((r) => r.fields.num)).toEqual(['2', '3'])
    releases[1]()
    await settle()
    expect(fake.toasts.map((t) => t.title)).toEqual(['库存不足'])
    // Back to 2, the last quantity accepted, and not to the 1 the page opened with.
    expect(w.find('.cs-input').element).toHaveProperty('value', '2')
  })

  it('a spec dish shows "选规格" whatever the cart holds; "选好了" sends the sku with num 1 and no change_type', async () => {
    // With 2 already in the cart, a plain dish would show the stepper; the spec flag keeps the add
    // button, and the write still starts from num 1.
    answers[api.index.get_goods_detail] = () => envelope(1, detail({ is_spec: 1, cart_num: 2 }))
    const w = await open()
    await w.find('.add').trigger('click')
    await settle()
    ;(document.body.querySelector('.spec-dialog .sd-sure') as HTMLElement).click()
    await settle()
    expect(sent(api.index.get_goods_spec)[0].fields).toEqual({ goods_id: '9', user_id: '5', shop_type: '0' })
    expect(sent(api.index.edit_goods_num)[0].fields).toEqual({ goods_id: '9', sku_id: '70', num: '1', type: '0', user_id: '5' })
    // The dialog is rendered in document.body, outside the wrapper, so it is queried there. It
    // stays open and now offers the stepper.
    expect(document.body.querySelector('.spec-dialog .cs-input')).not.toBeNull()
    // Takes the dialog out of the body, where later tests could otherwise find it.
    w.unmount()
  })

  it('a review count of 0 shows "(0)" and no "更多评价"; a refused detail shows no cart control', async () => {
    answers[api.index.get_goods_detail] = () => envelope(1, detail({ comment_list: { count: 0, list: [] } }))
    const w = await open()
    expect(w.text()).toContain('客户评价(0)')
    expect(w.find('.more').exists()).toBe(false)
    answers[api.index.get_goods_detail] = () => envelope(0, [], 'no')
    // An empty query leaves out goods_id and type, so user_id is the only field sent.
    const blank = await open(orderDetail, {})
    expect(sent(api.index.get_goods_detail).at(-1)!.fields).toEqual({ user_id: '5' })
    expect(blank.text()).toContain('餐厅介绍')
    expect(blank.find('.add').exists()).toBe(false)
  })

  it('the take-out page shows the sanitised body, "更多评价" always, and the plain review list', async () => {
    // The take-out page gets the reviews as a bare array, without the count the dine-in page
    // reads.
    answers[api.index.get_goods_detail] = () => envelope(1, detail({ comment_list: [review] }))
    const w = await open(commodity, { type: '1', id: '9' })
    expect(w.find('.safe-html').html()).not.toContain('onerror')
    expect(w.find('.safe-html img').exists()).toBe(true)
    expect(w.find('.more').exists()).toBe(true)
    // This page prints user_name, not the nickname.
    expect(w.find('.review-row .name').text()).toBe('wang')
    expect(w.find('.review-row .tags').exists()).toBe(false)
    await w.find('.more').trigger('click')
    // The id passed on matches the store in store_info, not the dish, which is 9.
    expect(nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/index/evaluateList', options: { id: '1' } })
  })
})
