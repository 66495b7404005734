/*
 * Tests the cart building blocks from the inside out: money in cents, the rules that decide badges
 * and limits, the stepper, the writer that sends quantities, and the mounted screens. The rules
 * are plain functions, and the rows look up their column in `ROW_COLUMNS`, so one dish can look
 * different from screen to screen. The stepper reports a wish without changing its own value, and
 * the writer answers with the quantity the cart really holds.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import CartStepper from '@/components/cart/CartStepper.vue'
import GoodsRow from '@/components/cart/GoodsRow.vue'
import CategoryMenu from '@/components/cart/CategoryMenu.vue'
import SpecDialog from '@/components/cart/SpecDialog.vue'
import TotalBar from '@/components/cart/TotalBar.vue'
import FullReductionStrip from '@/components/cart/FullReductionStrip.vue'
import { ceilReported, discountBadge, hasStruckPrice, skuKey, type GoodsItem, type GoodsSpec } from '@/components/cart/goods'
import { ROW_COLUMNS, stepperMax } from '@/components/cart/rowColumns'
import { createCartWriter, relativeChange, type CartTarget } from '@/components/cart/cartWrites'
import { useSpecDialog } from '@/components/cart/specDialog'
import { decimalCents, lineCents, yuan } from '@/common/money'
import type { ApiEnvelope } from '@/common/request'

/**
 * A plain dish without specs, offer or former price; each test overrides just the properties it is
 * about.
 */
const dish = (o: Partial<GoodsItem> = {}): GoodsItem => ({
  id: 7, name: '宫保鸡丁', thumb: 'http://x/t.png', sales_sum: 12, shop_price: '28.00', market_price: '', is_spec: 0, num: 0, type: 0, ...o,
})

describe('money', () => {
  // The limit caps how many units get the discount. In the first row 12.50 at 8.8 tenths is 11.00,
  // so two reduced units and one full one make 22.00 + 12.50 = 34.50. Limit 0 reduces none, and
  // type 0 ignores the discount. For 9.99 at 8.5 the exact 849.15 cents end up as 849.
  it.each([
    // price, num, type, discount, limit → cents
    ['12.5', 3, 2, 8.8, 2, 3450],
    ['12.5', 2, 2, 8.8, 2, 2200],
    ['12.5', 3, 2, 8.8, 0, 3750],
    ['12.5', 3, 0, 8.8, 2, 3750],
    ['9.99', 1, 2, '8.5', 3, 849],
    ['10', 2, 2, undefined, 3, 2000],
  ])('%s × %s of type %s at %s, limit %s → %s cents', (price, num, type, discount, limit, cents) => {
    expect(lineCents(decimalCents(price)!, num, { type, discount, limit_num: limit })).toBe(cents)
  })

  it('shows cents with two decimals', () => {
    expect([yuan(3450), yuan(5), yuan(0), yuan(-120)]).toEqual(['34.50', '0.05', '0.00', '-1.20'])
  })
})

