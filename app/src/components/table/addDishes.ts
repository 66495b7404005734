import { WARN_OVER_LIMIT, type GoodsItem } from '@/components/cart/goods'

// The limits of the add-dishes menu: a special-price dish counts the units
// its order already holds against its limit.

/** Units per dish id that an order holds; the last line of a dish counts. */
export function orderedUnits(lines: Array<{ goods_id: number | string; num: number | string }> | undefined): Map<string, number> {
  const m = new Map<string, number>()
  for (const l of Array.isArray(lines) ? lines : []) m.set(String(l.goods_id), Math.max(0, Math.floor(Number(l.num) || 0)))
  return m
}

export const REFUSE_OVER_LIMIT = '超过限购数量，不能添加'

/**
 * What a stepper change meets: nothing, a warning (a discounted dish past its
 * limit is added at the full price), or a refusal (a one-yuan dish cannot
 * pass it). Lowering a quantity is never held back.
 */
export function addDishesLimit(item: Pick<GoodsItem, 'type' | 'limit_num'>, ordered: number, held: number, next: number): { toast: string; refuse: boolean } | null {
  if (next <= held) return null
  const left = (Number(item.limit_num) || 0) - ordered
  if (left >= next) return null
  const type = Number(item.type)
  if (type === 1) return { toast: REFUSE_OVER_LIMIT, refuse: true }
  if (type === 2) return { toast: WARN_OVER_LIMIT, refuse: false }
  return null
}
