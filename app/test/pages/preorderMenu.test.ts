/*
 * Runs the pre-order menu of a shop against a scripted server: loading, changing quantities,
 * choosing a spec and going to the checkout. The answers are functions looked up at the moment of
 * a request, so a test can open the page with the normal data and then swap one answer to refuse,
 * delay or change it. Several tests hold an answer back to prove that late or repeated calls
 * cannot spoil what is on screen. Amounts and quantities are expected to follow the server's
 * answers and not the tap itself.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { envelope } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import menu from '@/pages/index/food/sweep_order/menu.vue'
import GoodsRow from '@/components/cart/GoodsRow.vue'
import CartStepper from '@/components/cart/CartStepper.vue'

const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path)
/**
 * Opening the page sets off several requests, some of which need an earlier answer, such as the
 * dish list needing a category id. Six flushes let the whole chain finish.
 */
const settle = async () => { for (let i = 0; i < 6; i++) await flushPromises() }
const toasts = () => fake.toasts.map((t) => t.title)

/**
 * The overrides are spread last, so they win over the defaults: a plain dish with no spec, no
 * limit and none in the cart.
 */
const dish = (o: Record<string, unknown>) => ({ id: 1, name: '宫保鸡丁', thumb: 't.png', sales_sum: 3, shop_price: '20.00', market_price: '', is_spec: 0, num: 0, type: 0, discount: 10, limit_num: 0, ...o })
/**
 * The outer total_money is an object that holds the amount under the same name, so the displayed
 * figure sits one level deeper than the key suggests.
 */
const total = (t: string, memo = '') => ({ total_money: { total_money: t, money: '0.00', memo, type: 0 } })

type Reply = ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>
/**
 * Rebuilt before each test, so an answer replaced in one test does not reach the next.
 */
let answers: Record<string, (fields: Record<string, string>) => Reply>

beforeEach(() => {
  resetNavigator()
  nav.reLaunch('/pages/index/index')
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5' })
  answers = {
    [api.index.get_shop_detail]: () => envelope(1, { store_name: '川味小馆' }),
    [api.index.get_full_list]: () => envelope(1, [{ full_money: '50.00', money: '5.00' }]),
    [api.operation.get_remo_list]: () => envelope(1, [dish({ id: 2, name: '水煮鱼', type: 2, discount: 8.5, limit_num: 2 })]),
    [api.index.get_goods_class]: () => envelope(1, [{ id: 11, name: '热菜' }, { id: 12, name: '凉菜' }]),
    // Category 11 has four dishes and any other category is empty. Dish 2 is also in the strip,
    // but with quantity 0 there and 2 here; the difference lets a test see which side a quantity
    // came from.
    [api.index.get_goods_list]: (f) => envelope(1, f.cid === '11'
      ? [dish({}), dish({ id: 2, name: '水煮鱼', type: 2, discount: 8.5, limit_num: 2, num: 2 }), dish({ id: 3, name: '一元豆腐', type: 1, limit_num: 1 }), dish({ id: 4, name: '干锅', is_spec: 1 })]
      : []),
    [api.index.get_cart_total]: () => envelope(1, total('40.00', '再买10.00元可减5.00元')),
    [api.index.edit_goods_num]: () => envelope(1, total('60.00')),
    // sku_list is keyed by the id of the spec value, not by the sku: value 8 leads to sku_id 80,
    // which is the id a write sends.
    [api.index.get_goods_spec]: () => envelope(1, {
      spec_list: [{ name: '辣度', spec_value: [{ id: 7, item: '微辣' }, { id: 8, item: '特辣' }] }],
      sku_list: { 7: { sku_id: 70, key_name: '微辣', shop_price: '30.00', num: 0 }, 8: { sku_id: 80, key_name: '特辣', shop_price: '32.00', num: 0 } },
    }),
  }
  fake.script((req) => answers[pathOf(req.url)]?.(req.fields) ?? envelope(0, [], 'unexpected'))
})

async function open(query: Record<string, string> = { id: '1' }) {
  const m = await mountPage(menu, { route: 'pages/index/food/sweep_order/menu', query })
  await settle()
  return m
}
/**
 * Restricted to the list, because the strip shows rows of the same kind. It searches afresh on
 * each call, so it picks up rows rendered since the last one.
 */
const listRows = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.cm-list .goods-row')

