// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { users } from '../src/domains/users'
import { addresses, ADDRESS_MAX, ADDRESS_MSG, defaultAddressOf } from '../src/domains/addresses'
import { call, control, testServer, testUser } from './support'

let app: FastifyInstance
// Runs before each test, so every test gets its own instance built from just these two domains.
// The helpers below read `app` when they are called, so they pick up the current instance.
beforeEach(() => { app = testServer({ domains: [users, addresses] }) })
afterEach(() => app.close())

interface Who { id: number; token: string }

const newUser = () => testUser(app)

/**
 * Taken from the third parameter of `call`, so `post` accepts exactly the paths `call` does and
 * the two cannot drift apart.
 */
type Path = Parameters<typeof call>[2]
/**
 * A null user is sent as token '0', which is how the signed-out cases reach the server. Only the
 * parsed body comes back, so tests judge the `code` field and not the HTTP status.
 */
const post = (who: Who | null, path: Path, data: Record<string, string | number> = {}) =>
  call(app, 'POST', path, data, { token: who?.token ?? '0' }).then((r) => r.json)

/**
 * A complete form that the server accepts. It carries is_default 1, so an add or edit built from
 * it also claims the default mark unless the test overrides that field with 0.
 */
const FORM = { name: '张三', mobile: '13812345678', is_default: 1, address: '人民路1号', district: '朝阳区', city: '北京市', province: '北京市' }
/**
 * `over` is spread last, so a test names only the field it wants to differ and the rest stays
 * valid.
 */
const add = (who: Who, over: Record<string, string | number> = {}) => post(who, api.user.add_address, { ...FORM, ...over })
const listOf = async (who: Who) => (await post(who, api.user.get_address_list)).data as Array<Record<string, unknown>>
/**
 * Returns the names of all marked rows, not just the first. Comparing it with a one-name array
 * therefore proves both who holds the mark and that nobody else does.
 */
const defaults = async (who: Who) => (await listOf(who)).filter((a) => a.is_default === 1).map((a) => a.name)

describe('saving', () => {
  test('an added address is listed with every field; the list answers default first, then newest', async () => {
    const u = await newUser()
    expect(await add(u)).toMatchObject({ code: 1, msg: ADDRESS_MSG.added })
    expect(await add(u, { name: '李四', is_default: 0 })).toMatchObject({ code: 1 })
    expect(await add(u, { name: '王五', is_default: 0 })).toMatchObject({ code: 1 })
    const rows = await listOf(u)
    // Insertion order was 张三, 李四, 王五. Newest first alone would put 张三 last, and insertion order
    // would put 李四 before 王五, so this result needs both sort rules.
    expect(rows.map((a) => a.name)).toEqual(['张三', '王五', '李四'])
    // toEqual compares the whole row, so a field added to the answer fails here as well as a
    // missing one.
    expect(rows[0]).toEqual({
      address_id: expect.any(Number), name: '张三', mobile: '13812345678', province: '北京市', city: '北京市',
      district: '朝阳区', address: '人民路1号', is_default: 1,
    })
  })

  test('the first address becomes the default; a later one marked default takes the mark', async () => {
    const u = await newUser()
    // The form asks for no default, yet the address ends up marked because it is the user's only
    // one.
    await add(u, { is_default: 0 })
    expect(await defaults(u)).toEqual(['张三'])
    await add(u, { name: '李四', is_default: 1 })
    expect(await defaults(u)).toEqual(['李四'])
    // Reads through the domain's own helper on the database, so server code that uses it must
    // agree with what the list route answers.
    expect(defaultAddressOf(app.stand.db, u.id)?.name).toBe('李四')
  })

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field's check. The wrong mobile still has eleven digits and differs from the accepted one only
  // in its second digit, so a length check alone would not catch it.
  test.each([
    ['no name', { name: '' }, ADDRESS_MSG.name],
    ['a blank name', { name: '  ' }, ADDRESS_MSG.name],
    ['a long name', { name: '张'.repeat(21) }, ADDRESS_MSG.nameLength],
    ['a wrong mobile', { mobile: '12812345678' }, ADDRESS_MSG.mobile],
    ['no mobile', { mobile: '' }, ADDRESS_MSG.mobile],
    ['no province', { province: '' }, ADDRESS_MSG.region],
    ['no district', { district: ' ' }, ADDRESS_MSG.region],
    ['a blanks-only street', { address: '   ' }, ADDRESS_MSG.street],
    ['a long street', { address: '路'.repeat(101) }, ADDRESS_MSG.streetLength],
    ['a default flag of 2', { is_default: 2 }, ADDRESS_MSG.isDefault],
  ])('%s is refused with its msg and stores nothing', async (_case, over, msg) => {
    const u = await newUser()
    expect(await add(u, over)).toMatchObject({ code: 0, msg })
    // The user is new, so an empty list proves that the refused form left no row behind.
    expect(await listOf(u)).toEqual([])
  })

  test(`a user keeps at most ${ADDRESS_MAX} addresses`, async () => {
    const u = await newUser()
    // Fills the account to the limit through the test control, so the one add sent through the
    // real route is the one that goes over it.
    for (let i = 0; i < ADDRESS_MAX; i++) await control(app, 'addresses/add', { user_id: u.id })
    expect(await add(u)).toMatchObject({ code: 0, msg: ADDRESS_MSG.tooMany })
    expect(await listOf(u)).toHaveLength(ADDRESS_MAX)
  })

  test('an edit rewrites the user\'s own address, and one marked default takes the mark', async () => {
    const u = await newUser()
    await add(u)
    await add(u, { name: '李四', is_default: 0 })
    // The add answers are not used for ids; the row is found by name in the list. 李四 was added
    // unmarked, so it is not the first row.
    const li = (await listOf(u)).find((a) => a.name === '李四')!
    expect(await post(u, api.user.get_edit_address, { address_id: String(li.address_id) })).toMatchObject({ code: 1, data: { name: '李四', is_default: 0 } })
    // FORM brings is_default 1 along, so this edit renames the row and also takes the mark from
    // 张三.
    expect(await post(u, api.user.edit_address, { ...FORM, name: '李小四', address_id: String(li.address_id) })).toMatchObject({ code: 1, msg: ADDRESS_MSG.edited })
    expect(await defaults(u)).toEqual(['李小四'])
    // Still two rows: the edit changed the existing address and did not insert another.
    expect(await listOf(u)).toHaveLength(2)
  })

  test('a refused edit changes nothing', async () => {
    const u = await newUser()
    await add(u)
    const [a] = await listOf(u)
    // The mobile has ten digits, one short, while the other fields are valid.
    expect(await post(u, api.user.edit_address, { ...FORM, mobile: '1381234567', address_id: String(a.address_id) })).toMatchObject({ code: 0, msg: ADDRESS_MSG.mobile })
    // Compares with the full row read before the edit, so a partly applied change would show up
    // too.
    expect((await listOf(u))[0]).toEqual(a)
  })
})

