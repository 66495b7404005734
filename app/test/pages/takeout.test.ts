/*
 * Mounts the take-out pages (shop list, cart, menu, checkout and group ordering) on a scripted
 * fake platform and checks their texts, requests and navigation. The outer beforeEach empties the
 * answers table, then each group's own beforeEach fills in the paths its pages need, and a test
 * may replace entries before or after opening a page. open() puts the route on the stack, mounts
 * the page and waits for its first loads. Tests then act through the DOM, call settle(), and read
 * the fake's log, toasts, modals and the page stack.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { installPlatform } from '@/platform'
import { envelope } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import car from '@/pages/index/food/Take-out-food/car.vue'
import takeoutList from '@/pages/index/food/Take-out-food/Take-out-food.vue'
import takeDetail from '@/pages/index/food/Take-out-food/take_detail.vue'
import manyPeople from '@/pages/index/food/Take-out-food/many_people.vue'
import checkoutPage from '@/pages/order/take-out-food_order/take-out-food_order.vue'
import CartStepper from '@/components/cart/CartStepper.vue'

const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
/**
 * Gives the fields alone, in sending order. They are strings, so ids and flags are compared as "3"
 * or "1".
 */
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path).map((r) => r.fields)
const settle = async () => { for (let i = 0; i < 6; i++) await flushPromises() }
const toasts = () => fake.toasts.map((t) => t.title)
const top = () => nav.getCurrentPages().at(-1)!

type Reply = ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>
let answers: Record<string, (f: Record<string, string>) => Reply>

const line = (o: Record<string, unknown>) => ({ id: 1, goods_id: 10, sku_id: 0, goods_name: '黄焖鸡米饭', thumb: 't.png', shop_price: '12.50', oldPrice: '', num: 1, is_choose: 1, ...o })
/**
 * total_fee matches the ticked lines: 2 × 12.50 + 3.30 = 28.30, with the unticked 6.00 left out.
 * Overriding goods_list does not recompute it, so a test can let the two differ.
 */
const group = (o: Record<string, unknown> = {}) => ({
  store_info: { id: 3, store_name: '香喷喷快餐', shipping_fee: '3.00', min_fee: '20.00' },
  goods_list: [line({ id: 1, num: 2 }), line({ id: 2, goods_id: 11, goods_name: '卤蛋', shop_price: '3.30', num: 1 }), line({ id: 3, goods_id: 12, goods_name: '可乐', shop_price: '6.00', is_choose: 0 })],
  total_fee: '28.30',
  ...o,
})
const total = (t: string) => ({ total_money: { total_money: t, money: '0.00', memo: '', type: 0 } })

beforeEach(() => {
  resetNavigator()
  nav.reLaunch('/pages/index/index')
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5', isset_pay_pwd: 1 })
  // Modal questions are answered with OK unless a test sets this to false first.
  fake.modalAnswer = true
  answers = {}
  // The callback reads the answers variable on each request rather than keeping the object, so a
  // group may assign a whole new table later and still be served from it.
  fake.script((req) => answers[pathOf(req.url)]?.(req.fields) ?? envelope(0, [], 'unexpected'))
})

/**
 * The route is pushed before mounting so that top() and the stack depth include this page. The
 * query goes to mountPage alone, so the stack entry made here carries no options.
 */
async function open(page: typeof car, route: string, query: Record<string, string> = {}) {
  nav.navigateTo('/' + route)
  const m = await mountPage(page, { route, query })
  await settle()
  return m
}

