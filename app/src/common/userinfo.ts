import { platform } from '@/platform'

/** The server's user record kept after sign-in under the storage key USERINFO. */
export interface UserInfo {
  id: number | string
  user_token: string
  user_name?: string
  user_nickname?: string
  head_img?: string
  mobile?: string
  isset_pay_pwd?: number | string
  client_id?: string
  [key: string]: unknown
}

export const USERINFO_KEY = 'USERINFO'

type RemovedListener = () => void
const removedListeners = new Set<RemovedListener>()

/** The stored record, or null when absent or empty (signed out). */
export function getUserInfo(): UserInfo | null {
  const v = platform.storage.get<UserInfo>(USERINFO_KEY)
  if (!v || typeof v !== 'object' || Object.keys(v).length === 0) return null
  return v
}

/** Signed in: a record with a user token is stored. */
export function hasToken(): boolean {
  return !!getUserInfo()?.user_token
}

/** Signed in as the pages test it: any non-empty record. */
export function hasUserInfo(): boolean {
  return getUserInfo() !== null
}

/** Sign-ins and the cache clear's write-back store unconditionally. */
export function setUserInfo(u: UserInfo): void {
  platform.storage.set(USERINFO_KEY, u)
}

/** Removes the record; listeners (the app socket) learn that nobody is signed in. */
export function removeUserInfo(): void {
  platform.storage.remove(USERINFO_KEY)
  for (const l of [...removedListeners]) l()
}

export function onUserInfoRemoved(l: RemovedListener): () => void {
  removedListeners.add(l)
  return () => removedListeners.delete(l)
}

export interface UserSnapshot {
  id: UserInfo['id']
  user_token: string
}

/** Taken before a request whose answer writes USERINFO back. */
export function snapshotUser(): UserSnapshot | null {
  const u = getUserInfo()
  return u ? { id: u.id, user_token: u.user_token } : null
}

/**
 * A late write-back stores only while the same user is still stored, so a
 * sign-out in between never signs that user back in. Returns whether it stored.
 */
export function updateUserInfoIfSame(snap: UserSnapshot | null, patch: Partial<UserInfo> | ((u: UserInfo) => UserInfo)): boolean {
  const cur = getUserInfo()
  if (!snap || !cur || String(cur.id) !== String(snap.id) || cur.user_token !== snap.user_token) return false
  setUserInfo(typeof patch === 'function' ? patch(cur) : { ...cur, ...patch })
  return true
}