describe('default and delete', () => {
  test('change_default_address moves the one mark', async () => {
    const u = await newUser()
    await add(u)
    // Added without the mark, so 张三 holds it until change_default_address moves it.
    await add(u, { name: '李四', is_default: 0 })
    const li = (await listOf(u)).find((a) => a.name === '李四')!
    expect(await post(u, api.user.change_default_address, { address_id: String(li.address_id) })).toMatchObject({ code: 1, msg: ADDRESS_MSG.defaulted })
    expect(await defaults(u)).toEqual(['李四'])
  })

  test('deleting the default hands the mark to the newest remaining address; a comma list deletes each', async () => {
    const u = await newUser()
    await add(u)
    await add(u, { name: '李四', is_default: 0 })
    await add(u, { name: '王五', is_default: 0 })
    // Maps name to id before anything is deleted, because the later steps still need ids of rows
    // that the list will by then have changed around. Strings let them be joined with a comma.
    const ids = Object.fromEntries((await listOf(u)).map((a) => [a.name, String(a.address_id)]))
    expect(await post(u, api.user.del_address, { address_ids: ids['张三'] })).toMatchObject({ code: 1, msg: ADDRESS_MSG.deleted })
    // 李四 and 王五 remain, and 王五 was added later, so it inherits the mark.
    expect(await defaults(u)).toEqual(['王五'])
    expect(await post(u, api.user.del_address, { address_ids: `${ids['王五']},${ids['李四']}` })).toMatchObject({ code: 1 })
    expect(await listOf(u)).toEqual([])
  })

  // Covers lists that are empty, not numeric, have a gap between commas, or hold a number below 1.
  // %j prints the value as JSON, which keeps the empty case visible in the test name.
  test.each(['', 'abc', '1 OR 1=1', '1,,2', '-1', '0'])('address_ids %j is refused', async (ids) => {
    const u = await newUser()
    // One stored address gives a wrongly accepted list something to delete, so the length check
    // afterwards means something.
    await add(u)
    expect(await post(u, api.user.del_address, { address_ids: ids })).toMatchObject({ code: 0 })
    expect(await listOf(u)).toHaveLength(1)
  })
})

describe('ownership', () => {
  test('another user\'s address can be neither read, edited, marked nor deleted', async () => {
    const owner = await newUser()
    const other = await newUser()
    await add(owner)
    const [a] = await listOf(owner)
    const id = String(a.address_id)
    expect(await listOf(other)).toEqual([])
    // All four calls use a real id that belongs to someone else, and all four must give the same
    // not-found message.
    expect(await post(other, api.user.get_edit_address, { address_id: id })).toMatchObject({ code: 0, msg: ADDRESS_MSG.notFound })
    expect(await post(other, api.user.edit_address, { ...FORM, name: '李四', address_id: id })).toMatchObject({ code: 0, msg: ADDRESS_MSG.notFound })
    expect(await post(other, api.user.change_default_address, { address_id: id })).toMatchObject({ code: 0, msg: ADDRESS_MSG.notFound })
    expect(await post(other, api.user.del_address, { address_ids: id })).toMatchObject({ code: 0, msg: ADDRESS_MSG.notFound })
    // A user_id in the body names nobody.
    expect((await post(other, api.user.get_address_list, { user_id: owner.id })).data).toEqual([])
    // Compares the whole row, so a refused call that had still changed the name or the mark would
    // fail here.
    expect(await listOf(owner)).toEqual([a])
  })

  // One body serves the three routes, and the fields a route has no use for are simply sent along.
  // `as const` keeps the path types narrow enough for `post`.
  test.each([
    ['get_address_list', api.user.get_address_list],
    ['add_address', api.user.add_address],
    ['del_address', api.user.del_address],
  ] as const)('%s signed out answers -201', async (_name, path) => {
    expect(await post(null, path, { ...FORM, address_ids: '1' })).toMatchObject({ code: -201 })
  })
})
