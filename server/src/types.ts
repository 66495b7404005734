import type { FastifyInstance, RouteOptions } from 'fastify'
import type { ApiKey, ApiPath } from '../../app/src/common/api'
import type { Db, Migration } from './db'
import type { Envelope, ListPage, PagedRows } from './http/envelope'
import type { RequestLog } from './http/log'
import type { Settings } from './settings'

export type { ApiKey, ApiPath, Db, Migration, Envelope, Settings }

/** A users row; later domains add columns through their own migrations. */
export interface UserRow {
  id: number
  user_name: string
  user_nickname: string
  mobile: string | null
  password_hash: string
  head_img: string
  created_at: number
  [column: string]: unknown
}

/** Everything one running stand-in holds. */
export interface ServerState {
  settings: Settings
  db: Db
  testMode: boolean
  uploadDir: string
  /** Test clock: added to the real time (test mode moves it). */
  clock: { offsetMs: number }
  now(): number
  nowSec(): number
  log: RequestLog
  /** Called by the test reset after the tables were emptied and seeded again. */
  onReset: Array<() => void>
}

export interface UploadedFile {
  field: string
  filename: string
  buffer: Buffer
}

export interface ApiContext {
  fields: Record<string, string>
  /** The token's user, or null for a guest. */
  user: UserRow | null
  /** The caller's own token (never logged), so a password change can keep this session. */
  token: string | null
  db: Db
  state: ServerState
  method: 'GET' | 'POST'
  keys: ApiKey[]
  ip: string
  /** The uploaded file of an upload route. */
  file?: UploadedFile
  now(): number
  nowSec(): number
  ok<T>(data?: T, msg?: string): Envelope<T>
  fail(msg: string, code?: number, data?: unknown): Envelope
  paged<T>(rows: T[], total: number, perPage: number, page: number): PagedRows<T>
  listPage<T>(rows: T[], totalPage: number, total?: number): ListPage<T>
}

export interface ApiOptions {
  /**
   * user: a valid token is required, else -201.
   * guest: a valid token gives the user; none, "0" or a stale one answers as a guest.
   * none: the token is not looked at.
   */
  auth: 'user' | 'guest' | 'none'
  /** Methods the path answers; both when not given. */
  methods?: Array<'GET' | 'POST'>
  /** A multipart upload of one file in this form field. */
  upload?: { field: string }
  /** Also answered when posted with no signature headers at all (the launch update check). */
  allowUnsigned?: boolean
}

export type ApiHandler = (ctx: ApiContext) => Envelope | Promise<Envelope>

export type ControlHandler = (body: Record<string, unknown>, state: ServerState) => unknown

export interface Registrar {
  state: ServerState
  /** Mounts a handler at a path of the app's API table. */
  api(path: ApiPath, opts: ApiOptions, handler: ApiHandler): void
  /** A test control at POST /__test/<name>, only in test mode and from loopback. */
  control(name: string, handler: ControlHandler): void
  /** A plain route (files, web pages). */
  route(opts: RouteOptions): void
}

/**
 * A piece of the stand-in: its tables, its demo data and its handlers.
 * Listed in domains/index.ts.
 */
export interface Domain {
  name: string
  migrations?: Migration[]
  /** Demo data, run once per database (and again after a test reset). */
  seed?(db: Db, state: ServerState): void
  register?(r: Registrar): void
  /** After every route is registered: attach to the HTTP server (the chat hub's 'upgrade'). */
  attach?(app: FastifyInstance, state: ServerState): void
}
