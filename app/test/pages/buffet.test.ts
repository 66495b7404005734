// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { isExpired, voucherAmount } from '@/components/buffet/buffet'
import { envelope } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import shopPage from '@/pages/index/food/self-help_order.vue'
import packagePage from '@/pages/index/food/self_order_detail.vue'
import checkoutPage from '@/pages/index/food/self_submit_order.vue'
import CartStepper from '@/components/cart/CartStepper.vue'

/**
 * Drops the query and the leading /api/ and decodes the rest, so the result can be compared with
 * the values of `api`. Both the log filter below and the lookup in `answers` depend on this form.
 */
const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path)
/**
 * One flush is not enough where an answer leads to a render or a further request, so six rounds
 * are run. Only Date is faked in these tests, so real timers keep working meanwhile.
 */
const settle = async () => { for (let i = 0; i < 6; i++) await flushPromises() }
const toasts = () => fake.toasts.map((t) => t.title)
const top = () => nav.getCurrentPages().at(-1)!

type Reply = ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>
/**
 * Keyed by path and rebuilt before each test, so an override does not leak into the next one. A
 * reply may be a promise, which lets a test hold a request open.
 */
let answers: Record<string, (fields: Record<string, string>) => Reply>
/**
 * Only the end date varies. The id is fixed at 31, so a second package in the same list has to
 * override it.
 */
const pkg = (end: string) => ({ id: 31, thumb: 'p.png', name: '午市自助', keywords: '工作日', market_price: '168.00', shop_price: '128.00', avail_time_start: '2026-12-01', avail_time_end: end })

beforeEach(() => {
  // The phone's day: 2027-01-15, local time.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 15 January. At 23:30 local time the UTC date is already the
  // 16th in zones well west of Greenwich, so a day taken from UTC would give different results
  // there.
  vi.setSystemTime(new Date(2027, 0, 15, 23, 30))
  resetNavigator()
  nav.reLaunch('/pages/index/index')
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5', isset_pay_pwd: 1 })
  answers = {
    [api.index.get_shop_detail]: () => envelope(1, {
      id: 2, store_name: '海鲜自助', coupon_list: [], goods_list: [pkg('2027-01-15'), { ...pkg('2027-01-16'), id: 32 }],
      comment_list: { count: 1, list: [{ star: 5, content: '好', createtime: '2027-01-01', userinfo: { user_name: '匿名用户', user_nickname: '小王', head_img: '' } }] },
    }),
    // `store_info.id` is what the checkout later receives as `shopId`, and the `onerror` attribute
    // in `rules_info` is there for the test of the rendered rules.
    [api.index.get_goods_detail]: () => envelope(1, {
      path: 'p.png', name: '午市自助', shop_price: '58.00', sales_sum: 9, avail_time_start: '2026-12-01', avail_time_end: '2027-01-16',
      store_info: { id: 2, store_name: '海鲜自助', store_logo: '', evaluate_score: 4.5, per_consume: '100.00', store_fix_phone: '010-1', buy_info: '须知', rules_info: '<p>规则<img src=x onerror="alert(1)"></p>' },
      comment_list: { count: 0, list: [] },
    }),
    [api.index.get_submit_infos]: () => envelope(1, {
      store_info: { store_name: '海鲜自助', is_invoice: 1 }, goods_list: [{ thumb: 'p.png', name: '午市自助', shop_price: '58.00' }],
      total: '58.00', coupon_list: { coupon_name: '' }, user_money: '500.00',
    }),
    [api.index.submit_goods_order]: () => envelope(1, { order_id: 77, pay_money: '174.00', pay_type: 'balance' }),
  }
  // The table is read when a request arrives, so an override counts from the next request on. A
  // path without an entry gets a refusal with the text "unexpected" instead of staying unanswered.
  fake.script((req) => answers[pathOf(req.url)]?.(req.fields) ?? envelope(0, [], 'unexpected'))
})
afterEach(() => { vi.useRealTimers() })

