import { pages, tabBar } from '../app/src/pages.ts'

// The pages the app can open first, and what each loads beside its own chunk
// before it can draw: the build groups their code and names their files in
// index.html from these lists.

export const GUIDE = 'pages/guide/guide'
export const HOME = tabBar.list[0].pagePath
/** The guide and the tab pages. */
export const FIRST_PAGES: readonly string[] = [GUIDE, ...tabBar.list.map((t) => t.pagePath)]

/** The tab bar's pictures, in both states: a tab's first tap should not wait for its icons. */
export const TAB_ICONS: readonly string[] = tabBar.list.flatMap((t) => [t.iconPath, t.selectedIconPath])

/** Source files, relative to app/src. */
const PULL_REFRESH_FILE = 'runtime/pullRefresh.ts'
export const SIGNING_FILE = 'common/signing.ts'
/** Every page's loader: the runtime asks for it before any page's chunk. */
export const PAGE_CHUNKS_FILE = 'runtime/pageChunks.ts'
// Code a first page needs before it can draw that no static import names: the
// home tab locates the phone before it asks for shops.
const ALSO: Record<string, readonly string[]> = {
  [HOME]: ['platform/web/location.ts', 'platform/web/cityCentres.ts'],
}

export const pageFile = (route: string) => `${route}.vue`
const hasPullDown = (route: string) => !!pages.find((p) => p.path === route)?.style.pullDown
const alsoFiles = (route: string): readonly string[] => ALSO[route] ?? []

/** The files a first page starts from: its own, the pull-down where it has one, and what it loads by name. */
export const startFiles = (route: string): string[] =>
  [pageFile(route), ...(hasPullDown(route) ? [PULL_REFRESH_FILE] : []), ...alsoFiles(route)]

/** Whether the module `id` is the source file `file` (relative to app/src). */
export const isSource = (id: string, file: string) => id.replace(/\\/g, '/').endsWith(`/app/src/${file}`)
