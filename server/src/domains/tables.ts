import type { Db, Domain } from '../types'
import { setDeskGoodsReader, type DeskRow } from './shops'
import { yuan } from './wallet'

// Ordering at a table: a scanned table's code answers what is already ordered
// there, the dishes of the paid dine-in orders of that table that are still
// running (0 待接单 to 4 进行中) and of the dishes added to them.

/** The running orders' dishes at a table, one row per dish and unit price. */
export function deskGoods(db: Db, desk: DeskRow): Array<{ goods_name: string; shop_price: string; num: number }> {
  const rows = db.prepare(`SELECT g.goods_name, g.spec_name, g.price_cents, SUM(g.num) AS num
    FROM order_goods g JOIN orders o ON o.id = g.order_id
    LEFT JOIN orders p ON p.id = o.parent_id
    WHERE o.status BETWEEN 0 AND 4 AND o.kind = 0 AND (o.desk_id = @desk OR (p.desk_id = @desk AND p.status BETWEEN 0 AND 4))
    GROUP BY g.goods_name, g.spec_name, g.price_cents ORDER BY MIN(g.id)`)
    .all({ desk: desk.id }) as Array<{ goods_name: string; spec_name: string; price_cents: number; num: number }>
  return rows.map((r) => ({ goods_name: r.spec_name ? `${r.goods_name}(${r.spec_name})` : r.goods_name, shop_price: yuan(r.price_cents), num: r.num }))
}

export const tables: Domain = {
  name: 'tables',
  register(r) {
    setDeskGoodsReader(r.state, deskGoods)
  },
}
