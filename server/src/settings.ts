import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface Settings {
  /** Path under which the API answers: the path of the app's APIHOST ("/api/"). */
  apiPrefix: string
  signAppid: string
  signKey: string
  /** How far a request's timestamp may be off the server clock. */
  signWindowSec: number
  tokenTtlSec: number
  uploadMaxBytes: number
  uploadsPerMinute: number
  /** SMS codes asked for signed out, over all clients, per day. */
  smsSignedOutDaily: number
  /** Key (64 hex digits) that seals ID-card numbers at rest; "" lets the server keep its own key file in the data folder. */
  idcardKey: string
  /** Bytes of signed-out uploads kept at once, over all clients. */
  anonymousUploadBytes: number
  /** Password of the seeded demo users. */
  demoPassword: string
  /** Fastify's request log (off unless asked for; it never shows tokens or fields). */
  log: boolean
}

const ENV_FILE = fileURLToPath(new URL('../../.env', import.meta.url))

/** The app's .env, so that both ends share one signing id and key. */
export function readDotEnv(file = ENV_FILE): Record<string, string> {
  if (!existsSync(file)) return {}
  const out: Record<string, string> = {}
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (m && !line.trimStart().startsWith('#')) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2')
  }
  return out
}

function prefixOf(apihost: string): string {
  let path = apihost
  try { path = new URL(apihost).pathname } catch { /* already a path */ }
  if (!path.startsWith('/')) path = '/' + path
  return path.endsWith('/') ? path : path + '/'
}

function num(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const dot = readDotEnv()
  const pick = (name: string) => env[name] || env['VITE_' + name] || dot['VITE_' + name] || dot[name]
  const s: Settings = {
    apiPrefix: prefixOf(pick('APIHOST') || '/api/'),
    signAppid: pick('SIGN_APPID') ?? '',
    signKey: pick('SIGN_KEY') ?? '',
    signWindowSec: num(env.SIGN_WINDOW_SEC, 300),
    tokenTtlSec: num(env.TOKEN_TTL_SEC, 30 * 24 * 3600),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadsPerMinute: num(env.UPLOADS_PER_MINUTE, 30),
    smsSignedOutDaily: num(env.SMS_SIGNED_OUT_DAILY, 1000),
    idcardKey: env.IDCARD_KEY ?? '',
    anonymousUploadBytes: num(env.ANONYMOUS_UPLOAD_BYTES, 200 * 1024 * 1024),
    demoPassword: env.DEMO_PASSWORD || '123456',
    log: env.LOG === '1',
    ...overrides,
  }
  if (!s.signAppid || !s.signKey) throw new Error('SIGN_APPID and SIGN_KEY must be set (in .env or the environment)')
  return s
}
