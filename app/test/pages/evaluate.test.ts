/*
 * Mounts the evaluation form and the list of evaluations against the global fake platform and
 * checks what they send, show and navigate to. Each request goes through one script, which looks
 * its path up in the answers table when the request arrives, so a test may swap a reply halfway
 * through. Results are read from the request log, the toasts, the modals and the navigator's
 * stack. A test sets its replies, opens the page, acts, and waits for settle before it reads the
 * outcome.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { envelope } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import type { OrderSummary } from '@/components/order/orderCard'
import ZuqUpload from '@/components/ZuqUpload.vue'
import evaluate from '@/pages/dingdan/evaluate.vue'
import pingjia from '@/pages/dingdan/pingjia_order.vue'

const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path)
const toasts = () => fake.toasts.map((t) => t.title)
const routes = () => nav.getCurrentPages().map((p) => p.route)
/**
 * One tap can chain a modal, a request and a navigation, each behind its own promise, so the queue
 * is flushed five times before anything is read.
 */
const settle = async () => { for (let i = 0; i < 5; i++) await flushPromises() }

let answers: Record<string, (f: Record<string, string>) => ReturnType<typeof envelope>>

// The order page lies beneath the form, so leaving the form shows as a stack holding that page
// alone. This also runs before the tests of the second describe, whose own setup then replaces the
// stack and adds entries to answers.
beforeEach(() => {
  resetNavigator()
  nav.reLaunch('/pages/dingdan/order')
  nav.navigateTo('/pages/dingdan/evaluate?id=7')
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5' })
  answers = {
    [api.index.getCommentTag]: () => envelope(1, [{ id: 1, name: '味道赞' }, { id: 2, name: '服务热情' }, { id: 3, name: '分量足' }]),
    [api.index.pingjia_submit]: () => envelope(1, [], '评价成功'),
    [api.operation.order_complete]: () => envelope(1, [], '用餐已完成'),
  }
  fake.script((req) => (answers[pathOf(req.url)] ?? (() => envelope(0, [], 'unexpected')))(req.fields))
})

async function openForm(): Promise<MountedPage> {
  const m = await mountPage(evaluate, { route: 'pages/dingdan/evaluate', query: { id: '7' } })
  await settle()
  return m
}
const stars = (m: MountedPage) => m.wrapper.findAll('[data-test=star]')
const post = async (m: MountedPage) => { await m.wrapper.get('[data-test=submit]').trigger('click'); await settle() }

