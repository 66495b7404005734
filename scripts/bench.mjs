// The benchmark of record: the built app against B1, a minimal Vue + Vant page
// (bench/b1) built with the app's own Vite config. Both are served by the
// stand-in (same compression, same origin rules) and measured in headless
// Chromium from PATH, in fresh contexts, app and B1 interleaved, at 4x CPU
// throttle (DevTools protocol) and unthrottled, and by Lighthouse itself (its
// mobile run with applied slow 4G). Prints one table of medians
// with the ratio app / B1.
//
//   npm run bench                 builds both, then measures (BENCH_RUNS=7 runs a cell)
//   BENCH_RUNS=3 npm run bench    a quicker look (BENCH_LH_RUNS=1 for one Lighthouse run a cell)
//   BENCH_ONLY='^4x CPU (first|"我的")'   only the cells whose group and name match (a regular expression)
import { readFileSync, readdirSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { brotliCompressSync, constants as zlib } from 'node:zlib'
import { build } from 'vite'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { buildServer } from '../server/src/app.ts'
import { createUser } from '../server/src/domains/users.ts'
import { befriend } from '../server/src/domains/friends.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7)
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
const wanted = (name) => !ONLY || ONLY.test(name)
const VIEWPORT = { width: 375, height: 667 }
// Lighthouse's applied ("devtools") slow 4G: 562.5 ms RTT, 1474.56 kbit/s down, 675 kbit/s up, 4x CPU.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }

// ---- builds ---------------------------------------------------------------

const appDist = join(ROOT, 'dist')
const b1Dist = mkdtempSync(join(tmpdir(), 'bench-b1-'))
const quiet = { logLevel: 'warn', configFile: join(ROOT, 'vite.config.ts') }
await build({ ...quiet })
await build({ ...quiet, root: join(ROOT, 'bench/b1'), build: { outDir: b1Dist, emptyOutDir: true } })

const brotliSize = (dist, f) => readFileSync(join(dist, existsSync(join(dist, f + '.br')) ? f + '.br' : f)).length

/** The entry script and the scripts it imports statically, as files of dist/. */
function entryScripts(dist, html) {
  const entry = html.match(/<script type="module"[^>]*src="\.?\/?(assets\/[^"]+\.js)"/)?.[1]
  const seen = new Set()
  const walk = (f) => {
    if (seen.has(f)) return
    seen.add(f)
    const code = readFileSync(join(dist, f), 'utf8')
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[^'"`()]*?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g)) walk('assets/' + m[1])
  }
  if (entry) walk(entry)
  return seen
}

/**
 * Brotli bytes of what every launch fetches first: the entry script with its
 * static imports and the script in the page, the start-up CSS, and apart from
 * them the page scripts that index.html names because every first page needs them.
 */
function entryBytes(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entry = entryScripts(dist, html)
  const named = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(js|css))"/g)].map((m) => [m[1], m[2]])
  const sum = (files) => files.reduce((n, f) => n + brotliSize(dist, f), 0)
  // The small script in the page that names the first page's files runs at every launch too.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce((n, m) => n + brotliCompressSync(m[1], { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length, 0)
  return {
    js: sum([...entry]) + inline,
    css: sum(named.filter(([, k]) => k === 'css').map(([f]) => f)),
    pages: sum(named.filter(([f, k]) => k === 'js' && !entry.has(f)).map(([f]) => f)),
  }
}

// ---- servers --------------------------------------------------------------

const appServer = buildServer({ testMode: true, distDir: appDist })
const b1Server = buildServer({ testMode: true, distDir: b1Dist })
const appUrl = (await appServer.listen({ port: 0, host: '127.0.0.1' })) + '/'
const b1Url = (await b1Server.listen({ port: 0, host: '127.0.0.1' })) + '/'

