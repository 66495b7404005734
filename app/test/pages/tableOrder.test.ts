/*
 * Mounts the scanned-table page and the menu behind it on a scripted fake platform, then checks
 * what they show, what they send and where they lead. Before each test the page stack, the stored
 * user and the answers table are set up afresh. An incoming request is answered by looking up its
 * path in that table at that moment, so a test can swap one entry halfway through. The checks read
 * the fake's request log, its toasts and the page stack, after settle() has let the pending
 * promises run.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { dinersOf } from '@/components/table/scanInfo'
import { envelope } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import tablePage from '@/pages/index/food/sweep_order/sweep_order.vue'
import menu1 from '@/pages/index/food/sweep_order/menu1.vue'
import CartStepper from '@/components/cart/CartStepper.vue'

/**
 * Cuts the query and the leading /api/ off a URL, so "/api/x?y=1" becomes "x" and can be compared
 * with the constants in api.
 */
const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path)
/**
 * One flush is not enough where an answer starts the next request: the class list has to arrive
 * before the dishes of class 11 can be asked for.
 */
const settle = async () => { for (let i = 0; i < 6; i++) await flushPromises() }
const toasts = () => fake.toasts.map((t) => t.title)
const top = () => nav.getCurrentPages().at(-1)!

/**
 * The overrides replace whole top-level keys. A test that changes the diners has to pass the
 * complete desk, or desk_id and desk_no are lost.
 */
const scan = (o: Record<string, unknown> = {}) => ({
  type: 'store', store_id: 7, desk: { desk_id: 3, desk_no: 'A08', dining_num: 0 },
  goods: [{ goods_name: '鱼&虾#1 100%+辣', shop_price: '38.00', num: 2 }], ...o,
})
/**
 * Type 1, discount 8, limit_num 1 and a market price above the shop price are set here, so the
 * missing badge, struck price and maximum in the menu tests come from the page and not from bare
 * data.
 */
const dish = (o: Record<string, unknown>) => ({ id: 1, name: '宫保鸡丁', thumb: 't.png', sales_sum: 3, shop_price: '20.00', market_price: '30.00', is_spec: 0, num: 0, type: 1, discount: 8, limit_num: 1, ...o })
const total = (t: string) => ({ total_money: { total_money: t, money: '0.00', memo: '再买', type: 0 } })

type Reply = ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>
let answers: Record<string, (fields: Record<string, string>) => Reply>

beforeEach(() => {
  resetNavigator()
  nav.reLaunch('/pages/index/index')
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5' })
  answers = {
    [api.index.get_coupon_list]: () => envelope(1, [
      { id: 21, name: '新客券', money: '5.00', min_order_money: '50.00', end_time: '2027-02-01', is_receive: 0, last_stock: 9 },
      { id: 22, name: '老客券', money: '3.00', min_order_money: '30.00', end_time: '2027-02-01', is_receive: '0', last_stock: 4 },
    ]),
    [api.index.get_goods_class]: () => envelope(1, [{ id: 11, name: '热菜' }]),
    [api.index.get_goods_list]: () => envelope(1, [dish({}), dish({ id: 4, name: '干锅', is_spec: 1 })]),
    [api.index.get_cart_total]: () => envelope(1, total('0.00')),
    [api.index.edit_goods_num]: () => envelope(1, total('20.00')),
    [api.index.receive_coupon]: () => envelope(1, [], '领取成功'),
  }
  // A path that is not in the table gets a code 0 envelope, so an unplanned request is refused
  // instead of left hanging.
  fake.script((req) => answers[pathOf(req.url)]?.(req.fields) ?? envelope(0, [], 'unexpected'))
})

