import { createHash } from 'node:crypto'
import { PassThrough } from 'node:stream'
import { api } from '../../../app/src/common/api'
import type { Db, Domain, ServerState } from '../types'

// The release the app is offered (common.update) and the package files it
// downloads. The launch check posts the call bare, so it is answered without a
// signature; the update page's call is signed as usual. The answer carries the
// package's SHA-256, which the app checks before it installs anything.

/** The `data` of the common.update answer. */
export interface VersionInfo {
  version: string
  force: number
  is_update_apk: string
  app_ios_download: string
  app_name: string
  version_name: string
  app_readme: string
  app_size: string
  app_type: string
  sha256?: string
}

const TEXT_FIELDS = ['version', 'is_update_apk', 'app_ios_download', 'app_name', 'version_name', 'app_readme', 'app_size', 'app_type', 'sha256'] as const

/** The seeded release is the running one, so nothing is offered until a test says so. */
export const CURRENT_RELEASE: VersionInfo = {
  version: '1.9.0',
  force: 0,
  is_update_apk: '#',
  app_ios_download: '#',
  app_name: '餐悦达',
  version_name: 'V1.9.0',
  app_readme: '当前版本',
  app_size: '',
  app_type: 'release',
}

export const PACKAGE_ROUTE = '/update/packages/'
const PACKAGE_NAME = /^[A-Za-z0-9][\w.-]{0,80}\.(wgt|apk)$/

interface OfferRow extends Omit<VersionInfo, 'sha256'> {
  sha256: string
}

function offerOf(db: Db): OfferRow {
  return db.prepare(`SELECT ${TEXT_FIELDS.join(', ')}, force FROM app_update WHERE id = 1`).get() as OfferRow
}

function answerOf(row: OfferRow): VersionInfo {
  const { sha256, ...info } = row
  return sha256 ? { ...info, sha256 } : info
}

function writeOffer(db: Db, o: OfferRow): void {
  db.prepare(`INSERT INTO app_update (id, ${TEXT_FIELDS.join(', ')}, force) VALUES (1, ${TEXT_FIELDS.map((f) => '@' + f).join(', ')}, @force)
    ON CONFLICT(id) DO UPDATE SET ${[...TEXT_FIELDS, 'force'].map((f) => `${f} = excluded.${f}`).join(', ')}`).run(o)
}

/** Filler bytes of a demo package: its name and version, then a repeated pattern. */
export function packageBytes(name: string, version: string, sizeKb: number): Buffer {
  const head = Buffer.from(`CANYUEDA-PACKAGE ${name} ${version}\n`)
  const size = Math.max(head.length, Math.round(sizeKb * 1024))
  const out = Buffer.alloc(size)
  head.copy(out)
  for (let i = head.length; i < size; i++) out[i] = (i * 31 + 7) & 0xff
  return out
}

export const sha256Hex = (b: Buffer) => createHash('sha256').update(b).digest('hex')

interface PackageOptions {
  name: string
  size_kb?: number
  /** Serve the first half, then wait for the release control (a download caught in progress). */
  hold?: boolean
}

function asText(v: unknown, field: string): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw new Error(`${field} must be a text`)
  return v
}

/**
 * The test control's change of the offer: any VersionInfo field, and a
 * package made on the spot whose link and SHA-256 go into the offer unless
 * the body names its own.
 */
