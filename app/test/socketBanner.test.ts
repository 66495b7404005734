/*
 * Checks the in-page notification banners of the web push: stacking, the 5 s lifetime, taps and
 * the limit of three. Banners are read from the DOM newest first, and the fake clock drives their
 * expiry.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { createPush } from '@/platform/web/push'

const banners = () => [...document.querySelectorAll('.push-banner')].map((b) => b.textContent)

beforeEach(() => {
  document.body.innerHTML = '<div id="app-column"><div id="app"></div></div>'
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

test('each notification gets its own banner, newest on top, and leaves after 5 s', () => {
  const push = createPush()
  push.notify({ title: '甲', content: '发来一条消息', payload: { id: 1 } })
  vi.advanceTimersByTime(1000)
  push.notify({ title: '乙<b>', content: '发来一条消息', payload: { id: 2 } })
  expect(banners()).toEqual(['乙<b>发来一条消息', '甲发来一条消息'])
  // The `<b>` in the title must appear as text; a `b` element here would mean that the title was
  // parsed as HTML.
  expect(document.querySelector('#app-column > .push-stack b')).toBeNull()
  // The clock reaches 5 s for the first banner but 4 s for the second, so lifetimes run
  // separately.
  vi.advanceTimersByTime(4000)
  expect(banners()).toEqual(['乙<b>发来一条消息'])
  vi.advanceTimersByTime(1000)
  expect(banners()).toEqual([])
})

test('a tap on a banner hands its payload to the tap listeners once and dismisses it', () => {
  const push = createPush()
  const taps: unknown[] = []
  push.onTap((p) => taps.push(p))
  push.notify({ title: '甲', content: '发来一条消息', payload: { id: 1, name: '甲' } })
  push.notify({ title: '乙', content: '发来一条消息', payload: { id: 2, name: '乙' } })
  // Index 1 is the older banner, 甲, because newer ones go on top.
  const second = document.querySelectorAll<HTMLButtonElement>('.push-banner')[1]
  second.click()
  second.click()
  expect(taps).toEqual([{ id: 1, name: '甲' }])
  expect(banners()).toEqual(['乙发来一条消息'])
})

test('at most three banners show; the oldest gives way', () => {
  const push = createPush()
  for (const t of ['1', '2', '3', '4']) push.notify({ title: t, content: '', payload: {} })
  expect(banners()).toEqual(['4', '3', '2'])
})
