import { createReadStream, existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { api } from '../../../app/src/common/api'
import { randomHex } from '../lib/password'
import type { ApiContext, Db, Domain, Envelope, ServerState } from '../types'

// Uploaded files: accepted by their content only, stored under names the
// server picks, served with nosniff so a browser never runs them as markup.

interface Kind {
  ext: string
  type: string
  test(b: Buffer): boolean
}

const at = (b: Buffer, offset: number, text: string) => b.subarray(offset, offset + text.length).toString('latin1') === text

export const IMAGE_KINDS: Kind[] = [
  { ext: 'png', type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', test: (b) => at(b, 0, 'GIF87a') || at(b, 0, 'GIF89a') },
  { ext: 'webp', type: 'image/webp', test: (b) => at(b, 0, 'RIFF') && at(b, 8, 'WEBP') },
]

const M4A_BRANDS = ['M4A ', 'M4B ', 'mp42', 'isom']

export const AUDIO_KINDS: Kind[] = [
  // MPEG audio frame: 11 sync bits, then a layer other than 00 (00 is AAC's ADTS).
  { ext: 'mp3', type: 'audio/mpeg', test: (b) => at(b, 0, 'ID3') || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) },
  { ext: 'aac', type: 'audio/aac', test: (b) => b[0] === 0xff && (b[1] & 0xf6) === 0xf0 },
  { ext: 'm4a', type: 'audio/mp4', test: (b) => at(b, 4, 'ftyp') && M4A_BRANDS.some((brand) => at(b, 8, brand)) },
  { ext: 'amr', type: 'audio/amr', test: (b) => at(b, 0, '#!AMR') },
  { ext: 'wav', type: 'audio/wav', test: (b) => at(b, 0, 'RIFF') && at(b, 8, 'WAVE') },
  // What browsers record: Opus in WebM (its EBML header names the doctype) or in Ogg.
  { ext: 'webm', type: 'audio/webm', test: (b) => b.readUInt32BE(0) === 0x1a45dfa3 && b.subarray(0, 64).includes('webm', 0, 'latin1') },
  { ext: 'ogg', type: 'audio/ogg', test: (b) => at(b, 0, 'OggS') && (b.subarray(0, 96).includes('OpusHead', 0, 'latin1') || b.subarray(0, 96).includes('vorbis', 0, 'latin1')) },
]

const TYPE_BY_EXT = new Map([...IMAGE_KINDS, ...AUDIO_KINDS].map((k) => [k.ext, k.type]))
const STORED_NAME = /^[0-9a-f]{32}\.([a-z0-9]+)$/

export const UPLOAD_MSG = {
  done: '上传成功',
  anonymousTooOften: '上传过于频繁，请稍后再试',
  anonymousFull: '上传空间不足，请登录后再试',
  image: '只能上传 png、jpg、gif 或 webp 图片',
  audio: '只能上传 mp3、aac、m4a、amr、wav、webm 或 ogg 音频',
}

const IMAGE_PATH = /^uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * The stored file name of an image path ("uploads/<name>") that this user
 * uploaded here and that is still on disk; null for any other path.
 */
export function ownImageUpload(ctx: ApiContext, path: string): string | null {
  const name = IMAGE_PATH.exec(path)?.[1]
  if (!name || !ctx.user) return null
  const row = ctx.db.prepare(`SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND type LIKE 'image/%'`).get(name, ctx.user.id)
  return row && existsSync(join(ctx.state.uploadDir, name)) ? name : null
}

/**
 * Signed-out uploads belong to nobody, so they are bounded on their own: per
 * client address an hour (count and bytes) and in total; and one that nothing
 * refers to a day later is removed (`sweepUploads`).
 */
export const ANONYMOUS_UPLOADS = { perClientHour: 20, bytesPerClientHour: 20 * 1024 * 1024, keepSec: 24 * 3600 }

function anonymousRefusal(ctx: ApiContext, size: number): string | null {
  const db = ctx.db
  const hour = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id IS NULL AND client = ? AND created_at > ?')
    .get(ctx.ip, ctx.nowSec() - 3600) as { n: number; bytes: number }
  if (hour.n >= ANONYMOUS_UPLOADS.perClientHour || hour.bytes + size > ANONYMOUS_UPLOADS.bytesPerClientHour) return UPLOAD_MSG.anonymousTooOften
  const total = db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id IS NULL').get() as { bytes: number }
  return total.bytes + size > ctx.state.settings.anonymousUploadBytes ? UPLOAD_MSG.anonymousFull : null
}

/** The tables whose foreign keys point at an upload: what refers to one. */
function referencingColumns(db: Db): Array<{ table: string; column: string }> {
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as Array<{ name: string }>
  return tables.flatMap(({ name }) => (db.prepare('SELECT "table" AS target, "from" AS col FROM pragma_foreign_key_list(?)').all(name) as Array<{ target: string; col: string }>)
    .filter((fk) => fk.target === 'uploads').map((fk) => ({ table: name, column: fk.col })))
}

/** Removes the signed-out uploads older than a day that nothing refers to, rows and files. */
export function sweepUploads(state: ServerState): number {
  const db = state.db
  const refs = referencingColumns(db).map(({ table, column }) => `NOT EXISTS (SELECT 1 FROM "${table}" r WHERE r."${column}" = u.id)`)
  const stale = db.prepare(`SELECT u.id, u.name FROM uploads u WHERE u.user_id IS NULL AND u.created_at <= ?${refs.map((r) => ' AND ' + r).join('')}`)
    .all(state.nowSec() - ANONYMOUS_UPLOADS.keepSec) as Array<{ id: number; name: string }>
  const remove = db.prepare('DELETE FROM uploads WHERE id = ?')
  for (const u of stale) {
    remove.run(u.id)
    rmSync(join(state.uploadDir, u.name), { force: true })
  }
  return stale.length
}

function store(ctx: ApiContext, kinds: Kind[], wrongKind: string): Envelope {
  const file = ctx.file!
  const kind = kinds.find((k) => k.test(file.buffer))
  if (!kind) return ctx.fail(wrongKind)
  const anonymous = ctx.user ? null : anonymousRefusal(ctx, file.buffer.length)
  if (anonymous) return ctx.fail(anonymous)
  const name = `${randomHex(16)}.${kind.ext}`
  writeFileSync(join(ctx.state.uploadDir, name), file.buffer, { flag: 'wx' })
  const info = ctx.db.prepare(`INSERT INTO uploads (user_id, name, type, size, field, client, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(ctx.user?.id ?? null, name, kind.type, file.buffer.length, file.field, ctx.ip, ctx.nowSec())
  const path = `uploads/${name}`
  return ctx.ok([{ path, id: Number(info.lastInsertRowid), thumb: path }], UPLOAD_MSG.done)
}

export const uploads: Domain = {
  name: 'uploads',
  migrations: [{
    id: 'uploads/001-files',
    up: `
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        name TEXT NOT NULL UNIQUE,
        type TEXT NOT NULL,
        size INTEGER NOT NULL,
        field TEXT NOT NULL,
        client TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );`,
  }],
  register(r) {
    // Signed-out uploads are allowed (the shop report can be sent signed out); a token ties them to the user.
    r.api(api.common.upload, { auth: 'guest', methods: ['POST'], upload: { field: 'file[]' } }, (ctx) => store(ctx, IMAGE_KINDS, UPLOAD_MSG.image))
    r.api(api.index.upload_file, { auth: 'guest', methods: ['POST'], upload: { field: 'file' } }, (ctx) => store(ctx, AUDIO_KINDS, UPLOAD_MSG.audio))

    const dir = r.state.uploadDir
    r.route({
      method: 'GET',
      url: '/uploads/:name',
      handler: (req, reply) => {
        const { name } = req.params as { name: string }
        const m = STORED_NAME.exec(name)
        const type = m && TYPE_BY_EXT.get(m[1])
        const file = join(dir, name)
        if (!type || !existsSync(file)) return reply.code(404).send({ code: 0, msg: '文件不存在', data: [] })
        return reply
          .header('content-type', type)
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('cache-control', 'public, max-age=31536000, immutable')
          .send(createReadStream(file))
      },
    })
    r.state.onReset.push(() => {
      for (const f of readdirSync(dir)) if (STORED_NAME.test(f)) rmSync(join(dir, f), { force: true })
    })
  },
  attach(app, state) {
    sweepUploads(state)
    const timer = setInterval(() => sweepUploads(state), 3600 * 1000)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
}
