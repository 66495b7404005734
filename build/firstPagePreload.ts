import type { Plugin } from 'vite'
import { rolldown } from 'rolldown'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { FIRST_PAGES, PAGE_CHUNKS_FILE, SIGNING_FILE, TAB_ICONS, isSource, pageFile, startFiles } from './firstPages.ts'
import { COMPILE_WHOLE } from './firstPageChunks.ts'
import { FILES_ELEMENT, IDLE_LIST } from '../app/src/runtime/warm.ts'
import { SCRIPT_HASHES_FILE } from '../server/src/http/scriptHashes.ts'
import { FIRST_ASKS } from '../app/src/pages/firstAsks.ts'

// Device services, each a chunk of its own that is imported on first use.
const SERVICE = /[\\/]platform[\\/]web[\\/][^\\/]+\.ts$/
// Pictures a first page draws before any answer comes, from the app's own
// files: "我的" shows the app picture as the avatar of a user without one.
const PICTURES: Record<string, string[]> = {
  'pages/center/center': ['static/images/logo200.png'],
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The page the app opens first is known before the entry runs: the hash names
 * it, or else the entry page gives way to the guide (no `launchFlag` stored)
 * or to the home tab. A small script in index.html sends that page's first
 * requests and asks for its chunk, its imports and its styles while the entry
 * is still loading, instead of after it has run, with the runtime's pull-down
 * where the page has one and the signing code, and the page loaders' chunk
 * for any page. Only the guide and the tab pages are listed by name. The
 * script is written into index.html, so that it runs as the page is parsed:
 * as a file of its own it cost a round trip before any request could leave.
 * The page's policy allows no other inline script: the build names this one's
 * hash in `script-hashes.json`, which the server adds to the policy.
 *
 * The lists are a JSON block of index.html (`#page-files`), which the runtime
 * reads too: once the app is idle it fetches the other tab pages' files, and
 * the device services' code and the tab bar's icons (the `@idle` list),
 * without running them.
 */
function preloadMap(chunks: ChunkLike[]): Record<string, string[]> {
  // '' is the list of a page that is not listed by name (only the page loaders).
  const map: Record<string, string[]> = {}
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  // The chunk that holds a source file (relative to app/src).
  const chunkOf = (file: string) => chunks.find((c) => c.moduleIds.some((id) => isSource(id, file)))
  const signing = chunkOf(SIGNING_FILE)
  const loaders = chunkOf(PAGE_CHUNKS_FILE)
  // What the entry imports is fetched with it: no list names it.
  const boot = new Set<string>()
  const bootWalk = (c: ChunkLike) => { for (const i of c.imports) if (!boot.has(i)) { boot.add(i); const d = byName.get(i); if (d) bootWalk(d) } }
  chunks.filter((c) => c.isEntry).forEach(bootWalk)
  const filesOf = (start: ChunkLike[]): string[] => {
    const seen = new Set<string>()
    const css = new Set<string>()
    const walk = (c: ChunkLike) => {
      if (c.isEntry || boot.has(c.fileName) || seen.has(c.fileName)) return
      seen.add(c.fileName)
      for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
      for (const i of c.imports) { const d = byName.get(i); if (d) walk(d) }
    }
    start.forEach(walk)
    return [...seen, ...css]
  }
  if (loaders) map[''] = filesOf([loaders])
  for (const route of FIRST_PAGES) {
    if (!chunkOf(pageFile(route))) continue
    // The page's chunk, the pull-down where it has one, and what it loads by name at start.
    const starts = startFiles(route).map(chunkOf).filter((c): c is ChunkLike => !!c)
    // Pictures first: they are few and small, and the page's largest one should not wait for the last script.
    // Then the signing code, which every first answer waits for: the browser fetches six files at a time.
    map[route] = [...(PICTURES[route] ?? []), ...filesOf([...(signing ? [signing] : []), ...(loaders ? [loaders] : []), ...starts])]
  }
  const services = chunks.filter((c) => !c.isEntry && c.facadeModuleId && SERVICE.test(c.facadeModuleId))
  map[IDLE_LIST] = [...filesOf([...services, ...(signing ? [signing] : [])]), ...TAB_ICONS]
  return map
}

/**
 * Takes out of the named pages' lists the scripts that every one of them
 * needs (the page loaders, the controls' helpers, the signing code that every
 * first page's answers wait for): the page names those itself, so that they
 * come with the entry instead of waiting for the script that reads the lists.
 */
function takeCommon(map: Record<string, string[]>): string[] {
  const routes = FIRST_PAGES.filter((r) => map[r])
  if (!routes.length) return []
  const common = map[routes[0]].filter((f) => f.endsWith('.js') && routes.every((r) => map[r].includes(f)))
  for (const key of Object.keys(map)) if (key !== IDLE_LIST) map[key] = map[key].filter((f) => !common.includes(f))
  return common
}

const APP_SRC = fileURLToPath(new URL('../app/src/', import.meta.url))
const AHEAD_ENTRY = '\0first-page-ahead'
const ASKS_FILE = APP_SRC + 'pages/firstAsks.ts'

/**
 * The script, built apart from the app as one classic script: it runs
 * before the entry and shares no chunk with it. It finds the first page as the
 * entry will, sends that page's first requests and asks for its files.
 */
async function aheadScript(env: Record<string, unknown>): Promise<string> {
  const bundle = await rolldown({
    input: AHEAD_ENTRY,
    resolve: { alias: { '@': APP_SRC } },
    transform: { define: { 'import.meta.env': JSON.stringify(env) } },
    plugins: [{
      name: 'first-page-ahead-entry',
      resolveId: (id) => (id === AHEAD_ENTRY ? id : null),
      load(id) {
        if (id === AHEAD_ENTRY) return `import { startAhead } from ${JSON.stringify(APP_SRC + 'runtime/firstPageAhead.ts')}\nstartAhead()\n`
        // The asks as they are, without the whole API table that names their paths.
        if (id === ASKS_FILE) return `export const FIRST_ASKS = ${JSON.stringify(FIRST_ASKS)}\n`
        return null
      },
    }],
  })
  try {
    // All of it runs at once.
    const { output } = await bundle.generate({ format: 'iife', minify: true, postBanner: COMPILE_WHOLE })
    return output[0].code
  } finally {
    await bundle.close()
  }
}

/** The lists as a data block: not run, so the page's script policy does not apply to it. */
function filesBlock(map: Record<string, string[]>): string {
  return `<script type="application/json" id="${FILES_ELEMENT}">${JSON.stringify(map).replace(/</g, '\\u003c')}</script>`
}

interface EmitContext {
  emitFile(file: { type: 'asset'; fileName: string; source: string }): string
}

/** The policy's name for an inline script: its SHA-256, base64. */
const scriptHash = (code: string): string => `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`

export function firstPagePreload(): Plugin {
  let env: Record<string, unknown> = {}
  return {
    name: 'first-page-preload',
    apply: 'build',
    configResolved(config) {
      env = { ...config.env }
    },
    transformIndexHtml: {
      // After the styles-only chunks are gone, so that the list names only files that are written.
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk') as unknown as ChunkLike[]
        const map = preloadMap(chunks)
        if (!Object.keys(map).length) return html
        const common = takeCommon(map)
        const code = await aheadScript(env)
        if (/<\/script/i.test(code)) throw new Error('the script ahead of the entry would end its own tag')
        const emit = this as unknown as EmitContext
        emit.emitFile({ type: 'asset', fileName: SCRIPT_HASHES_FILE, source: JSON.stringify([scriptHash(code)]) })
        // Ahead of the entry's own tag, so that its requests leave first; the lists before the script that reads them.
        const tag = `${filesBlock(map)}\n    <script>${code}</script>`
        const at = html.search(/<script type="module"/)
        const withScript = at < 0 ? html.replace('</head>', `    ${tag}\n  </head>`) : `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`
        // What every first page needs is named in the page itself, fetched with the entry rather than after the script.
        const links = common.map((f) => `    <link rel="modulepreload" crossorigin href="./${f}">\n`).join('')
        return withScript.replace('</head>', `${links}  </head>`)
      },
    },
  }
}
