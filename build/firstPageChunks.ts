import type { Plugin } from 'vite'
import { FIRST_PAGES, PAGE_CHUNKS_FILE, SIGNING_FILE, isSource, startFiles } from './firstPages.ts'

/**
 * Fewer, larger files for the pages that can open first. Left to itself the
 * bundler gives each set of pages sharing a module a chunk of its own: the
 * home tab fetched 21 scripts, most under 2 kB, and a slow network pays a
 * round trip for every six of them. Here the modules that a first page's
 * start reaches (and the entry does not) go into two files instead:
 *
 * - `<page>-kit`: what only that first page reaches;
 * - `start`: what two or more first pages reach, with the page loaders and
 *   the signing code, which every first page needs before it draws. index.html
 *   names it, so that it comes with the entry. On HTTP/1.1 the browser fetches
 *   six files at a time, and the first page's requests should find a free one.
 *
 * A first page thus fetches one script of its own. A kit of what two pages
 * share cost the home tab a file more than its bytes cost the other pages in
 * `start`: at 4x CPU every file's fetch and answer take the main thread.
 *
 * The page itself and what it loads by name at start (the pull-down, the
 * phone's position) go into its kit too: a file of their own each cost the
 * home tab a round trip more. Every other module (other pages, services) is
 * chunked as before. With any group the bundler would split the entry's
 * modules by the pages that share them, so the entry's static graph is a group
 * of its own too (`boot`).
 */

interface GraphInfo {
  isEntry: boolean
  importedIds: readonly string[]
  dynamicImporters: readonly string[]
}
export interface GraphContext {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(id: string): GraphInfo | null
}

const short = (route: string) => route.slice(route.lastIndexOf('/') + 1)
const START = 'start'
const BOOT = 'boot'

/** Every module reachable from `from` by static imports, leaving out `stop`. */
function reach(ctx: GraphContext, from: string[], stop: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const todo = [...from]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || stop.has(id)) continue
    const info = ctx.getModuleInfo(id)
    if (!info) continue
    seen.add(id)
    todo.push(...info.importedIds)
  }
  return seen
}

/** Module id → the group it goes into. */
export function planChunks(ctx: GraphContext): Map<string, string> {
  const ids = [...ctx.getModuleIds()]
  const entries = ids.filter((id) => { const i = ctx.getModuleInfo(id); return !!i?.isEntry && !i.dynamicImporters.length })
  const boot = reach(ctx, entries)
  const groups = new Map<string, string>()
  for (const id of boot) if (!entries.includes(id)) groups.set(id, BOOT)
  // The modules of source files that are in the graph.
  const modulesOf = (files: readonly string[]) => files.map((f) => ids.find((id) => isSource(id, f))).filter((id): id is string => !!id)
  const byPage = new Map<string, string[]>()
  for (const route of FIRST_PAGES) {
    const starts = modulesOf(startFiles(route))
    for (const id of reach(ctx, starts, boot)) byPage.set(id, [...(byPage.get(id) ?? []), route])
  }
  for (const [id, routes] of byPage) {
    if (ctx.getModuleInfo(id)!.isEntry) continue
    groups.set(id, routes.length > 1 ? START : `${short(routes[0])}-kit`)
  }
  for (const id of reach(ctx, modulesOf([PAGE_CHUNKS_FILE, SIGNING_FILE]), boot)) groups.set(id, START)
  return groups
}

/**
 * V8 compiles a function on its first call, on the main thread, which at
 * start-up is the thread the first frame waits for. A file that begins with
 * this comment (before any code) is compiled whole while it streams in, on
 * another thread.
 */
export const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad'

interface ChunkFacts { moduleIds: readonly string[] }

/**
 * The files whose code runs nearly all before a first page is drawn: the
 * entry and the first pages' kits. Some of Vue and Vant in the entry runs
 * later or never, but compiled whole it still draws the home tab about 50 ms
 * sooner at 4x CPU.
 */
export function runsAtStart(chunk: ChunkFacts, groups: ReadonlyMap<string, string>): boolean {
  return chunk.moduleIds.some((id) => groups.has(id))
}

export function firstPageChunks(): Plugin {
  let groups = new Map<string, string>()
  const name = (id: string) => groups.get(id) ?? null
  return {
    name: 'first-page-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: (id: string) => (name(id) === BOOT ? BOOT : null), debugName: 'boot', priority: 2, includeDependenciesRecursively: false },
                { name: (id: string) => { const g = name(id); return g === BOOT ? null : g }, debugName: 'first-page kits', priority: 1, includeDependenciesRecursively: false },
              ],
            },
          },
        },
      },
    }),
    buildEnd() {
      groups = planChunks(this as unknown as GraphContext)
    },
    // After minifying, which would drop the comment, and after Vite has put its
    // list of preloaded files at the top: V8 reads the comment only there.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !runsAtStart(chunk, groups)) continue
          chunk.code = `${COMPILE_WHOLE}\n${chunk.code}`
          // A source map, where one is made, maps one line further down.
          const map = chunk.sourcemapFileName ? bundle[chunk.sourcemapFileName] : undefined
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          }
        }
      },
    },
  }
}
