import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { CHAT_PROTOCOL, tokenFromProtocols } from '../../app/src/common/chatProtocol'
import { CHAT_LIMIT_MSG, errorFrame, type ChatLimiter } from './chatLimits'
import { readDotEnv } from './settings'

// The stand-in chat hub: one WebSocket server behind the app socket and the
// two page endpoints. A connection is bound at the handshake to the user of
// the token it offers; every relayed frame is stamped from that user, never
// from what the frame claims.

export type Endpoint = 'app' | 'template' | 'customer'

export interface ChatSettings {
  /** Path of each endpoint on this server. */
  paths: Record<Endpoint, string>
  /** Heartbeat interval. */
  pingMs: number
  /** Heartbeats a connection may leave unanswered before it is dropped; 0 never drops. */
  silentLimit: number
  /** Largest frame taken from a client; a larger one closes the connection (1009). */
  maxFrameBytes: number
}

export interface ChatUser {
  id: number
  name: string
  avatar: string
}

/** A message as the hub stores it; `content` is text (voice as its JSON). */
export interface StoredMessage {
  from_id: number
  to_id: number
  msg_type: 'text' | 'img' | 'voice' | 'transfer'
  content: string
  account: string
  channel: Channel
}

export interface HubDeps {
  settings: ChatSettings
  /** The user of a live token, or null. */
  userByToken(token: string): ChatUser | null
  userById(id: number): ChatUser | null
  /** Stores a message and returns its id. */
  store(m: StoredMessage): number
  /** Keeps the frames each user sent, for the test controls. */
  recordFrames: boolean
  /** The customer-service agents, in the order they are tried. */
  agents?(): ChatUser[]
  /** What one user may send and hold open; no limits when absent. */
  limits?: ChatLimiter
}

/**
 * The app socket and the chat-template page talk in one channel, so a message
 * reaches the peer wherever they chat; customer service keeps to its own.
 */
export type Channel = 'chat' | 'service'
const CHANNEL: Record<Endpoint, Channel> = { app: 'chat', template: 'chat', customer: 'service' }

export const PING_FRAME = '{"message_type":"ping"}'
/** What an assigned agent says first, and the notice when there is nobody to assign. */
export const SERVICE_TEXT = { hello: '您好，请问有什么可以帮您？', noAgent: '客服暂时不在线，请留言' }
/** `wait` codes: 0 ends the conversation; 1 nobody is free. */
export const WAIT_END = 0
export const WAIT_NO_AGENT = 1
const FRAME_LOG_MAX = 200
/** Closed by the hub because the token is no longer valid; the app does not retry a clean close. */
export const CLOSE_TOKEN_GONE = 4401

function pathOf(url: string | undefined, fallback: string): string {
  if (!url) return fallback
  try { return new URL(url, 'ws://x').pathname.replace(/\/+$/, '') || '/' } catch { return fallback }
}

function num(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) && n >= 0 ? n : fallback
}

/** The endpoints follow the app's socket settings (same names, same defaults). */
export function loadChatSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ChatSettings> = {}): ChatSettings {
  const dot = readDotEnv()
  const pick = (name: string) => env[name] || env['VITE_' + name] || dot['VITE_' + name] || dot[name]
  const app = pathOf(pick('WS_HOST'), '/ws')
  return {
    paths: {
      app,
      template: pathOf(pick('CHAT_TEMPLATE_WS'), `${app}/template`),
      customer: pathOf(pick('CUSTOMER_WS'), `${app}/customer`),
    },
    pingMs: num(env.CHAT_PING_MS, 30000),
    silentLimit: num(env.CHAT_SILENT_LIMIT, 3),
    maxFrameBytes: num(env.CHAT_MAX_FRAME_BYTES, 64 * 1024),
    ...overrides,
  }
}

interface Conn {
  ws: WebSocket
  user: ChatUser
  token: string
  endpoint: Endpoint
  /** What the last userInit said (kept, not trusted). */
  init: Record<string, unknown> | null
  silent: number
  /** Template endpoint: the user the page asked to chat with (`peer` in the URL). */
  asked: number | null
}

function offeredProtocols(req: IncomingMessage): string[] {
  const h = req.headers['sec-websocket-protocol']
  return (Array.isArray(h) ? h.join(',') : h ?? '').split(',').map((p) => p.trim()).filter(Boolean)
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

/** A user id as a client may write it: a positive whole number, or its digits. */
export function idOf(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,15}$/.test(s)) return null
  const n = Number(s)
  return n > 0 ? n : null
}

