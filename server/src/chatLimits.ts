import { readMessage, type StoredMessage } from './chat'

// What one user may send through the chat hub: frames per second, the length
// of a message by its kind, the bytes stored for them a day, and how many
// sockets they may hold open. A message over a limit is answered with an
// error frame and neither stored nor delivered.

export interface ChatLimitSettings {
  /** Frames one user may send in any second, over all their connections. */
  framesPerSecond: number
  /** Longest content of each kind (characters of a text, of a picture's or a recording's address). */
  maxLength: Record<StoredMessage['msg_type'], number>
  /** Bytes of message content stored for one sender within 24 hours. */
  storedBytesPerDay: number
  /** Open connections one user may hold on all endpoints. */
  socketsPerUser: number
}

export const CHAT_LIMITS: ChatLimitSettings = {
  framesPerSecond: 10,
  maxLength: { text: 2000, img: 1024, voice: 1024, transfer: 32 },
  storedBytesPerDay: 5 * 1024 * 1024,
  socketsPerUser: 8,
}

/** The seconds of a recording, as text. */
const VOICE_LENGTH_MAX = 8

export const CHAT_LIMIT_MSG = {
  tooOften: '消息发送过于频繁，请稍后再试',
  tooLong: '消息内容过长',
  dailyCap: '今日消息发送量已达上限',
}

export interface ChatLimitDeps {
  /** Bytes of content stored for this sender since the given second. */
  storedBytesSince(userId: number, sinceSec: number): number
  nowMs(): number
}

/** The error frame that answers a refused message. */
export function errorFrame(msg: string): string {
  return JSON.stringify({ message_type: 'error', data: { code: 0, msg } })
}

export class ChatLimiter {
  private readonly recent = new Map<number, number[]>()

  constructor(private readonly deps: ChatLimitDeps, readonly settings: ChatLimitSettings = CHAT_LIMITS) {}

  /** Whether a user holding `open` connections may open one more. */
  mayOpen(open: number): boolean {
    return open < this.settings.socketsPerUser
  }

  /** Counts a frame of the user; false when it is over the rate. */
  countFrame(userId: number): boolean {
    const now = this.deps.nowMs()
    const times = (this.recent.get(userId) ?? []).filter((t) => t > now - 1000)
    const allowed = times.length < this.settings.framesPerSecond
    if (allowed) times.push(now)
    this.recent.set(userId, times)
    return allowed
  }

  /** The refusal of a message frame by its size, or null when it may be relayed. */
  messageRefusal(userId: number, frame: Record<string, unknown>): string | null {
    const m = readMessage(frame)
    if (!m) return null // not a message: the hub drops it anyway
    const size = (v: string) => Buffer.byteLength(v)
    const chars = (v: string) => [...v].length
    const max = this.settings.maxLength
    const content = typeof m.content === 'string' ? m.content : JSON.stringify(m.content)
    const voice = m.kind === 'voice' ? (m.content as { url: string; length: string }) : null
    const tooLong = m.kind === 'transfer' ? chars(m.account) > max.transfer
      : voice ? chars(voice.url) > max.voice || chars(voice.length) > VOICE_LENGTH_MAX
      : chars(content) > max[m.kind]
    if (tooLong) return CHAT_LIMIT_MSG.tooLong
    const sinceSec = Math.floor(this.deps.nowMs() / 1000) - 24 * 3600
    if (this.deps.storedBytesSince(userId, sinceSec) + size(content) + size(m.account) > this.settings.storedBytesPerDay) return CHAT_LIMIT_MSG.dailyCap
    return null
  }

  reset(): void {
    this.recent.clear()
  }
}
