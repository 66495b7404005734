// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { api } from '../../app/src/common/api'
import { migrate, openDb } from '../src/db'
import { hashPassword, hashPasswordSync, verifyPassword } from '../src/lib/password'
import { buildServer } from '../src/app'
import { idcardKeyFor, openIdCard } from '../src/lib/idcard'
import { PNG, call, control, testServer, upload } from './support'
import { users } from '../src/domains/users'
import { uploads } from '../src/domains/uploads'

// Only the core domains, so the table paths below stay without a handler.
const core = [users, uploads]

const open: FastifyInstance[] = []
const temps: string[] = []
/**
 * Takes whatever `buildServer` takes and notes the server in `open`, so a test need not close it,
 * even when it fails halfway.
 */
function server(...args: Parameters<typeof buildServer>) {
  const app = buildServer(...args)
  open.push(app)
  return app
}
function temp(): string {
  const d = mkdtempSync(join(tmpdir(), 'stand-test-'))
  temps.push(d)
  return d
}
// The servers are closed before the folders go, because they may still have a database file open
// in them. `splice(0)` empties both lists for the next test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()))
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('test mode', () => {
  test('the request log keeps what was sent, with secrets masked and no token', async () => {
    const app = server({ testMode: true, domains: core })
    const { token } = (await control(app, 'user', {})).json
    await call(app, 'POST', api.common.getverifycode, { mobile: '13800000000', password: 'secret1', code: '1234', invite_code: '' }, { token })
    await upload(app, api.common.upload, { type: '1' }, [{ field: 'file[]', name: 'a.png', content: PNG }])
    const log = (await control(app, 'log')).json
    // The log runs in order of arrival and leaves out control calls, so the first entry is the
    // verify-code request and not the making of the user. The space at the end of `path` belongs
    // to it and shows as `%20` in `rawPath`. Secrets become `***`, while the empty `invite_code`
    // stays empty.
    expect(log[0]).toMatchObject({
      method: 'POST', path: 'v1/5b5bdc44796e8 ', rawPath: '/api/v1/5b5bdc44796e8%20', keys: ['common.getverifycode'],
      fields: { mobile: '13800000000', password: '***', code: '***', invite_code: '' }, token: 'present', signed: true, verified: true,
      status: 404, msg: '接口不存在',
    })
    expect(log[1]).toMatchObject({ keys: ['common.upload'], fields: { type: '1' }, file: { field: 'file[]', size: PNG.length }, code: 1 })
    // Searches the whole log as one text, so the token is found whichever field it might have
    // slipped into.
    expect(JSON.stringify(log)).not.toContain(token)
  })

  test('a path without a handler yet still has its signature checked for the log', async () => {
    const app = server({ testMode: true, domains: core })
    await call(app, 'POST', api.operation.get_ads, { typeid: 2 })
    await call(app, 'POST', api.operation.get_ads, { typeid: 2 }, { send: { typeid: '3' } })
    await call(app, 'POST', api.operation.get_ads, { typeid: 2 }, { sign: false })
    // `verified` has three states: `true` for a matching signature, `false` when the fields sent
    // differ from the signed ones (3 against 2), and `undefined` when there was no signature to
    // check.
    expect(app.stand.log.list().map((e) => [e.status, e.verified])).toEqual([[404, true], [404, false], [404, undefined]])
  })

  test('controls answer loopback only, and exist only in test mode', async () => {
    const app = server({ testMode: true })
    // The last argument is the address the call comes from. An outside address gets 403 while the
    // controls exist; without test mode the same path is simply unknown, hence 404 below.
    expect((await control(app, 'log', {}, '10.1.2.3')).status).toBe(403)
    expect((await control(app, 'nope')).status).toBe(404)
    const plain = server({})
    expect((await control(plain, 'log')).status).toBe(404)
  })

  test('reset empties the tables, seeds again and sets the clock back', async () => {
    const app = server({ testMode: true })
    await control(app, 'user', { mobile: '13811112222' })
    await control(app, 'clock', { offset_ms: 5000 })
    await upload(app, api.common.upload, {}, [{ field: 'file[]', name: 'a.png', content: PNG }])
    await control(app, 'reset')
    const db = app.stand.db
    // The user added above is gone, and the one mobile left is that of the seeded user, so the
    // tables were filled again and not just emptied.
    expect(db.prepare('SELECT mobile FROM users WHERE mobile IS NOT NULL').all()).toEqual([{ mobile: '13800138000' }])
    expect(db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
    expect(app.stand.clock.offsetMs).toBe(0)
    expect((await control(app, 'log')).json).toEqual([])
  })
})

describe('database', () => {
  test('a data file keeps its rows; migrations and seeds run once', async () => {
    const dir = temp()
    // Both servers get the same paths, so the second one starts on the file the first one left.
    const opts = { dbFile: join(dir, 'db.sqlite'), uploadDir: join(dir, 'uploads') }
    const first = server(opts)
    await first.ready()
    // A table name cannot be bound as a parameter, so it goes into the SQL text; the names come
    // from this fixed list only.
    const counts = (db: typeof first.stand.db) => ['users', 'shops', 'goods', 'shop_reviews', 'coupon_offers', 'ads']
      .map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n)
    const seeded = counts(first.stand.db)
    expect(seeded.every((n) => n > 0)).toBe(true)
    // Closed before the second server starts, so that the second reads a finished file and is the
    // only one to have it open.
    await first.close()
    const second = server(opts)
    await second.ready()
    // Equal counts mean that the second start added nothing: seeding again would have raised them
    // or failed on a duplicate.
    expect(counts(second.stand.db)).toEqual(seeded)
  })

  test('a migration listed twice is refused', () => {
    const db = openDb(':memory:')
    expect(() => migrate(db, [{ id: 'a', up: 'CREATE TABLE a (x)' }, { id: 'a', up: '' }])).toThrow('listed twice')
    db.close()
  })

  test('a failing migration leaves nothing half done', () => {
    const db = openDb(':memory:')
    // The first statement succeeds and the second fails because `t` exists by then. The table must
    // be rolled back with it and no row written to `_migrations`, or the next start would run into
    // the leftovers.
    expect(() => migrate(db, [{ id: 'bad', up: 'CREATE TABLE t (x); CREATE TABLE t (y);' }])).toThrow()
    expect(db.prepare(`SELECT name FROM sqlite_master WHERE name = 't'`).get()).toBeUndefined()
    expect(db.prepare('SELECT COUNT(*) AS n FROM _migrations').get()).toEqual({ n: 0 })
    db.close()
  })
})

