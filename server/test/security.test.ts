// @vitest-environment node
import { afterEach, expect, test } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { appPolicy } from '../src/http/security'
import { testServer } from './support'

/**
 * `splice(0)` empties the list as it hands the entries over, so the hook after a later test does
 * not go through them again. `force` keeps a folder that is already gone from failing the hook.
 */
const dirs: string[] = []
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }) })

test('the policy names the absolute image and socket hosts of the settings and the page\'s own socket host', () => {
  const env = { VITE_IMG_BASE_URL: 'https://img.example.cn/p/', VITE_WS_HOST: 'wss://chat.example.cn/ws', VITE_APIHOST: '/api/' }
  const csp = appPolicy('app.example.cn:8443', env, {})
  expect(csp).toContain("img-src 'self' data: blob: https://img.example.cn;")
  expect(csp).toContain("connect-src 'self' blob: data: ws://app.example.cn:8443 wss://app.example.cn:8443 wss://chat.example.cn;")
  expect(appPolicy('evil.com; script-src *', env, {})).toContain("connect-src 'self' blob: data: wss://chat.example.cn;")
})

const HASH = 'sha256-NIc/SfLuEKPLqGLgUBF37Z/ecd4DpMm8cF7Ka9WEK5c='

test.each([
  ['no list of the build: none inline, even when its HTML carries one', undefined, "script-src 'self';"],
  ['the build\'s list: the scripts it names, and no entry that is not a hash', JSON.stringify([HASH, "sha256-x' 'unsafe-inline", 42]), `script-src 'self' '${HASH}';`],
  ['a list that does not parse: none inline', '[sha256-', "script-src 'self';"],
])('the app page allows scripts from its own origin and inline by hash only: %s', async (_what, hashes, scripts) => {
  const dir = mkdtempSync(join(tmpdir(), 'canyueda-dist-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'index.html'), '<html><head><script type="module" src="./a.js"></script><script>(function(){var a=1})()</script></head><body></body></html>')
  // `undefined` means no list file at all, a different case from a file that is there but does not
  // parse.
  if (hashes !== undefined) writeFileSync(join(dir, 'script-hashes.json'), hashes)
  const app = testServer({ distDir: dir })
  try {
    const res = await app.inject({ url: '/' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain(scripts)
    expect(csp).not.toMatch(/nonce-|script-src[^;]*unsafe/)
    expect([res.headers['x-frame-options'], res.headers['referrer-policy']]).toEqual(['DENY', 'same-origin'])
  } finally {
    // Runs even when an expectation throws, and before the hook deletes the folder the server was
    // given.
    await app.close()
  }
})
