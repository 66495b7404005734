/*
 * Drives the refund request page and the refund progress page against a fake platform. Before each
 * test a three-page stack is built and a user stored; the script installed there finds each answer
 * in `answers` by API path, so a test overrides an entry before mounting and keeps the other
 * defaults. Assertions read the HTTP log, the toasts and the page stack. Timers are faked, so a
 * delay passes only when a test advances it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { envelope } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import shenqing from '@/pages/dingdan/shenqing_refund.vue'
import tuikuan from '@/pages/dingdan/tuikuan_detail.vue'

/**
 * Brings a logged URL to the form that keys `answers`: the query is cut, escapes are decoded and a
 * leading /api/ is dropped, so '/api/a/b?type=1' gives 'a/b'.
 */
const pathOf = (url: string) => decodeURI(url.split('?')[0]).replace(/^\/api\//, '')
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === path)
const toasts = () => fake.toasts.map((t) => t.title)
const routes = () => nav.getCurrentPages().map((p) => p.route)
/**
 * Repeats the flush because work started by one answer may wait on further promises. Five rounds
 * are a fixed bound, not a check that everything is idle.
 */
const settle = async () => { for (let i = 0; i < 5; i++) await flushPromises() }

type Answer = ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>
let answers: Record<string, () => Answer>
const REASONS = [{ id: 11, reason: '计划有变，没时间消费' }, { id: 12, reason: '买多了/买错了' }]

beforeEach(() => {
  vi.useFakeTimers()
  resetNavigator()
  nav.reLaunch('/pages/dingdan/order')
  nav.navigateTo('/pages/dingdan/tj_order?id=7')
  nav.navigateTo('/pages/dingdan/shenqing_refund?id=7')
  fake.storage.set('USERINFO', { id: 5, user_token: 'tok-5' })
  answers = {
    [api.index.get_reason]: () => envelope(1, REASONS),
    [api.index.tuikuan_info]: () => envelope(1, { payable_money: '58.00' }),
    [api.index.tuikuan_submit]: () => envelope(1, [], 'ok'),
  }
  // The lookup runs at request time, so entries replaced after this call still count. A path
  // without an entry is answered with code 0, a refusal, not a success.
  fake.script((req) => (answers[pathOf(req.url)] ?? (() => envelope(0, [], 'unexpected')))())
})
afterEach(() => vi.useRealTimers())

const openRequest = async () => { const m = await mountPage(shenqing, { route: 'pages/dingdan/shenqing_refund', query: { id: '7' } }); await settle(); return m }

describe('the refund request', () => {
  it('asks for the refund reasons and the amount; untouched it sends the first reason and is replaced by the progress page', async () => {
    const m = await openRequest()
    expect(sent(api.index.get_reason).map((r) => [r.method, r.fields])).toEqual([['GET', { type: '1' }]])
    expect(sent(api.index.tuikuan_info).map((r) => [r.method, r.fields])).toEqual([['POST', { order_id: '7' }]])
    expect(m.wrapper.get('[data-test=amount]').text()).toBe('58.00')
    expect(m.wrapper.findAll('[data-test=reason] .van-checkbox__icon--checked')).toHaveLength(1)
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await settle()
    // Fields are compared as strings: the numeric id 11 of the first reason arrives as '11'.
    expect(sent(api.index.tuikuan_submit)[0]).toMatchObject({ method: 'POST', fields: { order_id: '7', reason: '11' } })
    // The progress page takes the slot of the request page, so the depth stays three and going
    // back cannot land on the form already sent.
    expect(routes()).toEqual(['pages/dingdan/order', 'pages/dingdan/tj_order', 'pages/dingdan/tuikuan_detail'])
    nav.navigateBack()
    expect(routes().at(-1)).toBe('pages/dingdan/tj_order')
  })

  it('a tapped reason is sent; a refusal shows msg and keeps the page', async () => {
    answers[api.index.tuikuan_submit] = () => envelope(0, [], '已超过可退款时间，无法申请退款')
    const m = await openRequest()
    await m.wrapper.findAll('[data-test=reason]')[1].trigger('click')
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await settle()
    expect(sent(api.index.tuikuan_submit)[0].fields.reason).toBe('12')
    expect(toasts()).toEqual(['已超过可退款时间，无法申请退款'])
    expect(routes().at(-1)).toBe('pages/dingdan/shenqing_refund')
  })

  // The first promise never resolves, so the reasons are still pending at submit; the second
  // answer succeeds with no rows. In both cases the request still goes out.
  it.each([
    ['before the reasons arrive', () => new Promise<ReturnType<typeof envelope>>(() => {})],
    ['with an empty reason list', () => envelope(1, [])],
  ])('%s the reason is sent empty', async (_, reasons) => {
    answers[api.index.get_reason] = reasons
    const m = await openRequest()
    await m.wrapper.get('[data-test=submit]').trigger('click')
    await settle()
    expect(sent(api.index.tuikuan_submit)[0].fields.reason).toBe('')
  })

  it('an amount refusal shows msg and goes back after 1500 ms', async () => {
    answers[api.index.tuikuan_info] = () => envelope(0, [], '该订单不能申请退款')
    await openRequest()
    expect(toasts()).toEqual(['该订单不能申请退款'])
    // Stopping at 1499 and then adding 1 pins the delay from both sides: the page is still there
    // just before 1500 and gone at it.
    vi.advanceTimersByTime(1499)
    expect(routes().at(-1)).toBe('pages/dingdan/shenqing_refund')
    vi.advanceTimersByTime(1)
    expect(routes().at(-1)).toBe('pages/dingdan/tj_order')
  })
})

describe('the refund progress', () => {
  // Each expected step pairs its label with whether it carries the class 'on', in display order.
  // Status 1 lists two steps with the first one on; status 2 shows a single step that is off.
  it.each([
    [0, [['审核中', true]]],
    [1, [['审核通过', true], ['审核中', false]]],
    [2, [['审核中', false]]],
  ])('return_status %i shows its steps', async (status, steps) => {
    // `beforeEach` sets no default for this path, so it has to be set before mounting or the page
    // would get the code 0 fallback.
    answers[api.index.tuikuan_jindu] = () => envelope(1, { refund_amount: '58.00', return_status: status, createtime: '2027-01-01 12:00:00', updatetime: '2027-01-01 13:00:00' })
    const m = await mountPage(tuikuan, { route: 'pages/dingdan/tuikuan_detail', query: { id: '7' } })
    await settle()
    expect(sent(api.index.tuikuan_jindu)[0]).toMatchObject({ method: 'GET', fields: { order_id: '7' } })
    expect(m.wrapper.get('[data-test=amount]').text()).toBe('58.00')
    expect(m.wrapper.findAll('[data-test=step]').map((s) => [s.find('.tk-step-name').text(), s.classes('on')])).toEqual(steps)
  })
})