async function control(name, body) {
  const res = await fetch(`${appUrl}__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`control ${name}: ${res.status}`)
  return res.json()
}

const { user, token } = await control('user', { user_nickname: '基准用户' })
const stored = { id: user.id, user_token: token, user_name: user.user_name, user_nickname: user.user_nickname, mobile: user.mobile }
// A shop of the seeded city with a menu of 100 dishes in its first category.
const db = appServer.stand.db
const shop = db.prepare("SELECT id FROM shops WHERE store_type = 0 AND city = '北京市' ORDER BY id LIMIT 1").get()
const cat = db.prepare('INSERT INTO goods_categories (shop_id, name, sort) VALUES (?, ?, ?)').run(shop.id, '百道菜', -1000).lastInsertRowid
const dish = db.prepare('INSERT INTO goods (shop_id, category_id, name, price_cents, sort) VALUES (?, ?, ?, ?, ?)')
for (let i = 0; i < 100; i++) dish.run(shop.id, cat, '招牌菜 ' + (i + 1), 1800 + i * 10, i)
// 300 friends for the long list.
for (let i = 0; i < 300; i++) {
  const f = createUser(appServer.stand.db, { user_name: 'f' + i, user_nickname: '好友' + String(i).padStart(3, '0') }, appServer.stand.nowSec())
  befriend(appServer.stand.db, user.id, f.id, appServer.stand.nowSec())
}

// ---- in-page probes -------------------------------------------------------

/**
 * Installed before any page script: records when a watched condition first
 * holds in a frame (`__drawnAt`), long tasks, layout shifts and the largest
 * contentful paint, and the time of the last tap.
 */
function probe(DRAWN_SIGNAL) {
  const w = window
  w.__long = []
  w.__cls = 0
  w.__lcp = 0
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration }) }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) w.__cls += e.value }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
  addEventListener('click', (e) => { w.__tapAt = e.timeStamp }, true)
  w.__watch = (test) => {
    w.__drawnAt = null
    const check = () => {
      let ok = false
      try { ok = !!new Function('return (' + test + ')')() } catch { ok = false }
      if (ok) { w.__drawnAt = performance.now(); w[DRAWN_SIGNAL]('') } else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }
  if (w.__firstWatch) w.__watch(w.__firstWatch)
}

const q = (sel) => `document.querySelector(${JSON.stringify(sel)})`
const DRAWN = {
  // The page's own content inside the runtime's frame (not the frame alone).
  appCenter: `${q('.rt-page.active[data-route="pages/center/center"] .center .name')}?.textContent.trim() && ${q('.rt-page.active .center .entry')}`,
  appGuide: `${q('.rt-page.active[data-route="pages/guide/guide"] .slide-img')}?.complete && ${q('.rt-page.active .slide-img')}.naturalWidth > 0`,
  appSetting: `${q('.rt-page.active[data-route="pages/center/setting"] .setting .van-cell')}`,
  appCenterBack: `${q('.rt-page.active[data-route="pages/center/center"] .center')} && !${q('.rt-page[data-route="pages/center/setting"]')}`,
  appFriends: `document.querySelectorAll('.rt-page.active .fr-row').length >= 300`,
  appShops: `${q('.rt-page.active[data-route="pages/index/index"] .shop-row')}`,
  appShop: `${q('.rt-page.active[data-route="pages/index/food/shop_detail"] .sd-name')}?.textContent.trim()`,
  appMenu: `document.querySelectorAll('.rt-page.active[data-route="pages/index/food/sweep_order/menu"] .category-menu .goods-row').length >= 100`,
  b1List: `document.querySelectorAll('.b1-list .van-cell').length >= 20 && ${q('.van-tabbar')}`,
  b1Detail: `document.querySelectorAll('.b1-detail .van-cell').length >= 20`,
  b1Long: `document.querySelectorAll('.b1-list .van-cell').length >= 300`,
}

// ---- one fresh context ----------------------------------------------------

const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--enable-precise-memory-info'] })

async function fresh({ cpu = 1, net = null, storage = {}, watch }) {
  // The phone stands in Beijing, where the stand-in's shops are.
  const context = await browser.newContext({
    viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    permissions: ['geolocation'], geolocation: { latitude: 39.9087, longitude: 116.3975 },
    // The probe reads its watched condition as code, which the app's policy forbids a page to do.
    bypassCSP: true,
  })
  await context.addInitScript(({ storage, watch }) => {
    for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v))
    window.__firstWatch = watch
  }, { storage, watch })
  await context.addInitScript(probe, DRAWN_SIGNAL)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (net) { await cdp.send('Network.enable'); await cdp.send('Network.emulateNetworkConditions', net) }
  const waitDrawn = drawnSignals(cdp)
  // Bindings reach only the contexts of a session that has the domain enabled.
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: DRAWN_SIGNAL })
  return { context, page, cdp, waitDrawn }
}

/**
 * The probe reports each watched condition through a binding of the DevTools
 * protocol, which runs nothing in the page. Waiting with Playwright's own
 * functions would run its page scripts (about 15 ms of main thread, 60 at 4×)
 * in the middle of the start being measured.
 */
const DRAWN_SIGNAL = '__drawnSignal'
function drawnSignals(cdp) {
  let signals = 0
  let taken = 0
  let wake = () => {}
  cdp.on('Runtime.bindingCalled', (e) => { if (e.name === DRAWN_SIGNAL) { signals++; wake() } })
  return () => new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the watched content was not drawn within 60 s')), 60000)
    wake = () => { if (signals > taken) { taken++; clearTimeout(timer); wake = () => {}; resolve() } }
    wake()
  })
}

/** Cold start: FCP, drawn, and what was fetched before the content was drawn. */
async function coldStart(url, watch, opts) {
  const { context, page, waitDrawn } = await fresh({ ...opts, watch })
  await page.goto(url, { waitUntil: 'commit' })
  await waitDrawn()
  // Let late paints and long tasks after the content land before reading them.
  await page.waitForTimeout(opts.net ? 2500 : 300)
  const r = await page.evaluate(() => {
    const drawn = window.__drawnAt
    const nav = performance.getEntriesByType('navigation')[0]
    const res = performance.getEntriesByType('resource').filter((e) => e.startTime <= drawn)
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    const tbt = window.__long.filter((t) => t.start >= fcp).reduce((n, t) => n + Math.max(0, t.duration - 50), 0)
    return {
      fcp, drawn, lcp: window.__lcp || drawn, cls: window.__cls, tbt,
      bytes: (nav?.transferSize ?? 0) + res.reduce((n, e) => n + (e.transferSize || 0), 0),
      requests: 1 + res.length,
      files: res.map((e) => e.name.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '')),
    }
  })
  await context.close()
  return r
}

/** Tap → next view drawn, then back → first view drawn again. */
async function tapAndBack(url, first, next, back, tap, goBack, opts) {
  const { context, page, waitDrawn } = await fresh({ ...opts, watch: first })
  await page.goto(url)
  await waitDrawn()
  await page.waitForTimeout(300)
  const one = async (act, test) => {
    await page.evaluate((t) => window.__watch(t), test)
    await act(page)
    await waitDrawn()
    return page.evaluate(() => window.__drawnAt - window.__tapAt)
  }
  const open = await one(tap, next)
  const close = await one(goBack, back)
  await context.close()
  return { open, close }
}

/**
 * The bytes of the page's own JS objects, from a heap snapshot: the heap
 * without the engine's compiled code, its internal structures and the DOM's
 * native parts. The engine keeps compiling the code that the cycles run more
 * and more often, so the heap grows by code while the objects stay.
 */
async function jsObjectBytes(cdp) {
  const chunks = []
  const take = (e) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  const snap = JSON.parse(chunks.join(''))
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const type = fields.indexOf('type'), size = fields.indexOf('self_size')
  const engine = new Set(['code', 'native', 'synthetic', 'hidden', 'object shape'])
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) if (!engine.has(types[snap.nodes[i + type]])) bytes += snap.nodes[i + size]
  return bytes
}

/** Heap, JS objects and DOM nodes after the first and after the tenth open/back cycle. */
async function cycles(url, first, next, back, tap, goBack, opts) {
  const { context, page, cdp, waitDrawn } = await fresh({ ...opts, watch: first })
  await page.goto(url)
  await waitDrawn()
  await page.waitForTimeout(300)
  await cdp.send('Performance.enable')
  const sample = async () => {
    await page.waitForTimeout(100)
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
    return { heap: m.JSHeapUsedSize, nodes: m.Nodes, objects: await jsObjectBytes(cdp) }
  }
  const cycle = async () => {
    // "我的" takes one tap a second on its entries.
    await page.waitForTimeout(1000)
    await page.evaluate((t) => window.__watch(t), next); await tap(page); await waitDrawn()
    await page.evaluate((t) => window.__watch(t), back); await goBack(page); await waitDrawn()
  }
  await cycle()
  const after1 = await sample()
  for (let i = 1; i < 10; i++) await cycle()
  const after10 = await sample()
  await context.close()
  return { heap1: after1.heap, heap10: after10.heap, objects1: after1.objects, objects10: after10.objects, nodes1: after1.nodes, nodes10: after10.nodes }
}

/** Long tasks while a long list scrolls to its end, a step a frame. */
async function scroll(url, watch, scroller, opts) {
  const { context, page, waitDrawn } = await fresh({ ...opts, watch })
  await page.goto(url)
  await waitDrawn()
  await page.waitForTimeout(500)
  const r = await page.evaluate(async (sel) => {
    const el = sel ? document.querySelector(sel) : document.scrollingElement
    window.__long = []
    const t0 = performance.now()
    await new Promise((done) => {
      const step = () => {
        el.scrollTop += 250
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done()
        else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    await new Promise((r) => setTimeout(r, 300))
    const tasks = window.__long.filter((t) => t.start >= t0)
    return { longTasks: tasks.filter((t) => t.duration > 50).length, maxTask: Math.max(0, ...tasks.map((t) => t.duration)) }
  }, scroller)
  await context.close()
  return r
}

// ---- the scenarios --------------------------------------------------------

const SIGNED_IN = { launchFlag: true, USERINFO: stored }
const clickRow = (text) => (page) => page.locator('.rt-page.active').getByRole('button', { name: text, exact: true }).click()
const appBack = (page) => page.locator('.rt-page.active .rt-back').click()
const b1Tap = (page) => page.locator('.b1-list .van-cell').nth(2).click()
const b1Back = (page) => page.locator('.b1-detail .van-nav-bar__left').click()

const b1 = { url: b1Url, watch: DRAWN.b1List }
// `first`: a page the app opens first, whose drawing has a target.
const scenarios = [
  { name: 'home tab (signed out)', first: true, app: { url: appUrl, watch: DRAWN.appShops, storage: { launchFlag: true } }, b1 },
  { name: '"我的" (signed in)', first: true, app: { url: appUrl + '#/pages/center/center', watch: DRAWN.appCenter, storage: SIGNED_IN }, b1 },
  { name: 'first launch (guide)', first: true, app: { url: appUrl, watch: DRAWN.appGuide, storage: {} }, b1 },
  { name: 'home tab with shops (signed in)', first: true, app: { url: appUrl, watch: DRAWN.appShops, storage: SIGNED_IN }, b1 },
  { name: 'shop detail', app: { url: `${appUrl}#/pages/index/food/shop_detail?id=${shop.id}`, watch: DRAWN.appShop, storage: SIGNED_IN }, b1 },
  { name: 'menu with 100 dishes', app: { url: `${appUrl}#/pages/index/food/sweep_order/menu?id=${shop.id}`, watch: DRAWN.appMenu, storage: SIGNED_IN }, b1 },
]
// Lighthouse's three pages.
const LIGHTHOUSE = scenarios.filter((s) => ['home tab (signed out)', '"我的" (signed in)', 'first launch (guide)'].includes(s.name))

const median = (xs) => { const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b); return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN }
const rows = []
const row = (group, measure, unit, app, base, target = '', noRatio = false) => {
  rows.push({ group, measure, unit, app, base, target, noRatio })
  process.stderr.write(`  ${group} · ${measure}: ${Math.round(app * 100) / 100} / ${Math.round(base * 100) / 100}\n`)
}
const seenFiles = {}

