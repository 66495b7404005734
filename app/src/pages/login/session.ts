import { platform } from '@/platform'
import { setUserInfo, type UserInfo } from '@/common/userinfo'
import type { ApiEnvelope } from '@/common/request'

export const HOME_TAB = '/pages/index/index'
export const CENTER_TAB = '/pages/center/center'
export const WECHAT_INFO_KEY = 'wechatinfo'
/** Public files resolve against the app's own address. */
export const LOGO = './static/images/logo.png'

export const isOk = (res: ApiEnvelope): boolean => Number(res.code) === 1

/** The user record a sign-in answers, if it holds one. */
export function answeredUser(res: ApiEnvelope): UserInfo | null {
  const u = (res.data as { userinfo?: unknown } | undefined)?.userinfo
  return u && typeof u === 'object' ? (u as UserInfo) : null
}

/** Stores the signed-in user and lets the app reconnect with the new token. */
export function storeSignIn(user: UserInfo, opts: { userinfoEvent?: boolean } = {}): void {
  setUserInfo(user)
  if (opts.userinfoEvent) platform.events.emit('userinfo', {})
  announceSignIn()
}

/** The app socket reconnects with the new token on this event. */
export function announceSignIn(): void {
  platform.events.emit('appLoginSuccess', {})
}

/** The device's push client id; "" when the device cannot tell. */
export async function deviceClientId(): Promise<string> {
  try {
    return await platform.push.clientId()
  } catch {
    return ''
  }
}