describe('take-out shop list', () => {
  const shopRow = (id: number) => ({ id, store_name: `店${id}`, store_logo: 'l.png', evaluate_score: '4.0', per_consume: '30.00', distance: '1.2km', sale_num: 9, coupon: [], is_takeaway: 1 })
  beforeEach(() => {
    answers[api.index.get_class_list] = () => envelope(1, [{ id: 21, image: 'c.png', name: '快餐便当' }])
    // An empty recommendation list forces the fallback to the first shop of the normal list.
    answers[api.index.index_recomm_list] = () => envelope(1, { like_recomm: [] })
    // Fields arrive as strings, hence the comparison with "1". Later pages are empty.
    answers[api.index.index_shop_list] = (f) => envelope(1, { list: f.page === '1' ? [shopRow(1), shopRow(2)] : [], total_page: 1 })
  })

  it('asks the GCJ-02 position; page 1 goes out from the start place, then again from the phone\'s; the first shop stands in for no recommendation', async () => {
    fake.positions = [{ latitude: 39.9, longitude: 116.4, city: '北京市', address: '北京市' }]
    const { wrapper } = await open(takeoutList, 'pages/index/food/Take-out-food/Take-out-food')
    expect(fake.positionRequests.at(-1)).toEqual({ coordType: 'gcj02', geocode: true })
    const pages = sent(api.index.index_shop_list)
    // The first request does not wait for the phone's position and uses the built-in start
    // coordinates. The last one repeats page 1 with the position that came in.
    expect(pages[0]).toMatchObject({ type: '2', page: '1', lat: '34.910729', lng: '113.403119' })
    expect(pages.at(-1)).toMatchObject({ type: '2', page: '1', lat: '39.9', lng: '116.4', city: '北京市' })
    expect(sent(api.index.index_recomm_list)).toEqual([{ type: '1' }])
    expect(wrapper.find('.recomm .name').text()).toBe('店1')
    // Page 1 was fetched twice with two shops each time. Two rows, not four, show that the second
    // answer replaced the first.
    expect(wrapper.findAll('.shop-row')).toHaveLength(2)

    // A chosen place: its name in the bar, the recommendations and page 1 again, the category kept per tap.
    await wrapper.find('.bar').trigger('click')
    await settle()
    expect(wrapper.find('.place').text()).toBe('人民广场')
    expect(sent(api.index.index_recomm_list)).toHaveLength(2)
    // Choosing a place changes the coordinates but keeps the city found with the phone's position.
    expect(sent(api.index.index_shop_list).at(-1)).toMatchObject({ lat: '31.23', lng: '121.47', city: '北京市' })
    await wrapper.find('.cat').trigger('click')
    await settle()
    expect(sent(api.index.index_shop_list).at(-1)).toMatchObject({ page: '1', cid: '21' })
    // Reloads do not grow the box: it still shows the first shop.
    expect(wrapper.findAll('.recomm-shop')).toHaveLength(1)
  })
})

describe('take-out cart page', () => {
  beforeEach(() => {
    answers[api.index.get_car_list] = () => envelope(1, [group()])
    answers[api.index.check_status] = () => envelope(1)
    answers[api.index.del_cart] = () => envelope(1)
  })
  const openCar = () => open(car, 'pages/index/food/Take-out-food/car')

  it('totals the ticked lines; a line tick asks the opposite; a block tick asks it of every line', async () => {
    const { wrapper } = await openCar()
    // This sum is worked out from the ticked lines, and at the start it equals the server's
    // total_fee of 28.30.
    expect(wrapper.find('.sum').text()).toBe('￥28.30')
    expect(wrapper.text()).toContain('配送费￥3.00')
    await wrapper.findAll('.line .tick')[1].trigger('click')
    await settle()
    expect(sent(api.index.check_status)).toEqual([{ cart_id: '2', is_check: '0' }])
    // Without the 3.30 line, 2 × 12.50 = 25.00 is left.
    expect(wrapper.find('.sum').text()).toBe('￥25.00')

    await wrapper.find('.shop').trigger('click')
    await settle()
    expect(sent(api.index.check_status).slice(1)).toEqual([1, 2, 3].map((id) => ({ cart_id: String(id), is_check: '1' })))
    // 25.00 + 3.30 + 6.00 = 34.30. With each line now ticked, the next tap on the block unticks
    // them together and the sum drops to 0.00.
    expect(wrapper.find('.sum').text()).toBe('￥34.30')
    await wrapper.find('.shop').trigger('click')
    await settle()
    expect(wrapper.find('.sum').text()).toBe('￥0.00')
  })

  it('a refused tick leaves the line as it was', async () => {
    answers[api.index.check_status] = () => envelope(0, null, '购物车商品不存在')
    const { wrapper } = await openCar()
    await wrapper.findAll('.line .tick')[0].trigger('click')
    await settle()
    // Had the first line lost its tick in spite of the refusal, the sum would be 3.30.
    expect(wrapper.find('.sum').text()).toBe('￥28.30')
  })

  it('"删除" sends the ticked ids of each shop and fetches the cart again; nothing ticked sends none', async () => {
    // The second shop has nothing ticked, so it must not cause a delete request with an empty id
    // list.
    answers[api.index.get_car_list] = () => envelope(1, [group(), group({ store_info: { id: 4, store_name: '一杯茶饮', shipping_fee: '5.00', min_fee: '20.00' }, goods_list: [line({ id: 9, is_choose: 0 })] })])
    const { wrapper } = await openCar()
    await wrapper.find('.del').trigger('click')
    await settle()
    expect(sent(api.index.del_cart)).toEqual([{ store_id: '3', cart_ids: '1,2' }])
    // One fetch came from opening the page and one from the delete.
    expect(sent(api.index.get_car_list)).toHaveLength(2)

    answers[api.index.get_car_list] = () => envelope(1, [group({ goods_list: [line({ is_choose: 0 })] })])
    const again = await openCar()
    await again.wrapper.find('.del').trigger('click')
    await settle()
    // The log runs on across both mounts, so a count of 1 means the second page sent no delete.
    expect(sent(api.index.del_cart)).toHaveLength(1)
    expect(again.wrapper.findAll('.block')).toHaveLength(1)
  })

  it.each([
    ['20.00', true],
    ['19.99', false],
  ])('"去结算" tests the server\'s total %s against the minimum', async (totalFee, opens) => {
    // The single line is unticked, so the sum on the page is 0.00 in both cases. The outcome
    // therefore depends on total_fee alone: 20.00 equals the minimum and passes, 19.99 does not.
    answers[api.index.get_car_list] = () => envelope(1, [group({ total_fee: totalFee, goods_list: [line({ is_choose: 0 })] })])
    const { wrapper } = await openCar()
    await wrapper.find('.go').trigger('click')
    if (opens) {
      expect(top().route).toBe('pages/order/take-out-food_order/take-out-food_order')
      expect(top().options.id).toBe('3')
    } else {
      expect(toasts()).toEqual(['还未达到起送价格'])
      expect(top().route).toBe('pages/index/food/Take-out-food/car')
    }
  })

  it('an empty cart shows its picture and text', async () => {
    answers[api.index.get_car_list] = () => envelope(1, [])
    const { wrapper } = await openCar()
    expect(wrapper.text()).toContain('购物车里空空如也')
  })
})