describe('buffet packages', () => {
  // The end day itself already counts as lapsed; the 16th is the first date still on sale.
  // 2026-12-31 and 2028-01-01 show that the year counts before month and day. Slashes, missing
  // zeros and a time part are accepted, while an empty or unreadable end counts as lapsed.
  it.each([
    ['2027-01-14', true], ['2027-01-15', true], ['2027-01-16', false], ['2027/1/16', false], ['2026-12-31', true], ['2028-01-01', false],
    ['2027-01-16 00:00:00', false], ['', true], ['soon', true],
  ])('a package ending %j has lapsed on 2027-01-15: %s', (end, lapsed) => {
    expect(isExpired(end, new Date())).toBe(lapsed)
  })

  // Rounding happens once, after the multiplication: 1.005 × 3 = 3.015 gives 3.02, whereas
  // rounding the price first would give 1.01 × 3 = 3.03. Plain `toFixed` would also miss 1.005,
  // which is stored slightly below its decimal value. A price that is no number gives an empty
  // text.
  it.each([['58.00', 3, '174.00'], ['12.5', 3, '37.50'], ['1.005', 1, '1.01'], ['1.005', 3, '3.02'], ['0.333', 3, '1.00'], ['x', 2, '']])(
    '%s × %i people is %j', (price, n, amount) => { expect(voucherAmount(price, n)).toBe(amount) },
  )

  it('the shop page and the package page agree on the day: one package lapsed today, one still on sale', async () => {
    const { wrapper } = await mountPage(shopPage, { query: { id: '2' } })
    await settle()
    expect(sent(api.index.get_shop_detail)[0].fields).toMatchObject({ store_id: '2', user_id: '5', type: '2' })
    expect(wrapper.findAll('.bf-pkg-badge').map((b) => b.text())).toEqual(['已失效', '抢购'])
    // The reviewer is shown by `user_name`, not by the nickname 小王 that the same record carries.
    expect(wrapper.find('.review-row .name').text()).toBe('匿名用户')
    expect(wrapper.text()).not.toContain('优惠')
    // A lapsed package can still be opened; the badge does not block the click.
    await wrapper.findAll('.bf-package')[0].trigger('click')
    expect(top().route).toBe('pages/index/food/self_order_detail')
    expect(top().options).toEqual({ id: '31' })
  })

  it('the shop page\'s "更多": 收藏 once the shop is here; 分享 to a friend with the buffet\'s text, and a copied link says so', async () => {
    const shares: unknown[] = []
    const copied = Object.assign(new Error('当前浏览器不支持分享，链接已复制，请粘贴发送给好友'), { name: 'LinkCopied' })
    // Records the arguments before throwing, so the call can be checked although it fails. The
    // message of the LinkCopied error is what the page must show as its toast.
    fake.share.shareWeb = async (...args) => { shares.push(args); throw copied }
    const { wrapper } = await mountPage(shopPage, { query: { id: '2' } })
    await settle()
    await wrapper.get('.st-more').trigger('click')
    expect(wrapper.findAll('.st-menu-item').map((b) => b.text())).toEqual(['收藏', '分享', '举报'])
    await wrapper.findAll('.st-menu-item')[1].trigger('click')
    await wrapper.findAll('button').find((b) => b.text() === '微信好友')!.trigger('click')
    await settle()
    expect(shares).toEqual([[{ provider: 'weixin', scene: 'WXSceneSession' }, expect.objectContaining({ title: '餐悦达', summary: '来和我一起点餐吧' })]])
    expect(toasts()).toEqual(['当前浏览器不支持分享，链接已复制，请粘贴发送给好友'])
  })

  it('the package page: buttons wait for the package, the rules are sanitised, "立即抢购" opens the checkout', async () => {
    let release!: () => void
    // The default reply has to be taken out before the override, or the new function would end up
    // calling itself. `release` is assigned only once the request arrives, hence the `settle`
    // before it is used.
    const detail = answers[api.index.get_goods_detail]
    answers[api.index.get_goods_detail] = (f) => new Promise((res) => { release = () => res(detail(f) as ReturnType<typeof envelope>) })
    const { wrapper } = await mountPage(packagePage, { query: { id: '31' } })
    await settle()
    expect(wrapper.find('.pk-buy').attributes('disabled')).toBeDefined()
    expect(wrapper.find('.pk-phone').attributes('disabled')).toBeDefined()
    release()
    await settle()
    expect(wrapper.find('.pk-rules').html()).not.toContain('onerror')
    expect(wrapper.text()).toContain('暂无评价')
    await wrapper.find('.pk-buy').trigger('click')
    expect(top().route).toBe('pages/index/food/self_submit_order')
    expect(top().options).toEqual({ id: '31', shopId: '2' })
  })
})

