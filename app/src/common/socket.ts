// The app-wide chat socket, and the small socket service that the chat pages
// with endpoints of their own use for their page sockets.
import { platform } from '@/platform'
import { nav } from '@/runtime/navigator'
import { config } from './config'
import { chatProtocols, parseFrame, userInitText, PING_ANSWER, type ReceivedFrame } from './chatProtocol'
import { getUserInfo, onUserInfoRemoved, type UserInfo } from './userinfo'

export type { ReceivedFrame }

/** The one-to-one chat page; a notification for its open peer would be noise. */
export const CHAT_PAGE = 'pages/index/msginter'
const PUSH_TEXT = '发来一条消息'

// After an error: 100 ms first, doubling up to 10 s, so a server that is down
// is not hammered ten times a second; a successful open starts over.
const FIRST_RETRY_MS = 100
const MAX_RETRY_MS = 10000

export interface ChatSocketHandlers {
  onOpen?: () => void
  onMessage?: (text: string) => void
  onError?: (err: unknown) => void
  onClose?: (code: number, reason: string) => void
}

export interface ChatSocket {
  send(text: string): boolean
  /** Closes the connection; none of its handlers runs afterwards. */
  close(): void
  readonly isOpen: boolean
}

/**
 * Opens a chat connection on its own platform handle, carrying the user's
 * token as a subprotocol. Null when no token is stored. A connection that does
 * not open within the socket time-out is closed and reported as an error.
 */
export function openChatSocket(url: string, handlers: ChatSocketHandlers, token: string | undefined = getUserInfo()?.user_token): ChatSocket | null {
  if (!token) return null
  let live = true
  const settle = () => { live = false; clearTimeout(timer) }
  const timer = setTimeout(() => {
    if (!live || handle.isOpen) return
    settle()
    handle.close()
    handlers.onError?.(new Error('socket connect timeout'))
  }, config('SOCKET_TIMEOUT') ?? 60000)
  const handle = platform.socket.connect(url, {
    onOpen: () => { if (!live) return; clearTimeout(timer); handlers.onOpen?.() },
    onMessage: (text) => { if (live) handlers.onMessage?.(text) },
    onError: (err) => { if (!live) return; clearTimeout(timer); handlers.onError?.(err) },
    onClose: (code, reason) => { if (!live) return; settle(); handlers.onClose?.(code, reason) },
  }, chatProtocols(token))
  return {
    get isOpen() { return live && handle.isOpen },
    send: (text) => live && handle.send(text),
    close: () => { if (!live) return; settle(); handle.close() },
  }
}

interface Connection {
  socket: ChatSocket | null
  /** USERINFO as stored when the connection was started. */
  user: UserInfo
}

let current: Connection | null = null
let retryTimer: ReturnType<typeof setTimeout> | null = null
let retryDelay = FIRST_RETRY_MS

function cancelRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer)
  retryTimer = null
}

/** Closes the current connection; its handlers are no-ops from here on. */
function drop(): void {
  const conn = current
  current = null
  conn?.socket?.close()
}

function scheduleRetry(): void {
  cancelRetry()
  const delay = retryDelay
  retryDelay = Math.min(retryDelay * 2, MAX_RETRY_MS)
  retryTimer = setTimeout(() => { retryTimer = null; start() }, delay)
}

function emitSafely(name: string, payload?: unknown): void {
  // One faulty listener must not cost the others their events or the notification.
  try { platform.events.emit(name, payload) } catch (e) { console.error(`listener of ${name} failed`, e) }
}

function receive(conn: Connection, text: string): void {
  const frame = parseFrame(text)
  if (!frame) return
  if (String(frame.message_type) === 'ping') {
    conn.socket?.send(PING_ANSWER)
    return
  }
  emitSafely('onSocketMessage_detail', frame)
  emitSafely('onSocketMessage_list', frame)
  emitSafely('playAudio', { audio: 'dingdong' })
  emitSafely('updete')
  emitSafely('userinfo')
  App.createPushMsg(frame)
}

function start(): void {
  cancelRetry()
  const user = getUserInfo()
  if (!user?.user_token) return
  drop()
  const conn: Connection = { socket: null, user }
  current = conn
  const mine = () => current === conn
  conn.socket = openChatSocket(String(config('WS_HOST') ?? ''), {
    onOpen() {
      if (!mine()) return
      retryDelay = FIRST_RETRY_MS
      const text = userInitText(conn.user.id, conn.user.user_name, conn.user.head_img, 1)
      if (text) conn.socket?.send(text)
      else console.warn('userInit not sent: the stored user id is not a number')
    },
    onMessage(text) { if (mine()) receive(conn, text) },
    onError() {
      if (!mine()) return
      drop()
      scheduleRetry()
    },
    // No close handler of its own: a clean close by the server stays closed
    // until the next sign-in, network return or launch.
  }, user.user_token)
}

/** Two user ids name one user (a digit text and a number count as equal). */
export function sameId(a: unknown, b: unknown): boolean {
  const x = String(a ?? '').trim()
  const y = String(b ?? '').trim()
  if (x === '' || y === '') return false
  const digits = /^\d+$/
  if (digits.test(x) && digits.test(y)) return Number(x) === Number(y)
  return x === y
}

function hasSenderId(data: Record<string, unknown>): boolean {
  const id = data.id
  return id !== undefined && id !== null && String(id).trim() !== ''
}

export const App = {
  /** Starts (or restarts) the app socket while a user token is stored. */
  initializeSocket(): void {
    start()
  },

  /** Closes the app socket; it stays closed until the next start. */
  closeSocket(): void {
    cancelRetry()
    drop()
    retryDelay = FIRST_RETRY_MS
  },

  /** Sends one text frame; a frame sent while the socket is not open is lost. */
  sendSocketMessage(text: string): boolean {
    return current?.socket?.send(text) ?? false
  },

  /** The vibration and the local notification for one received frame. */
  createPushMsg(frame: ReceivedFrame): void {
    platform.phone.vibrateLong()
    const data = frame.data
    // Only a frame that names its sender gets a notification; a `connect`
    // frame would give an untitled one that opens nothing.
    if (!data || typeof data !== 'object' || !hasSenderId(data)) return
    const pages = nav.getCurrentPages()
    const top = pages[pages.length - 1]
    if (!top) return
    if (top.route === CHAT_PAGE && sameId(top.options.kfid, data.id)) return
    platform.push.notify({ title: String(data.name ?? ''), content: PUSH_TEXT, payload: data })
  },
}

// A signed-out phone (sign-out, expired sign-in, number change) must not keep
// receiving the last user's messages. The cache clear writes the record back
// without removing it, so it leaves the socket open.
onUserInfoRemoved(() => App.closeSocket())
