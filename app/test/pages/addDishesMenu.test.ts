/*
 * Mounts the menu used to add dishes to an existing order against a scripted HTTP layer, and
 * checks the limit rule on its own first. The setup resets the page stack, stores a user and fills
 * `answers`, a table of replies keyed by API path. That table is looked up when a request arrives,
 * so a test can replace one entry without touching the others. Tests open the page, drive it with
 * clicks or emitted `step` events, wait for the chained requests to finish, then read the request
 * log, the toasts and the page stack.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { addDishesLimit } from '@/components/table/addDishes'
import { envelope } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import menu2 from '@/pages/index/food/sweep_order/menu2.vue'
import GoodsRow from '@/components/cart/GoodsRow.vue'
import CartStepper from '@/components/cart/CartStepper.vue'
import SpecDialog from '@/components/cart/SpecDialog.vue'

/**
 * Brings a logged URL back to the form of the `api` constants by cutting the query, undoing
 * percent-escapes and dropping the leading `/api/`. The results serve as keys into `answers`.
 */
const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path)
/**
 * The goods list request carries a class id taken from an earlier answer, so one flush is not
 * enough; repeated rounds let such a chain run to its end.
 */
const settle = async () => { for (let i = 0; i < 6; i++) await flushPromises() }
const toasts = () => fake.toasts.map((t) => t.title)
const top = () => nav.getCurrentPages().at(-1)!

const dish = (o: Record<string, unknown>) => ({ id: 1, name: '宫保鸡丁', thumb: 't.png', sales_sum: 3, shop_price: '20.00', market_price: '', is_spec: 0, num: 0, type: 0, discount: 10, limit_num: 0, ...o })
const total = (t: string, memo = '') => ({ total_money: { total_money: t, money: '0.00', memo, type: 0 } })

type Reply = ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>
let answers: Record<string, (fields: Record<string, string>) => Reply>

beforeEach(() => {
  resetNavigator()
  nav.reLaunch('/pages/index/index')
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5' })
  answers = {
    [api.index.get_shop_detail]: () => envelope(1, { store_name: '川味小馆' }),
    [api.index.get_full_list]: () => envelope(1, []),
    [api.index.get_goods_class]: () => envelope(1, [{ id: 11, name: '热菜' }]),
    [api.index.get_goods_list]: () => envelope(1, [
      dish({}), dish({ id: 2, name: '一元豆腐', type: 1, limit_num: 3, num: 1 }), dish({ id: 3, name: '特价鱼', type: 2, discount: 8, limit_num: 3, num: 1 }),
      dish({ id: 4, name: '干锅', is_spec: 1 }),
    ]),
    // Dish 2 is listed twice, with 1 and 2 portions. The page is expected to show 2 for it, not
    // the sum of 3.
    [api.index.get_order_detail]: () => envelope(1, { ordergoods: [{ goods_id: 2, num: 1 }, { goods_id: 2, num: 2 }, { goods_id: 3, num: 2 }] }),
    [api.index.get_cart_total]: () => envelope(1, total('40.00', '再买10.00元可减5.00元')),
    [api.index.edit_goods_num]: () => envelope(1, total('60.00')),
    [api.index.get_goods_spec]: () => envelope(1, { spec_list: [{ name: '辣度', spec_value: [{ id: 7, item: '微辣' }] }], sku_list: { 7: { sku_id: 70, key_name: '微辣', shop_price: '30.00', num: 2 } } }),
  }
  // A path without an entry gets a refusal rather than a success, so a request nobody planned for
  // does not pass as a working one.
  fake.script((req) => answers[pathOf(req.url)]?.(req.fields) ?? envelope(0, [], 'unexpected'))
})

async function open(query: Record<string, string> = { id: '1', oid: '9', type: '4' }) {
  const m = await mountPage(menu2, { route: 'pages/index/food/sweep_order/menu2', query })
  await settle()
  return m
}
const row = (w: Awaited<ReturnType<typeof open>>['wrapper'], i: number) => w.findAll('.cm-list .goods-row')[i]

describe('add-dishes limit', () => {
  // Limit 3 with 2 ordered leaves 1, so going from 1 to 2 exceeds it: type 1 and type 2 then give
  // different messages. Limit 0 means no limit, which is why 9 passes with 5 already ordered.
  it.each([
    // type, limit, ordered, held, next, outcome
    [1, 3, 2, 0, 1, null],
    [1, 3, 2, 1, 2, '超过限购数量，不能添加'],
    [1, 3, 2, 3, 2, null], // lowering past what is left is never held back
    [2, 3, 2, 1, 2, '超过限购数量将以原价购买'],
    [2, 3, 2, 2, 1, null],
    [0, 0, 5, 1, 9, null],
  ])('type %i, limit %i, %i in the order, %i → %i', (type, limit, ordered, held, next, toast) => {
    expect(addDishesLimit({ type, limit_num: limit }, ordered, held, next)?.toast ?? null).toBe(toast)
  })
})

