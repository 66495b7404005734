/*
 * Sends requests with fetch and resolves for any HTTP status, rejecting when no complete answer
 * arrives in time.
 */
import type { HttpService } from '../types'

export function createHttp(): HttpService {
  return {
    statusText: (status) => `网络请求失败（${status}）`,
    async request(req) {
      const ctl = new AbortController()
      const timer = setTimeout(() => ctl.abort(), req.timeoutMs)
      try {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctl.signal, credentials: 'same-origin' })
        // Awaiting the body inside the try keeps the timer running, so the time limit covers the
        // download too.
        return { status: res.status, text: await res.text() }
      } catch (e) {
        throw new Error(ctl.signal.aborted ? 'request:fail timeout' : 'request:fail ' + (e instanceof Error ? e.message : String(e)))
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
