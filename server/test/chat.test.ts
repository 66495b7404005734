// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { chatProtocols } from '../../app/src/common/chatProtocol'
import { users } from '../src/domains/users'
import { createChatDomain, messagesBetween } from '../src/domains/chat'
import type { ChatSettings } from '../src/chat'
import { control, testServer } from './support'

/**
 * A test connection that turns the events of the socket into promises, so that tests can await
 * frames and the close in order.
 */
interface Client {
  ws: WebSocket
  /**
   * Frames that came while nobody was waiting, oldest first.
   */
  frames: string[]
  /** The next frame, or null when none arrives within the wait. */
  next(ms?: number): Promise<string | null>
  /**
   * Resolves with the close code. It is set up while connecting, so a close that happens before a
   * test awaits it is not missed.
   */
  closed: Promise<number>
}

let app: FastifyInstance
let base = ''

/**
 * Called by the tests themselves, since some need other settings. pingMs is 0 by default to keep
 * ping frames away from tests that expect silence; settings is spread last so the heartbeat test
 * can override it.
 */
async function start(settings: Partial<ChatSettings> = {}): Promise<void> {
  app = testServer({ domains: [users, createChatDomain({ pingMs: 0, ...settings })] })
  // A WebSocket handshake needs a real listening socket. Port 0 lets the system choose a free one,
  // so base can be built only afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

// The optional call covers a test that fails before start has assigned app.
afterEach(async () => { await app?.close() })

async function newUser(fields: Record<string, unknown> = {}): Promise<{ id: number; token: string }> {
  const r = await control(app, 'user', fields)
  return { id: r.json.user.id, token: r.json.token }
}

/** Opens a connection; rejects with the HTTP status when the handshake is refused. */
function connect(token: string | null, path = '/ws', protocols?: string[]): Promise<Client> {
  return new Promise((resolve, reject) => {
    // The token travels in the offered subprotocols. Protocols given by the caller win, and a null
    // token offers none at all.
    const ws = new WebSocket(base + path, protocols ?? (token === null ? [] : chatProtocols(token)))
    const frames: string[] = []
    // Calls of next() waiting for a frame, oldest first. An arriving frame goes to the first of
    // them and is stored only if there is none, so waiting and frames are never both filled and
    // the order of the frames is kept.
    const waiting: Array<(f: string) => void> = []
    ws.on('message', (raw) => {
      const text = raw.toString()
      const w = waiting.shift()
      if (w) w(text)
      else frames.push(text)
    })
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    // Fires when the server answers the upgrade with a normal HTTP response. Rejecting with the
    // bare status lets tests compare it directly.
    ws.on('unexpected-response', (_req, res) => reject(res.statusCode))
    // An 'error' event without a listener would be thrown and end the test run.
    ws.on('error', () => {})
    ws.on('open', () => resolve({
      ws,
      frames,
      closed,
      next: (ms = 300) => {
        const f = frames.shift()
        // Compares with undefined because an empty string is a valid frame.
        if (f !== undefined) return Promise.resolve(f)
        return new Promise((r) => {
          // On timeout the waiter must leave the queue. Otherwise the next frame would be handed
          // to it and lost, as its promise is already settled with null.
          const t = setTimeout(() => { waiting.splice(waiting.indexOf(done), 1); r(null) }, ms)
          const done = (text: string) => { clearTimeout(t); r(text) }
          waiting.push(done)
        })
      },
    }))
  })
}

/**
 * Strings go out untouched, which lets tests send broken JSON or a hand-written frame.
 */
const send = (c: Client, frame: unknown) => c.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
/**
 * The sender fields are false on purpose: the hub must fill in the sender from the connection and
 * ignore what the frame claims.
 */
const chatFrame = (to: unknown, extra: Record<string, unknown> = {}) =>
  ({ type: 'chatMessage', data: { to_id: to, to_name: '谁', content: '你好', type: 'text', from_name: '假的', from_id: 999, from_avatar: 'x', user_type: 1, ...extra } })

describe('handshake', () => {
  test('a valid token opens the connection and the hub selects the chat protocol', async () => {
    await start()
    const a = await newUser()
    const c = await connect(a.token)
    expect(c.ws.protocol).toBe('chat')
  })

  // 'VALID' becomes the token of the new user, so the 404 case fails for its path alone. The empty
  // token makes the test offer its own malformed protocol list in place of the one chatProtocols
  // builds.
  test.each([
    ['no token', null, '/ws', 401],
    ['an unknown token', 'f'.repeat(64), '/ws', 401],
    ['a malformed token protocol', '', '/ws', 401],
    ['a path that is no endpoint', 'VALID', '/ws/other', 404],
  ])('%s is refused', async (_name, token, path, status) => {
    await start()
    const a = await newUser()
    const protocols = token === '' ? ['chat', 'token.***'] : undefined
    await expect(connect(token === 'VALID' ? a.token : token, path, protocols)).rejects.toBe(status)
  })

  test('an expired token is refused', async () => {
    await start()
    const a = await newUser()
    // The token was issued and known, so this covers expiry apart from the unknown token above.
    await control(app, 'token/expire', { token: a.token })
    await expect(connect(a.token)).rejects.toBe(401)
  })
})

describe('relay', () => {
  test('a chat frame reaches every connection of the peer, stamped from the sender, never echoed', async () => {
    await start()
    const a = await newUser({ user_name: 'alice', user_nickname: '小艾', head_img: 'uploads/a.png' })
    const b = await newUser({ user_name: 'bob' })
    // Two connections per user: the second of b must get the frame as well, and neither of a may
    // get a copy.
    const [ca, ca2, cb, cb2] = await Promise.all([connect(a.token), connect(a.token), connect(b.token), connect(b.token, '/ws/template')])
    // The target id is sent as a string, and the frame pretends to come from b.
    send(ca, chatFrame(String(b.id), { from_id: b.id, from_name: 'bob' }))
    const got = JSON.parse((await cb.next())!)
    // An exact match: id, name and avatar are those of a, and no field of the sent frame such as
    // to_id or user_type leaks through.
    expect(got).toEqual({ message_type: 'chatMessage', data: { id: a.id, name: '小艾', avatar: 'uploads/a.png', content: '你好', type: 'text', aid: expect.any(Number), account: '' } })
    expect(JSON.parse((await cb2.next())!)).toEqual(got)
    expect(await ca.next(150)).toBeNull()
    // A shorter wait is enough, since the 150 ms for the first connection have already passed.
    expect(await ca2.next(50)).toBeNull()
    // The ids are given in reverse to the direction of the message: the conversation is the same
    // from either side.
    const { rows, total } = messagesBetween(app.stand.db, b.id, a.id, 1, 10)
    expect(total).toBe(1)
    expect(rows[0]).toMatchObject({ aid: got.data.aid, from_id: a.id, to_id: b.id, msg_type: 'text', content: '你好' })
  })

  test('the display name falls back to the user name; transfer and voice arrive in their received form', async () => {
    await start()
    const a = await newUser({ user_name: 'alice' })
    const b = await newUser()
    const [ca, cb] = await Promise.all([connect(a.token), connect(b.token)])
    // A transfer carries its amount in account and has no content, which arrives as an empty
    // string.
    send(ca, { type: 'transfer', data: { to_id: b.id, to_name: 'b', type: 'transfer', account: '5', from_name: 'x', from_id: 1, from_avatar: '', user_type: 1 } })
    send(ca, chatFrame(b.id, { type: 'voice', content: { length: '00:05', url: 'http://h/v.mp3' } }))
    const t = JSON.parse((await cb.next())!)
    const v = JSON.parse((await cb.next())!)
    expect(t.data).toMatchObject({ id: a.id, name: 'alice', type: 'transfer', account: '5', content: '' })
    expect(v.data).toMatchObject({ type: 'voice', content: { length: '00:05', url: 'http://h/v.mp3' } })
    // Newest first, so the voice message leads. Its object is stored as JSON text but was
    // delivered as an object above.
    expect(messagesBetween(app.stand.db, a.id, b.id, 1, 10).rows.map((r) => r.content)).toEqual(['{"length":"00:05","url":"http://h/v.mp3"}', ''])
  })

  // 'SELF' and 'PEER' mark ids that do not exist yet when this table is built; they are filled in
  // once the users are created.
  test.each([
    ['no JSON', 'hello'],
    ['to_id 0', chatFrame(0)],
    ['to the sender', chatFrame('SELF')],
    ['to an unknown user', chatFrame(99999)],
    ['an unknown content kind', chatFrame('PEER', { type: 'file' })],
    ['object content for text', chatFrame('PEER', { content: { a: 1 } })],
    ['no data', { type: 'chatMessage' }],
    ['another frame kind', { type: 'helloMessage', data: { to_id: 'PEER' } }],
  ])('%s is neither delivered nor stored', async (_name, frame) => {
    await start()
    const a = await newUser()
    const b = await newUser()
    const [ca, cb] = await Promise.all([connect(a.token), connect(b.token)])
    // The quotes are replaced too, so the id becomes a JSON number: "to_id":"PEER" turns into
    // "to_id":7 for user 7.
    const text = JSON.stringify(frame).replace('"SELF"', String(a.id)).replace('"PEER"', String(b.id))
    send(ca, typeof frame === 'string' ? frame : text)
    expect(await cb.next(150)).toBeNull()
    // The sender gets no error frame either; a bad frame is dropped in silence.
    expect(await ca.next(10)).toBeNull()
    // Counts the whole table, so a message stored under any wrong id would be noticed too.
    expect(app.stand.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual({ n: 0 })
  })

  test('customer service keeps to its own endpoint; the template page shares the app channel', async () => {
    await start()
    const a = await newUser()
    const b = await newUser()
    // Both users hold a customer connection, and each has one more: b on the app endpoint, a on
    // the template page. Every message thus has one connection that must get it and one of the
    // same user that must not.
    const [aService, bApp, bService, aTemplate] = await Promise.all([
      connect(a.token, '/ws/customer'), connect(b.token), connect(b.token, '/ws/customer'), connect(a.token, '/ws/template')])
    send(aService, chatFrame(b.id))
    expect(JSON.parse((await bService.next())!).data.id).toBe(a.id)
    expect(await bApp.next(100)).toBeNull()
    send(aTemplate, chatFrame(b.id, { content: '模板' }))
    expect(JSON.parse((await bApp.next())!).data.content).toBe('模板')
    expect(await bService.next(100)).toBeNull()
  })

  // The peer is asked for in the query of the URL, and the answer comes only after userInit.
  // Asking for oneself, an unknown user or nobody gets silence, not an error.
  test.each([
    ['the peer it asked for', 'PEER', true],
    ['itself', 'SELF', false],
    ['an unknown user', '99999', false],
    ['no peer', '', false],
  ])('the template endpoint answers a userInit with connect to %s', async (_name, asked, connects) => {
    await start()
    const a = await newUser()
    const b = await newUser({ user_nickname: '王记面馆' })
    const peer = asked.replace('PEER', String(b.id)).replace('SELF', String(a.id))
    // With an empty peer the query is left out altogether.
    const c = await connect(a.token, '/ws/template' + (peer ? '?peer=' + peer : ''))
    send(c, `{"type":"userInit", "uid": ${a.id}, "name" : "a", "avatar" : "", "group" : 1, "user_type" : 1}`)
    // When a frame is expected, 300 ms is just an upper bound; when none is, the wait runs to its
    // end and is kept shorter.
    const got = await c.next(connects ? 300 : 150)
    expect(got === null ? null : JSON.parse(got)).toEqual(connects ? { message_type: 'connect', data: { kf_id: b.id, kf_name: '王记面馆' } } : null)
  })

  test('a userInit naming another user gets no connect on the template endpoint', async () => {
    await start()
    const a = await newUser()
    const b = await newUser()
    const c = await connect(a.token, `/ws/template?peer=${b.id}`)
    // The peer in the URL is valid here, so the missing answer is due to the uid, which is not
    // that of the token.
    send(c, `{"type":"userInit", "uid": ${b.id}, "name" : "冒充", "avatar" : "", "group" : 1, "user_type" : 1}`)
    expect(await c.next(150)).toBeNull()
  })

  test('userInit is recorded per connection; a second one updates it; one naming another user is ignored', async () => {
    await start()
    const a = await newUser()
    const c = await connect(a.token)
    send(c, `{"type":"userInit", "uid": ${a.id}, "name" : "a", "avatar" : "", "group" : 1, "user_type" : 1}`)
    send(c, `{"type":"userInit", "uid": ${a.id}, "name" : "昵称", "avatar" : "http://h/a.png", "group" : 1, "user_type" : 0}`)
    send(c, `{"type":"userInit", "uid": ${a.id + 1}, "name" : "冒充", "avatar" : "", "group" : 1, "user_type" : 1}`)
    // The app endpoint does not answer userInit, so there is no frame to wait for and a fixed
    // pause gives the hub time to take in all three.
    await new Promise((r) => setTimeout(r, 100))
    const { json } = await control(app, 'chat/connections', { user_id: a.id })
    // A single entry with the values of the second userInit: it replaced the first, and the third
    // changed nothing.
    expect(json.connections).toEqual([{ endpoint: 'app', init: expect.objectContaining({ name: '昵称', user_type: 0 }) }])
    // The frame log holds all three, the ignored one included.
    expect((await control(app, 'chat/frames', { user_id: a.id })).json.frames).toHaveLength(3)
  })

  test('a frame over the size cap closes the connection', async () => {
    await start({ maxFrameBytes: 1024 })
    const a = await newUser()
    const c = await connect(a.token)
    // The 2000 characters of content alone exceed the cap of 1024 bytes, whatever the rest of the
    // frame adds.
    send(c, chatFrame(a.id + 1, { content: 'x'.repeat(2000) }))
    // 1009 is the WebSocket code for a message that is too big.
    expect(await c.closed).toBe(1009)
  })
})

describe('test controls', () => {
  test('chat/push sends a frame as it is; chat/send relays as that user; chat/drop ends the connections', async () => {
    await start()
    const a = await newUser({ user_nickname: '店主' })
    const b = await newUser()
    const cb = await connect(b.token)
    // delivered counts the connections reached, here the single one of b.
    expect((await control(app, 'chat/push', { user_id: b.id, frame: { message_type: 'connect', data: { kf_id: 9 } } })).json).toEqual({ delivered: 1 })
    // Compared as raw text: a pushed frame gets no sender or aid, unlike one sent through
    // chat/send.
    expect(await cb.next()).toBe('{"message_type":"connect","data":{"kf_id":9}}')
    const sent = await control(app, 'chat/send', { from_id: a.id, to_id: b.id, content: '在吗' })
    expect(JSON.parse((await cb.next())!)).toMatchObject({ data: { id: a.id, name: '店主', content: '在吗', aid: sent.json.aid } })
    // A message to oneself is refused here with a status, while the same frame over a socket is
    // dropped without a word.
    expect((await control(app, 'chat/send', { from_id: a.id, to_id: a.id, content: 'x' })).status).toBe(400)
    expect((await control(app, 'chat/drop', { user_id: b.id })).json).toEqual({ dropped: 1 })
    // 1006 means the connection ended without a close frame, so the client sees it as a broken
    // line.
    expect(await cb.closed).toBe(1006)
  })
})

describe('heartbeat', () => {
  test('pings at the interval, drops a silent connection, closes one whose token has ended', async () => {
    // Short intervals keep the test fast: a connection that answers nothing should be gone after a
    // few rounds of 40 ms.
    await start({ pingMs: 40, silentLimit: 2 })
    const a = await newUser()
    const b = await newUser()
    const answering = await connect(a.token)
    // A second listener next to the one in connect. Both get each frame, so the replies do not
    // depend on the test calling next().
    answering.ws.on('message', (raw) => { if (raw.toString() === '{"message_type":"ping"}') send(answering, { type: 'ping' }) })
    const silent = await connect(b.token)
    expect(await silent.next(200)).toBe('{"message_type":"ping"}')
    expect(await silent.closed).toBe(1006)
    // Still open after the silent one was dropped, which shows that the replies keep a connection
    // alive.
    expect(answering.ws.readyState).toBe(WebSocket.OPEN)
    await control(app, 'token/revoke', { token: a.token })
    // An open connection does not outlive its token. The code 4401 tells this end apart from the
    // 1006 of a dropped line.
    expect(await answering.closed).toBe(4401)
  })
})
