import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolverObject } from 'unplugin-vue-components'

const require = createRequire(import.meta.url)
const VANT_ES = dirname(require.resolve('vant/es/index.mjs'))
const STYLE_ENTRY = /^vant\/es\/([a-z-]+)\/style\/index$/
const CSS_IMPORT = /import\s+["'](\.\.\/[^"']+\.css)["']/g

/**
 * Vant's resolver gives each component a style module: an empty JS module that
 * imports the component's CSS and that of what it uses. Shared by many pages,
 * each of those becomes a chunk of its own that carries nothing but CSS. This
 * resolver names the CSS files themselves instead, so that shared styles travel
 * as CSS files only and no empty scripts are fetched for them.
 */
export function vantCssResolver(): ComponentResolverObject {
  const base = VantResolver() as ComponentResolverObject
  const cssOf = new Map<string, string[]>()
  const expand = (side: string): string[] => {
    const m = STYLE_ENTRY.exec(side)
    if (!m) return [side]
    let list = cssOf.get(m[1])
    if (!list) {
      const dir = join(VANT_ES, m[1], 'style')
      const code = readFileSync(join(dir, 'index.mjs'), 'utf8')
      list = [...code.matchAll(CSS_IMPORT)].map((i) => 'vant/es/' + join(m[1], 'style', i[1]).replace(/\\/g, '/'))
      cssOf.set(m[1], list)
    }
    return list
  }
  return {
    type: 'component',
    resolve: async (name) => {
      const r = await base.resolve(name)
      if (!r || typeof r === 'string' || !r.sideEffects) return r
      const sides = Array.isArray(r.sideEffects) ? r.sideEffects : [r.sideEffects]
      // The component's own module rather than the package's index, so that the import graph names what a page uses.
      const dir = sides.map((s) => (typeof s === 'string' ? STYLE_ENTRY.exec(s)?.[1] : undefined)).find(Boolean)
      return { ...r, ...(dir ? { from: `vant/es/${dir}` } : {}), sideEffects: sides.flatMap<(typeof sides)[number]>((s) => (typeof s === 'string' ? expand(s) : [s])) }
    },
  }
}
