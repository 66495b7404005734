import { FORM_TYPE, apiHeaders, apiUrlAt, formEncode, normalizeFields, signatureText, type Fields } from '@/common/fields'
import { askKey, leaveSentAhead, type SentAhead } from '@/common/sentAhead'
import { requestSettings } from '@/common/settings'
import type { SignedHeaders } from '@/common/signing'
import { USERINFO_KEY } from '@/common/userinfo'
import { FIRST_ASKS, type Ask } from '@/pages/firstAsks'
import { createHttp } from '@/platform/web/http'
import { readStored } from '@/platform/web/storage'
import { FILES_ELEMENT } from './warm'

// A script of its own that the build writes into index.html, so that it runs
// as the page is parsed, while the entry is still on its way: it sends the
// first page's first requests and asks for the page's files. On a slow
// network each of these would otherwise wait a round trip for the entry to
// arrive and run.

// Where the entry page leads when no hash names a page, as it decides.
const HOME = 'pages/index/index'
const GUIDE = 'pages/guide/guide'

/** The page the app opens first: the one the hash names, else the home tab once agreed, else the guide. */
export function firstRoute(hash: string): string {
  if (hash.startsWith('#/')) return hash.slice(2).split('?')[0]
  return readStored('launchFlag') ? HOME : GUIDE
}

const hex = (bytes: ArrayBuffer | Uint8Array) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')

/**
 * The client's signing code is not here yet; the browser's own HMAC gives
 * the same signature. Null where the page has none (an insecure origin):
 * then the client asks by itself.
 */
function signer(appid: string, key: string): ((fields: Fields) => Promise<SignedHeaders>) | null {
  const subtle = globalThis.crypto?.subtle
  if (!subtle || !appid) return null
  const text = new TextEncoder()
  const hmacKey = subtle.importKey('raw', text.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  return async (fields) => {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const signaturenonce = hex(crypto.getRandomValues(new Uint8Array(16)))
    const mac = await subtle.sign('HMAC', await hmacKey, text.encode(signatureText(timestamp, signaturenonce, fields)))
    return { appid, signaturenonce, signature: hex(mac), timestamp }
  }
}

/**
 * Sends the asks as the request client would, and leaves them for it beside
 * any sent before. Settles once every one has gone out (or could not be signed).
 */
export function sendAhead(asks: readonly Ask[]): Promise<unknown> {
  const s = requestSettings()
  const sign = asks.length && s.APIHOST ? signer(s.SIGN_APPID, s.SIGN_KEY) : null
  if (!sign) return Promise.resolve()
  const http = createHttp()
  const user = readStored<{ user_token?: unknown } | null>(USERINFO_KEY) || null
  const sent = new Map<string, SentAhead>()
  const signing = asks.map((ask) => {
    const fields = normalizeFields(ask.data)
    const signed = sign(fields)
    const answer = signed.then((headers) => http.request({
      url: apiUrlAt(s.APIHOST, ask.path),
      method: 'POST',
      headers: { ...apiHeaders(user?.user_token, { ...headers }), 'content-type': FORM_TYPE },
      body: formEncode(fields),
      timeoutMs: s.REQUEST_TIMEOUT,
    }))
    // Left at once, so that a client that asks before the signature is ready waits for this answer.
    sent.set(askKey('POST', ask.path, ask.data), { answer, at: Date.now() })
    // Whoever takes it handles a failure; one that nobody takes stays quiet.
    answer.catch(() => {})
    return signed
  })
  leaveSentAhead(sent)
  return Promise.allSettled(signing)
}

/** Asks for the page's files: styles apply as they come, scripts are fetched for the entry to run. */
export function fetchFiles(files: readonly string[]): void {
  for (const f of files) {
    const link = document.createElement('link')
    if (f.endsWith('.css')) link.rel = 'stylesheet'
    else if (f.endsWith('.js')) { link.rel = 'modulepreload'; link.crossOrigin = '' }
    else { link.rel = 'preload'; link.as = 'image'; link.setAttribute('fetchpriority', 'high') }
    link.href = './' + f
    document.head.appendChild(link)
  }
}

/**
 * The first page's requests go out before its files are asked for, and those
 * it draws without after them: the browser opens six connections, and the
 * entry's own files hold most of them.
 */
export function startAhead(): void {
  let lists: Record<string, string[]>
  let route: string
  try {
    lists = JSON.parse(document.getElementById(FILES_ELEMENT)?.textContent ?? '')
    route = firstRoute(location.hash)
  } catch {
    return
  }
  const files = lists[route] ?? lists[''] ?? []
  const asks = (FIRST_ASKS[route] ?? []).filter((a) => !a.unless || !readStored(a.unless))
  void sendAhead(asks.filter((a) => !a.afterFiles)).then(() => {
    fetchFiles(files)
    void sendAhead(asks.filter((a) => a.afterFiles))
  })
}