describe('display rules', () => {
  // The number is in tenths of the price, so 10 is full price and gets no badge, while 0 does get
  // one. Further decimals are cut, not rounded: 8.55 shows 8.5.
  it.each([
    [8.5, '8.5折'], ['8.55', '8.5折'], [8.55, '8.5折'], [10, null], ['10.0', null], [0, '0折'], ['0', '0折'],
    ['', null], [null, null], [undefined, null], ['abc', null], ['-1', null], [9.9, '9.9折'],
  ])('discount %j gives the badge %j', (d, badge) => {
    expect(discountBadge(d)).toBe(badge)
  })

  // The prices must be compared as numbers: as text, `9.00` would rank above `10.00` and be struck
  // wrongly. Equal prices are not struck.
  it.each([
    ['', '10.00', false], ['10.00', '10.00', false], ['9.00', '10.00', false], ['12.00', '10.00', true], ['x', '1', false],
  ])('former price %j over %j is struck: %s', (market, price, struck) => {
    expect(hasStruckPrice({ market_price: market, shop_price: price })).toBe(struck)
  })

  it('builds the sku key from the chosen value ids in group order', () => {
    const groups = [{ name: '份量', spec_value: [{ id: 12, item: '小' }, { id: 13, item: '大' }] }, { name: '辣度', spec_value: [{ id: 30, item: '微辣' }, { id: 31, item: '特辣' }] }]
    // Index 0 in the first group is id 12 and index 1 in the second is id 31. Changing the group
    // order would give a key that `sku_list` does not hold.
    expect(skuKey(groups, [0, 1])).toBe('12_31')
    expect(skuKey(groups.slice(0, 1), [1])).toBe('13')
    expect(skuKey([], [])).toBe('')
  })

  // Fractions round up, and text without a number, empty input and negatives count as 0.
  it.each([[2.4, 3], ['2.4', 3], ['', 0], [0, 0], [-1, 0], ['abc', 0], [3, 3]])('a reported %j counts as %s', (v, n) => {
    expect(ceilReported(v)).toBe(n)
  })

  // Undefined means no maximum. Which offer type brings a cap depends on the column: type 1 in
  // `preorder`, type 2 in `recommend`, neither in the other two.
  it.each([
    ['preorder', { type: 1, limit_num: 2 }, 2], ['preorder', { type: 2, discount: 8, limit_num: 2 }, undefined],
    ['recommend', { type: 2, discount: 8, limit_num: 2 }, 2], ['recommend', { type: 0, discount: 10, limit_num: 2 }, undefined],
    ['table', { type: 1, limit_num: 2 }, undefined], ['takeout', { type: 1, limit_num: 2 }, undefined],
  ] as const)('the %s stepper of %j stops at %s', (col, o, max) => {
    expect(stepperMax(dish(o), ROW_COLUMNS[col])).toBe(max)
  })

  it('the add-dishes cap counts what the order has already', () => {
    // Limit 3 less the 2 already ordered leaves 1.
    expect(stepperMax(dish({ type: 1, limit_num: 3 }), ROW_COLUMNS.addDishes, 2)).toBe(1)
  })

  // With both kinds of badge in `preorder` the limit appears twice, once after each. The former
  // price is struck by column too: the `takeout` and `table` rows omit it although 30.00 is above
  // 28.00.
  it.each([
    ['preorder', { type: 1, discount: 5, limit_num: 2, market_price: '30.00' }, ['1元菜', '限2份', '5折', '限2份'], true],
    ['preorder', { type: 0, discount: 10, market_price: '30.00' }, [], false],
    ['recommend', { type: 0, discount: 5, market_price: '30.00' }, [], true],
    ['takeout', { type: 1, discount: 5, limit_num: 1, market_price: '30.00' }, ['5折', '限1份'], false],
    ['table', { type: 2, discount: 5, market_price: '30.00' }, [], false],
  ] as const)('a %s row of %j shows the badges %j (struck price: %s)', (col, o, badges, struck) => {
    const w = mount(GoodsRow, { props: { item: dish(o), column: col } })
    expect(w.findAll('.gr-badges span').map((s) => s.text())).toEqual(badges)
    expect(w.find('.gr-struck').exists()).toBe(struck)
  })

  it('a spec dish row offers "选规格" with its count; a plain one a stepper', () => {
    const spec = mount(GoodsRow, { props: { item: dish({ is_spec: 1, num: 2 }), column: 'preorder' } })
    expect(spec.find('.gr-spec').text()).toBe('选规格2')
    expect(spec.findComponent(CartStepper).exists()).toBe(false)
    const plain = mount(GoodsRow, { props: { item: dish({ num: 1 }), column: 'addDishes', ordered: 2 } })
    expect(plain.text()).toContain('订单已有2份')
    // The 2 already ordered are shown as text only; the stepper counts just the new portion.
    expect(plain.findComponent(CartStepper).props('value')).toBe(1)
  })
})

