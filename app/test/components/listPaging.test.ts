/*
 * Exercises the paging helper and its list component together through a small page whose server is
 * a function given by each test. The component hands its instance out on init; the loader takes a
 * ticket from it, awaits the server, drops the answer if the ticket went stale, and otherwise
 * stores the rows and reports count and total. The loads array records the page number of each
 * request, which is how tests see whether a load began.
 */
import { describe, it, expect } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import ListPaging from '@/components/ListPaging.vue'
import { useListPaging, mergeOptions, type ListInstance, type ListPagingOptions } from '@/components/listPaging'

/** A list page as pages write it: rows from a scripted server, paging by total. */
function listPage(serve: (num: number, size: number) => Promise<{ rows: number[]; total: number }>, options?: ListPagingOptions) {
  const loads: number[] = []
  const Page = defineComponent({
    setup() {
      const rows = ref<number[]>([])
      const paging = useListPaging(async (inst: ListInstance) => {
        // The ticket is taken before the await because a reset may happen while the server works;
        // page and size must belong to this load.
        const t = inst.ticket()
        loads.push(t.num)
        const r = await serve(t.num, t.size)
        // Must come before rows are written, or a late answer would overwrite those of a newer
        // load.
        if (t.stale()) return
        // Page 1 replaces the list, so a reset starts afresh; later pages are appended.
        rows.value = t.num === 1 ? r.rows : [...rows.value, ...r.rows]
        inst.endBySize(r.rows.length, r.total)
      }, options)
      return () => h('div', { style: 'height:300px;overflow-y:auto' }, [
        h(ListPaging, { down: paging.downOption, up: paging.upOption, onInit: paging.initListPaging, onDown: paging.downCallback, onUp: paging.upCallback },
          () => rows.value.map((r) => h('p', { class: 'row' }, String(r)))),
      ])
    },
  })
  return { Page, loads }
}

describe('ListPaging', () => {
  it('merges options one by one: only the empty text set keeps page size 5 and the end note from 3 rows', () => {
    const o = mergeOptions({ up: { empty: { tip: '暂无更多图片' } } })
    expect(o.up.page.size).toBe(5)
    expect(o.up.noMoreSize).toBe(3)
    expect(o.up.empty.tip).toBe('暂无更多图片')
    expect(o.down).toEqual({ use: true, auto: true })
  })

  it('loads page 1 by itself and shows the empty text for an empty first page', async () => {
    const { Page, loads } = listPage(async () => ({ rows: [], total: 0 }), { up: { empty: { tip: '暂无更多图片' } } })
    const w = mount(Page)
    await flushPromises()
    expect(loads).toEqual([1])
    expect(w.text()).toContain('暂无更多图片')
  })

  it('ends by total: 5 rows on page 2 of size 5 with a total of 10 ends the list', async () => {
    let inst!: ListInstance
    const { Page, loads } = listPage(async (num) => ({ rows: [1, 2, 3, 4, 5].map((r) => r + (num - 1) * 5), total: 10 }))
    const w = mount(Page, { attachTo: document.body })
    await flushPromises()
    inst = (w.findComponent(ListPaging).emitted('init')![0][0]) as ListInstance
    // Scroll to the bottom to ask for page 2.
    const scroller = w.element as HTMLElement
    // Equal heights of 300 leave nothing to scroll, so the scroll event counts as being at the
    // bottom.
    Object.defineProperty(scroller, 'scrollHeight', { value: 300, configurable: true })
    Object.defineProperty(scroller, 'clientHeight', { value: 300, configurable: true })
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(loads).toEqual([1, 2])
    expect(w.findAll('.row')).toHaveLength(10)
    expect(w.text()).toContain('没有更多了')
    // Page 2 brought the rows to 2 * 5 = 10, the total, so another scroll must not ask for page 3.
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(loads).toEqual([1, 2])
    expect(inst.num).toBe(2)
    w.unmount()
  })

  it('a reset during a load makes that load stale, so its answer is dropped', async () => {
    const answers: Array<(v: { rows: number[]; total: number }) => void> = []
    const { Page, loads } = listPage(() => new Promise((r) => answers.push(r)))
    const w = mount(Page)
    await flushPromises()
    const inst = w.findComponent(ListPaging).emitted('init')![0][0] as ListInstance
    inst.resetUpScroll()
    // Both loads ask for page 1, so the page number cannot tell them apart; only the ticket can.
    expect(loads).toEqual([1, 1])
    // The newer load is answered first. Were the older answer accepted afterwards, its rows 1, 2,
    // 3 would replace the 9.
    answers[1]({ rows: [9], total: 1 })
    await flushPromises()
    answers[0]({ rows: [1, 2, 3], total: 3 })
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['9'])
  })

  it('downCallback resets with the loading indicator only without an argument, and does nothing before init', () => {
    const p = useListPaging()
    expect(() => p.downCallback()).not.toThrow()
    const calls: unknown[] = []
    p.initListPaging({ resetUpScroll: (s?: boolean) => calls.push(s) } as unknown as ListInstance)
    p.downCallback()
    p.downCallback({})
    expect(calls).toEqual([true, false])
  })
})
