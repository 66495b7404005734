import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { emptyAll, migrate, openDb, seedOnce } from './db'
import { domains as allDomains } from './domains'
import { BODY_MAX_BYTES, guardBodies } from './http/body'
import { RequestLog } from './http/log'
import { securityHeaders } from './http/security'
import { readScriptHashes } from './http/scriptHashes'
import { ApiRouter } from './http/router'
import { idcardKeyFor } from './lib/idcard'
import { loadSettings, type Settings } from './settings'
import { coreControls, mountControls } from './testmode'
import type { ControlHandler, Domain, Registrar, ServerState } from './types'

declare module 'fastify' {
  interface FastifyInstance {
    /** The stand-in's state: database, settings, clock, request log. */
    stand: ServerState
  }
}

export interface BuildOptions {
  /** Test controls under /__test/, the request log, a fresh database. */
  testMode?: boolean
  /** SQLite file; in memory when not given. */
  dbFile?: string
  /** The built app, served at "/". */
  distDir?: string
  /** Where uploads are kept; a temporary folder (removed on close) when not given. */
  uploadDir?: string
  settings?: Partial<Settings>
  /** The domains to mount; all of them when not given. */
  domains?: Domain[]
}

function seedAll(state: ServerState, domains: Domain[]): void {
  for (const d of domains) if (d.seed) seedOnce(state.db, d.name, (db) => d.seed!(db, state))
}

export function buildServer(opts: BuildOptions = {}): FastifyInstance {
  const settings = loadSettings(process.env, opts.settings)
  const testMode = !!opts.testMode
  const domains = opts.domains ?? allDomains
  const ownUploadDir = !opts.uploadDir
  const uploadDir = opts.uploadDir ? resolve(opts.uploadDir) : mkdtempSync(join(tmpdir(), 'canyueda-uploads-'))
  mkdirSync(uploadDir, { recursive: true })
  let distDir: string | undefined
  if (opts.distDir) {
    distDir = resolve(opts.distDir)
    if (!existsSync(join(distDir, 'index.html'))) throw new Error(`${distDir}/index.html not found: build the app first (npm run build)`)
  }

  const db = openDb(opts.dbFile ?? ':memory:')
  settings.idcardKey = idcardKeyFor(settings.idcardKey, opts.dbFile && opts.dbFile !== ':memory:' ? join(dirname(resolve(opts.dbFile)), 'idcard.key') : null)
  const state: ServerState = {
    settings,
    db,
    testMode,
    uploadDir,
    clock: { offsetMs: 0 },
    now: () => Date.now() + state.clock.offsetMs,
    nowSec: () => Math.floor(state.now() / 1000),
    log: new RequestLog(testMode),
    onReset: [],
  }
  migrate(db, domains.flatMap((d) => d.migrations ?? []))
  seedAll(state, domains)

  const app = Fastify({
    bodyLimit: BODY_MAX_BYTES,
    // Off by default; when on, a request shows only its method and path (no query, headers or body).
    logger: settings.log
      ? { level: 'info', serializers: { req: (r) => ({ method: r.method, url: String(r.url ?? '').split('?')[0] }), res: (r) => ({ statusCode: r.statusCode }) } }
      : false,
  })
  app.decorate('stand', state)
  guardBodies(app)
  securityHeaders(app, readScriptHashes(distDir))
  app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 })
  app.register(formbody)
  app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } })

  const router = new ApiRouter(state)
  const controls = new Map<string, ControlHandler>()
  const registrar: Registrar = {
    state,
    api: (path, o, handler) => router.add(path, o, handler),
    control: (name, handler) => {
      if (controls.has(name)) throw new Error(`test control "${name}" is registered twice`)
      controls.set(name, handler)
    },
    route: (o) => { app.route(o) },
  }
  const reset = () => {
    emptyAll(db)
    state.clock.offsetMs = 0
    state.log.clear()
    router.reset()
    for (const f of state.onReset) f()
    seedAll(state, domains)
  }
  for (const [name, h] of Object.entries(coreControls(state, reset))) registrar.control(name, h)

  app.register(async (scope) => {
    // Domains register inside one plugin, so their routes share the body parsers above.
    registrar.route = (o) => { scope.route(o) }
    for (const d of domains) d.register?.(registrar)
    router.mount(scope)
    if (testMode) mountControls(scope, state, controls)
    if (distDir) {
      await scope.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        // "/" is the route below: the plugin finds no index without a compressed copy of it.
        index: false,
        // The build writes .br and .gz copies; the one the browser accepts goes out as it is.
        preCompressed: true,
        // Hashed file names change with their content; everything else is checked each time.
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
      scope.get('/', (_req, reply) => reply.sendFile('index.html'))
    }
    for (const d of domains) d.attach?.(app, state)
  })

  app.addHook('onClose', async () => {
    db.close()
    if (ownUploadDir) rmSync(uploadDir, { recursive: true, force: true })
  })
  return app
}