describe('CartStepper', () => {
  it('reports taps and committed typed values only, never a change of its value', async () => {
    const value = ref(1)
    const seen: number[] = []
    // `onChange` records the value but does not write it back to `value`, so the page plays a
    // parent that has not accepted the change.
    const w = mount(defineComponent({ setup: () => () => h(CartStepper, { value: value.value, max: 5, onChange: (v: number) => seen.push(v) }) }))
    // A change from outside updates the input without a report; otherwise page and stepper could
    // set each other off in a loop.
    value.value = 4
    await flushPromises()
    expect(w.find('input').element.value).toBe('4')
    expect(seen).toEqual([])
    await w.find('.cs-plus').trigger('click')
    // Controlled: the page did not take the value, so it still shows 4.
    expect(w.find('input').element.value).toBe('4')
    // Works from the 4 still held, not from the 5 just reported, and so reports 3.
    await w.find('.cs-minus').trigger('click')
    const input = w.find('input')
    await input.setValue('2.4')
    // A typed value counts on blur. Then 2.4 rounds up to 3, 9 is held to the maximum 5, and an
    // empty field means 0.
    await input.trigger('blur')
    await input.setValue('9')
    await input.trigger('blur')
    await input.setValue('')
    await input.trigger('blur')
    expect(seen).toEqual([5, 3, 3, 5, 0])
  })

  it('stops at its bounds: no minus at 0, no plus at the maximum', async () => {
    const seen: number[] = []
    // Value and maximum are both 0, so one mount checks both bounds.
    const w = mount(CartStepper, { props: { value: 0, max: 0, onChange: (v: number) => seen.push(v) } })
    await w.find('.cs-minus').trigger('click')
    await w.find('.cs-plus').trigger('click')
    expect(seen).toEqual([])
  })
})

describe('cart writes', () => {
  const t: CartTarget = { goods_id: 7, type: 3, user_id: 5 }

  // `num` is the size of the step, with `change_type` 1 for adding and 2 for taking away. With
  // equal quantities, `none` gives null, so there is nothing to send, and `set` gives the quantity
  // itself with type 0.
  it.each([
    [1, 2, 'none', { num: 1, change_type: 1 }], [2, 1, 'none', { num: 1, change_type: 2 }], [1, 0, 'none', { num: 1, change_type: 2 }],
    [2, 2, 'none', null], [2, 2, 'set', { num: 2, change_type: 0 }],
  ] as const)('relative form from %s to %s (equal: %s) → %j', (held, next, equal, change) => {
    expect(relativeChange(t, held, next, equal)).toEqual(change && { ...t, ...change })
  })

  // Records each quantity posted and leaves the request open; `answers[i]` settles the post number
  // i, counted from 0.
  function scripted() {
    const sent: number[] = []
    const answers: Array<(r: ApiEnvelope) => void> = []
    const post = vi.fn((c: { num: number }) => { sent.push(c.num); return new Promise<ApiEnvelope>((res) => answers.push(res)) })
    return { sent, answers, writer: createCartWriter(post as never) }
  }

  it('keeps one write in flight per dish and sends the latest value after the answer', async () => {
    const { sent, answers, writer } = scripted()
    const done = vi.fn()
    // The second argument is the wanted quantity, the third the one held before. This write goes
    // out at once; the next two must wait for its answer, and 3 replaces 2.
    writer.write(t, 1, 0, done)
    writer.write(t, 2, 1, done)
    writer.write(t, 3, 2, done)
    // Another dish has its own queue and is not held up, which accounts for the second 1 in
    // `sent`.
    writer.write({ ...t, goods_id: 8 }, 1, 0, () => {})
    expect(sent).toEqual([1, 1])
    expect(writer.busy(t)).toBe(true)
    answers[0]({ code: 1, msg: '', data: {} })
    await flushPromises()
    // The skipped 2 is never posted, and the 3 is the wanted total rather than the difference from
    // 1.
    expect(sent).toEqual([1, 1, 3])
    expect(done).not.toHaveBeenCalled()
    answers[2]({ code: 1, msg: '', data: { total_money: { total_money: '84.00' } } })
    await flushPromises()
    // Three writes end in a single report, made when nothing is left to send.
    expect(done).toHaveBeenCalledTimes(1)
    expect(done.mock.calls[0][0]).toMatchObject({ ok: true, confirmed: 3 })
    expect(writer.busy(t)).toBe(false)
  })

  it('a refused or unanswered write reports the quantity the cart still holds', async () => {
    const { answers, writer } = scripted()
    const done = vi.fn()
    writer.write(t, 1, 0, done)
    writer.write(t, 2, 1, done)
    answers[0]({ code: 1, msg: '', data: {} })
    await flushPromises()
    answers[1]({ code: 0, msg: '超过限购数量，不能添加', data: [] })
    await flushPromises()
    // The 1 was accepted before the 2 was refused, so 1 is what the page has to go back to.
    expect(done.mock.calls[0][0]).toMatchObject({ ok: false, confirmed: 1 })
    writer.write(t, 4, 1, done)
    // Resolving a promise with a rejected one makes it reject, which imitates a request without an
    // answer. `res` is then null, so the callback must not read a message from it.
    answers[2](Promise.reject(new Error('no answer')) as never)
    await flushPromises()
    expect(done.mock.calls[1][0]).toMatchObject({ ok: false, confirmed: 1, res: null })
  })
})

