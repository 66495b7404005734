// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { users } from '../src/domains/users'
import { CHAT_MSG, chatTime, createChatDomain, storeMessage } from '../src/domains/chat'
import type { StoredMessage } from '../src/chat'
import { call, control, testServer } from './support'

let app: FastifyInstance
// No sockets are opened in these tests: messages are written straight to the database and read
// back over HTTP.
beforeEach(() => { app = testServer({ domains: [users, createChatDomain({ pingMs: 0 })] }) })
afterEach(() => app.close())

interface Who { id: number; token: string }

async function newUser(fields: Record<string, unknown> = {}): Promise<Who> {
  const { user, token } = (await control(app, 'user', fields)).json
  return { id: user.id, token }
}

/**
 * The cast lets plain strings through as paths. Without a user the token '0' is sent, which stands
 * for nobody.
 */
const get = (path: string, who: Who | null, fields: Record<string, string>) =>
  call(app, 'GET', path as never, fields, { token: who?.token ?? '0' }).then((r) => r.json)

/**
 * Stores a message without the relay, so a test can choose sender, time and stored form freely.
 * Content must be given as it is stored: a voice message as JSON text, not as an object.
 */
function put(from: Who, to: Who, over: Partial<StoredMessage> = {}, at = 1_700_000_000): number {
  return storeMessage(app.stand.db, { from_id: from.id, to_id: to.id, msg_type: 'text', content: 'hi', account: '', channel: 'chat', ...over }, at)
}

/**
 * A string peer is passed on unchanged, which allows malformed ids; extra comes last and can
 * replace the paging fields.
 */
const history = (who: Who, peer: Who | string, extra: Record<string, string> = {}) =>
  get(api.user.chat_log, who, { friend_uid: typeof peer === 'string' ? peer : String(peer.id), type: '0', page: '1', pagesize: '15', ...extra })

describe('history', () => {
  test('both directions, newest first, with the sender as the server knows them', async () => {
    const me = await newUser({ user_nickname: '小李' })
    // The nickname is empty, so the history must show the user name 'wang' instead.
    const shop = await newUser({ user_nickname: '', user_name: 'wang', head_img: 'uploads/w.png' })
    put(me, shop, { content: '在吗' }, 1_700_000_000)
    put(shop, me, { msg_type: 'voice', content: JSON.stringify({ length: '00:05', url: 'uploads/v.mp3' }) }, 1_700_000_060)
    put(shop, me, { msg_type: 'img', content: 'img[uploads/p.png]' }, 1_700_000_120)

    const r = await history(me, shop)
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ total: 3, per_page: 15, last_page: 1 })
    // The times lie 60 seconds apart, so newest first is exactly the reverse of the order of
    // writing.
    expect(r.data.data.map((m: { msg_type: string }) => m.msg_type)).toEqual(['img', 'voice', 'text'])
    // The voice content comes back as an object, parsed from the JSON text that was stored.
    expect(r.data.data[1]).toMatchObject({
      from_id: shop.id, from_name: 'wang', from_avatar: 'uploads/w.png', to_id: me.id,
      content: { length: '00:05', url: 'uploads/v.mp3' }, create_time: chatTime(1_700_000_060),
    })
    expect(r.data.data[2]).toMatchObject({ from_id: me.id, from_name: '小李', content: '在吗' })
    // The time is shown at UTC+8: 1700000060 is 22:14:20 on 14 November in UTC, which is already
    // the next morning here.
    expect(chatTime(1_700_000_060)).toBe('2023-11-15 06:14:20')
  })

  test('pages of the asked size; a page past the end is empty; the size is capped', async () => {
    const me = await newUser()
    const peer = await newUser()
    // Odd numbers are sent by me and even ones by the peer, so a page mixes both directions. One
    // second between them makes the order certain.
    for (let i = 0; i < 17; i++) put(i % 2 ? me : peer, i % 2 ? peer : me, { content: `m${i}` }, 1_700_000_000 + i)
    const p2 = await history(me, peer, { page: '2' })
    // 17 messages at 15 per page: the first page holds m16 to m2, which leaves m1 and m0.
    expect(p2.data.data.map((m: { content: string }) => m.content)).toEqual(['m1', 'm0'])
    expect((await history(me, peer, { page: '3' })).data.data).toEqual([])
    expect((await history(me, peer, { pagesize: '500' })).data.per_page).toBe(50)
    // The chat-template page names no size.
    expect((await get(api.index.get_record, me, { friend_uid: String(peer.id), type: '0', page: '1' })).data.per_page).toBe(15)
  })

  test('only the token user’s own conversations; a user_id names nobody', async () => {
    const a = await newUser()
    const b = await newUser()
    const c = await newUser()
    put(a, b, { content: '秘密' })
    // c asks for the talk with b and names a as the user. The answer is the conversation of c and
    // b, which is empty, not that of a and b.
    expect((await history(c, b, { user_id: String(a.id) })).data.data).toEqual([])
    expect((await get(api.user.chat_log, null, { friend_uid: String(b.id), page: '1' })).code).toBe(-201)
  })

  test('asking for the history reads what the peer sent, not what I sent', async () => {
    const me = await newUser()
    const peer = await newUser()
    put(peer, me)
    put(me, peer)
    // The answer is not used; the call matters for its side effect of marking messages as read.
    await history(me, peer)
    const unread = app.stand.db.prepare('SELECT from_id FROM chat_messages WHERE read_at IS NULL').all()
    expect(unread).toEqual([{ from_id: me.id }])
  })

  // The whole value must be a number: reading just the leading digits of '1 OR 1=1' would accept
  // it as user 1.
  test.each(['', '0', 'abc', '1 OR 1=1'])('friend_uid %j is refused', async (v) => {
    const me = await newUser()
    expect(await history(me, v)).toMatchObject({ code: 0, msg: CHAT_MSG.noPeer })
  })
})

