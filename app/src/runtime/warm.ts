// The build lists, in a JSON block of index.html, each first page's files and
// the code worth having before a tap. Warming fetches them only: nothing runs
// and no style applies until the code is used, so an idle fetch never costs
// the page on screen a frame.

/** The id of the block. */
export const FILES_ELEMENT = 'page-files'
/** The list of the device services' and the signing code's files, and the tab bar's icons. */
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

// At most this many warm-up fetches at a time, so that the page's own
// requests and pictures always find a free connection.
const IN_FLIGHT = 2

const queue: string[] = []
let asked: Set<string> | null = null
let flying = 0
let scheduled = false

function addLink(file: string): void {
  const link = document.createElement('link')
  link.href = './' + file
  if (asked!.has(link.href)) return
  asked!.add(link.href)
  if (file.endsWith('.js')) link.rel = 'modulepreload'
  else { link.rel = 'preload'; link.as = file.endsWith('.css') ? 'style' : 'image' }
  // The mode the code's own imports fetch with, so that they find these in the cache (a picture loads without it).
  if (link.as !== 'image') link.crossOrigin = ''
  link.setAttribute('fetchpriority', 'low')
  flying++
  const done = () => { flying--; later() }
  link.addEventListener('load', done, { once: true })
  link.addEventListener('error', done, { once: true })
  document.head.appendChild(link)
}

/** A link or two per idle slice, so that a scroll or a tap meanwhile never waits for the rest. */
function pump(deadline?: IdleDeadline): void {
  scheduled = false
  asked ??= new Set([...document.querySelectorAll('link')].map((l) => l.href))
  while (queue.length && flying < IN_FLIGHT && (!deadline || deadline.timeRemaining() > 2)) addLink(queue.shift()!)
  if (queue.length && flying < IN_FLIGHT) later()
}

function later(): void {
  if (scheduled || !queue.length) return
  scheduled = true
  if (typeof requestIdleCallback === 'function') requestIdleCallback(pump)
  else setTimeout(pump, 50)
}

/** Fetches, two at a time while the app is idle, the files of the named lists that the page has not asked for yet. */
export function warmFiles(names: readonly string[]): void {
  const all = readLists()
  for (const name of names) queue.push(...(all[name] ?? []))
  later()
}

/** Tests start each case without the lists of the case before. */
export function resetWarmFiles(): void {
  lists = undefined
  asked = null
  queue.length = 0
  flying = 0
  scheduled = false
}
