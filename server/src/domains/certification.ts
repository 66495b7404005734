/*
 * Keeps identity-verification requests in one table and answers two user calls: one reports the
 * newest request's state, the other checks the fields, stores a new request and moves its two
 * photos. A refused request stays as it is and the next submission adds a row, so the highest id
 * decides a user's state in each path. A control call settles the newest request while it is still
 * under review. Photos and rows must change together, which is why the moves run inside the
 * database transaction.
 */
import { mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { api } from '../../../app/src/common/api'
import { addSecretFields } from '../http/log'
import { sealClearRows, sealIdCard } from '../lib/idcard'
import type { ApiContext, Db, Domain, Envelope, ServerState } from '../types'
import { ownImageUpload } from './uploads'

// Real-name verification: one request at a time per user, reviewed outside
// the app (in test mode by a control). The two ID-card photos must be images
// this user uploaded here and not yet used; on submit they leave the public
// upload folder for a private one, so an identity document is never served.

addSecretFields('idcard_no')

export const CERT_MSG = {
  submitted: '提交成功',
  pending: '实名认证审核中，请勿重复提交',
  passed: '您已通过实名认证',
  name: '请填写姓名',
  nameFormat: '请正确输入您的姓名',
  idcard: '请填写正确的身份证号',
  noFront: '请上传身份证正面照片',
  noBack: '请上传身份证反面照片',
  photo: '身份证照片无效，请重新上传',
  samePhoto: '身份证正反面照片不能相同',
}

/** Request states; with no request the user may submit (99). */
export const CERT_STATUS = { reviewing: 0, passed: 1, refused: 2, none: 99 } as const

const NAME_MAX = 30
/**
 * Checks the shape only: 15 digits, or 17 digits followed by a digit or an X in either case.
 */
const IDCARD = /^(\d{15}|\d{17}[\dXx])$/

interface CertRow {
  id: number
  user_id: number
  status: number
  reason: string
}

/**
 * The highest id is the newest request, since ids are handed out in rising order. Null means the
 * user has no request at all.
 */
function latest(db: Db, userId: number): CertRow | null {
  return (db.prepare('SELECT id, user_id, status, reason FROM certifications WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId) as CertRow | undefined) ?? null
}

/**
 * The folder lies under the upload folder, so a photo can normally be moved by a plain rename,
 * which cannot cross file systems.
 */
function privateDir(state: ServerState): string {
  return join(state.uploadDir, 'idcards')
}

/** The stored file name of a photo path, when it is this user's unused image upload. */
function ownPhoto(ctx: ApiContext, path: string): string | null {
  const name = ownImageUpload(ctx, path)
  if (!name) return null
  // Looks in both columns, over all users and all states, so a photo from a refused request cannot
  // be sent again, nor a former front photo as a back one.
  const used = ctx.db.prepare('SELECT 1 FROM certifications WHERE idcard_front = ? OR idcard_reverse = ?').get(name, name)
  return used ? null : name
}

function status(ctx: ApiContext): Envelope {
  const row = latest(ctx.db, ctx.user!.id)
  if (!row) return ctx.ok({ status: CERT_STATUS.none, reason: '' })
  // The reason leaves the server only for a refusal; in the other states the caller gets an empty
  // text.
  return ctx.ok({ status: row.status, reason: row.status === CERT_STATUS.refused ? row.reason : '' })
}

/**
 * Only a user with no request, or whose newest one was refused, gets past the first two checks.
 * The first failing check decides the answer, and nothing is written or moved until all have
 * passed.
 */
function submit(ctx: ApiContext): Envelope {
  const user = ctx.user!
  const row = latest(ctx.db, user.id)
  if (row?.status === CERT_STATUS.reviewing) return ctx.fail(CERT_MSG.pending)
  if (row?.status === CERT_STATUS.passed) return ctx.fail(CERT_MSG.passed)

  const f = ctx.fields
  const name = String(f.name ?? '').trim()
  const idcard = String(f.idcard_no ?? '').trim()
  const frontPath = String(f.idcard_front ?? '').trim()
  const backPath = String(f.idcard_reverse ?? '').trim()
  if (!name) return ctx.fail(CERT_MSG.name)
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts once. A
  // name of 30 passes, 31 fails.
  if ([...name].length > NAME_MAX) return ctx.fail(CERT_MSG.nameFormat)
  if (!IDCARD.test(idcard)) return ctx.fail(CERT_MSG.idcard)
  if (!frontPath) return ctx.fail(CERT_MSG.noFront)
  if (!backPath) return ctx.fail(CERT_MSG.noBack)
  if (frontPath === backPath) return ctx.fail(CERT_MSG.samePhoto)
  const front = ownPhoto(ctx, frontPath)
  const back = ownPhoto(ctx, backPath)
  if (!front || !back) return ctx.fail(CERT_MSG.photo)

  const dir = privateDir(ctx.state)
  // A reset removes this folder, so it is made on demand; with recursive set, an existing folder
  // is no error.
  mkdirSync(dir, { recursive: true })
  ctx.db.transaction(() => {
    ctx.db.prepare(`INSERT INTO certifications (user_id, name, idcard_no, idcard_front, idcard_reverse, status, reason, created_at)
      VALUES (?, ?, ?, ?, ?, ?, '', ?)`).run(user.id, name, sealIdCard(ctx.state, idcard.toUpperCase()), front, back, CERT_STATUS.reviewing, ctx.nowSec())
    // Inside the transaction: a failed move leaves no request behind.
    renameSync(join(ctx.state.uploadDir, front), join(dir, front))
    // If the second move fails, the front photo goes back first and the error is thrown again.
    // Without the move back it would stay in the private folder while the rollback removes the row
    // that names it.
    try {
      renameSync(join(ctx.state.uploadDir, back), join(dir, back))
    } catch (e) {
      renameSync(join(dir, front), join(ctx.state.uploadDir, front))
      throw e
    }
  })()
  return ctx.ok([], CERT_MSG.submitted)
}

/**
 * user_id wins when both are given and is not looked up here; an id without a request fails later,
 * at the check for a request under review.
 */
function userIdOf(db: Db, body: Record<string, unknown>): number {
  if (body.user_id !== undefined) return Number(body.user_id)
  const mobile = typeof body.mobile === 'string' ? body.mobile : ''
  const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (!row) throw new Error('user_id or the mobile of a user is required')
  return row.id
}

export const certification: Domain = {
  name: 'certification',
  migrations: [{
    id: 'certification/001-requests',
    up: `
      CREATE TABLE certifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        idcard_no TEXT NOT NULL,
        idcard_front TEXT NOT NULL,
        idcard_reverse TEXT NOT NULL,
        status INTEGER NOT NULL,
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX certifications_user ON certifications(user_id);`,
  }],
  register(r) {
    r.api(api.user.user_certification_status, { auth: 'user', methods: ['POST'] }, status)
    r.api(api.user.user_certification, { auth: 'user', methods: ['POST'] }, submit)

    // { user_id | mobile, status: 1 | 2, reason } reviews the user's pending request.
    r.control('certification/review', (body, state) => {
      const userId = userIdOf(state.db, body)
      const to = Number(body.status)
      // Reviewing is not an accepted target, so a settled request cannot be reopened from here.
      if (to !== CERT_STATUS.passed && to !== CERT_STATUS.refused) throw new Error('status must be 1 (pass) or 2 (refuse)')
      const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
      if (to === CERT_STATUS.refused && !reason) throw new Error('a refusal needs a reason')
      const row = latest(state.db, userId)
      // Only the newest request counts, and only while it is under review, so reviewing the same
      // one twice throws the second time.
      if (row?.status !== CERT_STATUS.reviewing) throw new Error(`user ${userId} has no request under review`)
      state.db.prepare('UPDATE certifications SET status = ?, reason = ?, reviewed_at = ? WHERE id = ?')
        .run(to, to === CERT_STATUS.refused ? reason : '', state.nowSec(), row.id)
      return { id: row.id, status: to }
    })
    r.state.onReset.push(() => rmSync(privateDir(r.state), { recursive: true, force: true }))
    sealClearRows(r.state, r.state.db, 'certifications', 'idcard_no')
  },
}
