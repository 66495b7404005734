// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { api } from '../../app/src/common/api'
import { CURRENT_RELEASE } from '../src/domains/appUpdate'
import { call, control, testServer } from './support'

let app: FastifyInstance
beforeEach(() => { app = testServer() })
afterEach(() => app.close())

/** The launch check: a bare POST, no headers and no body. */
const bare = () => app.inject({ method: 'POST', url: app.stand.settings.apiPrefix + api.common.update })

describe('common.update', () => {
  test('answers the running release by default, bare and signed alike', async () => {
    // Sent with app.inject because `call` signs its requests, as the log entries checked below
    // show.
    const b = await bare()
    expect(b.json()).toMatchObject({ code: 1, data: CURRENT_RELEASE })
    // toMatchObject lets extra fields pass, so the absence of a digest in the default answer needs
    // its own check.
    expect(b.json().data).not.toHaveProperty('sha256')
    const signed = await call(app, 'POST', api.common.update)
    expect(signed.json).toEqual(b.json())
    // The log lists the bare call first, so the order of the two requests above matters to these
    // checks.
    const [first, second] = app.stand.log.list()
    expect(first).toMatchObject({ signed: false, code: 1 })
    expect(second).toMatchObject({ signed: true, verified: true, code: 1 })
  })

  test('a call that carries a wrong signature is still refused', async () => {
    // A missing signature is accepted on this route, but one that is present must be right. This
    // value has 64 hex digits and does not match the request.
    const r = await call(app, 'POST', api.common.update, undefined, { headers: { signature: 'f'.repeat(64) } })
    expect(r.json.code).toBe(0)
  })

  test('the test control offers a package: link, size and the digest of the bytes served', async () => {
    const offer = (await control(app, 'update', { version: '1.9.1', force: 1, app_type: 'beta', package: { name: 'app-1.9.1.wgt', size_kb: 512 } })).json
    // A .wgt package fills both download links. app_size is a string in megabytes: 512 KB / 1024
    // gives '0.5'.
    expect(offer).toMatchObject({ version: '1.9.1', force: 1, app_type: 'beta', is_update_apk: '/update/packages/app-1.9.1.wgt', app_ios_download: '/update/packages/app-1.9.1.wgt', app_size: '0.5' })
    expect((await bare()).json().data).toEqual(offer)

    const file = await app.inject({ url: offer.is_update_apk })
    expect(file.statusCode).toBe(200)
    // 512 * 1024 = 524288 bytes. A compressed response would not carry this length, which is why
    // the encoding header must be absent as well.
    expect(file.headers['content-length']).toBe(String(512 * 1024))
    expect(file.headers['content-encoding']).toBeUndefined()
    // Hashes the raw bytes, since decoding them to text first could alter them and change the
    // digest.
    expect(createHash('sha256').update(file.rawPayload).digest('hex')).toBe(offer.sha256)
  })

  test('a full package keeps the iOS store link; the body may name its own links and a wrong digest', async () => {
    const offer = (await control(app, 'update', {
      version: '2.0.0', app_ios_download: 'https://apps.example.com/app/canyueda', package: { name: 'app-2.0.0.apk' }, sha256: '0'.repeat(64),
    })).json
    // The link and digest named in the body come back unchanged, while is_update_apk is still
    // built from the package name.
    expect(offer).toMatchObject({ is_update_apk: '/update/packages/app-2.0.0.apk', app_ios_download: 'https://apps.example.com/app/canyueda', sha256: '0'.repeat(64) })
    expect((await app.inject({ url: offer.is_update_apk })).statusCode).toBe(200)
  })

  test.each([
    [{ package: { name: '../app.wgt' } }],
    [{ package: { name: 'app.exe' } }],
    [{ package: { name: 'app.wgt', size_kb: -1 } }],
    [{ force: 'yes' }],
    [{ version: { x: 1 } }],
  ])('the control refuses a bad change and keeps the offer: %j', async (body) => {
    expect((await control(app, 'update', body)).status).toBe(400)
    // The running release is still answered, so a refused body leaves nothing half applied.
    expect((await bare()).json().data).toEqual(CURRENT_RELEASE)
  })

  test('unknown package names are 404', async () => {
    // With the slashes percent-encoded, the second name stays a single path segment, so URL
    // normalisation does not remove the dots before the server sees them.
    for (const url of ['/update/packages/none.wgt', '/update/packages/..%2F..%2Fpackage.json']) expect((await app.inject({ url })).statusCode).toBe(404)
  })

  test('a held package sends half, then the rest once released', async () => {
    await control(app, 'update', { version: '1.9.1', package: { name: 'slow.wgt', size_kb: 64, hold: true } })
    // Needs a real socket, because inject resolves only once the response has ended and a held one
    // does not end. Port 0 lets the system pick a free port.
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const res = await fetch(address + '/update/packages/slow.wgt')
    // The header announces the full size although only half has been sent so far.
    expect(res.headers.get('content-length')).toBe(String(64 * 1024))
    const reader = res.body!.getReader()
    let got = 0
    // Chunk sizes are not fixed, so lengths are added up until half has arrived. One more read at
    // this point would wait for the release.
    while (got < 32 * 1024) got += (await reader.read()).value!.length
    expect(got).toBe(32 * 1024)
    expect((await control(app, 'update/release')).json).toEqual({ released: 1 })
    // Reads to the end of the stream, adding to the same counter, so the total covers both halves:
    // 32768 + 32768 = 65536.
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      got += value.length
    }
    expect(got).toBe(64 * 1024)
  })

  test('a reset brings back the running release', async () => {
    await control(app, 'update', { version: '9.9.9' })
    await control(app, 'reset')
    expect((await bare()).json().data).toEqual(CURRENT_RELEASE)
  })
})
