/*
 * Checks and stores delivery addresses in one SQL table and answers six POST routes plus one
 * control from it. Incoming fields pass through readInput, which gives either a refusal text or a
 * cleaned record, and ids pass through idOf before they reach a query. A partial unique index
 * allows one default row per user, so code that sets the mark first clears the old one inside the
 * same transaction. The add route, the seed and the control share insertAddress, while the limit
 * on saved addresses is checked in the add route alone.
 */
import { api } from '../../../app/src/common/api'
import type { DeliveryAddress } from '../../../app/src/components/address/address'
import type { ApiContext, Db, Domain, Envelope } from '../types'
import { DEMO_MOBILE } from './users'

// Delivery addresses, each row owned by one user and reached only through the
// token's user. A user has at most one default: the first address becomes it,
// and deleting the default hands the mark to the newest remaining address.

export const ADDRESS_MSG = {
  notFound: '收货地址不存在',
  name: '请输入收货人姓名',
  nameLength: '收货人姓名不能超过20个字',
  mobile: '请填写正确手机号码',
  region: '请选择所在地区',
  street: '请填写所在街道或门牌号',
  streetLength: '详细地址不能超过100个字',
  isDefault: '默认地址参数错误',
  tooMany: '收货地址最多保存20个',
  ids: '请选择要删除的收货地址',
  added: '添加成功',
  edited: '修改成功',
  defaulted: '设置成功',
  deleted: '删除成功',
}

/**
 * Checked by add before it inserts; insertAddress does not look at it, so the seed and the control
 * are not bound by it.
 */
export const ADDRESS_MAX = 20
const NAME_MAX = 20
const STREET_MAX = 100
const REGION_MAX = 30
/**
 * Eleven digits, the second from 3 to 9: 13812345678 passes, 12812345678 does not. The anchors
 * rule out a country prefix or inner spaces.
 */
const MOBILE = /^1[3-9]\d{9}$/

/** An address as the pages read it, with the stand-in's own value types. */
export type DeliveryAddressRow = DeliveryAddress & { address_id: number; is_default: 0 | 1 }

/**
 * Renames id to address_id, the name the pages and DeliveryAddressRow use. The owner and the
 * timestamps are left out, so they never reach an answer built from these columns.
 */
const COLUMNS = 'id AS address_id, name, mobile, province, city, district, address, is_default'
// The default first, then the newest.
const ORDER = 'ORDER BY is_default DESC, id DESC'

/** One of the user's own addresses, or null. */
export function addressOf(db: Db, userId: number, addressId: unknown): DeliveryAddressRow | null {
  // A malformed id ends as null here, so callers give it the same not-found answer as an unknown
  // id or another user's row.
  const id = idOf(addressId)
  if (id === null) return null
  return (db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND id = ?`).get(userId, id) as DeliveryAddressRow | undefined) ?? null
}

/** The user's default address (what the take-out checkout proposes), or null. */
export function defaultAddressOf(db: Db, userId: number): DeliveryAddressRow | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND is_default = 1`).get(userId) as DeliveryAddressRow | undefined) ?? null
}

/**
 * Accepts a number or a string of 1 to 16 digits without a leading zero, blanks around it trimmed.
 * " 12 " gives 12; "0", "012", "1.5", "" and a missing value give null.
 */
function idOf(v: unknown): number | null {
  const t = String(v ?? '').trim()
  return /^[1-9]\d{0,15}$/.test(t) ? Number(t) : null
}

type AddressInput = Pick<DeliveryAddressRow, 'name' | 'mobile' | 'province' | 'city' | 'district' | 'address' | 'is_default'>

