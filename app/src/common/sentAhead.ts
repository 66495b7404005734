import { formEncode, normalizeFields, type RequestData } from './fields'

// The script that runs ahead of the entry sends the first page's first
// requests and leaves them here, where the request client takes them.

/** An answer as it came: its status and its body. */
export interface RawAnswer {
  status: number
  text: string
}

export interface SentAhead {
  answer: Promise<RawAnswer>
  /** When it was sent (`Date.now()`). */
  at: number
}

const HANDOFF = '__sentAhead'
type Handoff = { [HANDOFF]?: Map<string, SentAhead> }

/** What matches a request with one sent ahead of it: method, path and fields. */
export function askKey(method: 'GET' | 'POST', path: string, data?: RequestData | null): string {
  return `${method} ${path} ${formEncode(normalizeFields(data))}`
}

/** Adds to what was left before. */
export function leaveSentAhead(sent: Map<string, SentAhead>): void {
  const h = globalThis as Handoff
  h[HANDOFF] = new Map([...(h[HANDOFF] ?? []), ...sent])
}

export function clearSentAhead(): void {
  delete (globalThis as Handoff)[HANDOFF]
}

/** The request sent ahead under `key`, taken: a second ask for it goes out by itself. */
export function takeSentAhead(key: string): SentAhead | undefined {
  const sent = (globalThis as Handoff)[HANDOFF]
  const found = sent?.get(key)
  if (found) sent!.delete(key)
  return found
}
