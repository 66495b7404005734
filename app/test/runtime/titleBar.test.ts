/*
 * Checks how the title bar's background follows the scroll position, both through the mounted
 * component and through the colour function on its own.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import TitleBar from '@/runtime/TitleBar.vue'
import { fadedColour } from '@/runtime/bars'

describe('transparent title bar', () => {
  // Opacity grows in a straight line to 1 at 120 px: 60 / 120 gives 0.5, and 900 px is capped at
  // 1.
  test.each([
    [0, 'rgba(255, 255, 255, 0)'],
    [60, 'rgba(255, 255, 255, 0.5)'],
    [120, 'rgba(255, 255, 255, 1)'],
    [900, 'rgba(255, 255, 255, 1)'],
  ])('scrolled %i px: background %s', (scrollTop, background) => {
    const bar = mount(TitleBar, { props: { style: { transparentBar: true }, title: null, canGoBack: true, statusBar: 0, scrollTop } })
    expect((bar.element as HTMLElement).style.background).toBe(background)
  })

  test('a bar that is not transparent keeps its colour whatever the scroll', () => {
    const bar = mount(TitleBar, { props: { style: { titleBg: '#F26D34' }, title: '消费明细', canGoBack: true, statusBar: 0, scrollTop: 0 } })
    // Accepts both spellings, as a DOM may return the hex text or its rgb form; F2, 6D and 34 are
    // 242, 109 and 52.
    expect((bar.element as HTMLElement).style.background.toLowerCase()).toMatch(/^(#f26d34|rgb\(242, 109, 52\))$/)
  })

  // Only a hex colour can be split into channels. A named one is transparent below full opacity
  // and itself at 1.
  test.each([
    ['#FFFFFF', 0.25, 'rgba(255, 255, 255, 0.25)'],
    ['#e2231a', 1, 'rgba(226, 35, 26, 1)'],
    ['white', 0.5, 'transparent'],
    ['white', 1, 'white'],
  ])('fadedColour(%s, %f) is %s', (hex, opacity, out) => {
    expect(fadedColour(hex, opacity)).toBe(out)
  })
})
