import { platform } from '@/platform'
import { getUserInfo, removeUserInfo } from './userinfo'

/**
 * Signs the user out: the server ends the session first, then the record goes
 * (which also closes the app socket) and the pages learn of it. The local
 * sign-out happens whether or not the server could be told.
 */
export async function signOut(): Promise<void> {
  const token = getUserInfo()?.user_token
  if (token) {
    try {
      await platform.session.end(String(token))
    } catch {
      // Offline or the server down: the phone forgets the user all the same.
    }
  }
  removeUserInfo()
  platform.events.emit('userinfo', {})
}
