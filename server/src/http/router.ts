/*
 * Turns GET and POST requests under the API prefix into envelope answers. Handlers are registered
 * by table path, one wildcard route receives the traffic, and each request then passes lookup,
 * method, body, signature, token and upload quota before its handler runs. A step that refuses
 * answers at once, so later steps rely on the earlier ones. The log entry is filled in along the
 * way and written by the same closure that sends the answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type {} from '@fastify/multipart'
import { apiEntries, type ApiKey, type ApiPath } from '../../../app/src/common/api'
import { normalizeFields, type RequestData } from '../../../app/src/common/signing'
import { TOKEN_MSG, userByToken } from '../domains/users'
import type { ApiContext, ApiHandler, ApiOptions, ServerState, UploadedFile, UserRow } from '../types'
import { BODY_MSG } from './body'
import { ApiError, fail, listPage, ok, paged, type Envelope } from './envelope'
import type { LoggedRequest } from './log'
import { NonceStore, checkSignature, signHeadersOf } from './verify'

export const ROUTER_MSG = {
  notFound: '接口不存在',
  method: '请求方式不支持',
  server: BODY_MSG.server,
  noFile: '请选择要上传的文件',
  oneFile: '一次只能上传一个文件',
  tooOften: '上传过于频繁，请稍后再试',
  uploadFailed: '上传失败，请重试',
  // Rounds down to whole units: 1572864 bytes reads as 1MB, and 512000 takes the KB branch and
  // reads as 500KB.
  tooLarge: (bytes: number) => `文件大小不能超过${bytes >= 1 << 20 ? Math.floor(bytes / (1 << 20)) + 'MB' : Math.floor(bytes / 1024) + 'KB'}`,
}

/** Identity comes from USER-TOKEN alone; these fields never name the caller. */
const IDENTITY_FIELDS = ['user_id', 'uid']

interface Entry {
  path: ApiPath
  keys: ApiKey[]
  opts: ApiOptions
  handler: ApiHandler
}

/**
 * Must not gain a top-level `code` member: `handle` tells this shape from a failure Envelope by
 * that key alone.
 */
interface Parsed {
  fields: Record<string, string>
  file?: UploadedFile
}

/**
 * A malformed escape such as "%zz" makes decodeURIComponent throw; null lets the caller carry on
 * with an empty path.
 */
function safeDecode(s: string): string | null {
  try { return decodeURIComponent(s) } catch { return null }
}

/**
 * Routes every request under the API prefix by the path of the app's own API
 * table, and checks it before any handler runs: signature, freshness and
 * nonce, then the token.
 */
export class ApiRouter {
  private readonly entries = new Map<string, Entry>()
  /**
   * Holds the whole table, handled or not, so a path found here but missing from `entries` is
   * known but has no handler.
   */
  private readonly keysByPath = new Map<string, ApiKey[]>()
  private readonly nonces: NonceStore
  /**
   * Upload times in ms by client IP, kept in memory: a restart forgets them and each process
   * counts alone.
   */
  private readonly uploadTimes = new Map<string, number[]>()

  constructor(private readonly state: ServerState) {
    this.nonces = new NonceStore(state.db)
    for (const [key, path] of apiEntries()) this.keysByPath.set(path, [...(this.keysByPath.get(path) ?? []), key])
  }

  /**
   * Paths match exactly, trailing blanks included. Throwing on a duplicate keeps a second handler
   * from silently replacing the first.
   */
  add(path: ApiPath, opts: ApiOptions, handler: ApiHandler): void {
    const keys = this.keysByPath.get(path)
    if (!keys) throw new Error(`"${path}" is not a path of the API table`)
    if (this.entries.has(path)) throw new Error(`${keys.join(' / ')} ("${path}") already has a handler`)
    this.entries.set(path, { path, keys, opts, handler })
  }

  /** Test reset: forget nonces and upload counts. */
  reset(): void {
    this.nonces.clear()
    this.uploadTimes.clear()
  }

  mount(app: FastifyInstance): void {
    app.route({
      method: ['GET', 'POST'],
      url: this.state.settings.apiPrefix + '*',
      handler: (req, reply) => this.handle(req, reply),
    })
  }