function setOffer(state: ServerState, body: Record<string, unknown>): VersionInfo {
  const db = state.db
  const next: OfferRow = { ...offerOf(db) }
  if (body.package !== undefined) {
    const p = body.package as PackageOptions
    if (!p || typeof p !== 'object' || typeof p.name !== 'string' || !PACKAGE_NAME.test(p.name)) {
      throw new Error('package.name must be a file name ending in .wgt or .apk')
    }
    const sizeKb = p.size_kb === undefined ? 256 : Number(p.size_kb)
    if (!Number.isFinite(sizeKb) || sizeKb <= 0 || sizeKb > 50 * 1024) throw new Error('package.size_kb must be between 0 and 51200')
    const version = body.version === undefined ? next.version : asText(body.version, 'version')
    const bytes = packageBytes(p.name, version, sizeKb)
    db.prepare(`INSERT INTO app_packages (name, content, sha256, hold, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(name) DO UPDATE SET content = excluded.content, sha256 = excluded.sha256, hold = excluded.hold, created_at = excluded.created_at`)
      .run(p.name, bytes, sha256Hex(bytes), p.hold ? 1 : 0, state.nowSec())
    const link = PACKAGE_ROUTE + p.name
    next.is_update_apk = link
    if (p.name.endsWith('.wgt')) next.app_ios_download = link
    next.sha256 = sha256Hex(bytes)
    next.app_size = String(Math.round((bytes.length / (1024 * 1024)) * 100) / 100)
  }
  for (const f of TEXT_FIELDS) if (body[f] !== undefined) next[f] = asText(body[f], f)
  if (body.force !== undefined) {
    const force = Number(body.force)
    if (!Number.isInteger(force)) throw new Error('force must be a whole number')
    next.force = force
  }
  writeOffer(db, next)
  return answerOf(next)
}

export const appUpdate: Domain = {
  name: 'appUpdate',
  migrations: [{
    id: 'appUpdate/001-offer',
    up: `
      CREATE TABLE app_update (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version TEXT NOT NULL,
        force INTEGER NOT NULL DEFAULT 0,
        is_update_apk TEXT NOT NULL DEFAULT '',
        app_ios_download TEXT NOT NULL DEFAULT '',
        app_name TEXT NOT NULL DEFAULT '',
        version_name TEXT NOT NULL DEFAULT '',
        app_readme TEXT NOT NULL DEFAULT '',
        app_size TEXT NOT NULL DEFAULT '',
        app_type TEXT NOT NULL DEFAULT '',
        sha256 TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE app_packages (
        name TEXT PRIMARY KEY,
        content BLOB NOT NULL,
        sha256 TEXT NOT NULL,
        hold INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );`,
  }],
  seed(db) {
    writeOffer(db, { ...CURRENT_RELEASE, sha256: '' })
  },
  register(r) {
    const held = new Set<() => void>()
    const releaseAll = () => {
      for (const release of held) release()
      held.clear()
    }
    r.state.onReset.push(releaseAll)

    r.api(api.common.update, { auth: 'none', methods: ['POST'], allowUnsigned: true }, (ctx) => ctx.ok(answerOf(offerOf(ctx.db))))

    r.route({
      method: 'GET',
      url: PACKAGE_ROUTE + ':name',
      // Uncompressed, with its length, so that the download can show its progress.
      compress: false,
      handler: (req, reply) => {
        const { name } = req.params as { name: string }
        const row = PACKAGE_NAME.test(name)
          ? (r.state.db.prepare('SELECT content, hold FROM app_packages WHERE name = ?').get(name) as { content: Buffer; hold: number } | undefined)
          : undefined
        if (!row) return reply.code(404).send({ code: 0, msg: '文件不存在', data: [] })
        reply
          .header('content-type', 'application/octet-stream')
          .header('content-length', String(row.content.length))
          .header('content-disposition', `attachment; filename="${name}"`)
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'no-store')
        if (!row.hold) return reply.send(row.content)
        const body = new PassThrough()
        const half = Math.floor(row.content.length / 2)
        body.write(row.content.subarray(0, half))
        const release = () => { body.end(row.content.subarray(half)) }
        held.add(release)
        body.on('close', () => held.delete(release))
        // The app aborted the download, or the response ended.
        reply.raw.on('close', () => { held.delete(release); body.destroy() })
        return reply.send(body)
      },
    })

    r.control('update', (body, state) => setOffer(state, body))
    // Lets every held package download finish.
    r.control('update/release', () => {
      const n = held.size
      releaseAll()
      return { released: n }
    })
  },
}
