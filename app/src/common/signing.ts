// Request signing shared by the app and the stand-in server, so that both
// compute the same text. HMAC-SHA256 over "TIMESTAMP\nNONCE\nBODY", where
// BODY is the request's fields sorted by name and form-encoded
// (`signatureText`). It proves that a request is intact and fresh; it says
// nothing about who sends it (the key ships inside the app), which is the
// user token's job.
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'

export { normalizeFields, formEncode, type FieldValue, type RequestData, type Fields } from './fields'
import { normalizeFields, signatureText, type RequestData, type Fields } from './fields'

export interface SignedHeaders {
  appid: string
  signaturenonce: string
  signature: string
  timestamp: string
}

export const SIGN_HEADERS = ['appid', 'signaturenonce', 'signature', 'timestamp'] as const

export function signatureOf(key: string, timestamp: string, nonce: string, fields: Fields): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(signatureText(timestamp, nonce, fields))))
}

export interface SignOptions {
  appid: string
  key: string
  nowMs?: number
  nonce?: string
}

/** The four signed headers for one request; a new nonce every call. */
export function signFields(data: RequestData | null | undefined, opts: SignOptions): SignedHeaders {
  const timestamp = String(Math.floor((opts.nowMs ?? Date.now()) / 1000))
  const signaturenonce = opts.nonce ?? bytesToHex(randomBytes(16))
  return {
    appid: opts.appid,
    signaturenonce,
    signature: signatureOf(opts.key, timestamp, signaturenonce, normalizeFields(data)),
    timestamp,
  }
}

export type VerifyFailure = 'missing' | 'appid' | 'malformed' | 'timestamp' | 'signature'

export interface VerifyOptions {
  appid: string
  key: string
  nowMs: number
  windowSec: number
}

export type VerifyResult =
  | { ok: true; nonce: string; timestamp: number }
  | { ok: false; reason: VerifyFailure }

/**
 * Checks the headers against the fields the server received. Nonce reuse is
 * the caller's check, since only the server remembers nonces.
 */
export function verifySigned(headers: Partial<Record<(typeof SIGN_HEADERS)[number], string>>, fields: Fields, opts: VerifyOptions): VerifyResult {
  const { appid, signaturenonce: nonce, signature, timestamp } = headers
  if (!appid || !nonce || !signature || !timestamp) return { ok: false, reason: 'missing' }
  if (!constantTimeEqual(appid, opts.appid)) return { ok: false, reason: 'appid' }
  if (!/^\d{1,12}$/.test(timestamp) || !/^[0-9a-f]{32}$/.test(nonce) || !/^[0-9a-f]{64}$/.test(signature)) {
    return { ok: false, reason: 'malformed' }
  }
  const ts = Number(timestamp)
  if (Math.abs(ts - opts.nowMs / 1000) > opts.windowSec) return { ok: false, reason: 'timestamp' }
  if (!constantTimeEqual(signature, signatureOf(opts.key, timestamp, nonce, fields))) return { ok: false, reason: 'signature' }
  return { ok: true, nonce, timestamp: ts }
}

/** Compares without stopping at the first difference. */
export function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}

/**
 * The hex SHA-256 of some bytes. The update checker checks its packages with
 * it, so that the hash code travels in this file, which every first page has
 * already fetched, and not in a file of its own.
 */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes))
}
