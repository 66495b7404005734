import { Kovix } from '@/common/kovix'

// Records of the friend pages and the conversation list, as the server sends
// them (numbers may come as digit texts), and the small rules they share.

export type Num = number | string

export interface FriendEntry {
  friend_id: Num
  friend_name: string
  friend_avatar: string
  unread: Num
}

export interface FriendGroup {
  initial: string
  list?: FriendEntry[]
}

export interface FriendSearchResult {
  id: Num
  head_img: string
  user_nickname: string
  apply_status: Num
}

export interface FriendRequest {
  apply_id: Num
  friend_name: string
  friend_avatar: string
  apply_status: Num
}

export interface ConversationItem {
  user_id: Num
  user_name: string
  user_avatar: string
  unread: Num
  content: string
  create_time: string
}

/** The event the app socket (and the friend-request page) emits; the lists reload on it. */
export const UPDATE_EVENT = 'updete'

export const CHAT_PAGE = '/pages/index/msginter'

/** The chat page with a friend or a conversation partner. */
export const chatUrl = (kfid: Num, userName: string) => Kovix.objParseUrlAndParam(CHAT_PAGE, { kfid, type: 'userInit', userName })

/** The badge text of an unread count: none at 0 or below, "99+" above 99. */
export function badgeText(unread: unknown): string {
  const n = Number(unread)
  if (!(n > 0)) return ''
  return n > 99 ? '99+' : String(n)
}

/** "好友申请" with the number of waiting requests when it is a whole number above 0. */
export function applyTitle(applyNum: unknown): string {
  const n = Number.parseInt(String(applyNum ?? ''), 10)
  return n > 0 ? `好友申请(${n})` : '好友申请'
}

export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

/** A fixed step per letter while the finger moves over the letter column, whatever the screen. */
export const LETTER_STEP_PX = 20

/** The letter under a finger at `y` (px on screen) over a column whose top is `boxTop`; `current` outside it. */
export function letterAt(y: number, boxTop: number, current: string): string {
  if (!(y > boxTop)) return current
  return LETTERS[Math.floor((y - boxTop) / LETTER_STEP_PX)] ?? current
}
