import { test as base, expect } from '@playwright/test'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ApiKey } from '../../app/src/common/api'
import { buildServer } from '../../server/src/app'
import type { LoggedRequest } from '../../server/src/http/log'
import type { Db, ServerState } from '../../server/src/types'

// E2E_DIST lets a run test a build of its own (several builds can run side by side).
const DIST = process.env.E2E_DIST || fileURLToPath(new URL('../../dist', import.meta.url))

export interface Stand {
  /** Origin of the running stand-in, ending in "/". */
  url: string
  /** What the app sent, in order (secrets masked); only the calls of one key when given. */
  requests(key?: ApiKey): LoggedRequest[]
  /** POST to a test control, e.g. control('user', { mobile }) or control('clock', { advance_ms }). */
  control<T = any>(name: string, body?: Record<string, unknown>): Promise<T>
  db: Db
  state: ServerState
}

export const test = base.extend<{ stand: Stand }>({
  // A stand-in of its own per test: test mode, a fresh in-memory database, the built app.
  stand: async ({}, use) => {
    if (!existsSync(`${DIST}/index.html`)) throw new Error('dist/ is missing: build the app first (npm run build)')
    const app = buildServer({ testMode: true, distDir: DIST })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const url = address + '/'
    await use({
      url,
      requests: (key) => app.stand.log.list().filter((r) => !key || r.keys.includes(key)),
      async control(name, body = {}) {
        const res = await fetch(`${url}__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
        const json = await res.json()
        if (!res.ok) throw new Error(`test control ${name}: ${res.status} ${JSON.stringify(json)}`)
        return json
      },
      db: app.stand.db,
      state: app.stand,
    })
    await app.close()
  },
})

export { expect }