/** The form's rules, a little looser on the name; answers the refusal or the cleaned record. */
function readInput(f: Record<string, string>): string | AddressInput {
  const name = String(f.name ?? '').trim()
  const mobile = String(f.mobile ?? '').trim()
  const region = [f.province, f.city, f.district].map((v) => String(v ?? '').trim())
  // Kept untrimmed, unlike the other texts: blanks around it are stored and count towards
  // STREET_MAX.
  const address = String(f.address ?? '')
  if (!name) return ADDRESS_MSG.name
  // Spreading counts code points rather than UTF-16 units, so a rare character stored as a
  // surrogate pair counts as one.
  if ([...name].length > NAME_MAX) return ADDRESS_MSG.nameLength
  if (!MOBILE.test(mobile)) return ADDRESS_MSG.mobile
  if (region.some((r) => !r || [...r].length > REGION_MAX)) return ADDRESS_MSG.region
  // The form lets blanks through; a courier can not find a blank street.
  if (!address.trim()) return ADDRESS_MSG.street
  if ([...address].length > STREET_MAX) return ADDRESS_MSG.streetLength
  // A missing flag means not default, but an empty string is refused, since ?? replaces only null
  // and undefined.
  const flag = String(f.is_default ?? '0')
  if (flag !== '0' && flag !== '1') return ADDRESS_MSG.isDefault
  const [province, city, district] = region
  return { name, mobile, province, city, district, address, is_default: flag === '1' ? 1 : 0 }
}

function count(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number }).n
}

/** Stores a new address; the first one, or one marked default, becomes the only default. */
export function insertAddress(db: Db, userId: number, a: AddressInput, nowSec: number): number {
  return db.transaction(() => {
    // The flag asked for is overridden when the user has no rows yet: a first address sent with 0
    // is still stored with 1.
    const isDefault = a.is_default === 1 || count(db, userId) === 0
    // Must come before the insert; with the old mark still set, a second default would break the
    // unique index.
    if (isDefault) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId)
    const r = db.prepare(`INSERT INTO addresses (user_id, name, mobile, province, city, district, address, is_default, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(userId, a.name, a.mobile, a.province, a.city, a.district, a.address, isDefault ? 1 : 0, nowSec, nowSec)
    return Number(r.lastInsertRowid)
  })()
}

/** After a delete took the default: the newest remaining address becomes it. */
function ensureDefault(db: Db, userId: number): void {
  if (defaultAddressOf(db, userId)) return
  // With no address left the subquery yields NULL, which matches no id, so nothing is updated.
  db.prepare(`UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`).run(userId)
}

function list(ctx: ApiContext): Envelope {
  const rows = ctx.db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ${ORDER}`).all(ctx.user!.id)
  return ctx.ok(rows)
}

function getOne(ctx: ApiContext): Envelope {
  const row = addressOf(ctx.db, ctx.user!.id, ctx.fields.address_id)
  return row ? ctx.ok(row) : ctx.fail(ADDRESS_MSG.notFound)
}

function add(ctx: ApiContext): Envelope {
  const input = readInput(ctx.fields)
  if (typeof input === 'string') return ctx.fail(input)
  const userId = ctx.user!.id
  // Counting and inserting share one transaction, so no other write can slip between them. With 19
  // rows the insert goes ahead and makes 20; with 20 the result is null.
  const id = ctx.db.transaction(() => (count(ctx.db, userId) >= ADDRESS_MAX ? null : insertAddress(ctx.db, userId, input, ctx.nowSec())))()
  if (id === null) return ctx.fail(ADDRESS_MSG.tooMany)
  return ctx.ok({ address_id: id }, ADDRESS_MSG.added)
}

function edit(ctx: ApiContext): Envelope {
  const userId = ctx.user!.id
  // Ownership is settled before the form is read, so an unknown id is reported ahead of a bad
  // field.
  const row = addressOf(ctx.db, userId, ctx.fields.address_id)
  if (!row) return ctx.fail(ADDRESS_MSG.notFound)
  const input = readInput(ctx.fields)
  if (typeof input === 'string') return ctx.fail(input)
  ctx.db.transaction(() => {
    // Clears this row's mark too; the update below sets it again from the input.
    if (input.is_default) ctx.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId)
    ctx.db.prepare(`UPDATE addresses SET name = ?, mobile = ?, province = ?, city = ?, district = ?, address = ?, is_default = ?, updated_at = ?
      WHERE user_id = ? AND id = ?`)
      .run(input.name, input.mobile, input.province, input.city, input.district, input.address, input.is_default, ctx.nowSec(), userId, row.address_id)
  })()
  return ctx.ok({ address_id: row.address_id }, ADDRESS_MSG.edited)
}

