/*
 * Covers the pieces a shop list is built from: the shop row with its badge rule, the star row and
 * the bar of pickers. Each is mounted with props alone and judged by its text, classes and emitted
 * events. The row and the bar keep nothing for the parent to look up: a tap hands over the whole
 * shop, and a choice hands over the complete set of picker values.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import ShopRow from '@/components/shop/ShopRow.vue'
import StarRow from '@/components/shop/StarRow.vue'
import PickerBar from '@/components/shop/PickerBar.vue'
import { shopBadge, type PickerValues } from '@/components/shop/shop'
import type { ShopListItem } from '@/common/discovery'

/**
 * Builds a complete shop with no flag set, so a test names just the fields it is about. Each call
 * returns a new object, and overrides win because they are spread last.
 */
const row = (over: Partial<ShopListItem> = {}): ShopListItem => ({
  id: 7, store_type: 0, store_name: '老街火锅', store_logo: 'http://img/7.png', distance: '1.2km', evaluate_score: 4.6,
  per_consume: '68.00', short_addr: '二七路', sale_num: 321, coupon: [{ name: '满100减20' }], is_invoice: 1,
  is_brand: 0, is_new: 0, is_good: 0, is_takeaway: 0, ...over,
})

describe('shop row', () => {
  // When several flags are set one badge is chosen: good beats new, and new beats brand. With no
  // flag the source is an empty string.
  it.each([
    [{}, ''],
    [{ is_brand: 1 }, 'isBrand'],
    [{ is_brand: 1, is_new: 1 }, 'isNew'],
    [{ is_brand: 1, is_good: 1 }, 'isGood'],
    [{ is_new: 1, is_good: 1 }, 'isGood'],
  ] as const)('badge of %o is %s', (flags, name) => {
    const src = shopBadge(flags)
    // An empty name needs its own branch, since endsWith would look for "/.png" instead of proving
    // that there is no badge.
    expect(name ? src.endsWith(`/${name}.png`) : src === '').toBe(true)
  })

  it('shows name, distance, score, spend, address, sales and tags', () => {
    const w = mount(ShopRow, { props: { item: row({ is_good: 1 }), invoiceTag: true } })
    const text = w.text()
    for (const t of ['老街火锅', '1.2km', '4.6分', '￥68.00/人', '二七路', '月售321']) expect(text).toContain(t)
    // The order matters: offers come first, the invoice tag last.
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(['满100减20', '支持发票'])
    expect(w.find('.badge').attributes('src')).toContain('isGood.png')
  })

  // The invoice tag needs both the list's option and the shop's own flag; either one missing drops
  // it, and the offers are unaffected.
  it.each([
    ['no invoice tag where the list has none', { invoiceTag: false }, row(), ['满100减20']],
    ['no invoice tag when the shop issues none', { invoiceTag: true }, row({ is_invoice: 0 }), ['满100减20']],
    ['no offers', { invoiceTag: true }, row({ coupon: [] }), ['支持发票']],
  ])('%s', (_n, opts, item, tags) => {
    const w = mount(ShopRow, { props: { item, ...opts } })
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(tags)
  })

  it('leaves out an empty address and shows the take-out badge only where asked', () => {
    const item = row({ short_addr: '', is_takeaway: 1 })
    const plain = mount(ShopRow, { props: { item } })
    expect(plain.find('.addr').exists()).toBe(false)
    // The exact text shows that no separator or blank remains where the address would have been.
    expect(plain.find('.sub').text()).toBe('月售321')
    expect(plain.find('.ding').exists()).toBe(false)
    expect(mount(ShopRow, { props: { item, takeoutBadge: true } }).find('.ding').exists()).toBe(true)
  })

  it('reports a tap with its row', async () => {
    const w = mount(ShopRow, { props: { item: row() } })
    await w.trigger('click')
    expect(w.emitted('click')?.[0]).toEqual([row()])
  })
})

describe('star row', () => {
  // The score is cut down, not rounded, and held between 0 and 5: 3.9 fills 3 and 7 fills 5.
  // Numeric strings are read as numbers, and text that is no number fills none.
  it.each([[0, 0], [3.9, 3], [5, 5], [7, 5], [-1, 0], ['4.2', 4], ['x', 0]] as const)('%s fills %i stars', (value, n) => {
    const w = mount(StarRow, { props: { value } })
    expect(w.findAll('.star')).toHaveLength(5)
    expect(w.findAll('.star.on')).toHaveLength(n)
  })
})

describe('picker bar', () => {
  const start: PickerValues = { sort: 0, dis_sort: 0, filter: 0 }

  it('shows the chosen texts and offers each picker\'s entries as chips', async () => {
    // The values are positions in each picker's entries, so sort 4 is the fifth text.
    const w = mount(PickerBar, { props: { modelValue: { sort: 4, dis_sort: 1, filter: 0 } } })
    expect(w.findAll('.picker').map((p) => p.text())).toEqual(['人均从高到底', '由近到远', '全部'])
    const chips: Record<string, string[]> = {}
    for (const kind of ['sort', 'dis_sort', 'filter']) {
      await w.find(`[data-kind="${kind}"]`).trigger('click')
      chips[kind] = w.findAll('.chip').map((c) => c.text())
      // Closes the panel before the next picker is opened.
      await w.find('.mask').trigger('click')
    }
    expect(chips).toEqual({
      sort: ['综合排序', '好评优先', '销量优先', '人均从低到高', '人均从高到底'],
      dis_sort: ['默认', '由近到远', '由远到近'],
      filter: ['全部', '优选', '品牌', '新店'],
    })
  })

  it('marks the chosen chip and reports a choice with the other values kept', async () => {
    const w = mount(PickerBar, { props: { modelValue: { ...start, sort: 2 } } })
    await w.find('[data-kind="sort"]').trigger('click')
    expect(w.find('.chip.on').text()).toBe('销量优先')
    // Opened while the sort panel is still up; the chips then belong to the filter, so the third
    // one gives filter 2 and leaves sort at 2.
    await w.find('[data-kind="filter"]').trigger('click')
    await w.findAll('.chip')[2].trigger('click')
    expect(w.emitted('change')).toEqual([[{ sort: 2, dis_sort: 0, filter: 2 }]])
    expect(w.find('.panel').exists()).toBe(false)
  })

  it('shows only the pickers a list has', () => {
    const w = mount(PickerBar, { props: { modelValue: start, kinds: ['sort', 'dis_sort'] } })
    expect(w.findAll('.picker').map((p) => p.text())).toEqual(['综合排序', '默认'])
  })
})
