// The build lists, in a JSON block of index.html, each first page's files and
// the code worth having before a tap. Warming fetches them only: nothing runs
// and no style applies until the code is used, so an idle fetch never costs
// the page on screen a frame.

/** The id of the block. */
export const FILES_ELEMENT = 'page-files'
/** The list of the device services' and the signing code's files. */
export const IDLE_LIST = '@idle'

type FileLists = Record<string, string[]>

let lists: FileLists | undefined

function readLists(): FileLists {
  if (lists) return lists
  try {
    const v: unknown = JSON.parse(document.getElementById(FILES_ELEMENT)?.textContent ?? '{}')
    lists = v && typeof v === 'object' ? (v as FileLists) : {}
  } catch {
    lists = {}
  }
  return lists
}

const queue: string[] = []
let asked: Set<string> | null = null

function addLink(file: string): void {
  const link = document.createElement('link')
  link.href = './' + file
  if (asked!.has(link.href)) return
  asked!.add(link.href)
  if (file.endsWith('.css')) { link.rel = 'preload'; link.as = 'style' } else link.rel = 'modulepreload'
  // The mode the code's own imports fetch with, so that they find these in the cache.
  link.crossOrigin = ''
  document.head.appendChild(link)
}

/** A few links per idle slice, so that a scroll or a tap meanwhile never waits for the rest. */
function pump(deadline?: IdleDeadline): void {
  asked ??= new Set([...document.querySelectorAll('link')].map((l) => l.href))
  do addLink(queue.shift()!)
  while (queue.length && (deadline ? deadline.timeRemaining() > 2 : false))
  if (queue.length) later()
}

function later(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(pump)
  else setTimeout(pump, 50)
}

/** Fetches, a few at a time while the app is idle, the files of the named lists that the page has not asked for yet. */
export function warmFiles(names: readonly string[]): void {
  const all = readLists()
  const before = queue.length
  for (const name of names) queue.push(...(all[name] ?? []))
  if (!before && queue.length) later()
}

/** Tests start each case without the lists of the case before. */
export function resetWarmFiles(): void {
  lists = undefined
  asked = null
  queue.length = 0
}