function asObject(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** A sent message reduced to what the hub keeps; null when it is not a well-formed message. */
export function readMessage(frame: Record<string, unknown>): { to: number; kind: StoredMessage['msg_type']; content: unknown; account: string } | null {
  const data = asObject(frame.data)
  if (!data) return null
  const to = idOf(data.to_id)
  if (to === null) return null
  if (frame.type === 'transfer') {
    const account = typeof data.account === 'number' || typeof data.account === 'string' ? String(data.account) : ''
    return { to, kind: 'transfer', content: '', account }
  }
  if (frame.type !== 'chatMessage') return null
  const kind = data.type === undefined ? 'text' : data.type
  if (kind === 'voice') {
    const v = asObject(data.content)
    if (!v || typeof v.url !== 'string') return null
    return { to, kind, content: { length: String(v.length ?? ''), url: v.url }, account: '' }
  }
  if (kind !== 'text' && kind !== 'img') return null
  if (typeof data.content !== 'string' && data.content !== undefined) return null
  return { to, kind, content: data.content ?? '', account: '' }
}

/** The `peer` of a template connection's URL, when it is a user id. */
function askedPeer(url: string | undefined): number | null {
  try { return idOf(new URL(url ?? '', 'ws://x').searchParams.get('peer') ?? '') } catch { return null }
}

function connectFrame(agent: ChatUser): string {
  return JSON.stringify({ message_type: 'connect', data: { kf_id: agent.id, kf_name: agent.name } })
}

export class ChatHub {
  private readonly wss: WebSocketServer
  private readonly byUser = new Map<number, Set<Conn>>()
  private readonly frames = new Map<number, string[]>()
  /** Customer id to the agent serving them. */
  private readonly assigned = new Map<number, number>()
  private readonly timer: ReturnType<typeof setInterval> | null

  constructor(private readonly deps: HubDeps) {
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: deps.settings.maxFrameBytes,
      // A browser fails a handshake that selects none of the offered protocols.
      handleProtocols: (offered) => (offered.has(CHAT_PROTOCOL) ? CHAT_PROTOCOL : false),
    })
    this.timer = deps.settings.pingMs > 0 ? setInterval(() => this.heartbeat(), deps.settings.pingMs) : null
    this.timer?.unref()
  }

  get settings(): ChatSettings {
    return this.deps.settings
  }

  private endpointOf(url: string | undefined): Endpoint | null {
    const path = pathOf(url, '')
    for (const [e, p] of Object.entries(this.deps.settings.paths) as Array<[Endpoint, string]>) if (p === path) return e
    return null
  }

  /** The HTTP server's upgrade listener. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const endpoint = this.endpointOf(req.url)
    if (!endpoint) return refuse(socket, 404, 'Not Found')
    const token = tokenFromProtocols(offeredProtocols(req))
    const user = token ? this.deps.userByToken(token) : null
    if (!token || !user) return refuse(socket, 401, 'Unauthorized')
    if (this.deps.limits && !this.deps.limits.mayOpen(this.connections(user.id))) return refuse(socket, 429, 'Too Many Requests')
    const asked = endpoint === 'template' ? askedPeer(req.url) : null
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, user, token, endpoint, asked))
  }

  private attach(ws: WebSocket, user: ChatUser, token: string, endpoint: Endpoint, asked: number | null): void {
    const conn: Conn = { ws, user, token, endpoint, init: null, silent: 0, asked }
    let set = this.byUser.get(user.id)
    if (!set) this.byUser.set(user.id, (set = new Set()))
    set.add(conn)
    ws.on('message', (raw, isBinary) => this.receive(conn, raw, isBinary))
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      const s = this.byUser.get(user.id)
      s?.delete(conn)
      if (s && !s.size) this.byUser.delete(user.id)
    })
  }

  private receive(conn: Conn, raw: RawData, isBinary: boolean): void {
    conn.silent = 0
    if (isBinary) return
    const text = raw.toString()
    if (this.deps.recordFrames) {
      const log = this.frames.get(conn.user.id) ?? []
      log.push(text)
      if (log.length > FRAME_LOG_MAX) log.shift()
      this.frames.set(conn.user.id, log)
    }
    let frame: Record<string, unknown> | null
    try { frame = asObject(JSON.parse(text)) } catch { frame = null }
    if (!frame) return
    const refused = this.limitRefusal(conn, frame)
    if (refused !== null) {
      if (frame.type === 'chatMessage' || frame.type === 'transfer') this.sendTo(conn, errorFrame(refused))
      return
    }
    switch (frame.type) {
      case 'ping':
        return
      case 'userInit':
        // Identity comes from the token; a userInit naming someone else changes nothing.
        if (idOf(frame.uid) !== conn.user.id) return
        conn.init = frame
        if (conn.endpoint === 'customer') this.assign(conn)
        if (conn.endpoint === 'template') this.assignTemplate(conn)
        return
      case 'chatMessage':
      case 'transfer':
        if (conn.endpoint === 'customer') this.serviceMessage(conn.user, frame)
        else this.relay(conn.user, CHANNEL[conn.endpoint], frame)
        return
      default:
        // Any other kind is dropped.
    }
  }

  /** Why a frame is over the sender's limits (rate, then a message's size), or null. */
  private limitRefusal(conn: Conn, frame: Record<string, unknown>): string | null {
    const limits = this.deps.limits
    if (!limits) return null
    if (!limits.countFrame(conn.user.id)) return CHAT_LIMIT_MSG.tooOften
    return frame.type === 'chatMessage' || frame.type === 'transfer' ? limits.messageRefusal(conn.user.id, frame) : null
  }

  /**
   * Stores a sent message and delivers it, in the received form and stamped
   * with the sender as the server knows them now, to the peer's connections of
   * the same channel; never to the sender. Returns the message id, or null
   * when the frame is no message to another known user.
   */
  relay(sender: ChatUser, channel: Channel, frame: Record<string, unknown>): number | null {
    const m = readMessage(frame)
    if (!m || m.to === sender.id || !this.deps.userById(m.to)) return null
    const who = this.deps.userById(sender.id) ?? sender
    const aid = this.deps.store({
      from_id: who.id,
      to_id: m.to,
      msg_type: m.kind,
      content: typeof m.content === 'string' ? m.content : JSON.stringify(m.content),
      account: m.account,
      channel,
    })
    const out = JSON.stringify({
      message_type: 'chatMessage',
      data: { id: who.id, name: who.name, avatar: who.avatar, content: m.content, type: m.kind, aid, account: m.account },
    })
    for (const c of this.byUser.get(m.to) ?? []) if (CHANNEL[c.endpoint] === channel) this.sendTo(c, out)
    return aid
  }

  private agents(): ChatUser[] {
    return this.deps.agents?.() ?? []
  }

  isAgent(userId: number): boolean {
    return this.agents().some((a) => a.id === userId)
  }

  /**
   * Binds a customer to an agent: the one already serving them, else the
   * agent with the fewest customers (one who is online first). Answered with
   * `connect` and the agent's greeting, or `wait` when there is no agent.
   */
  private assign(conn: Conn): void {
    if (this.isAgent(conn.user.id)) return
    const agents = this.agents()
    let agent = agents.find((a) => a.id === this.assigned.get(conn.user.id))
    if (!agent) {
      const load = (id: number) => [...this.assigned.values()].filter((a) => a === id).length
      const online = (id: number) => (this.connections(id, 'customer') > 0 ? 0 : 1)
      agent = [...agents].sort((a, b) => online(a.id) - online(b.id) || load(a.id) - load(b.id))[0]
    }
    if (!agent) {
      this.sendTo(conn, JSON.stringify({ message_type: 'wait', data: { code: WAIT_NO_AGENT, msg: SERVICE_TEXT.noAgent } }))
      return
    }
    this.assigned.set(conn.user.id, agent.id)
    this.sendTo(conn, connectFrame(agent))
    this.sendTo(conn, JSON.stringify({
      message_type: 'helloMessage',
      data: { id: agent.id, name: agent.name, avatar: agent.avatar, content: SERVICE_TEXT.hello, type: 'text', aid: 0, account: '' },
    }))
  }

  /**
   * A message on the service endpoint: a customer's goes to their agent
   * whatever `to_id` says (it is 0 before `connect`); an agent's only to a
   * customer they serve.
   */
  serviceMessage(sender: ChatUser, frame: Record<string, unknown>): number | null {
    const data = asObject(frame.data)
    if (frame.type !== 'chatMessage' || !data) return null
    let to: number | null
    if (this.isAgent(sender.id)) {
      to = idOf(data.to_id)
      if (to === null || this.assigned.get(to) !== sender.id) return null
    } else if (this.assigned.has(sender.id)) {
      to = this.assigned.get(sender.id)!
    } else {
      // Outside a service conversation users may still write to each other here,
      // but never into one: an agent or a served customer hears only their counterpart.
      to = idOf(data.to_id)
      if (to === null || this.isAgent(to) || this.assigned.has(to)) return null
    }
    return this.relay(sender, 'service', { ...frame, data: { ...data, to_id: to } })
  }

  /**
   * The template page's peer: the user it asked for, when that is another
   * known user. Answered with `connect`; nobody to assign answers nothing,
   * and what the page then sends to peer 0 is dropped.
   */
  private assignTemplate(conn: Conn): void {
    const peer = conn.asked === null || conn.asked === conn.user.id ? null : this.deps.userById(conn.asked)
    if (peer) this.sendTo(conn, connectFrame(peer))
  }

  /** The agent serving a customer, or null. */
  agentOf(customerId: number): number | null {
    return this.assigned.get(customerId) ?? null
  }

  /** Hands a customer to another agent: `relinkMessage`, then `connect` with the new one. */
  relink(customerId: number, agentId: number): number {
    const agent = this.agents().find((a) => a.id === agentId)
    if (!agent) throw new Error(`user ${agentId} is no agent`)
    this.assigned.set(customerId, agent.id)
    const n = this.push(customerId, JSON.stringify({ message_type: 'relinkMessage', data: {} }), 'customer')
    this.push(customerId, connectFrame(agent), 'customer')
    return n
  }

  /** Ends a customer's conversation: `wait` with code 0; the next userInit assigns again. */
  endService(customerId: number): number {
    this.assigned.delete(customerId)
    return this.push(customerId, JSON.stringify({ message_type: 'wait', data: { code: WAIT_END } }), 'customer')
  }

  private sendTo(c: Conn, text: string): boolean {
    if (c.ws.readyState !== WebSocket.OPEN) return false
    c.ws.send(text)
    return true
  }

  private each(userId: number | null, endpoint: Endpoint | null, fn: (c: Conn) => void): number {
    let n = 0
    const sets = userId === null ? [...this.byUser.values()] : [this.byUser.get(userId) ?? new Set<Conn>()]
    for (const set of sets) for (const c of [...set]) if (!endpoint || c.endpoint === endpoint) { fn(c); n++ }
    return n
  }

  /** Sends a text to a user's connections on one endpoint; how many got it. */
  push(userId: number, text: string, endpoint: Endpoint = 'app'): number {
    let n = 0
    this.each(userId, endpoint, (c) => { if (this.sendTo(c, text)) n++ })
    return n
  }

  /**
   * One heartbeat: a ping to every connection; one that stayed silent too long
   * is dropped, and one whose token has ended is closed.
   */
  heartbeat(): void {
    const { silentLimit } = this.deps.settings
    this.each(null, null, (c) => {
      if (this.closeIfEnded(c)) return
      if (silentLimit > 0 && c.silent >= silentLimit) return c.ws.terminate()
      c.silent++
      this.sendTo(c, PING_FRAME)
    })
  }

  private closeIfEnded(c: Conn): boolean {
    if (this.deps.userByToken(c.token)) return false
    c.ws.close(CLOSE_TOKEN_GONE, 'token')
    return true
  }

  /** Closes at once the user's connections whose session has ended (sign-out, password reset). */
  closeEnded(userId: number): void {
    this.each(userId, null, (c) => { this.closeIfEnded(c) })
  }

  connections(userId: number, endpoint: Endpoint | null = null): number {
    return this.each(userId, endpoint, () => {})
  }

  /** A user's connections with what their last userInit said. */
  describe(userId: number): Array<{ endpoint: Endpoint; init: Record<string, unknown> | null }> {
    const out: Array<{ endpoint: Endpoint; init: Record<string, unknown> | null }> = []
    this.each(userId, null, (c) => out.push({ endpoint: c.endpoint, init: c.init }))
    return out
  }

  framesFrom(userId: number): string[] {
    return [...(this.frames.get(userId) ?? [])]
  }

  /** Ends a user's connections: cleanly (1000) or as a broken line (the client sees an error). */
  drop(userId: number, clean: boolean, endpoint: Endpoint | null = null): number {
    return this.each(userId, endpoint, (c) => (clean ? c.ws.close(1000) : c.ws.terminate()))
  }

  /** Test reset: the users behind the connections are gone. */
  reset(): void {
    this.each(null, null, (c) => c.ws.close(1012, 'reset'))
    this.frames.clear()
    this.assigned.clear()
    this.deps.limits?.reset()
  }

  close(): void {
    if (this.timer) clearInterval(this.timer)
    this.each(null, null, (c) => c.ws.terminate())
    this.wss.close()
  }
}