describe('pre-order menu', () => {
  it('loads the shop, offers, strip, categories, dishes and the server total with its memo', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.navigation-bar-title').text()).toBe('川味小馆')
    expect(wrapper.text()).toContain('50.00减5.00')
    expect(listRows(wrapper)).toHaveLength(4)
    expect(wrapper.find('.tb-amount').text()).toBe('40.00')
    expect(wrapper.find('.tb-memo').text()).toBe('再买10.00元可减5.00元')
    // cid is the id of the first category, taken from an earlier answer, and store_id is the id in
    // the page's query.
    expect(sent(api.index.get_goods_list)[0].fields).toEqual({ cid: '11', type: '0', user_id: '5', store_id: '1' })
    expect(sent(api.index.get_cart_total)[0].fields).toEqual({ store_type: '0', store_id: '1', order_id: '' })
    expect(wrapper.find('.share').exists()).toBe(true)
  })

  // The dish list and the strip still load without a user, with user_id sent as empty text, while
  // the shop detail is not asked for at all.
  it('signed out: no shop title, every call carries an empty user_id; opened for sharing: no share icon', async () => {
    fake.storage.remove('USERINFO')
    const { wrapper } = await open({ id: '1', share: '1', type: '0' })
    expect(sent(api.index.get_shop_detail)).toHaveLength(0)
    expect(sent(api.index.get_goods_list)[0].fields.user_id).toBe('')
    expect(sent(api.operation.get_remo_list)[0].fields.user_id).toBe('')
    expect(wrapper.find('.share').exists()).toBe(false)
  })

  it('a stepper sends one unit; a second tap while it is in flight sends nothing and the row keeps its quantity', async () => {
    let release!: () => void
    // The write stays open until release is called, so the second tap falls inside it. The
    // quantity reads 0 until the answer and 1 after it, and the amount goes from 40.00 to the
    // 20.00 of the write's own answer.
    answers[api.index.edit_goods_num] = () => new Promise((res) => { release = () => res(envelope(1, total('20.00'))) })
    const { wrapper } = await open()
    const stepper = listRows(wrapper)[0].findComponent(CartStepper)
    await stepper.find('.cs-plus').trigger('click')
    await stepper.find('.cs-plus').trigger('click')
    expect(sent(api.index.edit_goods_num).map((r) => r.fields)).toEqual([{ goods_id: '1', num: '1', change_type: '1', type: '0', user_id: '5' }])
    expect(stepper.find('input').element.value).toBe('0')
    release()
    await settle()
    expect(stepper.find('input').element.value).toBe('1')
    expect(wrapper.find('.tb-amount').text()).toBe('20.00')
  })

  // Both values stay as loaded, 0 and 40.00, because neither is changed ahead of the server's
  // answer.
  it('a refused write keeps the quantity and the amount', async () => {
    answers[api.index.edit_goods_num] = () => envelope(0, [], '超过限购数量，不能添加')
    const { wrapper } = await open()
    await listRows(wrapper)[0].find('.cs-plus').trigger('click')
    await settle()
    expect(listRows(wrapper)[0].find('input').element.value).toBe('0')
    expect(wrapper.find('.tb-amount').text()).toBe('40.00')
  })

  it('warns past the limit of a discounted dish and still adds; the one-yuan dish stops at its limit', async () => {
    const { wrapper } = await open()
    // This dish has 2 in the cart and a limit of 2, so one more passes the limit: the user is told
    // about the full price and the write still goes out. The one-yuan dish instead gets its limit
    // of 1 as the stepper's maximum.
    await listRows(wrapper)[1].find('.cs-plus').trigger('click')
    await settle()
    expect(toasts()).toContain('超过限购数量将以原价购买')
    expect(sent(api.index.edit_goods_num)).toHaveLength(1)
    expect(listRows(wrapper)[2].findComponent(CartStepper).props('max')).toBe(1)
  })

  it('a strip change updates the same dish in the list without a fetch', async () => {
    const { wrapper } = await open()
    const before = sent(api.index.get_goods_list).length
    const strip = wrapper.find('.remo-strip').findComponent(GoodsRow)
    // In the strip the limit of 2 is a hard maximum for this dish, unlike in the list, where
    // passing it brings a warning.
    expect(strip.findComponent(CartStepper).props('max')).toBe(2)
    await strip.find('.cs-plus').trigger('click')
    await settle()
    // The list row had 2 and the strip 0. After one tap the strip holds 1 and the list shows 1 as
    // well, so the strip's quantity was copied; adding one to the row's own would have given 3.
    expect(listRows(wrapper)[1].find('input').element.value).toBe('1')
    expect(sent(api.index.get_goods_list).length).toBe(before)
  })

  it('a strip answer that an older ask brings late is dropped', async () => {
    const { wrapper, ctx } = await open()
    // Holds the open requests in the order they were made: index 0 is from the category tap and
    // index 1 from the show event. Both must have been sent before the first is answered.
    const held: Array<(n: number) => void> = []
    answers[api.operation.get_remo_list] = () => new Promise((res) => held.push((n) => res(envelope(1, [dish({ id: 2, name: '水煮鱼', num: n })]))))
    await wrapper.findAll('.cm-cat')[1].trigger('click')
    ctx.fire('show')
    held[1](2)
    await settle()
    // The older request answers last, with 0. Taking whichever answer comes last would overwrite
    // the newer 2.
    held[0](0)
    await settle()
    expect(wrapper.find('.remo-strip .cs-input').element).toHaveProperty('value', '2')
  })

  it('a total asked before a write and answered after it does not replace the write\'s total', async () => {
    const { wrapper } = await open()
    let late!: () => void
    // Swapped in after the page has loaded, so the first total arrived normally. The category tap
    // below asks for a new one, which fills late; the write then answers 60.00 before late
    // delivers the outdated 40.00.
    answers[api.index.get_cart_total] = () => new Promise((res) => { late = () => res(envelope(1, total('40.00'))) })
    await wrapper.findAll('.cm-cat')[0].trigger('click')
    await settle()
    await listRows(wrapper)[0].find('.cs-plus').trigger('click')
    await settle()
    expect(wrapper.find('.tb-amount').text()).toBe('60.00')
    late()
    await settle()
    expect(wrapper.find('.tb-amount').text()).toBe('60.00')
  })

  it('the spec dialog: "选好了" sends the first unit of the chosen sku; a failure turns the sku back', async () => {
    const { wrapper } = await open()
    await listRows(wrapper)[3].find('.gr-spec').trigger('click')
    await settle()
    // The dialog is looked up in document.body and not in the wrapper. Being a function, it finds
    // the current element again after each re-render.
    const sheet = () => document.body.querySelector('.spec-dialog') as HTMLElement
    ;(sheet().querySelectorAll('.sd-value')[1] as HTMLElement).click()
    await settle()
    answers[api.index.edit_goods_num] = () => envelope(0, [], '失败')
    ;(sheet().querySelector('.sd-sure') as HTMLElement).click()
    await settle()
    expect(sent(api.index.edit_goods_num).at(-1)!.fields).toEqual({ goods_id: '4', sku_id: '80', num: '1', change_type: '1', type: '0', user_id: '5' })
    // The button stands for a sku with none in the cart. Seeing it after the refusal shows that
    // the quantity went back to 0; once a write succeeds, the quantity input appears in the
    // dialog.
    expect(sheet().querySelector('.sd-sure')).not.toBeNull()
    answers[api.index.edit_goods_num] = () => envelope(1, total('72.00'))
    ;(sheet().querySelector('.sd-sure') as HTMLElement).click()
    await settle()
    expect(sheet().querySelector('.cs-input')).not.toBeNull()
    // The categories are asked again after the write.
    expect(sent(api.index.get_goods_class)).toHaveLength(2)
    // The dialog sits under document.body, where it could otherwise remain and be found by a later
    // test.
    wrapper.unmount()
  })

  it('"去结算" with an empty cart toasts; otherwise it opens the checkout; the category survives a round trip', async () => {
    answers[api.index.get_cart_total] = () => envelope(1, total('0.00'))
    const { wrapper, ctx } = await open()
    await wrapper.find('.tb-go').trigger('click')
    expect(toasts()).toContain('请选择商品')
    await wrapper.findAll('.cm-cat')[1].trigger('click')
    await settle()
    expect(wrapper.text()).toContain('暂无商品~')
    ctx.fire('hide')
    // Leaving the page stores the index of the chosen category, 1 for the second one. Showing it
    // again loads that category, which the cid '12' of the next dish request confirms.
    expect(fake.storage.get('shopTabCur')).toBe(1)
    ctx.fire('show')
    await settle()
    expect(sent(api.index.get_goods_list).at(-1)!.fields.cid).toBe('12')
    // The total request still answers 0.00, so the 20.00 that opens the checkout can come from the
    // write's answer alone.
    answers[api.index.edit_goods_num] = () => envelope(1, total('20.00'))
    await wrapper.findAll('.cm-cat')[0].trigger('click')
    await settle()
    await listRows(wrapper)[0].find('.cs-plus').trigger('click')
    await settle()
    await wrapper.find('.tb-go').trigger('click')
    expect(nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/order/order', options: { id: '1' } })
    // Unloading removes the stored index, so the choice outlives hiding the page but not closing
    // it.
    ctx.fire('unload')
    expect(fake.store.has('shopTabCur')).toBe(false)
  })
})
