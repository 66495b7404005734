import { computed, reactive } from 'vue'
import { api } from '@/common/api'
import { Request } from '@/common/request'
import type { ApiEnvelope } from '@/common/request'
import { qty, skuKey, type GoodsItem, type GoodsSpec, type SkuEntry } from './goods'
import { postCartChange, type CartTarget } from './cartWrites'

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

  /** Opens for a dish with its spec: the first value of every group is chosen. */
  function open(goods: SpecDish, spec: GoodsSpec): void {
    state.goods = { ...goods }
    state.spec = { spec_list: Array.isArray(spec.spec_list) ? spec.spec_list : [], sku_list: spec.sku_list ?? {} }
    state.chosen = state.spec.spec_list.map(() => 0)
    state.show = true
  }

  return {
    state,
    key,
    sku,
    open,
    /** Asks the dish's spec with the menu's own fields and opens on a good answer; a failure opens nothing. */
    load(goods: SpecDish, fields: Record<string, string | number>): void {
      Request.get<GoodsSpec>(api.index.get_goods_spec, { goods_id: goods.id, ...fields }).then((res) => {
        if (Number(res.code) === 1 && res.data) open(goods, res.data)
      }, () => {})
    },
    /**
     * "选好了": the first unit of the chosen sku (sent whatever a busy flag says); a refusal or no
     * answer takes the unit back, a good answer goes to `done`.
     */
    sureFirst(target: (goodsId: SpecDish['id'], skuId: SkuEntry['sku_id']) => CartTarget, done: (res: ApiEnvelope<unknown>) => void): void {
      const chosen = sku.value
      const goods = state.goods
      if (!chosen || !goods) return
      chosen.num = 1
      postCartChange({ ...target(goods.id, chosen.sku_id), num: 1, change_type: 1 }).then((res) => {
        if (Number(res.code) !== 1) { chosen.num = 0; return }
        done(res)
      }, () => { chosen.num = 0 })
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
