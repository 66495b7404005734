import { settings } from './settings'

// Where pictures may come from: this app's own origin and the hosts of its
// image, web and API settings (uploads are served by the app server). A
// picture from anywhere else is not loaded at all, so that a message, a notice
// or a server text cannot make the phone report who read it and when. The
// sanitiser and the chat bubbles both ask here; the served CSP says the same.

const LOCAL = /^(?:data:image\/|blob:)/i

/** The page's own address when relative addresses resolve against it (not about:blank). */
function here(): string {
  const href = globalThis.location?.href
  try {
    if (href && new URL('/', href)) return href
  } catch {
    // an opaque page address
  }
  return 'http://localhost/'
}

// Scheme and host: an app shell's own scheme has no web origin of its own.
const originOf = (u: URL) => `${u.protocol}//${u.host}`

/** The origins pictures may be loaded from. */
export function imageOrigins(): Set<string> {
  const s = settings()
  const base = here()
  const out = new Set<string>([originOf(new URL(base))])
  for (const setting of [s.IMG_BASE_URL, s.DOMAIN, s.APIHOST]) {
    try {
      const u = new URL(setting, base)
      if (u.protocol === 'http:' || u.protocol === 'https:') out.add(originOf(u))
    } catch {
      // not an address: names no origin
    }
  }
  return out
}

/** Whether a picture address (absolute, root-relative or relative) may be loaded. */
export function isOwnImage(src: string | null | undefined): boolean {
  const v = String(src ?? '').trim()
  if (!v) return false
  if (LOCAL.test(v)) return true
  try {
    return imageOrigins().has(originOf(new URL(v, here())))
  } catch {
    return false
  }
}

/** The address when it may be loaded, else "" (nothing is fetched). */
export function ownImage(src: string | null | undefined): string {
  return isOwnImage(src) ? String(src).trim() : ''
}
