// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { chatProtocols, userInitText } from '../../app/src/common/chatProtocol'
import { users } from '../src/domains/users'
import { createChatDomain, messagesBetween } from '../src/domains/chat'
import { SERVICE_TEXT } from '../src/chat'
import { control, testServer } from './support'

/**
 * This is the service endpoint that connect() uses unless told otherwise; the ordinary chat socket
 * is '/ws'. `app` and `base` are set by start(), so it has to be awaited before users are made or
 * sockets opened.
 */
const PATH = '/ws/customer'
let app: FastifyInstance
let base = ''

afterEach(async () => { await app?.close() })

/**
 * The system picks a free port because 0 is asked for, so the address can be read only after
 * listen() has finished.
 */
async function start(): Promise<void> {
  app = testServer({ domains: [users, createChatDomain({ pingMs: 0 })] })
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

interface Client { ws: WebSocket; next(ms?: number): Promise<Record<string, unknown> | null>; send(f: unknown): void }

/** A connection whose received frames are taken one by one, as parsed JSON. */
function connect(token: string, path = PATH): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base + path, chatProtocols(token))
    // `got` keeps frames nobody has asked for yet and `waiting` keeps next() calls that found
    // none. An arriving frame goes to the oldest waiter or, without one, into `got`, so frames are
    // handed out in order and each of them once.
    const got: string[] = []
    const waiting: Array<(t: string) => void> = []
    ws.on('message', (raw) => { const w = waiting.shift(); if (w) w(raw.toString()); else got.push(raw.toString()) })
    ws.on('unexpected-response', (_q, res) => reject(res.statusCode))
    ws.on('open', () => resolve({
      ws,
      // Text goes out unchanged because userInitText() already returns a serialized frame;
      // encoding it again would wrap it in a JSON string.
      send: (f) => ws.send(typeof f === 'string' ? f : JSON.stringify(f)),
      // Takes a buffered frame at once or waits up to `ms` for one. It resolves with null when the
      // time runs out, which the tests use to show that nothing was sent.
      next: (ms = 300) => new Promise((r) => {
        const t0 = got.shift()
        if (t0 !== undefined) return r(JSON.parse(t0))
        const done = (t: string) => { clearTimeout(timer); r(JSON.parse(t)) }
        // The expired waiter has to leave the queue; otherwise the next frame would be handed to a
        // promise that is already settled and would be lost.
        const timer = setTimeout(() => { waiting.splice(waiting.indexOf(done), 1); r(null) }, ms)
        waiting.push(done)
      }),
    }))
  })
}

async function user(fields: Record<string, unknown> = {}) {
  const r = await control(app, 'user', fields)
  return { id: r.json.user.id as number, token: r.json.token as string }
}

/**
 * An agent is an ordinary user whom a control call then registers, so the same connect() serves
 * agents and customers.
 */
async function agent(nickname = '客服小美') {
  const a = await user({ user_nickname: nickname })
  await control(app, 'cs/agent', { user_id: a.id })
  return a
}

const init = (c: Client, id: number) => c.send(userInitText(id, '顾客', 'uploads/c.png'))
/**
 * The sender fields are deliberately false: the tests expect the receiver to see the id and name
 * of the connected user, not 999 and 'x'.
 */
const text = (to: unknown, content: string) => ({ type: 'chatMessage', data: { to_id: to, to_name: '', content, type: 'text', from_name: 'x', from_id: 999, from_avatar: '' } })

