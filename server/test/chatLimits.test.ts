// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { chatProtocols } from '../../app/src/common/chatProtocol'
import { users } from '../src/domains/users'
import { createChatDomain } from '../src/domains/chat'
import { CHAT_LIMITS, CHAT_LIMIT_MSG, type ChatLimitSettings } from '../src/chatLimits'
import { control, testServer } from './support'

/**
 * Both variables are filled by start(), and the helpers below read them at call time, so a test
 * has to await start() before it calls newUser() or connect().
 */
let app: FastifyInstance
let base = ''
/** The limiter's clock; it starts at the stand-in's and moves only when a test moves it. */
let clock = 0

/**
 * The caller's limits are spread first and nowMs last, so the limiter reads `clock` through a
 * closure and sees later changes to it. `clock` can be set only after testServer() has returned,
 * because it is copied from app.stand. Port 0 lets the system pick a free port, so the address is
 * read after listen().
 */
async function start(limits: Partial<ChatLimitSettings> = {}): Promise<void> {
  app = testServer({ domains: [users, createChatDomain({ pingMs: 0 }, { ...limits, nowMs: () => clock })] })
  clock = app.stand.now()
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}
// The optional call covers a run in which start() failed before it assigned `app`.
afterEach(async () => { await app?.close() })

interface Client { ws: WebSocket; frames: string[]; closed: Promise<number> }

/**
 * Resolves once the socket is open and rejects with the bare HTTP status when the upgrade is
 * refused, which lets a test compare the rejection with 429 directly. The message listener is
 * attached before the open event, so early frames land in `frames` too.
 */
function connect(token: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base + '/ws', chatProtocols(token))
    const frames: string[] = []
    ws.on('message', (raw) => frames.push(raw.toString()))
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    ws.on('unexpected-response', (_req, res) => reject(res.statusCode))
    // An 'error' event without a listener would be thrown by Node's event emitter and would fail
    // the run.
    ws.on('error', () => {})
    ws.on('open', () => resolve({ ws, frames, closed }))
  })
}

const newUser = async () => { const r = await control(app, 'user', {}); return { id: r.json.user.id as number, token: r.json.token as string } }
/**
 * Counts the whole table whoever sent the rows, so an expected number covers all messages the test
 * has stored so far.
 */
const stored = () => (app.stand.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n
const message = (to: number, data: Record<string, unknown>, type = 'chatMessage') => JSON.stringify({ type, data: { to_id: to, ...data } })
const errors = (c: Client) => c.frames.map((f) => JSON.parse(f)).filter((f) => f.message_type === 'error').map((f) => f.data.msg)

/** Sends the frames, then a ping round so that every answer has arrived. */
async function sendAll(c: Client, frames: string[]): Promise<void> {
  for (const f of frames) c.ws.send(f)
  // One connection keeps its order, so the ping reaches the server behind the frames. The pong
  // says nothing about another client's socket, which is why the tests poll for the peer's frames.
  await new Promise<void>((r) => c.ws.ping(undefined, undefined, () => c.ws.once('pong', () => r())))
}

describe('chat limits', () => {
  test('frames over the rate are refused with an error frame and neither stored nor delivered', async () => {
    await start({ framesPerSecond: 3 })
    const a = await newUser()
    const b = await newUser()
    const sender = await connect(a.token)
    const peer = await connect(b.token)
    // `clock` stands still while these go out, so all five fall at the same moment: with 3
    // allowed, frames 0 to 2 pass and frames 3 and 4 each give one tooOften error.
    await sendAll(sender, Array.from({ length: 5 }, (_, i) => message(b.id, { content: `第${i}条` })))
    await expect.poll(() => peer.frames.length).toBe(3)
    expect(errors(sender)).toEqual([CHAT_LIMIT_MSG.tooOften, CHAT_LIMIT_MSG.tooOften])
    expect(stored()).toBe(3)
    // Moving the clock by one second is enough for the next frame to be accepted, taking the
    // stored count from 3 to 4.
    clock += 1000
    await sendAll(sender, [message(b.id, { content: '又一条' })])
    await expect.poll(stored).toBe(4)
  })

  const max = CHAT_LIMITS.maxLength
  test.each([
    ['a text at the cap', { content: '字'.repeat(max.text) }, 'chatMessage', null],
    ['a text over the cap', { content: '字'.repeat(max.text + 1) }, 'chatMessage', CHAT_LIMIT_MSG.tooLong],
    ['a picture address over the cap', { type: 'img', content: 'http://x/' + 'a'.repeat(max.img) }, 'chatMessage', CHAT_LIMIT_MSG.tooLong],
    ['a recording address over the cap', { type: 'voice', content: { length: '3', url: 'http://x/' + 'a'.repeat(max.voice) } }, 'chatMessage', CHAT_LIMIT_MSG.tooLong],
    ['a recording length that is no length', { type: 'voice', content: { length: '9'.repeat(20), url: 'http://x/a.mp3' } }, 'chatMessage', CHAT_LIMIT_MSG.tooLong],
    ['a transfer account over the cap', { account: '1'.repeat(max.transfer + 1) }, 'transfer', CHAT_LIMIT_MSG.tooLong],
  ] as const)('%s', async (_name, data, type, refusal) => {
    await start()
    const a = await newUser()
    const b = await newUser()
    const sender = await connect(a.token)
    await sendAll(sender, [message(b.id, data, type)])
    expect(errors(sender)).toEqual(refusal ? [refusal] : [])
    expect(stored()).toBe(refusal ? 0 : 1)
  })

  test('the bytes stored for one sender a day are capped', async () => {
    await start({ storedBytesPerDay: 100 })
    const a = await newUser()
    const b = await newUser()
    const sender = await connect(a.token)
    // Each content is 60 one-byte characters: the first fits under 100, while the two together
    // need at least 120, so the second is refused.
    await sendAll(sender, [message(b.id, { content: 'x'.repeat(60) }), message(b.id, { content: 'y'.repeat(60) })])
    expect(errors(sender)).toEqual([CHAT_LIMIT_MSG.dailyCap])
    expect(stored()).toBe(1)
    // A day and an hour later the first message no longer counts.
    await control(app, 'clock', { advance_ms: 25 * 3600 * 1000 })
    // The limiter reads `clock` and not the server's own clock, so both have to move by the same
    // 25 hours, or 90,000,000 ms.
    clock += 25 * 3600 * 1000
    await sendAll(sender, [message(b.id, { content: 'z'.repeat(60) })])
    expect(stored()).toBe(2)
  })

  test('one user holds at most the allowed sockets open', async () => {
    await start({ socketsPerUser: 2 })
    const a = await newUser()
    const first = await connect(a.token)
    await connect(a.token)
    await expect(connect(a.token)).rejects.toBe(429)
    first.ws.close()
    await first.closed
    // The client sees its close before the server has necessarily dropped the connection from its
    // list. Polling until one is left keeps the next connect from being counted against the old
    // socket.
    await expect.poll(async () => (await control(app, 'chat/connections', { user_id: a.id })).json.connections.length).toBe(1)
    expect((await connect(a.token)).ws.readyState).toBe(WebSocket.OPEN)
  })
})
