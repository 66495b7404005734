import { SIGN_HEADERS, verifySigned, type VerifyFailure } from '../../../app/src/common/signing'
import { fail, type Envelope } from './envelope'
import type { Db, ServerState } from '../types'
import type { Statement } from 'better-sqlite3'

export const SIGN_MSG: Record<VerifyFailure | 'nonce', string> = {
  missing: '请求缺少签名',
  appid: '应用标识错误',
  malformed: '请求签名格式错误',
  timestamp: '请求时间与服务器相差过大，请校准手机时间',
  signature: '请求签名错误',
  nonce: '请求已处理，请勿重复提交',
}

/**
 * Nonces seen within the signature window, kept in the database so that a
 * restart does not let a recorded request through again; older ones can no
 * longer pass the timestamp check and are pruned.
 */
export class NonceStore {
  private readonly insert: Statement
  private readonly prune: Statement
  private uses = 0

  constructor(private readonly db: Db) {
    db.exec('CREATE TABLE IF NOT EXISTS _nonces (nonce TEXT PRIMARY KEY, ts INTEGER NOT NULL) WITHOUT ROWID')
    db.exec('CREATE INDEX IF NOT EXISTS _nonces_ts ON _nonces(ts)')
    this.insert = db.prepare('INSERT OR IGNORE INTO _nonces (nonce, ts) VALUES (?, ?)')
    this.prune = db.prepare('DELETE FROM _nonces WHERE ts < ?')
  }

  /** Records the nonce; false when it was seen before and is still inside the window. */
  use(nonce: string, timestampSec: number, nowSec: number, windowSec: number): boolean {
    if (++this.uses % 500 === 0) this.prune.run(nowSec - windowSec)
    return this.insert.run(nonce, timestampSec).changes === 1
  }

  clear(): void {
    this.db.exec('DELETE FROM _nonces')
  }
}

export type SignHeaders = Partial<Record<(typeof SIGN_HEADERS)[number], string>>

export function signHeadersOf(headers: Record<string, string | string[] | undefined>): SignHeaders {
  const out: SignHeaders = {}
  for (const h of SIGN_HEADERS) {
    const v = headers[h]
    if (typeof v === 'string') out[h] = v
  }
  return out
}

/** null when the request is signed, fresh and new; else the failure envelope. */
export function checkSignature(state: ServerState, nonces: NonceStore, headers: SignHeaders, fields: Record<string, string>): Envelope | null {
  const { signAppid, signKey, signWindowSec } = state.settings
  const r = verifySigned(headers, fields, { appid: signAppid, key: signKey, nowMs: state.now(), windowSec: signWindowSec })
  if (!r.ok) return fail(SIGN_MSG[r.reason])
  if (!nonces.use(r.nonce, r.timestamp, state.nowSec(), signWindowSec)) return fail(SIGN_MSG.nonce)
  return null
}
