// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { api } from '../../app/src/common/api'
import { users } from '../src/domains/users'
import { uploads } from '../src/domains/uploads'
import { certification, CERT_MSG } from '../src/domains/certification'
import { openIdCard } from '../src/lib/idcard'
import { PNG, call, control, testServer, upload, testUser } from './support'

let app: FastifyInstance
// Only three domains are loaded: users for the accounts, uploads for the photos and certification
// itself. A test that calls another endpoint needs its domain added here.
beforeEach(() => { app = testServer({ domains: [users, uploads, certification] }) })
afterEach(() => app.close())

interface Who { id: number; token: string }

const newUser = () => testUser(app)

/** Uploads a picture as the app does and answers its path. */
async function photo(who: Who | null): Promise<string> {
  // Without a user the upload goes out with no token and still answers a path; a test below relies
  // on such a photo that belongs to nobody.
  const r = await upload(app, api.common.upload, {}, [{ field: 'file[]', name: 'card.png', content: PNG }], { token: who?.token })
  return r.json.data[0].path
}

const statusOf = (who: Who) => call(app, 'POST', api.user.user_certification_status, {}, { token: who.token }).then((r) => r.json)
/**
 * Sends the fields exactly as given. Tests that must know the photo paths upload first and call
 * this directly.
 */
const submit = (who: Who, fields: Record<string, string>) =>
  call(app, 'POST', api.user.user_certification, fields, { token: who.token }).then((r) => r.json)

/**
 * Fills in a valid form and lets over replace single fields. Both photos are uploaded anew on each
 * call, because a photo that was part of one request is not accepted in another.
 */
async function request(who: Who, over: Record<string, string> = {}) {
  return submit(who, { name: '张三', idcard_no: '11010519491231002X', idcard_front: await photo(who), idcard_reverse: await photo(who), ...over })
}

/**
 * Acts as the reviewer through the test controls, not as the user: status 1 passes the request, 2
 * refuses it and needs a reason.
 */
const review = (who: Who, status: number, reason?: string) => control(app, 'certification/review', { user_id: who.id, status, reason })

describe('state and review', () => {
  // Follows one user through 99, 0, 2, 0 and 1. A new request is accepted from 99 and from 2, but
  // not while one is pending (0) or after it has passed (1).
  test('no request yet: 99; submitted: 0; then passed or refused with the reason', async () => {
    const u = await newUser()
    // Having sent no request is a state of its own and not an error, hence code 1 with status 99.
    expect(await statusOf(u)).toMatchObject({ code: 1, data: { status: 99, reason: '' } })
    expect(await request(u)).toMatchObject({ code: 1, msg: CERT_MSG.submitted })
    expect((await statusOf(u)).data).toEqual({ status: 0, reason: '' })
    expect(await request(u)).toMatchObject({ code: 0, msg: CERT_MSG.pending })

    expect((await review(u, 2, '照片不清晰')).status).toBe(200)
    expect((await statusOf(u)).data).toEqual({ status: 2, reason: '照片不清晰' })
    // A refused user may send a new request, with new uploads.
    expect((await request(u)).code).toBe(1)
    await review(u, 1)
    // The reason of the earlier refusal must not show up again once the new request has passed.
    expect((await statusOf(u)).data).toEqual({ status: 1, reason: '' })
    expect(await request(u)).toMatchObject({ code: 0, msg: CERT_MSG.passed })
  })

  test('each user sees only their own state', async () => {
    const a = await newUser()
    const b = await newUser()
    await request(a)
    expect((await statusOf(b)).data.status).toBe(99)
  })

  test('needs a signed-in user', async () => {
    const r = await call(app, 'POST', api.user.user_certification_status, {})
    expect(r.json.code).toBe(-201)
  })

  // The last two cases send a request first, so that the 400 comes from the missing reason or the
  // wrong status and not from having nothing to review.
  test.each([
    ['no request under review', async (u: Who) => review(u, 1)],
    ['a refusal without a reason', async (u: Who) => { await request(u); return review(u, 2) }],
    ['another status', async (u: Who) => { await request(u); return review(u, 0) }],
  ])('the review control refuses %s', async (_name, act) => {
    const r = await act(await newUser())
    // The controls refuse with an HTTP status, whereas the app API reports a refusal in the code
    // of its JSON body.
    expect(r.status).toBe(400)
  })
})

