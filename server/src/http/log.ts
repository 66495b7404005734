// The request log of test mode: what the app sent, so that end-to-end tests
// can assert it. Secrets never enter it.

export interface LoggedRequest {
  seq: number
  /** Server time (with the test clock) in ms. */
  at: number
  method: string
  /** The API path as the table holds it, e.g. "v1/5b5bdc44796e8 ". */
  path: string
  /** The path as it came on the wire, without the query, e.g. "/api/v1/5b5bdc44796e8%20". */
  rawPath: string
  /** Every table key of that path (several keys may share one). */
  keys: string[]
  fields: Record<string, string>
  /** Whether a non-zero USER-TOKEN came; the token itself is never kept. */
  token: 'none' | 'present'
  signed: boolean
  /** Whether the signature, timestamp and nonce passed (absent when not checked). */
  verified?: boolean
  /** HTTP status, envelope code and msg of the answer. */
  status: number
  code?: number | string
  msg?: string
  file?: { field: string; size: number }
}

const SECRET_NAMES = new Set(['code', 'sms_code', 'verify_code', 'verifycode', 'mobile_code', 'pay_data', 'pay_password', 'paypwd'])
const SECRET_PATTERN = /pass|pwd|token|secret/i

/** Later domains name their own secret fields here. */
export function addSecretFields(...names: string[]): void {
  for (const n of names) SECRET_NAMES.add(n)
}

export function isSecretField(name: string): boolean {
  return SECRET_NAMES.has(name) || SECRET_PATTERN.test(name)
}

export function maskFields(fields: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) out[k] = isSecretField(k) && v !== '' ? '***' : v
  return out
}

export class RequestLog {
  private entries: LoggedRequest[] = []
  private seq = 0
  constructor(private readonly enabled: boolean, private readonly cap = 5000) {}

  add(e: Omit<LoggedRequest, 'seq'>): void {
    if (!this.enabled) return
    this.entries.push({ ...e, seq: ++this.seq, fields: maskFields(e.fields) })
    if (this.entries.length > this.cap) this.entries.splice(0, this.entries.length - this.cap)
  }

  list(): LoggedRequest[] {
    return this.entries.map((e) => ({ ...e, fields: { ...e.fields }, keys: [...e.keys] }))
  }

  clear(): void {
    this.entries = []
  }
}