describe('voucher checkout', () => {
  // Mounts the page without navigating, so the top of the stack stays the index page until the
  // checkout itself opens something.
  async function open() {
    const m = await mountPage(checkoutPage, { query: { id: '31', shopId: '2' } })
    await settle()
    return m.wrapper
  }

  it('checks in order and keeps the booker before the later checks', async () => {
    const w = await open()
    expect(sent(api.index.get_submit_infos)[0].fields).toEqual({ store_id: '2', type: '2', goods_id: '31' })
    // The name is still empty while the number is wrong too, so the first toast proves that the
    // name is checked first.
    await w.find('.vo-mobile').setValue('123')
    await w.find('.go').trigger('click')
    await w.find('.vo-name-input').setValue('张三')
    await w.find('.go').trigger('click')
    // A number masked with asterisks passes the phone check. With the invoice switched on and no
    // title given, the third tap gets as far as the invoice check, and by then `lastInfo` has been
    // stored.
    await w.find('.vo-mobile').setValue('13812345***')
    await w.find('.van-switch').trigger('click')
    await w.find('.go').trigger('click')
    expect(toasts()).toEqual(['请输入预定人姓名', '请输入正确的预定人电话', '请输入发票抬头'])
    expect(fake.storage.get('lastInfo')).toEqual({ uid: 5, name: '张三', mobile: '13812345***' })
    expect(sent(api.index.submit_goods_order)).toHaveLength(0)
  })

  it('three people at 58.00: one order for a double tap, the balance road opens the password page; an emptied people field stays at one', async () => {
    let release!: () => void
    const answer = answers[api.index.submit_goods_order]
    answers[api.index.submit_goods_order] = (f) => new Promise((res) => { release = () => res(answer(f) as ReturnType<typeof envelope>) })
    const w = await open()
    const stepper = w.findComponent(CartStepper)
    // 0 is raised to one person, 58.00. Below, 2.3 is rounded up to 3, so the total is 3 × 58.00 =
    // 174.00, while the goods row keeps showing ×1.
    stepper.vm.$emit('change', 0)
    await settle()
    expect(w.find('.vo-total').text()).toBe('58.00')
    stepper.vm.$emit('change', 2.3)
    await settle()
    expect(w.find('.vo-total').text()).toBe('174.00')
    expect(w.find('.vo-goods').text()).toContain('×1')
    await w.find('.vo-name-input').setValue('张三')
    await w.find('.vo-mobile').setValue('13812345678')
    await w.find('.ptr-row[data-pay-type=balance]').trigger('click')
    await w.find('.go').trigger('click')
    // The first order is still unanswered here, so this tap must not send another. The exact list
    // below would show a second request.
    await w.find('.go').trigger('click')
    release()
    await settle()
    expect(sent(api.index.submit_goods_order).map((r) => r.fields)).toEqual([{
      goods_id: '31', num: '3', pay_type: 'balance', dining_name: '张三', dining_phone: '13812345678', pay_money: '174.00', coupon_id: '',
      book_time: '', need_invoice: '0', invoice_type: '', invoice_name: '', invoice_company_tax: '', invoice_mobile: '',
    }])
    expect(top().route).toBe('pages/index/payPwd')
    expect(JSON.parse(String(top().options.info))).toEqual({ order_id: 77, pay_money: '174.00', pay_type: 'balance' })
  })

  it('a refused order shows the server\'s message and the page stays', async () => {
    answers[api.index.submit_goods_order] = () => envelope(0, [], '该套餐已失效')
    const w = await open()
    await w.find('.vo-name-input').setValue('张三')
    await w.find('.vo-mobile').setValue('13812345678')
    await w.find('.go').trigger('click')
    await settle()
    expect(toasts()).toEqual(['该套餐已失效'])
    expect(top().route).toBe('pages/index/index')
    // After a refusal the button is enabled again, so the order can be retried.
    expect(w.find('.go').attributes('disabled')).toBeUndefined()
  })
})

describe('voucher checkout payment', () => {
  it('WeChat Pay: the order is paid at the server\'s charge and the success page replaces the checkout', async () => {
    // The charge of 48.00 differs from the 58.00 on the page, so the success page can only have it
    // from this answer.
    answers[api.index.submit_goods_order] = () => envelope(1, { order_id: 78, pay_money: '48.00', pay_type: 'wxpay' })
    answers[api.index.pay_order] = () => envelope(1, { pay_data: 'stub' })
    // Puts the checkout on top of the stack, as in the app, before it is mounted; mounting alone
    // does not navigate.
    nav.navigateTo('/pages/index/food/self_submit_order?id=31&shopId=2')
    const m = await mountPage(checkoutPage, { query: { id: '31', shopId: '2' } })
    await settle()
    await m.wrapper.find('.vo-name-input').setValue('张三')
    await m.wrapper.find('.vo-mobile').setValue('13812345678')
    await m.wrapper.find('.go').trigger('click')
    await settle()
    expect(sent(api.index.pay_order).map((r) => r.fields)).toEqual([{ pay_type: 'wxpay', order_id: '78' }])
    expect(top().route).toBe('pages/order/payment/pay_success')
    expect(JSON.parse(String(top().options.info))).toEqual({ order_id: 78, pay_money: '48.00', pay_type: 'wxpay' })
  })
})
