// Chat rows, the local chat history and the frames the chat pages send.
import { platform } from '@/platform'
import { ownImage } from '@/common/imageOrigins'
import { assembleImgSrc } from '@/common/common'
import { replaceEmoji, setPicSize, type MarkupVariant } from './chatMarkup'

export interface VoiceContent {
  length: string
  url: string
}

export type RowType = 'text' | 'img' | 'voice' | 'transfer' | 'system'

export interface ChatRow {
  id: number
  uid: number | string
  username: string
  face: string
  time: string
  type: RowType | string
  msg: string | VoiceContent
  content?: string | VoiceContent
  account?: string
  [extra: string]: unknown
}

/** One stored message as the history call answers it. */
export interface ChatHistoryRow {
  aid: number
  from_id: number | string
  from_name: string
  from_avatar: string
  to_id: number | string
  content: string | VoiceContent
  msg_type: string
  create_time: string
  account?: string
}

/** A recording's duration as mm:ss. */
export function voiceLength(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

/** The local hour and minute, without leading zeros. */
export function clockTime(d = new Date()): string {
  return `${d.getHours()}:${d.getMinutes()}`
}

/** The id a new row takes: the last row's plus one, 1 in an empty list. */
export function nextRowId(rows: ChatRow[]): number {
  return rows.length ? Number(rows[rows.length - 1].id) + 1 : 1
}

export const chatCacheKey = (peer: unknown, me: unknown) => `${peer}-${me}`

/** Appends one row to the local history of a conversation. */
export function appendChatCache(peer: unknown, me: unknown, row: ChatRow): void {
  const key = chatCacheKey(peer, me)
  try {
    const old = platform.storage.get<ChatRow[]>(key)
    const rows = Array.isArray(old) && old.length ? old : []
    rows.push(row)
    platform.storage.set(key, rows)
  } catch (e) {
    // A full store must not cost the message its send.
    console.warn('chat history not stored', e)
  }
}

/**
 * The row of a received message, numbered after the list's last row: text
 * through the page's emoji conversion, pictures and voice as they came.
 */
export function receivedRow(data: Record<string, unknown>, kind: string, variant: MarkupVariant, rows: ChatRow[]): ChatRow {
  const content = data.content ?? ''
  const converted = (kind === 'img' || kind === 'voice' ? content : replaceEmoji(content, variant)) as ChatRow['msg']
  return {
    id: nextRowId(rows), uid: data.id as number, username: String(data.name ?? ''), face: String(data.avatar ?? ''),
    time: clockTime(), type: kind, msg: converted, content: converted,
  }
}

/** A page of history, newest first as answered, as rows oldest first numbered 0..n-1. */
export function historyRows(page: ChatHistoryRow[]): ChatRow[] {
  return [...page].reverse().map((h, i) => {
    const row: ChatRow = { ...h, face: h.from_avatar, msg: h.content, time: h.create_time, type: h.msg_type, uid: h.from_id, username: h.from_name, id: i }
    return row.type === 'img' ? setPicSize(row) : row
  })
}

export interface MessageData {
  to_id: unknown
  to_name: unknown
  content: unknown
  type: string
  from_name: unknown
  from_id: unknown
  from_avatar: unknown
  user_type?: number
}

/** The `chatMessage` frame: compact JSON, members in this order. */
export function chatMessageText(d: MessageData): string {
  const data: Record<string, unknown> = {
    to_id: d.to_id, to_name: d.to_name, content: d.content, type: d.type,
    from_name: d.from_name, from_id: d.from_id, from_avatar: d.from_avatar,
  }
  if (d.user_type !== undefined) data.user_type = d.user_type
  return JSON.stringify({ type: 'chatMessage', data })
}

/** One row as the chat view draws it; each page maps its own rows to this. */
export interface BubbleRow {
  /** Unique among the shown rows (the pages' own ids may repeat). */
  key: string | number
  /** The element id the page scrolls to ("msg" + the page's id). */
  anchor: string
  side: 'mine' | 'theirs' | 'system'
  /** "text", "voice", "img", "transfer"; any other kind draws no bubble. */
  kind: string
  /** The avatar's address, ready to show. */
  face?: string
  /** The sender's name, shown above the other side's bubble when set. */
  name?: string
  time?: string
  /** Text rows: the markup the bubble shows through the sanitiser. */
  markup?: string
  voice?: VoiceContent
  /** Picture rows: the address, ready to show. */
  picture?: string
  account?: string
  /** System rows: their text. */
  text?: string
  unsent?: boolean
}

/** The voice content of a row's value, or null when it holds none. */
export function voiceOf(v: unknown): VoiceContent | null {
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  return { length: String(o.length ?? ''), url: String(o.url ?? '') }
}

/**
 * A `ChatRow` as the chat view draws it. `markup` is what the page shows for
 * its text rows; `noAvatar` stands in for an empty avatar.
 */
export function chatRowBubble(row: ChatRow & { key: number; unsent?: boolean }, mine: boolean, markup: () => string, noAvatar: string): BubbleRow {
  return {
    key: row.key,
    anchor: 'msg' + row.id,
    side: row.type === 'system' ? 'system' : mine ? 'mine' : 'theirs',
    kind: row.type,
    face: ownImage(row.face ? assembleImgSrc(row.face) : '') || noAvatar,
    time: row.time,
    markup: row.type === 'text' ? markup() : undefined,
    voice: row.type === 'voice' ? voiceOf(row.msg) ?? { length: '', url: '' } : undefined,
    picture: row.type === 'img' ? ownImage(assembleImgSrc(String(row.msg))) : undefined,
    account: row.account,
    text: row.type === 'system' ? String(row.content ?? '') : undefined,
    unsent: row.unsent,
  }
}
