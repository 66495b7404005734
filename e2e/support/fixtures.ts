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

export const test = base.extend<{ stand: Stand; cspViolations: string[] }>({
  // The app runs under the policy the stand-in serves; any violation it reports fails the test.
  cspViolations: async ({}, use) => { await use([]) },
  page: async ({ page, cspViolations }, use) => {
    page.on('console', (m) => { if (/Content[- ]Security[- ]Policy/i.test(m.text())) cspViolations.push(m.text()) })
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`Content-Security-Policy violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`)
      })
    })
    await use(page)
    expect(cspViolations, 'Content-Security-Policy violations').toEqual([])
  },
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
    // The page may still hold a request or its socket open: a closing stand-in does not wait for it.
    const closing = app.close()
    app.server.closeAllConnections()
    await closing
  },
})

/**
 * Takes out the reports of inline event handlers the policy blocked. Chromium
 * reports one as soon as the sanitiser parses hostile server HTML (in a
 * document that never runs it); tests that serve such HTML expect them.
 */
export function takeBlockedHandlers(reports: string[]): string[] {
  const blocked = (r: string) => /inline event handler|script-src-attr/.test(r)
  const taken = reports.filter(blocked)
  reports.splice(0, reports.length, ...reports.filter((r) => !blocked(r)))
  return taken
}

export { expect }
