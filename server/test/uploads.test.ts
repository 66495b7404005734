// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { api } from '../../app/src/common/api'
import { ANONYMOUS_UPLOADS, UPLOAD_MSG, sweepUploads } from '../src/domains/uploads'
import { PNG, call, control, testServer, upload } from './support'

/**
 * Checks what the upload paths accept, store, serve, limit and later remove. Files go in through
 * `upload`, and the tests then compare three places that must agree: the JSON answer, the uploads
 * table and the directory on disk. The first group runs on a server with a tiny size cap and a low
 * rate per minute; the signed-out group opens a second server with a high rate, so that only the
 * anonymous limits can bite. Time limits are crossed by moving the stand's clock through
 * `control`.
 */
let app: FastifyInstance
// 1024 bytes is the cap that the refusal below words as 1KB, and five a minute is what the rate
// test counts up to.
beforeEach(() => { app = testServer({ settings: { uploadMaxBytes: 1024, uploadsPerMinute: 5 } }) })
afterEach(() => app.close())

/**
 * The client's name climbs out of the directory on purpose: the stored path must show none of it,
 * only 32 hex digits and an ending.
 */
const png = { field: 'file[]', name: '../../etc/passwd.png', content: PNG, type: 'image/png' }

describe('uploads', () => {
  test('refused without a signature', async () => {
    const r = await upload(app, api.common.upload, {}, [png], { sign: false })
    expect(r.json).toMatchObject({ code: 0, msg: '请求缺少签名' })
    // A refused upload must leave no row behind, not merely answer with an error.
    expect(app.stand.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  test('accepted when signed, under a name the server picks, tied to the user of the token', async () => {
    const { user, token } = (await control(app, 'user', {})).json
    const r = await upload(app, api.common.upload, { type: 'avatar' }, [png], { token })
    expect(r.json).toMatchObject({ code: 1, msg: '上传成功' })
    const [entry] = r.json.data
    expect(entry.path).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
    expect(entry.thumb).toBe(entry.path)
    // The owner comes from the token. The `type` column holds the picture's media type, not the
    // form field `type`, which was 'avatar'.
    expect(app.stand.db.prepare('SELECT user_id, type FROM uploads WHERE id = ?').get(entry.id)).toEqual({ user_id: user.id, type: 'image/png' })
    // The answered path starts with 'uploads/', which is not part of the location inside uploadDir
    // and is cut off first.
    expect(existsSync(join(app.stand.uploadDir, entry.path.slice('uploads/'.length)))).toBe(true)

    const served = await app.inject({ url: '/' + entry.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  test('signed out: accepted as nobody\'s', async () => {
    const r = await upload(app, api.common.upload, {}, [png])
    expect(r.json.code).toBe(1)
    expect(app.stand.db.prepare('SELECT user_id FROM uploads').get()).toEqual({ user_id: null })
  })

  // The first two rows keep the .png name and the image/png type and change only the bytes, so the
  // content alone has to decide. The size row is a real PNG with 2000 bytes added, over the cap of
  // 1024.
  test.each([
    ['a text file named .png', [{ ...png, content: Buffer.from('<script>alert(1)</script>') }], '只能上传 png、jpg、gif 或 webp 图片'],
    ['an SVG', [{ ...png, content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }], '只能上传 png、jpg、gif 或 webp 图片'],
    ['no file', [], '请选择要上传的文件'],
    ['the file in another field', [{ ...png, field: 'file' }], '请选择要上传的文件'],
    ['two files', [png, png], '一次只能上传一个文件'],
    ['a file over the size cap', [{ ...png, content: Buffer.concat([PNG, Buffer.alloc(2000)]) }], '文件大小不能超过1KB'],
  ])('refused: %s', async (_name, files, msg) => {
    const r = await upload(app, api.common.upload, {}, files)
    expect(r.json).toMatchObject({ code: 0, msg })
  })

  // Twelve bytes followed by the text 'webm'. The refused Matroska row keeps those twelve and
  // swaps the text for 'mkvx', so the last four letters decide.
  const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from('webm', 'latin1')])
  // 'OggS' and 24 zero bytes put 'OpusHead' at offset 28. The refused row has 'theora' in the same
  // place.
  const OGG = Buffer.concat([Buffer.from('OggS', 'latin1'), Buffer.alloc(24), Buffer.from('OpusHead', 'latin1')])
  // A pattern in the last column means the file is stored under that ending; null means it must be
  // refused.
  test.each([
    ['mp3', Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), /\.mp3$/],
    ['amr', Buffer.from('#!AMR\n\x00', 'latin1'), /\.amr$/],
    ['webm (a browser recording)', WEBM, /\.webm$/],
    ['ogg with Opus', OGG, /\.ogg$/],
    ['an image', PNG, null],
    ['Matroska that is no WebM', Buffer.concat([WEBM.subarray(0, 12), Buffer.from('mkvx', 'latin1')]), null],
    ['Ogg without an audio codec', Buffer.concat([Buffer.from('OggS', 'latin1'), Buffer.alloc(24), Buffer.from('theora', 'latin1')]), null],
  ])('the voice path, field "file": %s', async (_name, content, stored) => {
    // Every row is sent as v.bin, so the ending of the stored path can only come from the content.
    const r = await upload(app, api.index.upload_file, {}, [{ field: 'file', name: 'v.bin', content }])
    if (stored) expect(r.json.data[0].path).toMatch(stored)
    else expect(r.json).toMatchObject({ code: 0, msg: '只能上传 mp3、aac、m4a、amr、wav、webm 或 ogg 音频' })
  })

  test('a client is capped per minute', async () => {
    for (let i = 0; i < 5; i++) expect((await upload(app, api.common.upload, {}, [png])).json.code).toBe(1)
    expect((await upload(app, api.common.upload, {}, [png])).json).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' })
    // 61 s takes the five earlier uploads out of the one-minute window.
    await control(app, 'clock', { advance_ms: 61_000 })
    expect((await upload(app, api.common.upload, {}, [png])).json.code).toBe(1)
  })

  test('only names the server gave are served', async () => {
    // Three ways to miss: a path that climbs out, a name of the wrong form, and a name of the
    // right form that was never given out.
    for (const url of ['/uploads/..%2F..%2Fpackage.json', '/uploads/abc.png', '/uploads/' + 'a'.repeat(32) + '.png']) {
      expect((await app.inject({ url })).statusCode).toBe(404)
    }
  })
})

describe('signed-out uploads', () => {
  let open: FastifyInstance
  beforeEach(() => { open = testServer({ settings: { uploadsPerMinute: 1000, anonymousUploadBytes: 40 * 1024 } }) })
  afterEach(() => open.close())
  // A PNG followed by kb × 1024 zero bytes: still accepted as a picture, but of a chosen weight.
  const big = (kb: number) => ({ ...png, content: Buffer.concat([PNG, Buffer.alloc(kb * 1024)]) })
  const send = (remoteAddress: string, kb = 0, token?: string) => upload(open, api.common.upload, {}, [big(kb)], { remoteAddress, token }).then((r) => r.json)

  test('are capped per address an hour, by count and by bytes', async () => {
    for (let i = 0; i < ANONYMOUS_UPLOADS.perClientHour; i++) expect((await send('10.0.0.1')).code).toBe(1)
    expect(await send('10.0.0.1')).toMatchObject({ code: 0, msg: UPLOAD_MSG.anonymousTooOften })
    expect((await send('10.0.0.2')).code).toBe(1)
    const { token } = (await control(open, 'user', {})).json
    // The same address that was just refused gets through with a token, so the hourly cap counts
    // signed-out uploads only.
    expect((await send('10.0.0.1', 0, token)).code).toBe(1)
    await control(open, 'clock', { advance_ms: 3600_000 })
    expect((await send('10.0.0.1')).code).toBe(1)
  })

  test('are capped in total over every address; a signed-in upload is not', async () => {
    expect((await send('10.0.0.1', 30)).code).toBe(1)
    // 30 KB and 15 KB pass the total of 40 KB together, although they come from different
    // addresses.
    expect(await send('10.0.0.2', 15)).toMatchObject({ code: 0, msg: UPLOAD_MSG.anonymousFull })
    const { token } = (await control(open, 'user', {})).json
    expect((await send('10.0.0.2', 15, token)).code).toBe(1)
  })

  test('one that nothing refers to is removed after a day; one a report refers to stays', async () => {
    const kept = (await send('10.0.0.1')).data[0]
    const loose = (await send('10.0.0.1')).data[0]
    const { token } = (await control(open, 'user', {})).json
    const owned = (await send('10.0.0.1', 0, token)).data[0]
    // The report refers to the picture by its id, sent as text in `opinion_img`. The feedback type
    // is looked up because its id depends on the seed.
    const report = await call(open, 'POST', api.operation.addFeedback, { content: '卫生差', contact: '13812345678', store_id: 1, feedback_type: (open.stand.db.prepare("SELECT id FROM feedback_types WHERE kind = 'shop'").get() as { id: number }).id, opinion_img: String(kept.id) }, { remoteAddress: '10.0.0.1' })
    expect(report.json.code).toBe(1)
    // The sweep returns how many uploads it removed; nothing is old enough yet, not even the loose
    // one.
    expect(sweepUploads(open.stand)).toBe(0)
    await control(open, 'clock', { advance_ms: ANONYMOUS_UPLOADS.keepSec * 1000 })
    expect(sweepUploads(open.stand)).toBe(1)
    // Ids follow the order of upload, so the list is the reported file, then the signed-in user's,
    // with the loose one between them gone.
    const names = (open.stand.db.prepare('SELECT id FROM uploads ORDER BY id').all() as Array<{ id: number }>).map((u) => u.id)
    expect(names).toEqual([kept.id, owned.id])
    // The sweep has to remove the file as well as its row.
    expect(existsSync(join(open.stand.uploadDir, loose.path.slice('uploads/'.length)))).toBe(false)
    expect(existsSync(join(open.stand.uploadDir, kept.path.slice('uploads/'.length)))).toBe(true)
  })
})
