import { platform } from '@/platform'
import { api } from './api'
import { Request, type ApiEnvelope } from './request'
import { getUserInfo } from './userinfo'
import { Common } from './common'

/** The signed-in user's profile as `user.get_user_info` answers it in `data`. */
export interface UserProfile {
  id: number | string
  /** The public user number shown as "ID". */
  uuid?: string | number
  user_nickname?: string
  /** Avatar address, used as received. */
  head_img?: string
  age?: string | number
  /** Region names joined by "-", or "". */
  address?: string
  /** The region picker's position values of the region, comma-joined. */
  address_code?: string
  /** Region code of the third level. */
  address_citycode?: string
  /** The bound number as shown on screen. */
  mobile?: string
  /** The bound number as sent back to the server. */
  user_mobile?: string
  friendUnread?: number
  unread?: number
  invite_code?: string
  qrcode?: string
  [key: string]: unknown
}

export const USER_MESSAGE_KEY = 'USER_MESSAGE'

/** The stored user's id as calls about that user send it; "" when signed out. */
export function storedUserId(): string {
  const id = getUserInfo()?.id
  return id === undefined || id === null ? '' : String(id)
}

/** POST `user.get_user_info` for the stored user. */
export function fetchUserProfile(): Promise<ApiEnvelope<UserProfile>> {
  return Request.post<UserProfile>(api.user.get_user_info, { user_id: storedUserId() })
}

export function setUserMessage(profile: UserProfile): void {
  platform.storage.set(USER_MESSAGE_KEY, profile)
}

/**
 * The profile copy kept by the account-security menu. It outlives sign-outs,
 * so a copy of another account than the stored user's counts as none.
 */
export function getUserMessage(): UserProfile | null {
  const p = platform.storage.get<UserProfile>(USER_MESSAGE_KEY)
  if (!p || typeof p !== 'object') return null
  const u = getUserInfo()
  if (!u || String(u.id) !== String(p.id)) return null
  return p
}

export const isOk = (res: ApiEnvelope): boolean => Number(res.code) === 1

/**
 * One step of the two-page number change under the "提交中..." overlay. The
 * overlay closes on every outcome (a lost answer would otherwise leave it
 * blocking the page); an answer's `msg` is shown, and `next` runs 1000 ms after
 * a success. Resolves whether the step succeeded.
 */
export function sendBindStep(fields: { mobile: string; code: string; step: 1 | 2 }, next: () => void): Promise<boolean> {
  Common.loading('提交中...')
  return Request.post(api.user.edit_bind_mobile, fields).then(
    (res) => {
      platform.feedback.hideLoading()
      Common.toast(res.msg)
      if (isOk(res)) setTimeout(next, 1000)
      return isOk(res)
    },
    () => {
      platform.feedback.hideLoading()
      return false
    },
  )
}
