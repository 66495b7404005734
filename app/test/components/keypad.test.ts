/*
 * Drives the payment keypad by clicks and reads back its dots, key marks and emitted events. Keys
 * are addressed by data-key, which is a position and not the digit: 1 to 9 match their digits, 10
 * is blank, 11 types 0 and 12 deletes. The typed digits show up only in the payload of confirm, so
 * tests press first and confirm last. Fake timers keep marks in place until a test moves the
 * clock.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import PayPasswordKeypad from '@/components/PayPasswordKeypad.vue'

function pad() {
  const w = mount(PayPasswordKeypad, { slots: { default: '<p class="prompt">请输入支付密码</p>' } })
  const key = (id: number) => w.get(`[data-key="${id}"]`)
  // Clicks run one after another, each awaited, so every key press sees the state the previous one
  // left.
  const press = async (...ids: number[]) => { for (const id of ids) await key(id).trigger('click') }
  const dots = () => w.findAll('.ppk-dot').length
  const marked = () => w.findAll('.ppk-key.checked').map((k) => Number(k.attributes('data-key')))
  // Returns the payload of the newest confirm event, or undefined when none was emitted.
  const confirm = async () => { await w.get('.ppk-ok').trigger('click'); return (w.emitted('confirm') ?? []).at(-1)?.[0] }
  return { w, key, press, dots, marked, confirm }
}

beforeEach(() => { vi.useFakeTimers(); resetNavigator() })
afterEach(() => vi.useRealTimers())

describe('PayPasswordKeypad', () => {
  it('lays out twelve keys: 1-9, a blank key, 0 and the delete key shown as "x"', () => {
    const { w } = pad()
    expect(w.findAll('.ppk-key').map((k) => k.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'x'])
    expect(w.findAll('.ppk-key.grey').map((k) => k.attributes('data-key'))).toEqual(['10', '12'])
    expect(w.findAll('.ppk-box')).toHaveLength(6)
    expect(w.get('.ppk-bar').text()).toBe('取消确认')
    expect(w.get('.prompt').text()).toBe('请输入支付密码')
  })

  // No time passes while a row runs, so marks pile up: after the delete in the second row the
  // digit 6 is gone but its key is still marked. An ignored seventh digit, the delete key and the
  // blank key add no mark.
  const table: Array<{ name: string; keys: number[]; dots: number; typed: string; marked: number[] }> = [
    { name: 'seven digits keep six', keys: [1, 2, 3, 4, 5, 6, 7], dots: 6, typed: '123456', marked: [1, 2, 3, 4, 5, 6] },
    { name: 'delete after six removes the sixth', keys: [1, 2, 3, 4, 5, 6, 7, 12], dots: 5, typed: '12345', marked: [1, 2, 3, 4, 5, 6] },
    { name: 'one more digit after the delete makes six again', keys: [1, 2, 3, 4, 5, 6, 12, 9], dots: 6, typed: '123459', marked: [1, 2, 3, 4, 5, 6, 9] },
    { name: 'delete on empty changes nothing', keys: [12, 12], dots: 0, typed: '', marked: [] },
    { name: 'the blank key never changes anything', keys: [10, 3, 10, 10], dots: 1, typed: '3', marked: [3] },
    { name: 'key 11 is the digit 0', keys: [11, 11, 8], dots: 3, typed: '008', marked: [11, 8] },
  ]

  it.each(table)('$name', async ({ keys, dots, typed, marked }) => {
    const k = pad()
    await k.press(...keys)
    expect(k.dots()).toBe(dots)
    // Marks are read in page order, where key 8 precedes key 11, so both sides are sorted to
    // compare them as sets.
    expect(k.marked().sort()).toEqual([...marked].sort())
    expect(await k.confirm()).toBe(typed)
    // The digits are never rendered: the boxes hold dots only.
    expect(k.w.get('.ppk-boxes').text()).toBe('')
  })

  it('two taps within 200 ms: both digits are taken and the first timer clears both marks', async () => {
    const k = pad()
    await k.press(4)
    vi.advanceTimersByTime(150)
    await k.press(7)
    expect(k.marked()).toEqual([4, 7])
    // This reaches 200 ms after the first tap but only 50 ms after the second, yet both marks go;
    // the digits stay.
    vi.advanceTimersByTime(50)
    await k.w.vm.$nextTick()
    expect(k.marked()).toEqual([])
    expect(k.dots()).toBe(2)
  })

  it('a seventh digit leaves no mark once the timers have run', async () => {
    const k = pad()
    await k.press(1, 2, 3, 4, 5, 6)
    // Clears the six earlier marks, so a mark from the seventh tap would stand out.
    vi.advanceTimersByTime(200)
    await k.press(7)
    await k.w.vm.$nextTick()
    expect(k.marked()).toEqual([])
    expect(k.dots()).toBe(6)
  })

  it('"确认" hands over what is typed, also when incomplete; clear() empties the boxes', async () => {
    const k = pad()
    await k.press(5, 5)
    expect(await k.confirm()).toBe('55')
    ;(k.w.vm as unknown as { clear(): void }).clear()
    await k.w.vm.$nextTick()
    expect(k.dots()).toBe(0)
  })

  it('"取消" goes back one page', async () => {
    // Two pages are stacked first, so that going back has somewhere to land.
    nav.reLaunch('/pages/center/setting')
    nav.navigateTo('/pages/center/managepaypwd/setpwd')
    const k = pad()
    await k.w.get('.ppk-cancel').trigger('click')
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/center/setting'])
  })
})
