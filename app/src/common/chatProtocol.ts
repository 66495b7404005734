// Chat socket conventions shared by the app and the stand-in chat hub: how a
// connection carries the user's token, and the texts both sides must agree on.

/** The protocol the hub selects; a browser refuses a handshake that selects none it offered. */
export const CHAT_PROTOCOL = 'chat'
const TOKEN_PREFIX = 'token.'

/** The heartbeat answer, byte for byte. */
export const PING_ANSWER = '{"type":"ping"}'

function toBase64Url(text: string): string {
  let bin = ''
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b)
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64Url(text: string): string | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null
  try {
    const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)))
  } catch {
    return null
  }
}

/**
 * The subprotocols a chat connection offers. The token rides in the handshake
 * rather than the URL, which proxies and logs keep; base64url keeps it within
 * the characters a subprotocol may hold.
 */
export function chatProtocols(token: string): string[] {
  return [CHAT_PROTOCOL, TOKEN_PREFIX + toBase64Url(token)]
}

/** The token a client offered, or null when none (or a malformed one) was offered. */
export function tokenFromProtocols(protocols: Iterable<string>): string | null {
  for (const p of protocols) {
    if (!p.startsWith(TOKEN_PREFIX)) continue
    const token = fromBase64Url(p.slice(TOKEN_PREFIX.length))
    return token ? token : null
  }
  return null
}

/** A text as it sits between the quotes of a JSON string. */
function jsonInner(value: unknown): string {
  return JSON.stringify(value === undefined || value === null ? '' : String(value)).slice(1, -1)
}

/**
 * The `userInit` frame in the exact text the chat server expects (its spacing
 * included). `userType` undefined leaves the `user_type` pair out. Null when
 * the id is not a whole number, since it is written bare.
 */
export function userInitText(uid: unknown, name: unknown, avatar: unknown, userType?: number): string | null {
  const id = String(uid ?? '').trim()
  if (!/^\d+$/.test(id)) return null
  let text = '{"type":"userInit", "uid": ' + id
    + ', "name" : "' + jsonInner(name)
    + '", "avatar" : "' + jsonInner(avatar)
    + '", "group" : 1'
  if (userType !== undefined) text += ', "user_type" : ' + userType
  return text + '}'
}

/** A frame the chat server sent: its kind in `message_type`, its content in `data`. */
export interface ReceivedFrame {
  message_type: string
  data?: Record<string, unknown>
  [key: string]: unknown
}

/** The parsed frame, or null for a text that is no JSON object or has no `message_type`. */
export function parseFrame(text: string): ReceivedFrame | null {
  let v: unknown
  try { v = JSON.parse(text) } catch { return null }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const kind = (v as Record<string, unknown>).message_type
  if (kind === undefined || kind === null || kind === '') return null
  return v as ReceivedFrame
}
