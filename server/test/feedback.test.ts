// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { users } from '../src/domains/users'
import { shops } from '../src/domains/shops'
import { uploads } from '../src/domains/uploads'
import { coupons } from '../src/domains/coupons'
import { feedback, FEEDBACK_MSG, FEEDBACK_TYPES, REPORT_TYPES, HOURLY_LIMIT } from '../src/domains/feedback'
import { PNG, call, control, testServer, upload, testUser } from './support'

/**
 * Each test sends feedback or reports over HTTP to its own server, then reads the database
 * directly to see what was kept. Senders are users with a token, or null for signed out, and
 * pictures are uploaded first because a submission refers to them by id. The send helpers fill in
 * a submission that passes, so a test overrides just the fields it is about. Refusals are checked
 * twice, by the message in the answer and by the feedbacks table staying empty.
 */
let app: FastifyInstance
// A new server for each test matters here: the tests count rows in feedbacks and sends per hour,
// so leftovers from an earlier test would change both.
beforeEach(() => { app = testServer({ domains: [users, uploads, shops, coupons, feedback] }) })
afterEach(() => app.close())

interface Who { id: number; token: string }

const newUser = () => testUser(app)

/**
 * Uploads one image and answers its id as text, the form in which ids are sent in fields and
 * compared in picturesOf. If the upload was refused there is no id and the result is '', so the
 * failure shows up later, in the test that uses the picture.
 */
async function picture(who: Who | null, content = PNG): Promise<string> {
  const r = await upload(app, api.common.upload, {}, [{ field: 'file[]', name: 'a.png', content }], { token: who?.token })
  return String(r.json.data?.[0]?.id ?? '')
}

/**
 * Takes the lowest shop id instead of a fixed number. It needs at least one shop in the new
 * database.
 */
const shopId = () => (app.stand.db.prepare('SELECT id FROM shops ORDER BY id LIMIT 1').get() as { id: number }).id
/**
 * Both kinds, 'app' and 'shop', live in one table, so an id of one kind is a real but wrong type
 * for the other; the refusal tests use that. Ordering by sort keeps the picks by index stable.
 */
const typeIds = (kind: string) => (app.stand.db.prepare('SELECT id FROM feedback_types WHERE kind = ? ORDER BY sort').all(kind) as Array<{ id: number }>).map((r) => r.id)

/**
 * A null sender goes out with token '0', which the server treats as signed out. Only the JSON body
 * is returned, so the tests judge the code field and not the HTTP status.
 */
const post = (path: string, who: Who | null, fields: Record<string, string | string[]>) =>
  call(app, 'POST', path as never, fields, { token: who?.token ?? '0' }).then((r) => r.json)
/**
 * The defaults must stay valid, or the refusal tests would pass for the wrong reason. The
 * overrides are spread last and so win over them.
 */
const sendFeedback = (who: Who | null, over: Record<string, string | string[]> = {}) =>
  post(api.operation.feedback, who, { body: '下单页有时打不开', contact: '13812345678', thumb: [], type: String(typeIds('app')[0]), ...over })
/**
 * Reports name their fields differently from feedback: content for body, opinion_img for thumb,
 * feedback_type for type. The default contact begins with 12 and is accepted, while one beginning
 * with 11 is refused further down.
 */
const sendReport = (who: Who | null, over: Record<string, string | string[]> = {}) =>
  post(api.operation.addFeedback, who, { content: '菜品不新鲜', contact: '12812345678', store_id: String(shopId()), feedback_type: String(typeIds('shop')[1]), opinion_img: [], ...over })

/**
 * Ordering by id gives the rows in the order they were sent, which lets a test take the first row
 * as the first submission.
 */
const stored = () => app.stand.db.prepare('SELECT id, kind, user_id, store_id, type_id, body, contact FROM feedbacks ORDER BY id').all() as Array<Record<string, unknown>>
const picturesOf = (id: unknown) => (app.stand.db.prepare('SELECT upload_id FROM feedback_pictures WHERE feedback_id = ? ORDER BY pos').all(id) as Array<{ upload_id: number }>).map((r) => String(r.upload_id))

test('the type lists answer signed out: feedback types by title, report types by name', async () => {
  const f = await post(api.operation.get_feedback_type, null, {})
  expect(f.code).toBe(1)
  // toEqual on the whole list checks the order as well as the titles.
  expect(f.data.map((t: { title: string }) => t.title)).toEqual(FEEDBACK_TYPES)
  const r = await post(api.operation.opinionType, null, {})
  expect(r.data.map((t: { name: string }) => t.name)).toEqual(REPORT_TYPES)
  // An exact match, so a further column such as kind or sort appearing in the answer would fail
  // here.
  expect(r.data[0]).toEqual({ id: expect.any(Number), name: REPORT_TYPES[0] })
})

test('feedback is stored for the token\'s user with its pictures in the order sent', async () => {
  const u = await newUser()
  const [a, b] = [await picture(u), await picture(u)]
  // The pictures go in reverse of their upload order, so storing them sorted by id would fail. The
  // user_id of 999 must lose to the token's user, and the spaces around the text must be trimmed
  // away.
  expect(await sendFeedback(u, { thumb: [b, a], user_id: '999', body: '  卡顿  ' })).toMatchObject({ code: 1, msg: FEEDBACK_MSG.feedbackDone })
  const [row] = stored()
  expect(row).toMatchObject({ kind: 'app', user_id: u.id, store_id: null, type_id: typeIds('app')[0], body: '卡顿', contact: '13812345678' })
  expect(picturesOf(row.id)).toEqual([b, a])
})

