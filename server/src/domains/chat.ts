import { ChatHub, idOf, loadChatSettings, type ChatSettings, type ChatUser, type Endpoint, type StoredMessage } from '../chat'
import { userById, userByToken } from './users'
import type { Db, Domain, ServerState, UserRow } from '../types'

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

/** The chat domain; the options replace settings (tests use a short heartbeat). */
export function createChatDomain(options: Partial<ChatSettings> = {}): Domain {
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
    }],
    register(r) {
      const { state } = r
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
      })
      hubs.set(state, hub)
      state.onReset.push(() => hub.reset())
      app.server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head))
      app.addHook('preClose', (done) => { hub.close(); done() })
    },
  }
}

export const chat = createChatDomain()