describe('the evaluation page', () => {
  it('checks the star, then the text; blanks count as text and nothing else is required', async () => {
    const m = await openForm()
    expect(sent(api.index.getCommentTag).map((r) => r.method)).toEqual(['POST'])
    await m.wrapper.get('[data-test=content]').setValue('好吃')
    await post(m)
    await stars(m)[2].trigger('click')
    await m.wrapper.get('[data-test=content]').setValue('')
    await post(m)
    expect(toasts()).toEqual(['请给商品评分', '请输入内容'])
    // Tapping the chosen third star again leaves the rating at 3; a toggle would clear it and the
    // submission below would be stopped.
    await stars(m)[2].trigger('click')
    await m.wrapper.get('[data-test=content]').setValue('   ')
    expect(m.wrapper.text()).toContain('3/300')
    expect(stars(m).map((s) => s.classes('on'))).toEqual([true, true, true, false, false])
    await post(m)
    // The whole list is compared, so it also proves that the two refused presses sent nothing.
    // Untouched fields go out as empty strings and the switch as '0'.
    expect(sent(api.index.pingjia_submit).map((r) => r.fields)).toEqual([
      { order_id: '7', star: '3', per_consume: '', content: '   ', img: '', is_anony: '0', tags: '' }])
    expect(fake.loading).toEqual(['加载中'])
    expect(fake.loadingShown).toBe(false)
    expect(routes()).toEqual(['pages/dingdan/order'])
  })

  it('sends the picked tags in display order, the switch, the spending and the pictures with an empty piece for a refused one', async () => {
    const m = await openForm()
    await stars(m)[4].trigger('click')
    await m.wrapper.get('[data-test=content]').setValue('很好')
    await m.wrapper.get('[data-test=money]').setValue('88')
    const tags = m.wrapper.findAll('[data-test=tag]')
    // Tag 1 is tapped twice and ends up off, leaving 2 and 0. They are sent as 0 then 2, so the
    // order comes from the display and not from the taps.
    for (const i of [2, 0, 1, 1]) await tags[i].trigger('click')
    await m.wrapper.get('[data-test=anonymous]').trigger('click')
    // The event is raised on the uploader directly, so no file is picked. The empty string in the
    // middle becomes the empty piece between the two commas of img, which keeps the third picture
    // in its place.
    m.wrapper.findComponent(ZuqUpload).vm.$emit('change', [{ url: 'uploads/a.png' }, '', { url: 'uploads/c.png' }])
    answers[api.index.pingjia_submit] = () => envelope(0, [], '该订单已评价')
    await post(m)
    expect(sent(api.index.pingjia_submit)[0].fields).toEqual({
      order_id: '7', star: '5', per_consume: '88', content: '很好', img: 'uploads/a.png,,uploads/c.png', is_anony: '1', tags: '味道赞,分量足' })
    expect(toasts()).toEqual(['该订单已评价'])
    expect(routes().at(-1)).toBe('pages/dingdan/evaluate')
    expect((m.wrapper.get('[data-test=content]').element as HTMLTextAreaElement).value).toBe('很好')
  })

  it('the back key asks; declining keeps the page, confirming reports the meal as finished and leaves', async () => {
    const m = await openForm()
    await m.wrapper.get('[data-test=content]').setValue('写了一半')
    fake.modalAnswer = false
    // The handler must answer true at once, before the modal's reply has been dealt with; whether
    // the page is left is decided later, once the promises have settled.
    expect(m.ctx.fire('backPress', { from: 'backbutton' })).toEqual([true])
    await settle()
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '是否放弃评论？' })
    expect(sent(api.operation.order_complete)).toHaveLength(0)
    expect(routes().at(-1)).toBe('pages/dingdan/evaluate')
    answers[api.operation.order_complete] = () => envelope(0, [], '当前订单状态不能进行此操作')
    fake.modalAnswer = true
    m.ctx.fire('backPress', { from: 'backbutton' })
    await settle()
    expect(toasts()).toEqual(['当前订单状态不能进行此操作'])
    expect(routes().at(-1)).toBe('pages/dingdan/evaluate')
    answers[api.operation.order_complete] = () => envelope(1, [], 'ok')
    m.ctx.fire('backPress', { from: 'backbutton' })
    await settle()
    expect(sent(api.operation.order_complete).map((r) => [r.method, r.fields])).toEqual([['POST', { order_id: '7' }], ['POST', { order_id: '7' }]])
    expect(routes()).toEqual(['pages/dingdan/order'])
    // The page's own back is not asked about.
    expect(m.ctx.fire('backPress', { from: 'navigateBack' })).toEqual([false])
  })
})

/**
 * Builds an order from defaults. The overrides are spread last and only one level deep, so a
 * passed comment or store replaces the whole default object.
 */
function row(o: Partial<OrderSummary>): OrderSummary {
  return {
    aid: 1, order_sn: 'DD1', order_shop_type: 0, order_status: 5, return_status: -1,
    store: { id: 8, store_name: '老街火锅', store_address: '', store_logo: '', longitude: '', latitude: '' },
    store_id: 8, ordergoods: [{ goods_thumb: '' }], create_time: '2027-01-01 12:00:00', payable_money: '58.00', is_comment: 0,
    comment: { content: '', img: [] }, ...o,
  }
}

