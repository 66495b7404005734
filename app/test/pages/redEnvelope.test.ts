// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { mountPage, type MountedPage } from '../support/mountPage'
import handPage from '@/pages/XQ-chat/XQ-hand/XQ-hand.vue'
import detailsPage from '@/pages/XQ-chat/XQ-details/XQ-details.vue'

const HAND = 'pages/XQ-chat/XQ-hand/XQ-hand'
const toasts = () => fake.toasts.map((t) => t.title)

/**
 * Three pages deep, so a test can tell going back one page, which ends on the settings page, from
 * a return to the first page.
 */
async function openHand(): Promise<MountedPage> {
  nav.reLaunch('/pages/index/index')
  nav.navigateTo('/pages/center/setting')
  nav.navigateTo('/' + HAND)
  return mountPage(handPage, { route: HAND })
}

/**
 * Fills fields one after another, keyed by placeholder. The blessing is looked up by its
 * aria-label instead, while '输入金额' reaches the amount input of whichever tab is showing.
 */
async function fill(w: VueWrapper, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) {
    const input = placeholder === '祝福语' ? w.get('[aria-label="祝福语"]') : w.get(`input[placeholder="${placeholder}"]`)
    await input.setValue(value)
  }
}

// The form stores its record after a delay, so the clock is faked before the page is mounted.
beforeEach(() => { vi.useFakeTimers(); resetNavigator() })
afterEach(() => vi.useRealTimers())

describe('the red-envelope form', () => {
  it('opens on the luck tab; the normal tab shows its own amount and note and keeps the count', async () => {
    const { wrapper } = await openHand()
    expect(wrapper.findAll('.hand-tab').map((t) => [t.text(), t.classes('active')])).toEqual([['拼手气红包', true], ['普通红包', false]])
    expect(wrapper.findAll('.hand-label').map((l) => l.text())).toEqual(['红包个数', '总金额'])
    expect(wrapper.get('.hand-note').text()).toBe('小伙伴领取的金额随机')
    await fill(wrapper, { 输入红包个数: '3' })
    await wrapper.findAll('.hand-tab')[1].trigger('click')
    expect(wrapper.findAll('.hand-label').map((l) => l.text())).toEqual(['红包个数', '单个金额'])
    expect(wrapper.get('.hand-note').text()).toBe('小伙伴领取的金额相同')
    // The count typed on the luck tab is still there, so both kinds share it; the amounts are kept
    // apart, as a later test shows.
    expect((wrapper.get('input[placeholder="输入红包个数"]').element as HTMLInputElement).value).toBe('3')
    expect(wrapper.get('[aria-label="祝福语"]').attributes('maxlength')).toBe('12')
  })

  it.each([
    ['luck', { 输入红包个数: '0', 输入金额: '5' }, '数量填写大于0的整数'],
    ['luck', { 输入红包个数: '-3', 输入金额: '5' }, '数量填写大于0的整数'],
    ['luck', { 输入红包个数: '3.5', 输入金额: '5' }, '数量填写大于0的整数'],
    ['luck', { 输入红包个数: '', 输入金额: '5' }, '数量填写大于0的整数'],
    ['luck', { 输入红包个数: '3.0', 输入金额: '5' }, null],
    ['luck', { 输入红包个数: '3', 输入金额: '' }, '金额不能为空'],
    ['luck', { 输入红包个数: '3', 输入金额: '0' }, '金额不能为空'],
    // The amount is checked first.
    ['luck', { 输入红包个数: '0', 输入金额: '0' }, '金额不能为空'],
    ['normal', { 输入红包个数: '2', 输入金额: '5' }, null],
  ])('%s with %j: %s', async (kind, fields, refusal) => {
    const { wrapper } = await openHand()
    if (kind === 'normal') await wrapper.findAll('.hand-tab')[1].trigger('click')
    await fill(wrapper, fields)
    await wrapper.get('.hand-send').trigger('click')
    // A refusal shows one toast and no overlay; an accepted form shows the overlay and no toast.
    // The clock is not advanced, so the cases judge the check alone. '3.0' passes because its
    // value is whole, while '3.5' does not.
    expect(toasts()).toEqual(refusal ? [refusal] : [])
    expect(fake.loading).toEqual(refusal ? [] : ['提交中'])
  })

  it('a normal envelope reads the single amount, not the luck total', async () => {
    const { wrapper } = await openHand()
    // The luck amount is left empty on purpose. If the normal tab read it, sending would be
    // refused with '金额不能为空' and nothing would be stored.
    await fill(wrapper, { 输入红包个数: '2', 输入金额: '' })
    await wrapper.findAll('.hand-tab')[1].trigger('click')
    await fill(wrapper, { 输入金额: '5' })
    await wrapper.get('.hand-send').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.storage.get('redEnvelopeData')).toEqual({ type: 'normal', number: '2', blessing: '恭喜发财', money: '5' })
  })

  it('stores the record as typed 300 ms later, once, and goes back one page', async () => {
    const { wrapper } = await openHand()
    await fill(wrapper, { 输入红包个数: '3.0', 输入金额: '8.8', 祝福语: '新年快乐' })
    await wrapper.get('.hand-send').trigger('click')
    // The second tap falls inside the 300 ms wait and must be ignored; the single '提交中' checked at
    // the end shows that no second submission began.
    await wrapper.get('.hand-send').trigger('click')
    expect(fake.loadingShown).toBe(true)
    // At 299 ms nothing is stored yet, and one more millisecond writes the record, which fixes the
    // delay exactly.
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.store.has('redEnvelopeData')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The values are stored as the typed strings: '3.0' passed the whole-number check but is not
    // normalised to 3.
    expect(fake.storage.get('redEnvelopeData')).toEqual({ type: 'luck', number: '3.0', blessing: '新年快乐', money: '8.8' })
    expect(fake.loadingShown).toBe(false)
    expect(fake.loading).toEqual(['提交中'])
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/center/setting'])
  })
})