for (const [cpu, label] of [[4, '4x CPU'], [1, 'no throttle']]) {
  const measured = scenarios.filter((x) => wanted(`${label} ${x.name}`))
  // One cold start of each, not counted: the browser's first pages also pay for starting its own processes and caches.
  if (measured.length) { await coldStart(measured[0].app.url, measured[0].app.watch, { cpu, storage: measured[0].app.storage }); await coldStart(b1.url, b1.watch, { cpu }) }
  for (const s of measured) {
    const a = [], b = []
    for (let i = 0; i < RUNS; i++) {
      // Each goes first in every other pair.
      const app = () => coldStart(s.app.url, s.app.watch, { cpu, storage: s.app.storage }).then((r) => a.push(r))
      const base = () => coldStart(s.b1.url, s.b1.watch, { cpu }).then((r) => b.push(r))
      if (i % 2) { await base(); await app() } else { await app(); await base() }
    }
    seenFiles[s.name] = a[0].files
    const m = (list, k) => median(list.map((x) => x[k]))
    row(label, `${s.name}: first contentful paint`, 'ms', m(a, 'fcp'), m(b, 'fcp'))
    row(label, `${s.name}: content drawn`, 'ms', m(a, 'drawn'), m(b, 'drawn'), cpu === 4 && s.first ? '≤ 1.2×' : '')
    if (cpu === 1) {
      row(label, `${s.name}: bytes before drawn`, 'kB', m(a, 'bytes') / 1024, m(b, 'bytes') / 1024)
      row(label, `${s.name}: requests before drawn`, '', m(a, 'requests'), m(b, 'requests'))
    }
  }
  if (wanted(`${label} tap → next page drawn`)) {
    const a = [], b = []
    for (let i = 0; i < RUNS; i++) {
      a.push(await tapAndBack(appUrl + '#/pages/center/center', DRAWN.appCenter, DRAWN.appSetting, DRAWN.appCenterBack, clickRow('设置'), appBack, { cpu, storage: SIGNED_IN }))
      b.push(await tapAndBack(b1Url, DRAWN.b1List, DRAWN.b1Detail, DRAWN.b1List, b1Tap, b1Back, { cpu }))
    }
    row(label, 'tap → next page drawn', 'ms', median(a.map((x) => x.open)), median(b.map((x) => x.open)))
    row(label, 'back → page drawn', 'ms', median(a.map((x) => x.close)), median(b.map((x) => x.close)))
  }
  if (wanted(`${label} 300-row list scrolled to its end`)) {
    const a = [], b = []
    for (let i = 0; i < RUNS; i++) {
      a.push(await scroll(appUrl + '#/pages/center/my_friend/my_friend', DRAWN.appFriends, '.rt-page.active .fr-scroll', { cpu, storage: SIGNED_IN }))
      b.push(await scroll(b1Url + '?rows=300', DRAWN.b1Long, null, { cpu }))
    }
    row(label, '300-row list scrolled to its end: long tasks > 50 ms', '', median(a.map((x) => x.longTasks)), median(b.map((x) => x.longTasks)), '0')
    row(label, '300-row list scrolled to its end: longest task', 'ms', median(a.map((x) => x.maxTask)), median(b.map((x) => x.maxTask)))
  }
}

