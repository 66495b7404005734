/*
 * Checks, on a small made-up module graph, which chunk group planChunks gives a module and whether
 * runsAtStart counts a chunk as part of the launch. The graph helper stands in for the bundler's
 * module lookup, and the plan is computed once, when the suite is set up. Both tables below read
 * that one plan: the first by module id, the second by a chunk's list of modules. A module without
 * a group answers undefined, which is the expected result for code no first page needs.
 */
import { describe, it, expect } from 'vitest'
import { planChunks, runsAtStart, type GraphContext } from '../firstPageChunks.ts'

/**
 * The root is invented, but the ids keep the /app/src/ tail that isSource in firstPages.ts
 * compares: '/repo/app/src/common/signing.ts' still counts as common/signing.ts.
 */
const src = (f: string) => `/repo/app/src/${f}`
const LOADERS = src('runtime/pageChunks.ts')

/** A module graph: id → static imports, and the modules loaded by name. */
function graph(imports: Record<string, string[]>, byName: string[], entry = '/repo/app/index.html'): GraphContext {
  // Gathered from keys, values and names alike, so a leaf such as '/nm/vue/index.js', which has no
  // entry of its own, is still a known module. The set also drops repeats.
  const ids = new Set([entry, ...Object.keys(imports), ...Object.values(imports).flat(), ...byName])
  return {
    getModuleIds: () => ids.values(),
    // A module loaded by name gets LOADERS as its one dynamic importer; the others get none, so a
    // static import alone never looks like a load by name. An unknown id answers null.
    getModuleInfo: (id) => ids.has(id)
      ? { isEntry: id === entry, importedIds: imports[id] ?? [], dynamicImporters: byName.includes(id) ? [LOADERS] : [] }
      : null,
  }
}

describe('first pages\' chunks', () => {
  const page = (route: string) => src(`${route}.vue`)
  // The imports hang on this script part and not on the page's own id, so a plan has to walk page,
  // then part, then component to find what a page needs.
  const part = (route: string) => `${page(route)}?vue&type=script&setup=true&lang.ts`
  const routes = ['pages/guide/guide', 'pages/index/index', 'pages/dingdan/order', 'pages/center/center']
  // The sharing is deliberately uneven. ListPaging is imported by every first page but the guide,
  // image.mjs by every one but "我的", swipe.mjs by the guide and the home tab, and badge.mjs by
  // "我的" alone.
  const imports: Record<string, string[]> = {
    '/repo/app/index.html': [src('main.ts')],
    [src('main.ts')]: [src('runtime/index.ts'), LOADERS],
    [src('runtime/index.ts')]: ['/nm/vue/index.js'],
    ...Object.fromEntries(routes.map((r) => [page(r), [part(r)]])),
    [part('pages/index/index')]: [src('components/shop/ShopRow.vue'), src('components/ListPaging.vue'), '/nm/vant/swipe.mjs', '/nm/vant/image.mjs', src('runtime/index.ts')],
    [part('pages/center/center')]: ['/nm/vant/badge.mjs', src('components/ListPaging.vue')],
    [part('pages/guide/guide')]: ['/nm/vant/swipe.mjs', '/nm/vant/image.mjs'],
    [part('pages/dingdan/order')]: [src('components/ListPaging.vue'), src('common/mapLink.ts'), '/nm/vant/image.mjs'],
    [src('components/ListPaging.vue')]: ['/nm/vant/pull-refresh.mjs'],
    // The home tab loads the phone's position by name; its helper is one the orders tab imports.
    [src('platform/web/location.ts')]: [src('common/mapLink.ts')],
    [src('pages/other/page.vue')]: [src('components/Other.vue')],
    [src('common/signing.ts')]: ['/nm/hashes/hmac.js', src('runtime/index.ts')],
  }
  const byName = [...routes.map(page), src('platform/web/location.ts'), src('runtime/pullRefresh.ts'), src('pages/other/page.vue'), src('common/signing.ts')]
  const groups = planChunks(graph(imports, byName))

  // The rows expecting undefined would also pass for a misspelt id, since a missing key answers
  // the same. Build ids with src, page and part, and keep them equal to those in the graph.
  it.each([
    ['what the entry loads', src('runtime/index.ts'), 'boot'],
    ['a library the entry loads', '/nm/vue/index.js', 'boot'],
    ['what only the home tab reaches', src('components/shop/ShopRow.vue'), 'index-kit'],
    ['what only "我的" reaches', '/nm/vant/badge.mjs', 'center-kit'],
    ['what first pages share: every first page fetches it', src('components/ListPaging.vue'), 'start'],
    ['what is reached through what they share', '/nm/vant/pull-refresh.mjs', 'start'],
    ['the signing code, which every first page\'s first answers wait for', src('common/signing.ts'), 'start'],
    ['what only the signing code reaches', '/nm/hashes/hmac.js', 'start'],
    ['what only two first pages share', '/nm/vant/swipe.mjs', 'start'],
    ['what all first pages but one share', '/nm/vant/image.mjs', 'start'],
    ['what the home tab reaches through code it loads by name, and the orders tab imports', src('common/mapLink.ts'), 'start'],
    ['a first page and its parts', page('pages/index/index'), 'index-kit'],
    ['a first page\'s part', part('pages/index/index'), 'index-kit'],
    ['what a first page loads by name at start', src('platform/web/location.ts'), 'index-kit'],
    ['the pull-down that "我的" and the home tab load by name', src('runtime/pullRefresh.ts'), 'start'],
    ['a page that is not a first page', src('pages/other/page.vue'), undefined],
    ['what no first page reaches', src('components/Other.vue'), undefined],
    ['the entry page itself', '/repo/app/index.html', undefined],
  ])('%s', (_what, id, group) => {
    expect(groups.get(id)).toBe(group)
  })

  // Each chunk here holds modules of one kind, either all planned into a group or all left out of
  // the plan.
  it.each([
    ['the entry\'s code', { moduleIds: [src('runtime/index.ts'), '/nm/vue/index.js'] }, true],
    ['a first page\'s kit', { moduleIds: [src('components/shop/ShopRow.vue')] }, true],
    ['the signing code', { moduleIds: ['/nm/hashes/hmac.js', src('common/signing.ts')] }, true],
    ['not another page', { moduleIds: [src('pages/other/page.vue'), src('components/Other.vue')] }, false],
  ])('compiled whole as it loads: %s', (_what, chunk, whole) => {
    expect(runsAtStart(chunk, groups)).toBe(whole)
  })
})