describe('serving the app', () => {
  test('the built app at "/", compressed, beside the API', async () => {
    const dist = temp()
    // The 200 comments of 12 characters add 2400, so that the page is large enough to be worth
    // compressing.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>餐悦达</title>' + '<!-- pad -->'.repeat(200))
    const app = server({ testMode: true, distDir: dist })
    const r = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/text\/html/)
    expect(r.headers['content-encoding']).toBe('br')
    expect((await app.inject({ url: '/api/v1/0000000000000' })).statusCode).toBe(404)
  })

  test('the copies compressed at build time go out as they are, each to a browser that accepts it; hashed files are cached for good', async () => {
    const dist = temp()
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    const js = 'export const a = 1;'.repeat(100)
    writeFileSync(join(dist, 'assets', 'a-1.js'), js)
    // Each copy says which it is, so that the answer shows that the copy went out.
    writeFileSync(join(dist, 'assets', 'a-1.js.br'), brotliCompressSync(js + '//br'))
    writeFileSync(join(dist, 'assets', 'a-1.js.gz'), gzipSync(js + '//gz'))
    const app = server({ testMode: true, distDir: dist })
    for (const [accept, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const r = await app.inject({ url: '/assets/a-1.js', headers: { 'accept-encoding': accept } })
      expect(r.headers['content-encoding']).toBe(encoding)
      expect(r.headers['content-type']).toMatch(/javascript/)
      expect(r.headers['cache-control']).toMatch(/immutable/)
      // `rawPayload` keeps the bytes as sent; `body` would read them as text and spoil the
      // compressed data.
      expect(decode(r.rawPayload).toString()).toBe(js + '//' + (encoding === 'br' ? 'br' : 'gz'))
    }
    // `identity` accepts no compression, so the plain file has to go out, without an encoding
    // header.
    const plain = await app.inject({ url: '/assets/a-1.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(js)
  })

  test('a missing build is a clear error', () => {
    // Calls `buildServer` directly: it throws before it returns a server, so there is nothing to
    // note for closing.
    expect(() => buildServer({ distDir: join(temp(), 'dist') })).toThrow(/index\.html not found: build the app first/)
  })
})

describe('passwords', () => {
  test('salted scrypt: verifies the right one only, two hashes differ', async () => {
    const a = await hashPassword('123456')
    expect(a).not.toContain('123456')
    // Each hash has its own salt, so two hashes of one password cannot be compared with each
    // other; `verifyPassword` is the way to check one.
    expect(await hashPassword('123456')).not.toBe(a)
    expect(await verifyPassword('123456', a)).toBe(true)
    expect(await verifyPassword('123457', a)).toBe(false)
    // A stored value that is not a hash counts as a wrong password and does not throw.
    expect(await verifyPassword('123456', 'garbage')).toBe(false)
    expect(await verifyPassword('123456', '')).toBe(false)
    // Both ways of hashing must write the same format, because one check reads them both.
    expect(await verifyPassword('123456', hashPasswordSync('123456'))).toBe(true)
  })

  test('hashing and checking leave the event loop free while they run', async () => {
    const stored = hashPasswordSync('123456')
    // `null` is checked as well: with no stored hash the call must still go through background
    // work. If it resolved at once, no `setImmediate` turn would come before the `await` ended,
    // and `turns` would stay 0.
    for (const work of [() => hashPassword('123456'), () => verifyPassword('123456', stored), () => verifyPassword('123456', null)]) {
      let turns = 0
      let done = false
      // Books itself again on each turn of the event loop. Work that blocked the loop would leave
      // no turn to count, and without `done` the chain would go on after the test.
      const spin = () => { if (!done) { turns++; setImmediate(spin) } }
      setImmediate(spin)
      await work()
      done = true
      expect(turns).toBeGreaterThan(0)
    }
  })
})

test('testServer starts in test mode', async () => {
  const app = testServer()
  // Noted by hand, because this server does not come from `server()` and the hook closes only what
  // is in `open`.
  open.push(app)
  expect(app.stand.testMode).toBe(true)
})

describe('ID-card key', () => {
  test('the setting, else a key file kept in the data folder, else a fresh key', () => {
    const dir = temp()
    // 64 hex characters are taken over unchanged. A setting of another form throws and is not
    // replaced by a generated key, which would hide the mistake.
    expect(idcardKeyFor('ab'.repeat(32), join(dir, 'k'))).toBe('ab'.repeat(32))
    expect(() => idcardKeyFor('short', null)).toThrow(/IDCARD_KEY/)
    const made = idcardKeyFor('', join(dir, 'k'))
    expect(made).toMatch(/^[0-9a-f]{64}$/)
    // The second call has to read the file the first one wrote; a new key would leave everything
    // sealed with the old one unreadable.
    expect(idcardKeyFor('', join(dir, 'k'))).toBe(made)
    expect(idcardKeyFor('', null)).not.toBe(idcardKeyFor('', null))
  })

  test('numbers stored in clear before are sealed at the next start', () => {
    const dir = temp()
    const dbFile = join(dir, 'stand.db')
    const first = buildServer({ testMode: true, dbFile })
    const u = first.stand.db.prepare("INSERT INTO users (user_name, created_at) VALUES ('x', 0)").run().lastInsertRowid
    // Written straight into the table, so the number is stored in clear, past the code that would
    // seal it.
    first.stand.db.prepare(`INSERT INTO certifications (user_id, name, idcard_no, idcard_front, idcard_reverse, status, created_at) VALUES (?, '张三', '110105194912310021', 'a', 'b', 0, 0)`).run(u)
    // The promise is returned so that the test waits for it. The first server is closed first,
    // since sealing happens at the start of the next one on the same file.
    return first.close().then(async () => {
      const second = buildServer({ testMode: true, dbFile })
      open.push(second)
      const { idcard_no } = second.stand.db.prepare('SELECT idcard_no FROM certifications').get() as { idcard_no: string }
      expect(idcard_no).not.toBe('110105194912310021')
      // Opening it again gives the number back, so it was sealed and not merely masked or cut.
      expect(openIdCard(second.stand, idcard_no)).toBe('110105194912310021')
    })
  })
})
