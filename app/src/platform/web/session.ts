import type { SessionService } from '../types'

// The app server's sign-out: a route of its own beside the API, which ends the
// session of the token it is sent. It is asked before the app forgets the
// user, so the token stops working everywhere, not only on this phone.

const END = '/session/end'
const TIMEOUT_MS = 5000

export function createSession(url = END): SessionService {
  return {
    async end(token) {
      const res = await fetch(url, { method: 'POST', headers: { 'USER-TOKEN': token }, signal: AbortSignal.timeout(TIMEOUT_MS) })
      if (!res.ok) throw new Error(`sign-out failed (${res.status})`)
    },
  }
}