describe('take-out menu', () => {
  const dish = (o: Record<string, unknown>) => ({ id: 10, name: '香辣鸡腿堡', thumb: 't.png', sales_sum: 3, shop_price: '18.00', market_price: '', is_spec: 0, num: 0, type: 0, discount: 10, limit_num: 0, ...o })
  let cartTotal: string
  beforeEach(() => {
    // Stands for the server's cart total. The write handler changes it and the cart handler reads
    // it at request time, so a fetch after a step sees the new amount.
    cartTotal = '19.99'
    answers = {
      // The cart holds one spec line whose goods_id 20 is not among the dishes listed below, so
      // the dialog and the dish list act on different goods.
      [api.index.get_car_list]: () => envelope(1, [{ ...group(), total_fee: cartTotal, goods_list: [line({ id: 7, goods_id: 20, sku_id: 71, goods_name: '奶茶(大杯)', num: 1 })] }]),
      [api.index.get_shop_detail]: () => envelope(1, { store_name: '香喷喷快餐', send_fee: '20.00', user_id: 42, is_favor: 0, comment_list: [] }),
      [api.index.get_goods_class]: () => envelope(1, [{ id: 1, name: '热销' }]),
      [api.index.get_goods_list]: () => envelope(1, [dish({})]),
      [api.index.get_full_list]: () => envelope(1, []),
      [api.operation.get_remo_list]: () => envelope(1, []),
      [api.index.edit_goods_num]: () => { cartTotal = '37.99'; return envelope(1, total('37.99')) },
    }
  })
  const openMenu = () => open(takeDetail, 'pages/index/food/Take-out-food/take_detail', { id: '3' })

  it('the bar takes the cart\'s total and shows what is missing to the minimum; reached, "立刻下单" opens the checkout', async () => {
    const { wrapper } = await openMenu()
    expect(sent(api.index.get_car_list)).toEqual([{ store_id: '3' }])
    expect(sent(api.index.get_shop_detail)).toEqual([{ store_id: '3', type: '1', user_id: '5' }])
    expect(wrapper.find('.tb-amount').text()).toBe('19.99')
    // The gap is 20.00 − 19.99. Plain floating-point subtraction leaves stray digits behind 0.01,
    // so the text also depends on rounding to two decimals.
    expect(wrapper.find('.tip').text()).toBe('还差0.01元就能起送[去凑单]')
    expect(wrapper.find('.short').text()).toBe('差￥0.01元起送')
    expect(wrapper.find('.total-bar .go').exists()).toBe(false)

    await wrapper.find('.cm-list .cs-plus').trigger('click')
    await settle()
    // With change_type 1, num is the step to add. The scanned-table menu sends the resulting
    // quantity and no change_type.
    expect(sent(api.index.edit_goods_num)).toEqual([{ goods_id: '10', num: '1', change_type: '1', type: '1', user_id: '5' }])
    // The write brought the total to 37.99, above the minimum of 20.00, so the tip gives way to
    // the order button.
    expect(wrapper.find('.tip').exists()).toBe(false)
    await wrapper.find('.total-bar .go').trigger('click')
    expect(top().route).toBe('pages/order/take-out-food_order/take-out-food_order')
  })

  // A total equal to the minimum is enough. A minimum of 0 shows the order button even for an
  // empty cart, so the page has to stop that order itself with a toast.
  it.each([
    ['20.00', '20.00', false],
    ['0', '0.00', false],
    ['20.00', '19.99', true],
  ])('minimum %s with total %s: the tip shows %s', async (sendFee, t, tip) => {
    // Must be set before openMenu(), because the cart request made on opening reads it.
    cartTotal = t
    answers[api.index.get_shop_detail] = () => envelope(1, { store_name: '香喷喷快餐', send_fee: sendFee, comment_list: [] })
    const { wrapper } = await openMenu()
    expect(wrapper.find('.tip').exists()).toBe(tip)
    expect(wrapper.find('.total-bar .go').exists()).toBe(!tip)
    if (t === '0.00') {
      await wrapper.find('.total-bar .go').trigger('click')
      expect(toasts()).toEqual(['请选择商品'])
      expect(top().route).toBe('pages/index/food/Take-out-food/take_detail')
    }
  })

  it('the top-up dialog: "[去凑单]" of the tip lists rows at 0, the memo\'s with the server\'s quantities', async () => {
    answers[api.index.get_cou_list] = () => envelope(1, [{ id: 30, name: '卤蛋', shop_price: '3.00', num: 4 }])
    // The same dish with num 4 comes from both paths, but here the list is wrapped in data while
    // the other path returns it bare. The difference between 0 and 4 in the steppers is therefore
    // the page's doing.
    answers[api.index.get_cou_list1] = () => envelope(1, { data: [{ id: 30, name: '卤蛋', shop_price: '3.00', num: 4 }] })
    // 40.00 is past the minimum, so the tip disappears and the memo becomes the way into the
    // dialog. Its money value of 10.00 is sent on as the money field of the second list request.
    answers[api.index.edit_goods_num] = () => { cartTotal = '40.00'; return envelope(1, { total_money: { total_money: '40.00', money: '10.00', memo: '再买10.00元可减5.00元', type: 1 } }) }
    const { wrapper } = await openMenu()
    await wrapper.find('.tip .cou').trigger('click')
    await settle()
    expect(sent(api.index.get_cou_list)).toEqual([{ store_id: '3', user_id: '5' }])
    // Dialog parts are looked up in the document instead of through wrapper; querySelector returns
    // the first match there.
    expect((document.querySelector('.topup-dialog .cs-input') as HTMLInputElement).value).toBe('0')
    ;(document.querySelector('.topup-dialog .tu-foot') as HTMLButtonElement).click()
    await wrapper.find('.cm-list .cs-plus').trigger('click')
    await settle()
    expect(wrapper.find('.tb-memo').text()).toBe('再买10.00元可减5.00元[去凑单]')
    await wrapper.find('.tb-memo .cou').trigger('click')
    await settle()
    expect(sent(api.index.get_cou_list1)).toEqual([{ store_id: '3', money: '10.00', store_type: '1', user_id: '5' }])
    expect((document.querySelector('.topup-dialog .cs-input') as HTMLInputElement).value).toBe('4')
  })

  it('"清空" clears the shop\'s cart and the bar; the favourite shows the server\'s text and flips on success', async () => {
    // This group's table has no delete answer, so without this entry the clear request would be
    // refused.
    answers[api.index.del_cart] = () => envelope(1)
    answers[api.user.set_collection] = () => envelope(1, null, '收藏成功')
    const { wrapper } = await openMenu()
    await wrapper.find('.cart-icon').trigger('click')
    await settle()
    ;(document.querySelector('.cart-dialog .clear') as HTMLButtonElement).click()
    await settle()
    // Clearing sends is_clear for the whole shop instead of the cart_ids list that the cart page
    // uses.
    expect(sent(api.index.del_cart)).toEqual([{ store_id: '3', is_clear: '1' }])
    // cartTotal is still 19.99 in the answers, so a bar filled from another cart fetch would show
    // that. The 0.00 is set by the page itself.
    expect(wrapper.find('.tb-amount').text()).toBe('0.00')
    expect(document.querySelectorAll('.cart-dialog .cd-line')).toHaveLength(0)
    await wrapper.find('.favor').trigger('click')
    await settle()
    expect(sent(api.user.set_collection)).toEqual([{ collect_id: '3', user_id: '5' }])
    expect(toasts()).toEqual(['收藏成功'])
    expect(wrapper.find('.favor').classes()).toContain('on')
  })

  it('the cart dialog changes a spec dish\'s line by its sku_id', async () => {
    const { wrapper } = await openMenu()
    await wrapper.find('.cart-icon').trigger('click')
    await settle()
    const stepper = document.querySelector('.cart-dialog .cd-line .cs-plus') as HTMLButtonElement
    stepper.click()
    await settle()
    // The line already holds 1, yet num is 1 and not 2, since it is a step. The sku_id tells the
    // server which variant of goods 20 is meant.
    expect(sent(api.index.edit_goods_num)).toEqual([{ goods_id: '20', sku_id: '71', num: '1', change_type: '1', type: '1', user_id: '5' }])
  })

  it('a refused write keeps the bar\'s total: the cart is fetched again, not zeroed', async () => {
    // The refusal carries null instead of a total, so the page has no amount to take from this
    // answer.
    answers[api.index.edit_goods_num] = () => envelope(0, null, '商品不存在')
    const { wrapper } = await openMenu()
    expect(wrapper.find('.tb-amount').text()).toBe('19.99')
    const before = sent(api.index.get_car_list).length
    await wrapper.find('.cm-list .cs-plus').trigger('click')
    await settle()
    // Exactly one more cart fetch follows the refusal; it supplies the total for the bar, and the
    // stepper falls back to 0.
    expect(sent(api.index.get_car_list)).toHaveLength(before + 1)
    expect(wrapper.find('.tb-amount').text()).toBe('19.99')
    expect(wrapper.findComponent(CartStepper).find('input').element.value).toBe('0')
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a cart dialog step', '.cart-dialog .cd-line .cs-plus', '45.00'],
    ['"清空"', '.cart-dialog .clear', '0.00'],
  ])('a cart answer that arrives after %s leaves that newer total on the bar', async (_, control, shown) => {
    answers[api.index.del_cart] = () => envelope(1)
    const { wrapper } = await openMenu()
    // Starts as an empty function so that calling it is harmless if no cart request was held back.
    // Each held request overwrites it, so release() lets go of the latest one.
    let release = () => {}
    answers[api.index.get_car_list] = () => {
      // The reply is built when the request comes in, not when it is released. A request made
      // after the first step thus carries 37.99, however late it arrives.
      const reply = envelope(1, [{ ...group(), total_fee: cartTotal, goods_list: [line({ id: 7, goods_id: 20, sku_id: 71, goods_name: '奶茶(大杯)', num: 1 })] }])
      return new Promise((resolve) => { release = () => resolve(reply) })
    }
    await wrapper.find('.cm-list .cs-plus').trigger('click')
    await settle()
    // From here on a step answers 45.00, so the newer total can be told apart from the held 37.99.
    // The row that clears the cart ends at 0.00 instead.
    answers[api.index.edit_goods_num] = () => { cartTotal = '45.00'; return envelope(1, total('45.00')) }
    await wrapper.find('.cart-icon').trigger('click')
    await settle()
    ;([...document.querySelectorAll(control)].at(-1) as HTMLButtonElement).click()
    await settle()
    expect(wrapper.find('.tb-amount').text()).toBe(shown)
    release()
    await settle()
    // The same amount is checked before and after the release; a late answer that overwrote the
    // bar would show up here.
    expect(wrapper.find('.tb-amount').text()).toBe(shown)
  })

  it('the review tab shows the reviewer\'s user name, the avatar as received and the shop\'s reply', async () => {
    // Both names are filled so the test can tell which one is shown. The avatar path is relative
    // and must not be given a host, and the tags are sent but must stay off the page.
    const review = { userinfo: { head_img: 'uploads/a.png', user_name: 'u138', user_nickname: '小林' }, star: 4, createtime: '2027-01-02', content: '好吃', img: [], tags: '量大', store_comment: [{ content: '谢谢' }] }
    answers[api.index.get_shop_detail] = () => envelope(1, { store_name: '香喷喷快餐', send_fee: '20.00', comment_list: [review] })
    const { wrapper } = await openMenu()
    await wrapper.findAll('.tab')[1].trigger('click')
    expect(wrapper.findAll('.tab')[1].text()).toBe('评价(1)')
    const row = wrapper.find('.review-row')
    expect(row.find('.name').text()).toBe('u138')
    expect(row.find('.avatar').attributes('src')).toBe('uploads/a.png')
    expect(row.text()).toContain('商家回复：谢谢')
    expect(row.text()).not.toContain('量大')
  })

  it('"联系商家" opens the chat template with the owner', async () => {
    const { wrapper } = await openMenu()
    await wrapper.find('.contact').trigger('click')
    expect(top().route).toBe('pages/XQ-chat/XQ-chat')
    // kfid is the user_id 42 from the shop detail, not the shop id 3.
    expect(top().options).toMatchObject({ kfid: '42', type: 'userInit', other: '1', userName: '香喷喷快餐' })
  })
})

