import { computed, reactive } from 'vue'
import { qty, skuKey, type GoodsItem, type GoodsSpec, type SkuEntry } from './goods'

// The state of a spec dialog: the dish it was opened for (writes always carry
// that dish, whatever the list shows since), its groups, the chosen values
// and the sku of the chosen key.

export interface SpecDish {
  id: GoodsItem['id']
  thumb: string
  sales_sum: GoodsItem['sales_sum']
  name: string
}

export function useSpecDialog() {
  const state = reactive({
    show: false,
    goods: null as SpecDish | null,
    spec: { spec_list: [], sku_list: {} } as GoodsSpec,
    chosen: [] as number[],
  })
  const key = computed(() => skuKey(state.spec.spec_list, state.chosen))
  const sku = computed<SkuEntry | null>(() => state.spec.sku_list?.[key.value] ?? null)

  return {
    state,
    key,
    sku,
    /** Opens for a dish with its spec: the first value of every group is chosen. */
    open(goods: SpecDish, spec: GoodsSpec): void {
      state.goods = { ...goods }
      state.spec = { spec_list: Array.isArray(spec.spec_list) ? spec.spec_list : [], sku_list: spec.sku_list ?? {} }
      state.chosen = state.spec.spec_list.map(() => 0)
      state.show = true
    },
    choose(group: number, value: number): void {
      state.chosen[group] = value
    },
    /** The chosen sku's quantity; 0 without a sku. */
    num: () => qty(sku.value?.num),
    setNum(n: number): void {
      if (sku.value) sku.value.num = n
    },
    close(): void { state.show = false },
  }
}

export type SpecDialogState = ReturnType<typeof useSpecDialog>