describe('clearing a conversation', () => {
  test('deletes both sides of that conversation only', async () => {
    const me = await newUser()
    const peer = await newUser()
    const other = await newUser()
    put(me, peer)
    put(peer, me)
    put(other, me, { content: '别删我' })
    const r = await get(api.user.delList, me, { from_id: String(me.id), to_id: String(peer.id) })
    expect(r).toMatchObject({ code: 1, msg: CHAT_MSG.cleared })
    // Checked from the side of the peer: clearing removes the messages for both users and does not
    // just hide them from one.
    expect((await history(peer, me)).data.data).toEqual([])
    expect((await history(me, other)).data.data).toHaveLength(1)
  })

  // The first case names a real conversation of the caller but with the ids swapped; from_id must
  // be the user of the token.
  test.each([
    ['someone else as from_id', (me: Who, peer: Who) => ({ from_id: String(peer.id), to_id: String(me.id) }), CHAT_MSG.notMine],
    ['no peer', (me: Who) => ({ from_id: String(me.id), to_id: '' }), CHAT_MSG.noPeer],
  ])('refuses %s and keeps the messages', async (_name, fields, msg) => {
    const me = await newUser()
    const peer = await newUser()
    put(peer, me)
    expect(await get(api.user.delList, me, fields(me, peer))).toMatchObject({ code: 0, msg })
    // One message was stored, and it must still be there after the refusal.
    expect((await history(me, peer)).data.data).toHaveLength(1)
  })
})

test('a peer’s public face: name and avatar only, for a guest too', async () => {
  const shop = await newUser({ user_nickname: '王记', head_img: 'uploads/w.png', mobile: '13911112222' })
  // Works without a signed-in user, unlike the history, which answers -201 to the same token.
  const r = await get(api.operation.get_customer_info, null, { id: String(shop.id) })
  expect(r).toMatchObject({ code: 1, data: { id: shop.id, user_nickname: '王记', head_img: 'uploads/w.png' } })
  // Searches the whole answer, so the mobile number would be found under any field name.
  expect(JSON.stringify(r.data)).not.toContain('13911112222')
  expect(await get(api.operation.get_customer_info, null, { id: '99999' })).toMatchObject({ code: 0, msg: CHAT_MSG.noUser })
})
