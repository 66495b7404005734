// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { users } from '../src/domains/users'
import { uploads } from '../src/domains/uploads'
import { help } from '../src/domains/help'
import { joining, JOIN_MSG, JOIN_CATEGORY } from '../src/domains/joining'
import { openIdCard } from '../src/lib/idcard'
import { PNG, call, testServer, upload, testUser } from './support'

/**
 * Tests the application form for joining offers: what is stored, what is refused with which
 * message, and that the ID-card number stays unreadable in the table and the log. A test sends a
 * valid form with a few fields replaced, then reads the table directly to see whether a row was
 * written. Photos must first go through the upload route, since the form takes a path that route
 * has issued. `app` is replaced before each test, and the checks for an empty table rely on that.
 */
let app: FastifyInstance
beforeEach(() => { app = testServer({ domains: [users, uploads, help, joining] }) })
afterEach(() => app.close())

interface Who { id: number; token: string }

const newUser = () => testUser(app)

/**
 * Returns the path the server gave the upload, not the local file name; the path is tied to the
 * user whose token was sent.
 */
async function photo(who: Who | null): Promise<string> {
  const r = await upload(app, api.common.upload, {}, [{ field: 'file[]', name: 'licence.png', content: PNG }], { token: who?.token })
  return r.json.data[0].path
}

/**
 * Valid as it stands, without a photo. The refusal cases replace one field of it, so the message
 * they get can be put down to that field. The ID card ends in a small x on purpose, to show the
 * upper-casing.
 */
const FORM = { name: '张三', sex: '1', mobile: '13812345678', cardno: '11010519491231002x', cardimg: '', type: '6', title: '外卖合作' }
/**
 * `over` is spread last and therefore wins; an explicit undefined also replaces the default, which
 * is how a test drops the title.
 */
const submit = (who: Who | null, over: Record<string, string | undefined> = {}) =>
  call(app, 'POST', api.user.submit, { ...FORM, ...over }, { token: who?.token ?? '0' }).then((r) => r.json)
/**
 * Reads past the API, so cardno comes back in its stored form and must go through openIdCard
 * before it can be compared.
 */
const stored = () => app.stand.db.prepare('SELECT user_id, name, sex, mobile, cardno, cardimg, type, title, status FROM join_applications').all()

test('an offer\'s application is stored for the token\'s user, the ID card upper-cased', async () => {
  const u = await newUser()
  const path = await photo(u)
  // The user_id in the body must lose against the token: the row below belongs to u.id, not 999.
  expect(await submit(u, { cardimg: path, user_id: '999' })).toMatchObject({ code: 1, msg: JOIN_MSG.submitted })
  const rows = stored() as Array<{ cardno: string }>
  // These eight digits are part of the number sent, so finding them would mean that the column
  // holds plain text.
  expect(rows[0].cardno).not.toContain('19491231')
  expect(rows.map((r) => ({ ...r, cardno: openIdCard(app.stand, r.cardno) })))
    .toEqual([{ user_id: u.id, name: '张三', sex: 1, mobile: '13812345678', cardno: '11010519491231002X', cardimg: path, type: 6, title: '外卖合作', status: 0 }])
})

test('the agreement\'s road: no title, the agreement\'s category; no photo', async () => {
  const u = await newUser()
  // The agreement's category is stored as type 9, and a missing title becomes an empty text, not
  // null.
  expect((await submit(u, { type: String(JOIN_CATEGORY.agreement), title: undefined, sex: '0' })).code).toBe(1)
  expect(stored()).toMatchObject([{ type: 9, title: '', sex: 0, cardimg: '' }])
})

test('signed out the application is refused with -201', async () => {
  expect((await submit(null)).code).toBe(-201)
  expect(stored()).toEqual([])
})

test('a second application for the same offer waits for the first; another offer may be applied for', async () => {
  const u = await newUser()
  expect((await submit(u)).code).toBe(1)
  // The user and the title are the same as in the waiting application. Changing the title alone,
  // as below, lets a second row in.
  expect(await submit(u)).toMatchObject({ code: 0, msg: JOIN_MSG.pending })
  expect((await submit(u, { title: '餐厅入驻' })).code).toBe(1)
  expect(stored()).toHaveLength(2)
})

describe('refusals', () => {
  // The type '6 OR 1' starts with a valid number, so the whole text has to be checked. The last
  // row has the shape of an issued path, so its refusal depends on looking up the upload.
  test.each([
    ['an empty name', { name: ' ' }, JOIN_MSG.name],
    ['a name of 31 characters', { name: '张'.repeat(31) }, JOIN_MSG.nameLong],
    ['no sex', { sex: '' }, JOIN_MSG.sex],
    ['a sex of 2', { sex: '2' }, JOIN_MSG.sex],
    ['a mobile starting 11', { mobile: '11812345678' }, JOIN_MSG.mobile],
    ['a mobile of 10 digits', { mobile: '1381234567' }, JOIN_MSG.mobile],
    ['an ID card of 16 digits', { cardno: '1101051949123100' }, JOIN_MSG.cardno],
    ['an ID card ending in Y', { cardno: '11010519491231002Y' }, JOIN_MSG.cardno],
    ['an unknown type', { type: '99' }, JOIN_MSG.type],
    ['a type that is no number', { type: '6 OR 1' }, JOIN_MSG.type],
    ['a title no offer has', { title: '不存在的项目' }, JOIN_MSG.title],
    ['a photo path the server never issued', { cardimg: '../../etc/passwd' }, JOIN_MSG.photo],
    ['an issued-looking path nobody uploaded', { cardimg: 'uploads/' + 'a'.repeat(32) + '.png' }, JOIN_MSG.photo],
  ])('%s', async (_n, over, msg) => {
    const u = await newUser()
    expect(await submit(u, over)).toMatchObject({ code: 0, msg })
    // A message alone is not enough: the refusal must come before anything is written.
    expect(stored()).toEqual([])
  })

  test('another user\'s photo, or two photos, are refused', async () => {
    const [u, other] = [await newUser(), await newUser()]
    expect(await submit(u, { cardimg: await photo(other) })).toMatchObject({ code: 0, msg: JOIN_MSG.photo })
    // Both photos belong to u, so it is the list of two that is refused, not the ownership.
    expect(await submit(u, { cardimg: [await photo(u), await photo(u)].join(',') })).toMatchObject({ code: 0, msg: JOIN_MSG.photo })
  })
})

test('the ID-card number is masked in the request log', async () => {
  const u = await newUser()
  await submit(u)
  // The name is logged as sent and serves to find the entry; the mobile stays readable too, while
  // cardno is masked.
  const [entry] = app.stand.log.list().filter((e) => e.fields.name === '张三')
  expect(entry.fields).toMatchObject({ cardno: '***', mobile: '13812345678' })
})