describe('table page', () => {
  // Surrounding blanks are dropped, so " 4 " gives 4. A fraction is not cut down: "2.5" gives 0,
  // not 2.
  it.each([
    ['-1', 0], ['2.5', 0], ['abc', 0], ['', 0], ['0', 0], [' 4 ', 4], ['12', 12],
  ])('diners typed %j count %d', (typed, n) => {
    expect(dinersOf({ desk: { desk_id: 1, desk_no: 'A1', dining_num: typed } })).toBe(n)
  })

  it('a record without a table counts no diners and opens nothing', async () => {
    expect(dinersOf({} as never)).toBe(0)
    // JSON.stringify drops a key whose value is undefined, so the page receives a record with no
    // desk key at all.
    const { wrapper } = await mountPage(tablePage, { query: { info: JSON.stringify(scan({ desk: undefined })) } })
    expect(wrapper.find('.tp-diners').exists()).toBe(false)
    await wrapper.find('.tp-go').trigger('click')
    expect(toasts()).toEqual(['请输入用餐人数量'])
    expect(nav.getCurrentPages()).toHaveLength(1)
  })

  it('shows the table and its ordered dishes; the typed diners travel on with a name full of "&", "#", "%" and "+" intact', async () => {
    const { wrapper } = await mountPage(tablePage, { query: { info: JSON.stringify(scan()) } })
    expect(wrapper.find('.tp-desk').text()).toBe('A08')
    expect(wrapper.findAll('.tp-table tbody td').map((t) => t.text())).toEqual(['鱼&虾#1 100%+辣', '￥38.00', '2'])
    await wrapper.find('.tp-go').trigger('click')
    expect(toasts()).toEqual(['请输入用餐人数量'])
    await wrapper.find('.tp-diners').setValue('4')
    await wrapper.find('.tp-go').trigger('click')
    expect(top().route).toBe('pages/index/food/sweep_order/menu1')
    // The diners travel as the typed string "4", not as a number; the rest of the record has to
    // come out unchanged after the trip through the URL.
    expect(JSON.parse(String(top().options.info))).toEqual(scan({ desk: { desk_id: 3, desk_no: 'A08', dining_num: '4' } }))
  })
})

describe('scanned-table menu', () => {
  const info = JSON.stringify(scan({ desk: { desk_id: 3, desk_no: 'A08', dining_num: '4' } }))
  async function open() {
    const m = await mountPage(menu1, { route: 'pages/index/food/sweep_order/menu1', query: { info } })
    await settle()
    return m
  }

  it('asks with scene 3, shows plain rows and the coupons, and checks out at 0.00 with the record it got', async () => {
    const { wrapper } = await open()
    expect(sent(api.index.get_goods_list)[0].fields).toEqual({ cid: '11', type: '3', user_id: '5', store_id: '7' })
    expect(sent(api.index.get_cart_total)[0].fields).toEqual({ store_type: '3', store_id: '7', order_id: '' })
    expect(sent(api.index.get_coupon_list)[0].fields).toEqual({ store_id: '7', method: '0' })
    expect(wrapper.find('.gr-badge').exists()).toBe(false)
    expect(wrapper.find('.gr-struck').exists()).toBe(false)
    expect(wrapper.find('.tb-memo').exists()).toBe(false)
    const cards = wrapper.findAll('.m1-coupon')
    // Just the number 0 counts as still to be claimed. The second coupon carries the string "0"
    // and reads as already claimed.
    expect(cards.map((c) => c.text())).toEqual(['满50.00减5.00新客券截止2027-02-01到期立即领取剩余9张', '满30.00减3.00老客券截止2027-02-01到期已领取剩余4张'])
    // The cart total is 0.00 here and the checkout still opens, whereas the take-out menu answers
    // such a total with a toast.
    await wrapper.find('.tb-go').trigger('click')
    expect(top().route).toBe('pages/order/order1')
    expect(top().options.info).toBe(info)
  })

  it('a stepper sends the new quantity in the set form with no maximum; a refused write puts the cart\'s quantity back', async () => {
    const { wrapper } = await open()
    const stepper = wrapper.findAll('.cm-list .goods-row')[0].findComponent(CartStepper)
    expect(stepper.props('max')).toBeUndefined()
    await stepper.find('.cs-plus').trigger('click')
    await settle()
    // num is the resulting quantity, not a step: the first tap sends 1 and the next one sends 2,
    // without a change_type.
    expect(sent(api.index.edit_goods_num).map((r) => r.fields)).toEqual([{ goods_id: '1', num: '1', type: '3', user_id: '5' }])
    expect(wrapper.find('.tb-amount').text()).toBe('20.00')
    answers[api.index.edit_goods_num] = () => envelope(0, [], '库存不足')
    await stepper.find('.cs-plus').trigger('click')
    await settle()
    expect(sent(api.index.edit_goods_num).at(-1)!.fields.num).toBe('2')
    // The dish list in the answers says num 0, so the 1 shown here is the quantity the earlier
    // accepted write left behind.
    expect(wrapper.findAll('.cm-list .goods-row')[0].find('.cs-input').element).toHaveProperty('value', '1')
    expect(toasts()).toEqual([])
  })

  it('a claim shows the server\'s text; only a claimed card turns to "已领取"', async () => {
    const { wrapper } = await open()
    await wrapper.find('.m1-c-get').trigger('click')
    await settle()
    expect(sent(api.index.receive_coupon).map((r) => r.fields)).toEqual([{ cid: '21' }])
    expect(toasts()).toEqual(['领取成功'])
    // The other card had no claim button to begin with, so after this claim none is left.
    expect(wrapper.findAll('.m1-c-get')).toHaveLength(0)
  })
})