  private async handle(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const state = this.state
    const rawPath = (req.raw.url ?? '').split('?')[0]
    // The prefix is cut off before decoding. With "/api/", "/api/v1/5b5bdc44796e8%20" gives
    // "v1/5b5bdc44796e8 "; trimming that blank would miss the table entry.
    const path = safeDecode(rawPath.slice(state.settings.apiPrefix.length)) ?? ''
    const method = req.method as 'GET' | 'POST'
    const entry = this.entries.get(path)
    const token = this.tokenOf(req)
    const sign = signHeadersOf(req.headers)
    const bare = Object.keys(sign).length === 0
    const keys = this.keysByPath.get(path) ?? []
    const log: Omit<LoggedRequest, 'seq' | 'status' | 'code' | 'msg'> = {
      at: state.now(), method, path, rawPath, keys, fields: {}, token: token ? 'present' : 'none', signed: !bare,
    }
    // Copies `log` when called, so fields, file and `verified` must be set on it before answering.
    const answer = (env: Envelope, status = 200) => {
      state.log.add({ ...log, status, code: env.code, msg: env.msg })
      return reply.code(status).header('cache-control', 'no-store').send(env)
    }
    const verify = (fields: Record<string, string>) => {
      const bad = checkSignature(state, this.nonces, sign, fields)
      log.verified = !bad
      return bad
    }

    // A table path without a handler yet is still logged and its signature checked,
    // so that tests see what the app sent and whether it was signed right.
    if (!entry?.opts.upload) log.fields = this.fieldsOf(req)
    if (!entry) {
      // The result is dropped because the answer is 404 either way; the call only sets
      // `log.verified`.
      if (keys.length && !bare) verify(log.fields)
      return answer(fail(ROUTER_MSG.notFound), 404)
    }
    if (!(entry.opts.methods ?? ['GET', 'POST']).includes(method)) return answer(fail(ROUTER_MSG.method), 405)

    let parsed: Parsed | Envelope
    try {
      // Upload fields exist only once the multipart stream is read, so the signature check has to
      // come after this.
      parsed = entry.opts.upload ? await this.readUpload(req, entry.opts.upload.field) : { fields: log.fields }
    } catch (e) {
      if (e instanceof ApiError) return answer(fail(e.message, e.code, e.data))
      throw e
    }
    if ('code' in parsed) return answer(parsed)
    log.fields = parsed.fields
    if (parsed.file) log.file = { field: parsed.file.field, size: parsed.file.buffer.length }

    // `allowUnsigned` excuses only requests without any signing header; once one is present, the
    // signature is checked here too.
    if (!(bare && entry.opts.allowUnsigned)) {
      const bad = verify(parsed.fields)
      if (bad) return answer(bad)
    }

    let user: UserRow | null = null
    // With auth 'none' a token is not even looked up. With 'user', a missing and a stale token
    // both answer -201 but with different messages.
    if (entry.opts.auth !== 'none' && token) user = userByToken(state.db, token, state.nowSec())
    if (entry.opts.auth === 'user' && !user) return answer(fail(token ? TOKEN_MSG.stale : TOKEN_MSG.none, -201))

    // Counted after signature and token, so a request refused there uses up none of the client's
    // quota.
    if (entry.opts.upload && !this.uploadAllowed(req.ip)) return answer(fail(ROUTER_MSG.tooOften))

    // No prototype: a field named "constructor" or "__proto__" is only ever a field.
    const fields: Record<string, string> = Object.assign(Object.create(null), parsed.fields)
    // Removed from the copy only, after verification: the signature check and the log need the
    // fields as sent.
    for (const f of IDENTITY_FIELDS) delete fields[f]
    const ctx: ApiContext = {
      fields, user, token: user ? token : null, db: state.db, state, method, keys: entry.keys, ip: req.ip, file: parsed.file,
      now: state.now, nowSec: state.nowSec, ok, fail, paged, listPage,
    }
    try {
      const env = await entry.handler(ctx)
      // Thrown inside the try, so a handler that forgets its envelope ends as a logged 500.
      if (!env || typeof env !== 'object' || !('code' in env)) throw new Error(`${entry.keys.join('/')} answered no envelope`)
      return answer(env)
    } catch (e) {
      if (e instanceof ApiError) return answer(fail(e.message, e.code, e.data))
      req.log.error({ err: e, keys: entry.keys }, 'handler failed')
      return answer(fail(ROUTER_MSG.server), 500)
    }
  }

  private tokenOf(req: FastifyRequest): string | null {
    const v = req.headers['user-token']
    const t = typeof v === 'string' ? v.trim() : ''
    return t && t !== '0' ? t : null
  }

  private fieldsOf(req: FastifyRequest): Record<string, string> {
    // A missing or non-object body gives no fields instead of an error.
    const src = req.method === 'GET' ? req.query : req.body
    return src && typeof src === 'object' ? normalizeFields(src as RequestData) : {}
  }

  /** The form fields and the one file of a multipart upload, within the size cap. */
  private async readUpload(req: FastifyRequest, field: string): Promise<Parsed | Envelope> {
    if (req.method !== 'POST' || !req.isMultipart()) return fail(ROUTER_MSG.noFile)
    const max = this.state.settings.uploadMaxBytes
    const fields: Record<string, string> = Object.create(null)
    let file: UploadedFile | undefined
    try {
      const parts = req.parts({ limits: { fileSize: max, files: 1, fields: 50, fieldSize: 64 * 1024, parts: 60 } })
      // Each file stream must be consumed, even an unwanted one, or the parser stalls before the
      // next part. A repeated field name keeps its last value.
      for await (const part of parts) {
        if (part.type === 'field') fields[part.fieldname] = String(part.value)
        else if (part.fieldname === field) file = { field, filename: part.filename, buffer: await part.toBuffer() }
        else part.file.resume()
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(ROUTER_MSG.tooLarge(max))
      if (code === 'FST_FILES_LIMIT') return fail(ROUTER_MSG.oneFile)
      // Anything else is a broken or cut-off body: the client tries again.
      return fail(ROUTER_MSG.uploadFailed)
    }
    if (!file || !file.buffer.length) return fail(ROUTER_MSG.noFile)
    return { fields, file }
  }

  /** At most the configured uploads per client and minute. */
  private uploadAllowed(client: string): boolean {
    const now = this.state.now()
    // A sliding minute: at now = 100000, an upload at 40001 still counts and one at 40000 does
    // not.
    const recent = (this.uploadTimes.get(client) ?? []).filter((t) => t > now - 60_000)
    // Refused tries are not recorded, so retrying does not lengthen the wait.
    if (recent.length >= this.state.settings.uploadsPerMinute) {
      this.uploadTimes.set(client, recent)
      return false
    }
    recent.push(now)
    this.uploadTimes.set(client, recent)
    return true
  }
}
