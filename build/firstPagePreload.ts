import type { Plugin } from 'vite'
import { pages, tabBar } from '../app/src/pages.ts'

const GUIDE = 'pages/guide/guide'
const HOME = tabBar.list[0].pagePath
const PULL_REFRESH = /[\\/]runtime[\\/]pullRefresh\.ts$/
// Every first page asks the server for something at once, and no request goes unsigned.
const SIGNING = /[\\/]common[\\/]signing\.ts$/
// Code a first page needs before it can draw that no static import names: the
// home tab locates the phone before it asks for shops.
const ALSO: Record<string, RegExp[]> = {
  'pages/index/index': [/[\\/]platform[\\/]web[\\/]location\.ts$/, /[\\/]platform[\\/]web[\\/]cityCentres\.ts$/, /[\\/]node_modules[\\/]gcoord[\\/]/],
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
 * or to the home tab. A small script in index.html asks for that page's chunk,
 * its imports and its styles while the entry is still loading, instead of
 * after it has run, with the runtime's pull-down where the page has one and
 * the signing code. Only the guide and the tab pages are listed.
 */
export function firstPagePreload(): Plugin {
  return {
    name: 'first-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk') as unknown as ChunkLike[]
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const facade = (test: (id: string) => boolean) => chunks.find((c) => c.facadeModuleId && test(c.facadeModuleId))
        const pullRefresh = facade((id) => PULL_REFRESH.test(id))
        const signing = facade((id) => SIGNING.test(id))
        const filesOf = (start: ChunkLike[]): string[] => {
          const seen = new Set<string>()
          const css = new Set<string>()
          const walk = (c: ChunkLike) => {
            if (c.isEntry || seen.has(c.fileName)) return
            seen.add(c.fileName)
            for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
            for (const i of c.imports) { const d = byName.get(i); if (d) walk(d) }
          }
          start.forEach(walk)
          return [...seen, ...css]
        }
        const map: Record<string, string[]> = {}
        for (const route of [GUIDE, ...tabBar.list.map((t) => t.pagePath)]) {
          const page = facade((id) => id.replace(/\\/g, '/').endsWith(`/app/src/${route}.vue`))
          if (!page) continue
          const pullDown = pages.find((p) => p.path === route)?.style.pullDown
          const also = (ALSO[route] ?? []).flatMap((re) => chunks.filter((c) => !c.isEntry && c.moduleIds.some((id) => re.test(id))))
          map[route] = filesOf([page, ...(pullDown && pullRefresh ? [pullRefresh] : []), ...(signing ? [signing] : []), ...also])
        }
        if (!Object.keys(map).length) return html
        const script = `<script>(function(m){var r,h=location.hash;try{r=h.indexOf('#/')===0?h.slice(2).split('?')[0]:JSON.parse(localStorage.getItem('launchFlag')||'null')?${JSON.stringify(HOME)}:${JSON.stringify(GUIDE)}}catch(e){return}(m[r]||[]).forEach(function(f){var l=document.createElement('link');if(/\\.css$/.test(f))l.rel='stylesheet';else{l.rel='modulepreload';l.crossOrigin=''}l.href='./'+f;document.head.appendChild(l)})})(${JSON.stringify(map)})</script>`
        return html.replace('</head>', `    ${script}\n  </head>`)
      },
    },
  }
}