test('feedback type 0 (the type list failed) is kept as other; feedback needs a sign-in', async () => {
  const u = await newUser()
  expect((await sendFeedback(u, { type: '0' })).code).toBe(1)
  // The 0 is stored as it came, neither turned into null nor replaced by the first type.
  expect(stored()[0].type_id).toBe(0)
  expect((await sendFeedback(null)).code).toBe(-201)
  // Still one row: the signed-out attempt left nothing behind.
  expect(stored()).toHaveLength(1)
})

test('a report is stored signed out with its shop, and signed in for the user', async () => {
  // Uploaded without a user, so this picture belongs to nobody, and a signed-out report may use
  // it.
  const pic = await picture(null)
  expect(await sendReport(null, { opinion_img: [pic] })).toMatchObject({ code: 1, msg: FEEDBACK_MSG.reportDone })
  const u = await newUser()
  expect((await sendReport(u)).code).toBe(1)
  const rows = stored()
  // The same report is stored with a null user when signed out and with the token's user when
  // signed in; shop and type do not depend on the sender.
  expect(rows.map((r) => [r.kind, r.user_id, r.store_id, r.type_id])).toEqual([
    ['shop', null, shopId(), typeIds('shop')[1]],
    ['shop', u.id, shopId(), typeIds('shop')[1]],
  ])
  expect(picturesOf(rows[0].id)).toEqual([pic])
})

describe('refusals store nothing', () => {
  // The overrides are functions because the tables are built while the tests are being collected,
  // before beforeEach has made the app that typeIds reads from.
  type Over = () => Record<string, string | string[]>
  // Each row breaks one field of a valid submission. The text of 501 characters is one past the
  // limit, and three spaces count as empty because the text is trimmed first.
  test.each<[string, Over, string]>([
    ['an empty text', () => ({ body: '   ' }), FEEDBACK_MSG.emptyBody],
    ['a text over 500 characters', () => ({ body: '长'.repeat(501) }), FEEDBACK_MSG.bodyLong],
    ['an empty contact', () => ({ contact: '' }), FEEDBACK_MSG.emptyContact],
    ['a contact beginning with 11', () => ({ contact: '11812345678' }), FEEDBACK_MSG.badContact],
    ['a ten-digit contact', () => ({ contact: '1381234567' }), FEEDBACK_MSG.badContact],
    ['a report type', () => ({ type: String(typeIds('shop')[0]) }), FEEDBACK_MSG.feedbackType],
    ['a type that is no number', () => ({ type: '1 OR 1=1' }), FEEDBACK_MSG.feedbackType],
    ['a picture id that is no number', () => ({ thumb: ['1;DROP TABLE feedbacks'] }), FEEDBACK_MSG.pictures],
    ['an unknown picture id', () => ({ thumb: ['9999'] }), FEEDBACK_MSG.pictures],
  ])('feedback with %s', async (_what, over, msg) => {
    const u = await newUser()
    expect(await sendFeedback(u, over())).toMatchObject({ code: 0, msg })
    expect(stored()).toEqual([])
  })

  // Type 0 is refused here although feedback accepts it, so the two calls cannot share one type
  // check unchanged.
  test.each<[string, Over, string]>([
    ['no shop', () => ({ store_id: '' }), FEEDBACK_MSG.noShop],
    ['an unknown shop', () => ({ store_id: '99999' }), FEEDBACK_MSG.noShop],
    ['a feedback type', () => ({ feedback_type: String(typeIds('app')[0]) }), FEEDBACK_MSG.reportType],
    ['type 0', () => ({ feedback_type: '0' }), FEEDBACK_MSG.reportType],
  ])('a report with %s', async (_what, over, msg) => {
    expect(await sendReport(null, over())).toMatchObject({ code: 0, msg })
    expect(stored()).toEqual([])
  })

  test('pictures must be this sender\'s own image uploads, at most four, each once', async () => {
    const [u, other] = [await newUser(), await newUser()]
    const mine = await picture(u)
    const theirs = await picture(other)
    const anonymous = await picture(null)
    // Another user's picture, a picture without an owner and the same picture twice all get the
    // same message, so the sender does not learn which rule was broken.
    for (const thumb of [[theirs], [anonymous], [mine, mine]]) {
      expect(await sendFeedback(u, { thumb })).toMatchObject({ code: 0, msg: FEEDBACK_MSG.pictures })
    }
    // A signed-out report may not take a user's upload either.
    expect(await sendReport(null, { opinion_img: [mine] })).toMatchObject({ code: 0, msg: FEEDBACK_MSG.pictures })
    // All five belong to the sender and differ from each other, so the number of them is the one
    // thing wrong.
    const five = await Promise.all([1, 2, 3, 4, 5].map(() => picture(u)))
    expect(await sendFeedback(u, { thumb: five })).toMatchObject({ code: 0, msg: FEEDBACK_MSG.tooMany })
    expect(stored()).toEqual([])
    // Four is the largest number allowed. These were part of the refused five, so a refusal does
    // not use pictures up. This comes after the empty-table check because it stores a row.
    expect((await sendFeedback(u, { thumb: five.slice(0, 4) })).code).toBe(1)
  })
})

test('each sender is held to the hourly limit; the next hour it may send again', async () => {
  const u = await newUser()
  // The signed-out reports here count together as one sender. The send that reaches HOURLY_LIMIT
  // still passes; the one after it is refused.
  for (let i = 0; i < HOURLY_LIMIT; i++) expect((await sendReport(null)).code).toBe(1)
  expect(await sendReport(null)).toMatchObject({ code: 0, msg: FEEDBACK_MSG.tooOften })
  // A signed-in user counts on its own.
  expect((await sendReport(u)).code).toBe(1)
  // Moves the server's clock on by 3601 seconds, one second more than an hour, so that the test
  // need not wait.
  await control(app, 'clock', { advance_ms: 3601_000 })
  expect((await sendReport(null)).code).toBe(1)
})
