import { settings } from './settings'
import { fetchOnce } from '@/platform/lazy'
import type { RequestData } from './fields'
import type { SignedHeaders } from './signing'
import { getUserInfo, type UserInfo } from './userinfo'

export type QueryValue = string | number | boolean | null | undefined | object

// The signing code (and its hash library) arrives with the first request, or
// after the first page is drawn, outside the start-up chunk.
let signing: typeof import('./signing') | null = null

/** Resolves once `Kovix.getSign` can sign. */
export const signingReady = fetchOnce(() => import('./signing').then((m) => { signing = m }))

export function canSign(): boolean {
  return signing !== null
}

export const Kovix = {
  /** The four signed headers for a request's data (absent data signs as no fields). */
  getSign(data?: RequestData | null): SignedHeaders {
    if (!signing) throw new Error('getSign before the signing code arrived: await signingReady()')
    const s = settings()
    return signing.signFields(data, { appid: s.SIGN_APPID, key: s.SIGN_KEY })
  },

  /** The stored user, or null when nobody is signed in. */
  getUserInfo(): UserInfo | null {
    return getUserInfo()
  },

  /**
   * A page URL: the path, then the query keys in their order with every value
   * URL-encoded (the navigator decodes once). Absent values are left out; no
   * query gives the path alone.
   */
  objParseUrlAndParam(path: string, query?: Readonly<Record<string, QueryValue>> | null): string {
    const pairs: string[] = []
    for (const [k, v] of Object.entries(query ?? {})) {
      if (v === undefined || v === null) continue
      const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
      pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
    }
    if (!pairs.length) return path
    return path + (path.includes('?') ? '&' : '?') + pairs.join('&')
  },
}
