import { api } from '../../../app/src/common/api'
import { clampedWhole } from '../http/input'
import { CHAT_LIMITS, ChatLimiter, type ChatLimitSettings } from '../chatLimits'
import { ChatHub, idOf, loadChatSettings, type ChatSettings, type ChatUser, type Endpoint, type StoredMessage } from '../chat'
import { createUser, onSessionsEnded, userById, userByToken } from './users'
import type { ApiContext, Db, Domain, Envelope, ServerState, UserRow } from '../types'

// Chat messages and the hub that relays them. The history calls of the chat
// pages read what is stored here.

const hubs = new WeakMap<ServerState, ChatHub>()

/** The running stand-in's hub (present once the server is built). */
export function chatHub(state: ServerState): ChatHub {
  const hub = hubs.get(state)
  if (!hub) throw new Error('the chat hub is not attached')
  return hub
}

/** How a user appears in chat: display name is the nickname, else the user name. */
export function chatUser(u: UserRow): ChatUser {
  return { id: u.id, name: u.user_nickname || u.user_name, avatar: u.head_img }
}

export function storeMessage(db: Db, m: StoredMessage, nowSec: number): number {
  const info = db.prepare(`INSERT INTO chat_messages (from_id, to_id, msg_type, content, account, channel, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(m.from_id, m.to_id, m.msg_type, m.content, m.account, m.channel, nowSec)
  return Number(info.lastInsertRowid)
}

export interface MessageRow extends StoredMessage {
  aid: number
  created_at: number
  read_at: number | null
}

/** One page of the conversation of two users, newest first, and the number of messages in it. */
export function messagesBetween(db: Db, me: number, peer: number, page: number, size: number, channel: StoredMessage['channel'] = 'chat'): { rows: MessageRow[]; total: number } {
  const where = `channel = ? AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`
  const args = [channel, me, peer, peer, me]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM chat_messages WHERE ${where}`).get(...args) as { n: number }
  const rows = db.prepare(`SELECT * FROM chat_messages WHERE ${where} ORDER BY aid DESC LIMIT ? OFFSET ?`)
    .all(...args, size, (Math.max(1, page) - 1) * size) as MessageRow[]
  return { rows, total: n }
}

/** The seeded agent's display name (the list page's default agent name). */
export const SERVICE_AGENT_NAME = '在线客服'

export function makeAgent(db: Db, userId: number, nowSec: number): void {
  db.prepare('INSERT OR IGNORE INTO service_agents (user_id, created_at) VALUES (?, ?)').run(userId, nowSec)
}

/** The agents, oldest first. */
export function serviceAgents(db: Db): ChatUser[] {
  const rows = db.prepare('SELECT u.* FROM service_agents a JOIN users u ON u.id = a.user_id ORDER BY a.user_id').all() as UserRow[]
  return rows.map(chatUser)
}

export const CHAT_MSG = {
  noPeer: '请选择聊天对象',
  noUser: '用户不存在',
  notMine: '只能清空自己的聊天记录',
  cleared: '清空成功',
}

const HISTORY_SIZE = 15
const HISTORY_MAX = 50