function changeDefault(ctx: ApiContext): Envelope {
  const userId = ctx.user!.id
  const row = addressOf(ctx.db, userId, ctx.fields.address_id)
  if (!row) return ctx.fail(ADDRESS_MSG.notFound)
  // Both updates stand or fall together, so a failure between them can't leave the user without a
  // default.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId)
    ctx.db.prepare('UPDATE addresses SET is_default = 1 WHERE user_id = ? AND id = ?').run(userId, row.address_id)
  })()
  return ctx.ok([], ADDRESS_MSG.defaulted)
}

/** `address_ids`: one id or a comma list; every part must be an id, and only the user's own rows go. */
function del(ctx: ApiContext): Envelope {
  const parts = String(ctx.fields.address_ids ?? '').split(',')
  // An empty field splits into one empty part, which idOf drops; the lengths then differ and the
  // request is refused. "5,,6" fails likewise, before anything is deleted.
  const ids = parts.map(idOf).filter((id): id is number => id !== null)
  if (ids.length !== parts.length) return ctx.fail(ADDRESS_MSG.ids)
  const userId = ctx.user!.id
  const gone = ctx.db.transaction(() => {
    const stmt = ctx.db.prepare('DELETE FROM addresses WHERE user_id = ? AND id = ?')
    // Sums the rows really removed. "5,5" counts 1, as the second run finds nothing, and ids that
    // match no row are passed over unless the total is 0.
    const n = ids.reduce((sum, id) => sum + stmt.run(userId, id).changes, 0)
    // Runs after all the deletes, so the mark can't go to a row that is about to be removed.
    ensureDefault(ctx.db, userId)
    return n
  })()
  return gone ? ctx.ok([], ADDRESS_MSG.deleted) : ctx.fail(ADDRESS_MSG.notFound)
}

const DEMO_ADDRESSES: AddressInput[] = [
  { name: '李明', mobile: '13900139000', province: '上海市', city: '上海市', district: '徐汇区', address: '漕溪北路398号汇智大厦12楼', is_default: 0 },
  { name: '王芳', mobile: '13800138000', province: '广东省', city: '深圳市', district: '南山区', address: '科技园科苑路15号科兴科学园B栋', is_default: 1 },
]

export const addresses: Domain = {
  name: 'addresses',
  migrations: [{
    id: 'addresses/001-addresses',
    up: `
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses(user_id);
      CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;`,
  }],
  seed(db, state) {
    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number } | undefined
    // Order matters: the first address becomes default because the table is empty for this user,
    // then the second, marked 1, takes the mark over. Without the demo user nothing is seeded.
    if (demo) for (const a of DEMO_ADDRESSES) insertAddress(db, demo.id, a, state.nowSec())
  },
  register(r) {
    const post = { auth: 'user' as const, methods: ['POST' as const] }
    r.api(api.user.get_address_list, post, list)
    r.api(api.user.get_edit_address, post, getOne)
    r.api(api.user.add_address, post, add)
    r.api(api.user.edit_address, post, edit)
    r.api(api.user.change_default_address, post, changeDefault)
    r.api(api.user.del_address, post, del)
    // { user_id, name?, mobile?, province?, city?, district?, address?, is_default? } adds an address as the form would.
    r.control('addresses/add', (body, state) => {
      // Body values override the sample ones and are turned into strings, so a numeric is_default
      // of 1 passes as '1'. The extra user_id key is ignored by readInput.
      const input = readInput({
        name: '张三', mobile: '13812345678', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', is_default: '0',
        ...Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])),
      })
      if (typeof input === 'string') throw new Error(input)
      return { address_id: insertAddress(state.db, Number(body.user_id), input, state.nowSec()) }
    })
  },
}