describe('我的评价', () => {
  let lists: Record<string, OrderSummary[]>
  beforeEach(() => {
    resetNavigator()
    nav.reLaunch('/pages/center/center')
    nav.navigateTo('/pages/dingdan/pingjia_order')
    lists = {}
    // Rows are looked up by the type field at request time, so a test can fill lists after this
    // setup; a type without rows gets an empty list.
    answers[api.index.orderComment] = (f) => envelope(1, { list: lists[f.type] ?? [], total_page: 1, total: (lists[f.type] ?? []).length })
    answers[api.index.delComment] = () => envelope(1, [], '删除成功')
  })

  const open = async () => { const m = await mountPage(pingjia, { route: 'pages/dingdan/pingjia_order' }); await settle(); return m }
  // Gives one string per order with its button labels joined by commas; an order without buttons
  // gives ''.
  const buttons = (m: MountedPage) => m.wrapper.findAll('[data-test=order]').map((c) => c.findAll('.oc-btn').map((b) => b.text()).join())

  it('lists the orders to evaluate with their buttons and no status text; a tap opens the evaluation without asking', async () => {
    lists['0'] = [
      row({ aid: 1, order_sn: 'A', order_status: 4 }), row({ aid: 2, order_sn: 'B', order_status: -4 }),
      row({ aid: 3, order_sn: 'C', order_shop_type: 2, order_status: 1, return_status: 2 }), row({ aid: 4, order_sn: 'D', order_shop_type: 1, order_status: 2 }),
    ]
    const m = await open()
    expect(sent(api.index.orderComment).map((r) => [r.method, r.fields])).toEqual([['GET', { type: '0', page: '1' }]])
    expect(buttons(m)).toEqual(['用餐结束', '评价', '评价', ''])
    expect(m.wrapper.find('[data-test=status]').exists()).toBe(false)
    expect(m.wrapper.findAll('[data-test=after-sales]').map((e) => e.text())).toEqual(['', '', '售后失败', ''])
    // Order A offers '用餐结束', yet the tap goes straight to the evaluation, carrying the aid and not
    // the order_sn.
    await m.wrapper.findAll('[data-test=order]')[0].get('.oc-btn').trigger('click')
    expect(fake.modals).toHaveLength(0)
    expect(nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/dingdan/evaluate', options: { id: '1' } })
  })

  it('shows an evaluation with its pictures and deletes it on confirm', async () => {
    // The comment's id 30 differs from the order's aid 1, so the deletion below shows which of the
    // two is sent.
    lists['1'] = [row({ is_comment: 1, comment: { id: 30, content: '很好吃', img: ['uploads/a.png', 'uploads/b.png'] } })]
    const previews: Array<[string[], number | undefined]> = []
    fake.media.previewImage = (urls, i) => { previews.push([urls, i]) }
    const m = await open()
    await m.wrapper.findAll('.van-tab')[1].trigger('click')
    await settle()
    expect(sent(api.index.orderComment).at(-1)!.fields).toEqual({ type: '1', page: '1' })
    expect(m.wrapper.get('[data-test=comment]').text()).toContain('评价内容：很好吃')
    await m.wrapper.findAll('[data-test=picture]')[1].trigger('click')
    expect(previews).toEqual([[['uploads/a.png', 'uploads/b.png'], 1]])
    expect(buttons(m)).toEqual(['删除评价'])
    await m.wrapper.get('.oc-btn').trigger('click')
    await settle()
    expect(fake.modals.at(-1)).toMatchObject({ content: '确定删除该订单的评价？' })
    expect(sent(api.index.delComment)[0]).toMatchObject({ method: 'POST', fields: { id: '30' } })
    expect(toasts()).toEqual(['删除成功'])
    // One request for type 0 on opening, one for type 1 on the tab change, and one reload after
    // the deletion.
    expect(sent(api.index.orderComment)).toHaveLength(3)
  })
})