if (wanted('open/back ×10')) {
  const a = [], b = []
  for (let i = 0; i < RUNS; i++) {
    a.push(await cycles(appUrl + '#/pages/center/center', DRAWN.appCenter, DRAWN.appSetting, DRAWN.appCenterBack, clickRow('设置'), appBack, { storage: SIGNED_IN }))
    b.push(await cycles(b1Url, DRAWN.b1List, DRAWN.b1Detail, DRAWN.b1List, b1Tap, b1Back, {}))
  }
  const m = (list, k) => median(list.map((x) => x[k]))
  row('open/back ×10', 'JS heap after cycle 1', 'MB', m(a, 'heap1') / 1048576, m(b, 'heap1') / 1048576)
  row('open/back ×10', 'JS heap after cycle 10', 'MB', m(a, 'heap10') / 1048576, m(b, 'heap10') / 1048576)
  row('open/back ×10', 'JS objects after cycle 1', 'MB', m(a, 'objects1') / 1048576, m(b, 'objects1') / 1048576)
  row('open/back ×10', 'JS objects after cycle 10', 'MB', m(a, 'objects10') / 1048576, m(b, 'objects10') / 1048576, '≈ cycle 1')
  row('open/back ×10', 'DOM nodes after cycle 1', '', m(a, 'nodes1'), m(b, 'nodes1'))
  row('open/back ×10', 'DOM nodes after cycle 10', '', m(a, 'nodes10'), m(b, 'nodes10'), '≈ cycle 1')
}