describe('kit screens', () => {
  // Only two of the four combinations have an entry, one with nothing in the cart and one with 2,
  // so both states of the dialog can be reached.
  const spec: GoodsSpec = {
    spec_list: [
      { name: '份量', spec_value: [{ id: 1, item: '小份' }, { id: 2, item: '大份' }] },
      { name: '辣度', spec_value: [{ id: 3, item: '微辣' }, { id: 4, item: '特辣' }] },
    ],
    sku_list: {
      '1_3': { sku_id: 11, key_name: '小份 微辣', shop_price: '20.00', num: 0 },
      '1_4': { sku_id: 12, key_name: '小份 特辣', shop_price: '21.00', num: 2 },
    },
  }

  it('the spec dialog opens on the first values and follows a choice without a request', async () => {
    const dialog = useSpecDialog()
    const w = mount(SpecDialog, { props: { dialog }, attachTo: document.body })
    dialog.open({ id: 7, thumb: 'http://x/t.png', sales_sum: 5, name: '水煮鱼' }, spec)
    await flushPromises()
    // Looked up in the document instead of the wrapper, and afresh on each call, so it sees the
    // dialog as last rendered.
    const body = () => document.body.querySelector('.spec-dialog') as HTMLElement
    expect(body().querySelector('.sd-title')!.textContent).toBe('小份 微辣')
    expect(body().querySelector('.sd-sure')).not.toBeNull()
    ;(body().querySelectorAll('.sd-value')[3] as HTMLElement).click()
    await flushPromises()
    expect(dialog.key.value).toBe('1_4')
    expect(body().querySelector('.sd-title')!.textContent).toBe('小份 特辣')
    expect(body().querySelector('.sd-price')!.textContent).toBe('￥21.00')
    // The button is there while the chosen sku has `num` 0 and gone for `1_4`, which already has
    // 2.
    expect(body().querySelector('.sd-sure')).toBeNull()
    expect(fake.httpLog).toHaveLength(0)
    // The dialog is attached to the shared document body, so it would otherwise stay there for
    // later tests.
    w.unmount()
  })

  it('the list says "加载中..." while cleared and "暂无商品~" when empty', () => {
    const props = { categories: [{ id: 1, name: '热菜' }], current: 0 }
    // Null means the rows have not come yet, an empty array that there are none; mixing them up
    // would show the wrong line.
    expect(mount(CategoryMenu, { props: { ...props, rows: null } }).text()).toContain('加载中...')
    expect(mount(CategoryMenu, { props: { ...props, rows: [] } }).text()).toContain('暂无商品~')
  })

  it('the total bar shows the memo only when it has one; the strip its empty line', () => {
    expect(mount(TotalBar, { props: { amount: '0.00', memo: '' } }).find('.tb-memo').exists()).toBe(false)
    expect(mount(TotalBar, { props: { amount: '12.00', memo: '再买8.00元可减5.00元' } }).text()).toContain('再买8.00元可减5.00元合计￥12.00去结算')
    expect(mount(FullReductionStrip, { props: { offers: [] } }).text()).toBe('暂无更多优惠，敬请期待！')
    // `emptyLine: false` leaves the strip blank when there is no offer.
    expect(mount(FullReductionStrip, { props: { offers: [], emptyLine: false } }).text()).toBe('')
    expect(mount(FullReductionStrip, { props: { offers: [{ full_money: '50', money: '5' }] } }).text()).toBe('50减5')
  })
})