/** "YYYY-MM-DD hh:mm:ss" in China time. */
export function chatTime(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** A whole number in a range, or the fallback when the field is absent or no such number. */
function intField(v: string | undefined, fallback: number, min: number, max: number): number {
  return clampedWhole(v, fallback, min, max)
}

/** A stored message as the history calls answer it; voice comes back as the object it was sent as. */
function historyRow(db: Db, m: MessageRow, names: Map<number, ChatUser | null>) {
  const who = (id: number) => {
    if (!names.has(id)) { const u = userById(db, id); names.set(id, u ? chatUser(u) : null) }
    return names.get(id)
  }
  let content: unknown = m.content
  if (m.msg_type === 'voice') { try { content = JSON.parse(m.content) } catch { /* kept as stored */ } }
  const from = who(m.from_id)
  return {
    aid: m.aid, from_id: m.from_id, from_name: from?.name ?? '', from_avatar: from?.avatar ?? '', to_id: m.to_id,
    content, msg_type: m.msg_type, create_time: chatTime(m.created_at), account: m.account,
  }
}

/** History with one peer for the token's user, newest first; what the peer sent them counts as read. */
function chatLog(ctx: ApiContext): Envelope {
  const me = ctx.user!.id
  const peer = idOf(ctx.fields.friend_uid)
  if (peer === null) return ctx.fail(CHAT_MSG.noPeer)
  const page = intField(ctx.fields.page, 1, 1, 100000)
  const size = intField(ctx.fields.pagesize, HISTORY_SIZE, 1, HISTORY_MAX)
  const { rows, total } = messagesBetween(ctx.db, me, peer, page, size)
  ctx.db.prepare(`UPDATE chat_messages SET read_at = ? WHERE channel = 'chat' AND from_id = ? AND to_id = ? AND read_at IS NULL`).run(ctx.nowSec(), peer, me)
  const names = new Map<number, ChatUser | null>()
  return ctx.ok(ctx.paged(rows.map((m) => historyRow(ctx.db, m, names)), total, size, page))
}

/** Both sides' history of one conversation of the token's user. */
function clearChat(ctx: ApiContext): Envelope {
  const me = ctx.user!.id
  const from = idOf(ctx.fields.from_id)
  if (from !== null && from !== me) return ctx.fail(CHAT_MSG.notMine)
  const peer = idOf(ctx.fields.to_id)
  if (peer === null) return ctx.fail(CHAT_MSG.noPeer)
  ctx.db.prepare(`DELETE FROM chat_messages WHERE channel = 'chat' AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))`).run(me, peer, peer, me)
  return ctx.ok([], CHAT_MSG.cleared)
}

/** A chat peer's public face: name and avatar, nothing else. */
function peerInfo(ctx: ApiContext): Envelope {
  const id = idOf(ctx.fields.id)
  const u = id === null ? undefined : userById(ctx.db, id)
  if (!u) return ctx.fail(CHAT_MSG.noUser)
  const c = chatUser(u)
  return ctx.ok({ id: c.id, user_nickname: c.name, head_img: c.avatar })
}

function userIdOf(body: Record<string, unknown>, name = 'user_id'): number {
  const id = idOf(body[name])
  if (id === null) throw new Error(`${name} must be a user id`)
  return id
}

function endpointOf(body: Record<string, unknown>): Endpoint | null {
  const e = body.endpoint
  if (e === undefined) return null
  if (e === 'app' || e === 'template' || e === 'customer') return e
  throw new Error('endpoint must be app, template or customer')
}

/** Bytes of message content a user sent since a second, as the daily limit counts them. */
function storedBytesSince(db: Db, userId: number, sinceSec: number): number {
  return (db.prepare(`SELECT COALESCE(SUM(length(CAST(content AS BLOB)) + length(CAST(account AS BLOB))), 0) AS n
    FROM chat_messages WHERE from_id = ? AND created_at > ?`).get(userId, sinceSec) as { n: number }).n
}

/**
 * The chat domain; the options replace settings (tests use a short heartbeat),
 * the limits replace the senders' limits (and their clock, for tests).
 */
export function createChatDomain(options: Partial<ChatSettings> = {}, limits: Partial<ChatLimitSettings> & { nowMs?: () => number } = {}): Domain {
  return {
    name: 'chat',
    migrations: [{
      id: 'chat/001-messages',
      up: `
        CREATE TABLE chat_messages (
          aid INTEGER PRIMARY KEY AUTOINCREMENT,
          from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          msg_type TEXT NOT NULL,
          content TEXT NOT NULL DEFAULT '',
          account TEXT NOT NULL DEFAULT '',
          channel TEXT NOT NULL DEFAULT 'chat',
          created_at INTEGER NOT NULL,
          read_at INTEGER
        );
        CREATE INDEX chat_messages_pair ON chat_messages(from_id, to_id, aid);
        CREATE INDEX chat_messages_to ON chat_messages(to_id, read_at);`,
    }, {
      id: 'chat/002-service-agents',
      up: `
        CREATE TABLE service_agents (
          user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );`,
    }],
    seed(db, state) {
      // `npm start` needs somebody to answer the customer-service page; tests make their own agents.
      if (state.testMode) return
      const agent = createUser(db, { user_name: 'kefu', user_nickname: SERVICE_AGENT_NAME }, state.nowSec())
      makeAgent(db, agent.id, state.nowSec())
    },
    register(r) {
      const { state } = r
      // One path: the one-to-one page asks it as user.chat_log, the chat-template page as index.get_record.
      r.api(api.user.chat_log, { auth: 'user', methods: ['GET'] }, chatLog)
      r.api(api.user.delList, { auth: 'user', methods: ['GET'] }, clearChat)
      r.api(api.operation.get_customer_info, { auth: 'guest', methods: ['GET'] }, peerInfo)
      const userOf = (id: number) => {
        const u = userById(state.db, id)
        if (!u) throw new Error(`no user ${id}`)
        return u
      }
      // { user_id, frame (object or text), endpoint? }: sends the frame as it is.
      r.control('chat/push', (body) => {
        const to = userIdOf(body)
        const frame = body.frame
        const text = typeof frame === 'string' ? frame : JSON.stringify(frame ?? null)
        return { delivered: chatHub(state).push(to, text, endpointOf(body) ?? 'app') }
      })
      // { from_id, to_id, content, type? }: a message from a user, relayed as their own would be.
      r.control('chat/send', (body) => {
        const from = chatUser(userOf(userIdOf(body, 'from_id')))
        const frame = { type: 'chatMessage', data: { to_id: body.to_id, content: body.content, type: body.type ?? 'text' } }
        const aid = chatHub(state).relay(from, 'chat', frame)
        if (aid === null) throw new Error('not a message to another known user')
        return { aid }
      })
      // { user_id }: the frames that user's connections sent, in order.
      r.control('chat/frames', (body) => ({ frames: chatHub(state).framesFrom(userIdOf(body)) }))
      // { user_id }: the user's open connections.
      r.control('chat/connections', (body) => ({ connections: chatHub(state).describe(userIdOf(body)) }))
      // { user_id, clean?, endpoint? }: ends the connections; unclean unless clean is true.
      r.control('chat/drop', (body) => ({ dropped: chatHub(state).drop(userIdOf(body), body.clean === true, endpointOf(body)) }))
      // { user_id }: makes the user a customer-service agent.
      r.control('cs/agent', (body) => {
        const u = userOf(userIdOf(body))
        makeAgent(state.db, u.id, state.nowSec())
        return { agent: chatUser(u) }
      })
      // { agent_id, to_id, content, type? }: a message from an agent to a customer they serve.
      r.control('cs/send', (body) => {
        const from = chatUser(userOf(userIdOf(body, 'agent_id')))
        const frame = { type: 'chatMessage', data: { to_id: body.to_id, content: body.content, type: body.type ?? 'text' } }
        const aid = chatHub(state).serviceMessage(from, frame)
        if (aid === null) throw new Error('not an agent writing to a customer they serve')
        return { aid }
      })
      // { user_id, agent_id }: hands the customer to another agent.
      r.control('cs/relink', (body) => ({ delivered: chatHub(state).relink(userIdOf(body), userIdOf(body, 'agent_id')) }))
      // { user_id }: the agent ends the customer's conversation.
      r.control('cs/end', (body) => ({ delivered: chatHub(state).endService(userIdOf(body)) }))
      // { user_id }: the agent serving the customer.
      r.control('cs/assigned', (body) => ({ agent_id: chatHub(state).agentOf(userIdOf(body)) }))
      r.control('chat/heartbeat', () => { chatHub(state).heartbeat(); return { ok: true } })
    },
    attach(app, state) {
      const hub = new ChatHub({
        settings: loadChatSettings(process.env, options),
        userByToken: (token) => {
          const u = userByToken(state.db, token, state.nowSec())
          return u ? chatUser(u) : null
        },
        userById: (id) => {
          const u = userById(state.db, id)
          return u ? chatUser(u) : null
        },
        store: (m) => storeMessage(state.db, m, state.nowSec()),
        recordFrames: state.testMode,
        agents: () => serviceAgents(state.db),
        limits: new ChatLimiter({
          storedBytesSince: (userId, sinceSec) => storedBytesSince(state.db, userId, sinceSec),
          nowMs: limits.nowMs ?? state.now,
        }, { ...CHAT_LIMITS, ...limits }),
      })
      hubs.set(state, hub)
      onSessionsEnded(state.db, (userId) => hub.closeEnded(userId))
      state.onReset.push(() => hub.reset())
      app.server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head))
      app.addHook('preClose', (done) => { hub.close(); done() })
    },
  }
}

export const chat = createChatDomain()