for (const s of LIGHTHOUSE.filter((x) => wanted(`slow 4G + 4x CPU ${x.name}`))) {
  const a = [], b = []
  for (let i = 0; i < RUNS; i++) {
    a.push(await coldStart(s.app.url, s.app.watch, { cpu: 4, net: SLOW_4G, storage: s.app.storage }))
    b.push(await coldStart(s.b1.url, s.b1.watch, { cpu: 4, net: SLOW_4G }))
  }
  const m = (list, k) => median(list.map((x) => x[k]))
  row('slow 4G + 4x CPU', `${s.name}: first contentful paint`, 'ms', m(a, 'fcp'), m(b, 'fcp'))
  row('slow 4G + 4x CPU', `${s.name}: content drawn`, 'ms', m(a, 'drawn'), m(b, 'drawn'))
}

/**
 * Lighthouse itself: its mobile run with applied ("devtools") slow 4G and 4x
 * CPU, in a browser of its own whose origin storage holds `storage` and whose
 * cache is empty (Lighthouse's own storage reset would clear the stored flags).
 */
async function lighthouseRun(url, storage = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-lh-'))
  const port = 9222 + Math.floor(Math.random() * 20000)
  const context = await chromium.launchPersistentContext(dir, { executablePath: exe, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', `--remote-debugging-port=${port}`] })
  try {
    const page = context.pages()[0] ?? await context.newPage()
    // A file of the origin that runs no app code, to write the origin's storage.
    await page.goto(new URL('favicon.ico', url).href)
    await page.evaluate((s) => { localStorage.clear(); for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v)) }, storage)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod: 'devtools', disableStorageReset: true })
    const audit = (k) => result.lhr.audits[k]?.numericValue ?? NaN
    return {
      score: (result.lhr.categories.performance.score ?? NaN) * 100,
      fcp: audit('first-contentful-paint'), lcp: audit('largest-contentful-paint'), si: audit('speed-index'),
      tbt: audit('total-blocking-time'), cls: audit('cumulative-layout-shift'),
    }
  } finally {
    await context.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const LH_RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS) || 3)
