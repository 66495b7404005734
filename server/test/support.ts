/*
 * Builds servers in test mode and sends them requests in process through Fastify's inject, so no
 * port is opened. Fields are signed first, then encoded as query, form or multipart, and the
 * answer comes back as a status with its parsed JSON. Key, path prefix and default signing time
 * are read from the app under test, so a request always fits the server it goes to. Control
 * requests skip both prefix and signature.
 */
import type { FastifyInstance } from 'fastify'
import { signFields, formEncode, normalizeFields, type RequestData } from '../../app/src/common/signing'
import { buildServer, type BuildOptions } from '../src/app'
import { api } from '../../app/src/common/api'
import type { ApiPath, Domain } from '../src/types'

export function testServer(opts: BuildOptions = {}): FastifyInstance {
  // The options are spread last, so a caller's own testMode wins over the default.
  return buildServer({ testMode: true, ...opts })
}

export interface CallOptions {
  token?: string
  /** false: no signature headers at all. */
  sign?: boolean
  /** Clock the signer uses (ms). */
  nowMs?: number
  nonce?: string
  /** Changes the headers after signing. */
  headers?: Record<string, string | undefined>
  /** Changes the sent fields after signing. */
  send?: Record<string, string>
  /** The path as written on the wire, instead of the table path. */
  rawPath?: string
  /** The client's address (127.0.0.1 when not given). */
  remoteAddress?: string
}

export function signedHeaders(app: FastifyInstance, data: RequestData | undefined, o: CallOptions = {}): Record<string, string> {
  const s = app.stand.settings
  const out: Record<string, string> = { 'USER-TOKEN': o.token ?? '0' }
  // Without nowMs the signer takes the server's own clock; machine time would drift from a server
  // whose clock a test has moved.
  if (o.sign !== false) Object.assign(out, signFields(data, { appid: s.signAppid, key: s.signKey, nowMs: o.nowMs ?? app.stand.now(), nonce: o.nonce }))
  // Runs after signing, so a changed value no longer matches the signature. An undefined value
  // removes the header. Keys are compared with their case: 'user-token' would add a second entry
  // beside USER-TOKEN.
  for (const [k, v] of Object.entries(o.headers ?? {})) {
    if (v === undefined) delete out[k]
    else out[k] = v
  }
  return out
}

/** A request as the app's client sends it: form body for POST, query for GET. */
export async function call(app: FastifyInstance, method: 'GET' | 'POST', path: ApiPath | string, data?: RequestData, o: CallOptions = {}) {
  const headers = signedHeaders(app, data, o)
  // send replaces the whole field set and is not merged with data, while the signature still
  // covers data.
  const encoded = formEncode(o.send ?? normalizeFields(data))
  let url = app.stand.settings.apiPrefix + (o.rawPath ?? encodeURI(path))
  if (method === 'GET' && encoded) url += '?' + encoded
  // Set after the caller's headers were applied, so o.headers cannot change this key on a POST.
  if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded'
  const res = await app.inject({ method, url, headers, payload: method === 'POST' ? encoded : undefined, remoteAddress: o.remoteAddress })
  let json: any = null
  try { json = res.json() } catch { /* not JSON */ }
  return { status: res.statusCode, json, res }
}

export interface FilePart {
  field: string
  name: string
  content: Buffer
  type?: string
}

/** A multipart body with the fields first, then the files. */
export function multipart(fields: Record<string, string>, files: FilePart[]): { payload: Buffer; contentType: string } {
  const boundary = '----stand' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const f of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`))
    // The content goes in as a Buffer, because passing it through a template string would damage
    // binary bytes.
    chunks.push(f.content, Buffer.from('\r\n'))
  }
  // The closing delimiter has two more dashes after the boundary; without them a parser would wait
  // for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

export async function upload(app: FastifyInstance, path: ApiPath, fields: Record<string, string>, files: FilePart[], o: CallOptions = {}) {
  const { payload, contentType } = multipart(fields, files)
  // Only the text fields are signed, not the files. The content type comes last because it must
  // carry the boundary used in this payload.
  const headers = { ...signedHeaders(app, fields, o), 'content-type': contentType }
  const res = await app.inject({ method: 'POST', url: app.stand.settings.apiPrefix + encodeURI(path), headers, payload, remoteAddress: o.remoteAddress })
  let json: any = null
  try { json = res.json() } catch { /* not JSON */ }
  return { status: res.statusCode, json, res }
}

export async function control(app: FastifyInstance, name: string, body: Record<string, unknown> = {}, remoteAddress?: string) {
  const res = await app.inject({ method: 'POST', url: `/__test/${name}`, payload: body, remoteAddress })
  // Unlike call, this throws when the answer is not JSON.
  return { status: res.statusCode, json: res.json() }
}

export interface TestUser { id: number; token: string; mobile: string }

/** A user made through the stand-in's test control, with a session token. */
export async function testUser(app: FastifyInstance, fields: Record<string, unknown> = {}): Promise<TestUser> {
  const { user, token } = (await control(app, 'user', fields)).json
  return { id: user.id, token, mobile: user.mobile }
}

export const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

// Probe handlers on a few table paths, answering what the router gave them.
export const probe: Domain = {
  name: 'probe',
  register(r) {
    r.api(api.index.get_shop_detail, { auth: 'guest' }, (ctx) => ctx.ok({ user: ctx.user?.id ?? null, fields: ctx.fields }))
    // The non-null assertion relies on the router refusing a call without a user before the
    // handler runs.
    r.api(api.user.get_user_info, { auth: 'user' }, (ctx) => ctx.ok({ user: ctx.user!.id }))
    r.api(api.common.getverifycode, { auth: 'none', methods: ['POST'] }, (ctx) => ctx.ok(ctx.fields))
    r.api(api.common.update, { auth: 'none', methods: ['POST'], allowUnsigned: true }, (ctx) => ctx.ok({ version: '1.9.0' }))
    r.api(api.index.get_order_list, { auth: 'user' }, (ctx) => ctx.ok(ctx.listPage([{ id: 1 }], 1)))
    // Throws on purpose, so that the server's handling of an unexpected error can be observed.
    r.api(api.index.get_shop_photo, { auth: 'guest' }, () => { throw new Error('boom') })
  },
}