describe('the request', () => {
  test('the photos leave the public folder and are kept privately', async () => {
    const u = await newUser()
    const front = await photo(u)
    const back = await photo(u)
    // Before the request an upload is public. This check gives the 404 below its meaning: the file
    // was there and has been moved.
    expect((await app.inject({ url: '/' + front })).statusCode).toBe(200)
    expect((await submit(u, { name: '张三', idcard_no: '110105194912310021', idcard_front: front, idcard_reverse: back })).code).toBe(1)
    for (const p of [front, back]) {
      expect((await app.inject({ url: '/' + p })).statusCode).toBe(404)
      // The file keeps its name in the private folder; only the prefix is cut, so 'uploads/x.png'
      // is looked up as 'idcards/x.png'.
      expect(existsSync(join(app.stand.uploadDir, 'idcards', p.slice('uploads/'.length)))).toBe(true)
    }
    // No WHERE is needed, as this test sends a single request.
    const row = app.stand.db.prepare('SELECT name, idcard_no, status FROM certifications').get() as { name: string; idcard_no: string; status: number }
    // The stored number is opened before the comparison because the column holds its sealed form.
    expect({ ...row, idcard_no: openIdCard(app.stand, row.idcard_no) }).toEqual({ name: '张三', idcard_no: '110105194912310021', status: 0 })
  })

  test('the ID number is sealed at rest under the key of the settings', async () => {
    const u = await newUser()
    expect((await request(u, { idcard_no: '110105194912310021' })).code).toBe(1)
    const { idcard_no } = app.stand.db.prepare('SELECT idcard_no FROM certifications').get() as { idcard_no: string }
    // Looks for a piece from the middle of the number, so a value that is masked or cut only at
    // its ends would fail too.
    expect(idcard_no).not.toContain('194912')
    expect(openIdCard(app.stand, idcard_no)).toBe('110105194912310021')
    // A copy of the stand that differs only in its key; app.stand stays as it is. Opening with the
    // wrong key must throw, not return a wrong number.
    const other = { ...app.stand, settings: { ...app.stand.settings, idcardKey: 'ab'.repeat(32) } }
    expect(() => openIdCard(other, idcard_no)).toThrow()
  })

  // One field at a time is replaced in a valid form, so each message can be tied to its cause. A
  // name of blanks counts as empty, and 31 characters are too many. The last two paths start with
  // 'uploads/' as real ones do, so the prefix alone must not be enough.
  test.each([
    ['an empty name', { name: '  ' }, CERT_MSG.name],
    ['a name too long', { name: '张'.repeat(31) }, CERT_MSG.nameFormat],
    ['an ID number of 16 digits', { idcard_no: '1101051949123100' }, CERT_MSG.idcard],
    ['an ID number of 18 letters', { idcard_no: 'abcdefghijklmnopqr' }, CERT_MSG.idcard],
    ['no front photo', { idcard_front: '' }, CERT_MSG.noFront],
    ['no back photo', { idcard_reverse: '' }, CERT_MSG.noBack],
    ['a path not from these uploads', { idcard_front: 'https://example.com/a.png' }, CERT_MSG.photo],
    ['a path that climbs out', { idcard_front: 'uploads/../package.json' }, CERT_MSG.photo],
    ['a made-up upload name', { idcard_front: 'uploads/' + 'a'.repeat(32) + '.png' }, CERT_MSG.photo],
  ])('refuses %s and keeps no request', async (_name, over, msg) => {
    const u = await newUser()
    expect(await request(u, over)).toMatchObject({ code: 0, msg })
    // 99 shows that no request was stored, not even a pending one.
    expect((await statusOf(u)).data.status).toBe(99)
  })

  // The forms are made by functions because the uploads need the running server and, in the first
  // case, the user under test.
  test.each([
    ['the same photo for both sides', async (u: Who) => { const p = await photo(u); return { idcard_front: p, idcard_reverse: p } }, CERT_MSG.samePhoto],
    ['someone else\'s upload', async () => ({ idcard_front: await photo(await newUser()) }), CERT_MSG.photo],
    ['a signed-out upload', async () => ({ idcard_reverse: await photo(null) }), CERT_MSG.photo],
  ])('refuses %s', async (_name, make, msg) => {
    const u = await newUser()
    expect(await request(u, await make(u))).toMatchObject({ code: 0, msg })
  })

  test('a photo of an earlier request cannot be sent again', async () => {
    const u = await newUser()
    const front = await photo(u)
    await request(u, { idcard_front: front })
    // The refusal is needed here: with the first request still pending, the second would be turned
    // away for that and not for its photo.
    await review(u, 2, '照片不清晰')
    // The back photo is new, so the reused front is what gets refused.
    expect(await request(u, { idcard_front: front })).toMatchObject({ code: 0, msg: CERT_MSG.photo })
  })

  test('the ID number is masked in the request log', async () => {
    const u = await newUser()
    await request(u)
    // Turned into one string so that the search covers the number wherever it may sit in the log
    // entries.
    const log = JSON.stringify((await control(app, 'log')).json)
    expect(log).not.toContain('11010519491231002X')
  })
})
