/*
 * Checks the count-down's two plain functions with tables, then the mounted component under fake
 * timers. The system clock is pinned to NOW, so the seconds left at mount are known exactly, and
 * each test moves time with advance before it reads the text or the emitted callback. Rendering
 * follows the first tick: a fresh count reads 00:00:00 until one second has passed.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CountDown from '@/components/CountDown.vue'
import { clockParts, remainingAtStart } from '@/components/countDown'

const NOW = 1_800_000_000

beforeEach(() => {
  vi.useFakeTimers()
  // NOW is in seconds while the system clock takes milliseconds.
  vi.setSystemTime(NOW * 1000)
})
afterEach(() => vi.useRealTimers())

async function advance(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  // Vue renders after the tick's state change, so without this wait the text read next would be
  // the old one.
  await nextTick()
}

describe('countDown', () => {
  // Whole days are dropped: 90000 is 86400 + 3600, which leaves 01:00:00. Negative input is shown
  // as zero.
  it.each([
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [90000, '01:00:00'],
    [86399, '23:59:59'],
    [9, '00:00:09'],
    [0, '00:00:00'],
    [-5, '00:00:00'],
  ])('%i seconds left shows %s', (s, text) => {
    expect(clockParts(s).join(':')).toBe(text)
  })

  // Only a start strictly ahead is the target; one equal to now already counts to the end. The
  // result may be negative, here NOW - 10 - NOW = -10.
  it.each([
    ['a start ahead is counted to', NOW + 30, NOW + 500, 30],
    ['a start passed counts to the end', NOW - 30, NOW + 500, 500],
    ['a start right now counts to the end', NOW, NOW + 7, 7],
    ['both passed', NOW - 30, NOW - 10, -10],
  ])('%s', (_, start, end, left) => {
    expect(remainingAtStart(start, end, NOW)).toBe(left)
  })

  it.each([
    ['等待接单', '等待接单：'],
    ['', '等待支付：'],
  ])('title %j reads %s', async (title, label) => {
    const w = mount(CountDown, { props: { endtime: NOW + 59, title } })
    expect(w.text()).toBe(label + '00:00:00')
    await advance(1000)
    expect(w.text()).toBe(label + '00:00:59')
  })

  // With R = 2 the ticks at 1, 2 and 3 seconds show 2, 1 and 0, so the callback falls on the
  // third.
  it('ticks down to 00:00:00 and calls back once, R + 1 seconds after the start', async () => {
    const w = mount(CountDown, { props: { starttime: 0, endtime: NOW + 2 } })
    await advance(1000)
    expect(w.text()).toContain('00:00:02')
    await advance(1000)
    expect(w.text()).toContain('00:00:01')
    await advance(999)
    expect(w.emitted('callback')).toBeUndefined()
    await advance(1)
    expect(w.text()).toContain('00:00:00')
    expect(w.emitted('callback')).toHaveLength(1)
    await advance(10_000)
    expect(w.emitted('callback')).toHaveLength(1)
  })

  it('a future start is counted to; its end is not', async () => {
    const w = mount(CountDown, { props: { starttime: NOW + 1, endtime: NOW + 100 } })
    await advance(2000)
    expect(w.emitted('callback')).toHaveLength(1)
  })

  it('both moments passed: 00:00:00 and the callback one second after the start', async () => {
    const w = mount(CountDown, { props: { starttime: NOW - 9, endtime: NOW - 5 } })
    await advance(999)
    expect(w.emitted('callback')).toBeUndefined()
    await advance(1)
    expect(w.text()).toBe('等待支付：00:00:00')
    expect(w.emitted('callback')).toHaveLength(1)
  })

  it('later input changes are not followed, and a removed count emits nothing', async () => {
    const onCallback = vi.fn()
    const w = mount(CountDown, { props: { endtime: NOW + 3, onCallback } })
    // The changed end would give about 1000 seconds; the text still shows the 3 taken at mount.
    await w.setProps({ endtime: NOW + 1000 })
    await advance(1000)
    expect(w.text()).toContain('00:00:03')
    w.unmount()
    await advance(10_000)
    expect(onCallback).not.toHaveBeenCalled()
  })
})