for (const s of LIGHTHOUSE.filter((x) => wanted(`Lighthouse ${x.name}`))) {
  const a = [], b = []
  for (let i = 0; i < LH_RUNS; i++) {
    a.push(await lighthouseRun(s.app.url, s.app.storage))
    b.push(await lighthouseRun(s.b1.url))
  }
  const m = (list, k) => median(list.map((x) => x[k]))
  row('Lighthouse', `${s.name}: performance score`, '', m(a, 'score'), m(b, 'score'), '≥ 95')
  for (const [k, name, unit] of [['fcp', 'first contentful paint', 'ms'], ['lcp', 'largest contentful paint', 'ms'], ['si', 'speed index', 'ms'], ['tbt', 'total blocking time', 'ms'], ['cls', 'layout shift', '']]) {
    // A layout shift near nothing gives no meaningful ratio.
    row('Lighthouse', `${s.name}: ${name}`, unit, m(a, k), m(b, k), '', k === 'cls')
  }
}

const version = browser.version()
await browser.close()
await appServer.close()
await b1Server.close()

// ---- the table ------------------------------------------------------------

const ea = entryBytes(appDist), eb = entryBytes(b1Dist)
rows.unshift(
  { group: 'build', measure: 'entry JS (brotli)', unit: 'kB', app: ea.js / 1024, base: eb.js / 1024, target: '≤ 45 kB' },
  { group: 'build', measure: 'entry CSS (brotli)', unit: 'kB', app: ea.css / 1024, base: eb.css / 1024 },
  { group: 'build', measure: 'first pages\' common scripts named in index.html (brotli)', unit: 'kB', app: ea.pages / 1024, base: eb.pages / 1024 },
)
rmSync(b1Dist, { recursive: true, force: true })

const fmt = (v, unit) => !Number.isFinite(v) ? '–' : unit === 'kB' ? v.toFixed(1) : unit === 'MB' ? v.toFixed(2) : unit === 'ms' ? String(Math.round(v)) : String(Math.round(v * 100) / 100)
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) + '×' : '–')
const head = ['', 'measure', 'app', 'B1', 'app / B1', 'target']
const body = rows.map((r) => [r.group, r.measure + (r.unit ? ` (${r.unit})` : ''), fmt(r.app, r.unit), fmt(r.base, r.unit), r.noRatio ? '–' : ratio(r.app, r.base), r.target])
console.log(`\nmedians of ${RUNS} fresh contexts each (${LH_RUNS} for Lighthouse), app and B1 interleaved; viewport 375×667, Chromium ${version}\n`)
console.log('| ' + head.join(' | ') + ' |')
console.log('|' + head.map(() => '---').join('|') + '|')
for (const b of body) console.log('| ' + b.join(' | ') + ' |')
console.log('\nfetched before the content was drawn (app, first run):')
for (const [name, files] of Object.entries(seenFiles)) console.log(`  ${name}: ${files.join(', ')}`)