describe('the red-envelope details', () => {
  it('shows the fixed sample: blessing, amount, the summary and eight receivers, the second the luckiest', async () => {
    const { wrapper } = await mountPage(detailsPage, { route: 'pages/XQ-chat/XQ-details/XQ-details', query: { rid: '9' } })
    expect(wrapper.get('.details-blessing').text()).toBe('恭喜发财')
    expect(wrapper.get('.details-amount').text()).toContain('0.01')
    expect(wrapper.get('.details-sender').attributes('src')).toBe('/static/img/im/face/face_11.jpg')
    // The summary has to agree with the rows below: eight receivers whose amounts, 0.01 + 1.82 +
    // 0.23 + 0.56 + 0.96 + 1.02 + 0.05 + 0.78, add up to 5.43.
    expect(wrapper.get('.details-summary').text()).toBe('已领取8/10个，共5.43/10元')
    const rows = wrapper.findAll('.details-row')
    // Cuts each image path down to its face number, so the order of the receivers can be compared
    // whatever surrounds that number.
    expect(rows.map((r) => (r.get('.details-face').attributes('src') ?? '').replace(/.*face_(\d+).*/, '$1'))).toEqual(['6', '5', '4', '3', '2', '1', '7', '8'])
    expect(rows.map((r) => r.get('.details-money').text())).toEqual(['0.01元', '1.82元', '0.23元', '0.56元', '0.96元', '1.02元', '0.05元', '0.78元'])
    // The mark belongs to the second row, whose 1.82 is the largest amount. Changing the sample
    // amounts can mean moving the mark as well.
    expect(rows.map((r) => r.find('.details-luck').exists())).toEqual([false, true, false, false, false, false, false, false])
    // The envelope's sender is also its first receiver, so both places must show the same name.
    expect(rows[0].get('.details-name').text() + '的红包').toBe(wrapper.get('.details-from').text())
    expect(rows.every((r) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(r.get('.details-time').text()))).toBe(true)
  })

  // The radius is 100 minus the scroll offset, in percent: 40 gives 60% and 100 gives 0%. Offsets
  // beyond 100 change nothing, so after 90, 150 and 300 the 10% set at 90 remains.
  it.each([
    [[40], '60% 60% 0 0'],
    [[40, 100], '0% 0% 0 0'],
    [[90, 150, 300], '10% 10% 0 0'],
  ])('scrolled through %j, the top corners are %s', async (offsets, radius) => {
    const { wrapper, ctx } = await mountPage(detailsPage, { route: 'pages/XQ-chat/XQ-details/XQ-details' })
    // The events are fired back to back and rendered once, so the style shows the state left by
    // the whole sequence.
    for (const scrollTop of offsets) ctx.fire('pageScroll', { scrollTop })
    await flushPromises()
    expect((wrapper.get('.details-top').element as HTMLElement).style.borderRadius).toBe(radius)
  })
})
