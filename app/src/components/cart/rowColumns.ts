import { discountBadge, type GoodsItem } from './goods'

// Which elements a dish row shows in each menu's list. A menu picks its column;
// none builds its own row.

export interface RowColumn {
  /** A card in a strip that scrolls sideways, else a list row. */
  card: boolean
  /** Struck former price: 'special' only for type 1 and 2 dishes, 'any' for all, 'never'. */
  struck: 'special' | 'any' | 'never'
  discountBadge: boolean
  oneYuanBadge: boolean
  /** The name cut to one line. */
  oneLineName: boolean
  /** The stepper's maximum rule. */
  max: 'oneYuan' | 'oneYuanOrDiscount' | 'oneYuanLessOrdered' | 'none'
  /** "订单已有" + the units already in the order. */
  ordered: boolean
}

const row = (c: Partial<RowColumn>): RowColumn => ({
  card: false, struck: 'never', discountBadge: false, oneYuanBadge: false, oneLineName: false, max: 'none', ordered: false, ...c,
})

export const ROW_COLUMNS = {
  /** Pre-order category list. */
  preorder: row({ struck: 'special', discountBadge: true, oneYuanBadge: true, max: 'oneYuan' }),
  /** Pre-order recommended strip. */
  recommend: row({ card: true, struck: 'any', oneLineName: true, max: 'oneYuanOrDiscount' }),
  /** Add-dishes list. */
  addDishes: row({ struck: 'special', discountBadge: true, oneYuanBadge: true, max: 'oneYuanLessOrdered', ordered: true }),
  /** Scanned-table list. */
  table: row({}),
  /** Take-out category list. */
  takeout: row({ discountBadge: true }),
  /** Take-out recommended strip. */
  takeoutRecommend: row({ card: true, oneLineName: true }),
} satisfies Record<string, RowColumn>

export type RowColumnName = keyof typeof ROW_COLUMNS

/** The stepper's maximum for a row in a column; undefined for none. */
export function stepperMax(g: GoodsItem, column: RowColumn, ordered = 0): number | undefined {
  const limit = Math.max(0, Math.floor(Number(g.limit_num) || 0))
  const oneYuan = Number(g.type) === 1
  switch (column.max) {
    case 'oneYuan': return oneYuan ? limit : undefined
    case 'oneYuanOrDiscount': return oneYuan || discountBadge(g.discount) !== null ? limit : undefined
    case 'oneYuanLessOrdered': return oneYuan ? Math.max(0, limit - ordered) : undefined
    default: return undefined
  }
}

/** Whether a row's struck former price is shown in a column (its amount rule aside). */
export function struckInColumn(g: GoodsItem, column: RowColumn): boolean {
  if (column.struck === 'never') return false
  return column.struck === 'any' || Number(g.type) !== 0
}