describe('customer-service endpoint', () => {
  test('a userInit is answered with connect and the agent greeting', async () => {
    await start()
    const a = await agent()
    const c = await user()
    const cc = await connect(c.token)
    init(cc, c.id)
    // The order matters: connect names the agent first, and the greeting follows. Later tests call
    // next() twice after init() to get past this pair.
    expect(await cc.next()).toEqual({ message_type: 'connect', data: { kf_id: a.id, kf_name: '客服小美' } })
    expect(await cc.next()).toMatchObject({ message_type: 'helloMessage', data: { id: a.id, name: '客服小美', content: SERVICE_TEXT.hello, type: 'text' } })
  })

  test('without an agent the customer is told to wait; a userInit naming someone else is ignored', async () => {
    await start()
    const c = await user()
    const cc = await connect(c.token)
    // An id that isn't the token's own gets no answer within 150 ms. The correct frame on the same
    // socket is then answered, so the silence doesn't come from a dead connection.
    init(cc, c.id + 100)
    expect(await cc.next(150)).toBeNull()
    init(cc, c.id)
    expect(await cc.next()).toEqual({ message_type: 'wait', data: { code: 1, msg: SERVICE_TEXT.noAgent } })
  })

  test('customers are spread over the agents and keep theirs on a second visit', async () => {
    await start()
    const a1 = await agent('一号')
    const a2 = await agent('二号')
    const [c1, c2] = [await user(), await user()]
    // The first customer comes twice. Waiting for a frame before closing makes sure that the
    // server has handled the userInit, so the agents are assigned in the order of the visits.
    for (const c of [c1, c2, c1]) {
      const cc = await connect(c.token)
      init(cc, c.id)
      await cc.next()
      cc.ws.close()
    }
    expect((await control(app, 'cs/assigned', { user_id: c1.id })).json.agent_id).toBe(a1.id)
    expect((await control(app, 'cs/assigned', { user_id: c2.id })).json.agent_id).toBe(a2.id)
  })

  test('a customer message goes to their agent whatever to_id says; the answer comes back on the service endpoint only', async () => {
    await start()
    const a = await agent()
    const other = await user()
    const c = await user({ user_nickname: '顾客' })
    // The customer holds two sockets, one on the service endpoint and one on the ordinary chat, to
    // show which of them the agent's answer reaches.
    const [ca, cc, capp] = [await connect(a.token), await connect(c.token), await connect(c.token, '/ws')]
    init(cc, c.id)
    await cc.next(); await cc.next()
    // Neither 0 nor the other user's id is the agent's, and still both messages have to arrive at
    // the agent.
    cc.send(text(0, '在吗'))
    cc.send(text(other.id, '给别人'))
    expect(await ca.next()).toMatchObject({ message_type: 'chatMessage', data: { id: c.id, name: '顾客', content: '在吗' } })
    expect(await ca.next()).toMatchObject({ data: { content: '给别人' } })
    expect(messagesBetween(app.stand.db, other.id, c.id, 1, 10, 'service').total).toBe(0)
    ca.send(text(c.id, '在的'))
    expect(await cc.next()).toMatchObject({ message_type: 'chatMessage', data: { id: a.id, content: '在的' } })
    expect(await capp.next(150)).toBeNull()
    // The total covers both directions: two messages from the customer and one answer.
    expect(messagesBetween(app.stand.db, c.id, a.id, 1, 10, 'service').total).toBe(3)
  })

  test('a served customer hears only their agent', async () => {
    await start()
    // The first agent gets this customer, as in the spreading test, which leaves the second one as
    // an agent who doesn't serve them.
    await agent('一号')
    const a2 = await agent('二号')
    const c = await user()
    const cc = await connect(c.token)
    init(cc, c.id)
    await cc.next(); await cc.next()
    const stranger = await user()
    const cs = await connect(stranger.token)
    const r = await control(app, 'cs/send', { agent_id: a2.id, to_id: c.id, content: '插话' })
    expect(r.status).not.toBe(200)
    cs.send(text(c.id, '冒充客服'))
    // One silent wait covers both attempts: the refused send of the other agent and the message of
    // a user who is no agent at all.
    expect(await cc.next(150)).toBeNull()
  })

  test('controls: send as the agent, hand over, end', async () => {
    await start()
    const a1 = await agent('一号')
    const a2 = await agent('二号')
    const c = await user()
    const cc = await connect(c.token)
    init(cc, c.id)
    await cc.next(); await cc.next()
    expect((await control(app, 'cs/send', { agent_id: a1.id, to_id: c.id, content: '您好' })).status).toBe(200)
    expect(await cc.next()).toMatchObject({ data: { id: a1.id, content: '您好' } })
    await control(app, 'cs/relink', { user_id: c.id, agent_id: a2.id })
    // A handover takes two frames: relinkMessage comes first and carries no data, then connect
    // names the new agent.
    expect(await cc.next()).toEqual({ message_type: 'relinkMessage', data: {} })
    expect(await cc.next()).toEqual({ message_type: 'connect', data: { kf_id: a2.id, kf_name: '二号' } })
    await control(app, 'cs/end', { user_id: c.id })
    // Code 0 marks a conversation that was ended, whereas a customer for whom there is no agent
    // gets code 1 with a message.
    expect(await cc.next()).toEqual({ message_type: 'wait', data: { code: 0 } })
    cc.send(text(a2.id, '还在吗'))
    expect(messagesBetween(app.stand.db, c.id, a2.id, 1, 10, 'service').total).toBe(0)
  })
})
