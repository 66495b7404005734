import { api } from '@/common/api'
import { Request, type ApiEnvelope } from '@/common/request'
import type { CartChange, CartTotal, OrderingScene } from './goods'

// Every cart write goes through here: the forms of `index.edit_goods_num` and
// the serial writer that keeps one write in flight per dish and sku.

/** What every write of a control carries besides its quantity. */
export interface CartTarget {
  goods_id: CartChange['goods_id']
  sku_id?: CartChange['sku_id']
  type: OrderingScene
  /** Left out when undefined (the take-out spec writes send none). */
  user_id?: CartChange['user_id']
  order_id?: CartChange['order_id']
}

export function postCartChange(change: CartChange): Promise<ApiEnvelope<{ total_money?: CartTotal }>> {
  return Request.post(api.index.edit_goods_num, { ...change })
}

/**
 * The relative form: one unit up or down from the held quantity. An equal
 * value sends nothing, unless the control sends it as a set (`change_type` 0).
 */
export function relativeChange(t: CartTarget, held: number, next: number, equal: 'none' | 'set' = 'none'): CartChange | null {
  if (next === held) return equal === 'set' ? { ...t, num: next, change_type: 0 } : null
  return { ...t, num: 1, change_type: next > held ? 1 : 2 }
}

/** The set form: the new quantity, no `change_type`. */
export function setChange(t: CartTarget, num: number): CartChange {
  return { ...t, num }
}

/** The key of one dish and sku in a cart. */
export const writeKey = (t: Pick<CartTarget, 'goods_id' | 'sku_id'>): string => `${t.goods_id}:${t.sku_id ?? ''}`

export interface WriteOutcome {
  /** The last answer, or null when the request got none. */
  res: ApiEnvelope<{ total_money?: CartTotal }> | null
  /** The quantity the cart holds for the key after the writes: the last accepted one. */
  confirmed: number
  ok: boolean
}

interface Slot {
  confirmed: number
  inFlight: boolean
  next: { num: number; change: CartChange; done: (o: WriteOutcome) => void } | null
}

/**
 * Set-form writes of one page, serialised per dish and sku: while one write is
 * in flight, a newer quantity waits and replaces any older waiting one, and is
 * sent once the answer is in. The page shows its new quantity at once; `done`
 * runs after the last write of a burst, with the quantity the cart holds, so a
 * refused write puts the held quantity back.
 */
export function createCartWriter(post: (c: CartChange) => Promise<ApiEnvelope<{ total_money?: CartTotal }>> = postCartChange) {
  const slots = new Map<string, Slot>()

  async function drain(key: string, slot: Slot): Promise<void> {
    slot.inFlight = true
    let last: WriteOutcome | null = null
    let done: ((o: WriteOutcome) => void) | null = null
    while (slot.next) {
      const job = slot.next
      slot.next = null
      done = job.done
      let res: WriteOutcome['res'] = null
      try { res = await post(job.change) } catch { res = null }
      const ok = !!res && Number(res.code) === 1
      if (ok) slot.confirmed = job.num
      last = { res, ok, confirmed: slot.confirmed }
    }
    slot.inFlight = false
    slots.delete(key)
    if (last && done) done(last)
  }

  return {
    /**
     * Sends `num` for the target (set form) after the key's write in flight.
     * `before` is the quantity held before this change, used when none is in flight.
     */
    write(t: CartTarget, num: number, before: number, done: (o: WriteOutcome) => void): void {
      const key = writeKey(t)
      let slot = slots.get(key)
      if (!slot) { slot = { confirmed: before, inFlight: false, next: null }; slots.set(key, slot) }
      slot.next = { num, change: setChange(t, num), done }
      if (!slot.inFlight) void drain(key, slot)
    },
    /** Whether a write of the key is in flight. */
    busy: (t: Pick<CartTarget, 'goods_id' | 'sku_id'>): boolean => slots.get(writeKey(t))?.inFlight ?? false,
  }
}

/** The `CartTotal` of a write or total answer (`data.total_money`), or null. */
export function totalOf(res: ApiEnvelope | null | undefined): CartTotal | null {
  const t = (res?.data as { total_money?: unknown } | undefined)?.total_money
  return t && typeof t === 'object' ? (t as CartTotal) : null
}

/** The cart total of a scene (`index.get_cart_total`); null unless answered with code 1. */
export async function fetchCartTotal(scene: OrderingScene, storeId: string | number, orderId: string | number = ''): Promise<CartTotal | null> {
  try {
    const res = await Request.post(api.index.get_cart_total, { store_type: scene, store_id: storeId, order_id: orderId })
    return Number(res.code) === 1 ? totalOf(res) : null
  } catch {
    return null
  }
}