describe('add-dishes menu', () => {
  it('names the order on every call and asks the scene-4 total, also when opened with another type', async () => {
    const { wrapper } = await open({ id: '1', oid: '9', type: '0', share: '1' })
    expect(wrapper.find('.navigation-bar-title').text()).toBe('川味小馆')
    // `cid` 11 comes from the class answer and `type` is 4 although the page was opened with 0.
    expect(sent(api.index.get_goods_list)[0].fields).toEqual({ order_id: '9', cid: '11', type: '4', user_id: '5', store_id: '1' })
    expect(sent(api.index.get_order_detail)[0].fields).toEqual({ order_id: '9' })
    expect(sent(api.index.get_cart_total)[0].fields).toEqual({ store_type: '4', store_id: '1', order_id: '9' })
    expect(wrapper.text()).toContain('暂无更多优惠，敬请期待！')
    expect(wrapper.find('.tb-memo').text()).toBe('再买10.00元可减5.00元')
    expect(row(wrapper, 1).text()).toContain('订单已有2份')
    expect(row(wrapper, 0).text()).not.toContain('订单已有')
    // The stepper's ceiling is what the order leaves over: limit 3 minus 2 ordered gives 1.
    expect(row(wrapper, 1).findComponent(CartStepper).props('max')).toBe(1)
  })

  it('a one-yuan dish past what is left is refused here; a lowering and a discounted dish past it are sent', async () => {
    const { wrapper } = await open()
    const oneYuan = row(wrapper, 1).findComponent(GoodsRow)
    // Emitting on the row bypasses the stepper's own maximum of 1, so it is the page's check that
    // has to refuse the 2.
    oneYuan.vm.$emit('step', 2)
    await settle()
    expect(toasts()).toEqual(['超过限购数量，不能添加'])
    expect(sent(api.index.edit_goods_num)).toHaveLength(0)
    expect(row(wrapper, 1).find('.cs-input').element).toHaveProperty('value', '1')
    oneYuan.vm.$emit('step', 0)
    await settle()
    row(wrapper, 2).findComponent(GoodsRow).vm.$emit('step', 2)
    await settle()
    expect(toasts()).toEqual(['超过限购数量，不能添加', '超过限购数量将以原价购买'])
    // For plain dishes `num` is the size of the change, not the new count: 1 to 0 is sent as 1
    // with `change_type` 2, and 1 to 2 as 1 with `change_type` 1.
    expect(sent(api.index.edit_goods_num).map((r) => r.fields)).toEqual([
      { order_id: '9', goods_id: '2', type: '4', user_id: '5', num: '1', change_type: '2' },
      { order_id: '9', goods_id: '3', type: '4', user_id: '5', num: '1', change_type: '1' },
    ])
    expect(fake.loading).toContain('加载中')
    // The amount is taken from the answer to the write; the separate total request would still say
    // 40.00.
    expect(wrapper.find('.tb-amount').text()).toBe('60.00')
  })

  it('a refused write shows its message and fetches the category again', async () => {
    answers[api.index.edit_goods_num] = () => envelope(0, [], '订单已结束，不能加菜')
    const { wrapper } = await open()
    await row(wrapper, 0).find('.cs-plus').trigger('click')
    await settle()
    expect(toasts()).toEqual(['订单已结束，不能加菜'])
    expect(sent(api.index.get_goods_list)).toHaveLength(2)
    expect(fake.loadingShown).toBe(false)
  })

  it('the spec stepper at its own value sends a set; the dish page and the checkout carry the order', async () => {
    const { wrapper } = await open()
    await row(wrapper, 3).find('.gr-spec').trigger('click')
    await settle()
    // The chosen spec already holds 2, so there is no difference to send. The request therefore
    // carries the count itself, 2, with `change_type` 0.
    wrapper.findComponent(SpecDialog).vm.$emit('step', 2)
    await settle()
    expect(sent(api.index.edit_goods_num).map((r) => r.fields)).toEqual([{ order_id: '9', goods_id: '4', sku_id: '70', type: '4', user_id: '5', num: '2', change_type: '0' }])
    expect(sent(api.index.get_goods_class)).toHaveLength(2)
    await row(wrapper, 0).find('.gr-thumb').trigger('click')
    expect(top().route).toBe('pages/order/order-detail')
    expect(top().options).toEqual({ type: '4', id: '1', oid: '9' })
    nav.navigateBack(1)
    await wrapper.find('.tb-go').trigger('click')
    expect(top().route).toBe('pages/order/order2')
    expect(top().options).toEqual({ id: '1', oid: '9' })
  })
})
