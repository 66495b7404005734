import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import type { Db, ServerState } from '../types'

// ID-card numbers are kept sealed (AES-256-GCM under the IDCARD_KEY setting)
// and never logged (the request log masks the fields that carry them).

const PREFIX = 'v1.'
const KEY_HEX = /^[0-9a-f]{64}$/i

/** The key of a data folder: the setting, else a key file made there once; a fresh key for an in-memory database. */
export function idcardKeyFor(setting: string, keyFile: string | null): string {
  if (setting) {
    if (!KEY_HEX.test(setting)) throw new Error('IDCARD_KEY must be 64 hex digits (32 bytes)')
    return setting
  }
  if (!keyFile) return randomBytes(32).toString('hex')
  if (existsSync(keyFile)) return readFileSync(keyFile, 'utf8').trim()
  const key = randomBytes(32).toString('hex')
  writeFileSync(keyFile, key + '\n', { mode: 0o600, flag: 'wx' })
  return key
}

const keyOf = (state: ServerState) => Buffer.from(state.settings.idcardKey, 'hex')

export function isSealed(v: string): boolean {
  return v.startsWith(PREFIX)
}

export function sealIdCard(state: ServerState, number: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(state), iv)
  const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()])
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

export function openIdCard(state: ServerState, sealed: string): string {
  if (!isSealed(sealed)) return sealed
  const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', keyOf(state), raw.subarray(0, 12))
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
}

/** Seals the numbers a column still holds in clear (rows written before sealing). */
export function sealClearRows(state: ServerState, db: Db, table: string, column: string): void {
  const rows = db.prepare(`SELECT id, ${column} AS v FROM ${table} WHERE ${column} NOT LIKE '${PREFIX}%'`).all() as Array<{ id: number; v: string }>
  const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`)
  db.transaction(() => { for (const r of rows) update.run(sealIdCard(state, r.v), r.id) })()
}