describe('take-out checkout', () => {
  // Collects what reaches the platform's payment call. It stays empty as long as no payment is
  // attempted.
  let paid: string[]
  // The amounts agree: 26.00 + 1.00 package + 3.00 shipping − 0.00 discount = 30.00, the sum that
  // is later sent as pay_money.
  const info = (o: Record<string, unknown> = {}) => ({
    store_info: { store_name: '香喷喷快餐' },
    goods_list: [{ thumb: 't.png', goods_name: '黄焖鸡米饭(微辣)', shop_price: '26.00', num: 1 }],
    address_info: { address_id: 8, name: '张三', mobile: '13812345678', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号' },
    package_fee: '1.00', shipping_fee: '3.00', discount_money: '0.00', coupon_list: { coupon_name: '' }, total: '30.00', user_money: '0.00',
    ...o,
  })
  beforeEach(() => {
    paid = []
    installPlatform({ payment: { async pay(_p, s) { paid.push(s) } } })
    answers[api.index.get_submit_infos] = () => envelope(1, info())
    answers[api.operation.get_send_time_list] = () => envelope(1, [{ time: ['12:00', '12:15'] }])
    answers[api.index.submit_order] = (f) => envelope(1, { order_id: 9, pay_money: '30.00', pay_type: f.pay_type })
    // This pay_data is what has to turn up in paid, which proves that the page hands the server's
    // answer on to the platform.
    answers[api.index.pay_order] = () => envelope(1, { pay_data: 'sandbox' })
  })
  const openCheckout = () => open(checkoutPage, 'pages/order/take-out-food_order/take-out-food_order', { id: '3' })

  it('sends its fields in order with the chosen address, tableware and time, asks no coupons, and pays', async () => {
    const { wrapper } = await openCheckout()
    expect(sent(api.index.get_use_coupon)).toEqual([])
    expect(wrapper.text()).toContain('北京市北京市朝阳区建国路88号')
    expect(wrapper.text()).toContain('未选择')
    // The chosen address arrives as an event. It is emitted after the first load has settled, so
    // address 12 has to replace the loaded address 8.
    fake.events.emit('chooseItem', { data: { address_id: 12, name: '李四', mobile: '13900000000', province: '上海市', city: '上海市', district: '黄浦区', address: '人民路1号', is_default: 0 } })
    await settle()
    const selects = wrapper.findAll('select')
    // The option value is a position in the time list counted from 0, so "1" stands for 12:15. The
    // second select holds the tableware count.
    await selects[0].setValue('1')
    await selects[1].setValue('3')
    await wrapper.find('.remark-input').setValue('多放醋')
    await wrapper.find('.bottom .go').trigger('click')
    await settle()
    expect(wrapper.text()).toContain('上海市上海市黄浦区人民路1号')
    const fields = sent(api.index.submit_order)[0]
    // toMatchObject ignores the order of keys, so the sending order is checked on its own through
    // Object.keys.
    expect(Object.keys(fields)).toEqual(['store_id', 'type', 'pay_type', 'address_id', 'pay_money', 'coupon_id', 'need_invoice', 'invoice_type',
      'invoice_name', 'invoice_company_tax', 'invoice_mobile', 'remark', 'tableware_num', 'shipping_time'])
    expect(fields).toMatchObject({ store_id: '3', type: '1', pay_type: 'wxpay', address_id: '12', pay_money: '30.00', need_invoice: '0', remark: '多放醋', tableware_num: '3', shipping_time: '12:15' })
    expect(paid).toEqual(['sandbox'])
    expect(top().route).toBe('pages/order/payment/pay_success')
  })

  it('a failed platform payment says "支付失败" and leaves for the orders tab', async () => {
    // The rejection has its own message, but the modal must show the fixed text. The order has
    // been submitted by then, so the page leaves for the orders tab instead of staying on the
    // checkout.
    installPlatform({ payment: { async pay() { throw new Error('requestPayment:fail 用户取消支付') } } })
    const { wrapper } = await openCheckout()
    await wrapper.find('.bottom .go').trigger('click')
    await settle()
    expect(fake.modals.at(-1)).toMatchObject({ content: '支付失败', showCancel: false })
    expect(top().route).toBe('pages/dingdan/order')
  })

  it('without an address: "添加地址", and the submit is refused; a refused submit shows the server\'s text', async () => {
    // A missing address comes as an empty object, which is truthy, so a plain check for its
    // presence would not notice it.
    answers[api.index.get_submit_infos] = () => envelope(1, info({ address_info: {} }))
    const { wrapper } = await openCheckout()
    expect(wrapper.find('.address').text()).toContain('添加地址')
    await wrapper.find('.bottom .go').trigger('click')
    // Checked without settle(), because the refusal happens before a request is made.
    expect(toasts()).toEqual(['请添加一个收货地址'])
    expect(sent(api.index.submit_order)).toEqual([])

    answers[api.index.get_submit_infos] = () => envelope(1, info())
    answers[api.index.submit_order] = () => envelope(0, null, '收货地址不存在')
    const again = await openCheckout()
    await again.wrapper.find('.bottom .go').trigger('click')
    await settle()
    // The toast from the first visit is still in the list, so the last entry is the one to read.
    expect(toasts().at(-1)).toBe('收货地址不存在')
    expect(paid).toEqual([])
  })
})

describe('group ordering', () => {
  beforeEach(() => {
    // Just the interval functions and Date are faked; other scheduling stays real so that settle()
    // can still finish. This has to run before the page is mounted, or its interval would be a
    // real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    answers[api.index.get_share_list] = () => envelope(1, { user_info: { nickname: '小周' }, cart_list: [{ goods_name: '卤蛋', shop_price: '3.00', num: 2 }], total: '6.00', store_info: { store_name: '', store_address: '北京', store_logo: '' } })
    answers[api.index.get_order_detail] = () => envelope(0, null, '订单不存在')
    answers[api.index.check_friend] = () => envelope(1, { count: 1, status: 0 })
    answers[api.operation.get_info_status] = () => envelope(1)
    answers[api.index.cancel_share] = () => envelope(1)
  })
  // Without this the fake clock would stay in place for tests that run later.
  afterEach(() => { vi.useRealTimers() })
  const openGroup = () => open(manyPeople, 'pages/index/food/Take-out-food/many_people', { id: '3', type: '1' })

  it('polls every 5000 ms from load to unload, also while a menu covers it, and only once a share is registered', async () => {
    const { wrapper, ctx } = await openGroup()
    vi.advanceTimersByTime(5000)
    // One full interval has passed, but nothing has been shared yet, so there is no identifier to
    // ask about.
    expect(sent(api.index.check_friend)).toEqual([])

    // The parts are local time, so the formatted createtime is the same in each time zone; month 0
    // is January. The fake clock stands still until it is advanced, which lets the test compute
    // the same id as the page.
    vi.setSystemTime(new Date(2027, 0, 4, 10, 0, 0))
    const id = String(Date.now())
    await wrapper.find('.share-btn').trigger('click')
    ;(document.querySelectorAll('.share-dialog .tile')[1] as HTMLButtonElement).click()
    await settle()
    expect(sent(api.operation.get_info_status)).toEqual([{ url_identify: id, createtime: '2027-01-04 10:00:00' }])
    // The one identifier must agree in four places: the registration, the copied link, the storage
    // and later the polling. uid is the stored user's id.
    expect(fake.clipboard).toBe(`/web/share.html?id=3&uid=5&type=1&random=${id}&order_id=`)
    expect(fake.storage.get('random')).toBe(id)

    vi.advanceTimersByTime(5000)
    await settle()
    expect(sent(api.index.check_friend)).toEqual([{ store_id: '3', type: '0', url_identify: id }])
    expect(wrapper.find('.notice').text()).toContain('您有1位好友已结束点餐')
    ctx.fire('hide')
    vi.advanceTimersByTime(10000)
    // One poll happened before the hide, and 10000 ms add two more, which makes 3. Hiding the page
    // must not stop the timer.
    expect(sent(api.index.check_friend)).toHaveLength(3)
    ctx.fire('unload')
    vi.advanceTimersByTime(10000)
    // Another 10000 ms add nothing, so the unload has cleared the interval.
    expect(sent(api.index.check_friend)).toHaveLength(3)
  })

  it('a take-out share leads "修改商品" to the take-out menu and "去结算" to the take-out checkout', async () => {
    const { wrapper } = await openGroup()
    await wrapper.find('.actions button').trigger('click')
    expect(top()).toMatchObject({ route: 'pages/index/food/Take-out-food/take_detail', options: { id: '3' } })
    // Brings the group page back to the top, so the second button starts from the same place as
    // the first.
    nav.navigateBack(1)
    await wrapper.find('.foot .go').trigger('click')
    expect(top()).toMatchObject({ route: 'pages/order/take-out-food_order/take-out-food_order', options: { id: '3' } })
  })

  it('the back key asks; OK cancels the share and leaves only after the answer', async () => {
    // Assigned when the cancel request arrives, so release() may not be called before the question
    // has been confirmed.
    let release!: () => void
    answers[api.index.cancel_share] = () => new Promise((res) => { release = () => res(envelope(1)) })
    const { ctx } = await openGroup()
    const depth = nav.getCurrentPages().length
    fake.modalAnswer = false
    // A true from one of the handlers holds the back key, so the page stays open while the
    // question is shown.
    expect(ctx.fire('backPress', { from: 'backbutton' }).some((r) => r === true)).toBe(true)
    await settle()
    expect(fake.modals.at(-1)).toMatchObject({ title: '确定退出分享菜单吗？', content: '退出分享菜单，您的好友将无法下单' })
    expect(sent(api.index.cancel_share)).toEqual([])

    fake.modalAnswer = true
    ctx.fire('backPress', { from: 'backbutton' })
    await settle()
    expect(sent(api.index.cancel_share)).toEqual([{ store_id: '3', type: '1' }])
    // The cancel request has gone out but its answer is still held, so the stack must not have
    // changed yet.
    expect(nav.getCurrentPages()).toHaveLength(depth)
    release()
    await settle()
    expect(nav.getCurrentPages()).toHaveLength(depth - 1)
    // A back the page makes itself passes without the question.
    expect(ctx.fire('backPress', { from: 'navigateBack' }).some((r) => r === true)).toBe(false)
  })

  // The last column is the change in stack depth. A refusal is still an answer and closes the page
  // (−1); a timeout keeps it open (0), so the user can try again.
  it.each([
    ['a refusal', () => envelope(0, null, '分享不存在'), -1],
    ['no answer', () => 'timeout' as const, 0],
  ])('"取消分享" confirmed, %s: the page leaves only on an answer', async (_, reply, moved) => {
    const { wrapper } = await openGroup()
    // Installed after opening, so the first loads used the normal table. Just the cancel path gets
    // the special reply, which may be the plain string "timeout" instead of an envelope; other
    // paths still go through answers.
    fake.script((req) => (pathOf(req.url) === api.index.cancel_share ? reply() : answers[pathOf(req.url)]?.(req.fields) ?? envelope(0, [], 'unexpected')))
    const depth = nav.getCurrentPages().length
    await wrapper.findAll('.actions button')[1].trigger('click')
    await settle()
    expect(sent(api.index.cancel_share)).toEqual([{ store_id: '3', type: '1' }])
    expect(nav.getCurrentPages()).toHaveLength(depth + moved)
  })
})
