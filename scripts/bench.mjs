// Size and speed report: gzip size of the entry and of every page chunk in dist/,
// and the time the built app takes in headless Chromium to show its first tab page.
// Run after `npm run build`: `npm run bench`.
import { readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { execFileSync } from 'node:child_process'
import { chromium } from '@playwright/test'
import { buildServer } from '../server/src/app.ts'

const dist = new URL('../dist/', import.meta.url)
const assets = new URL('assets/', dist)
const kb = (n) => (n / 1024).toFixed(1) + ' kB'

const html = readFileSync(new URL('index.html', dist), 'utf8')
const entry = [...html.matchAll(/assets\/([^"]+\.(?:js|css))/g)].map((m) => m[1])
const rows = readdirSync(assets).filter((f) => /\.(js|css)$/.test(f)).map((f) => {
  const buf = readFileSync(new URL(f, assets))
  return { file: f, raw: buf.length, gzip: gzipSync(buf).length, entry: entry.includes(f) }
})
const sum = (list) => list.reduce((n, r) => n + r.gzip, 0)
console.log(`entry (loaded by every launch): ${kb(sum(rows.filter((r) => r.entry)))} gzip`)
for (const r of rows.filter((r) => r.entry)) console.log(`  ${r.file.padEnd(40)} ${kb(r.gzip)}`)
console.log('largest lazy chunks:')
for (const r of rows.filter((r) => !r.entry).sort((a, b) => b.gzip - a.gzip).slice(0, 10)) {
  console.log(`  ${r.file.padEnd(40)} ${kb(r.gzip)}`)
}

const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const app = buildServer({ testMode: true, distDir: new URL('.', dist).pathname })
const url = await app.listen({ port: 0, host: '127.0.0.1' })
const browser = await chromium.launch({ executablePath: exe })
const times = []
for (let i = 0; i < 5; i++) {
  const page = await browser.newPage({ viewport: { width: 375, height: 667 }, isMobile: true })
  await page.addInitScript(() => localStorage.setItem('launchFlag', JSON.stringify(true)))
  const t0 = Date.now()
  await page.goto(url + '/')
  await page.locator('.rt-tabbar').first().waitFor()
  times.push(Date.now() - t0)
  await page.close()
}
await browser.close()
await app.close()
times.sort((a, b) => a - b)
console.log(`first tab page shown: median ${times[2]} ms (runs: ${times.join(', ')})`)
