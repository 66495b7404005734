// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { storeMessage } from '../src/domains/chat'
import { qrCardText } from '../src/domains/invite'
import { APPLY_STATUS, conversationTime, FRIEND_MSG, initialOf, NO_REQUEST, SEARCH_LIMIT } from '../src/domains/friends'
import { call, control, testServer } from './support'

/**
 * Users are created through the control calls, then act on each other through the public API: they
 * search, ask, answer, delete and read their lists. Friendships and requests that a test merely
 * needs as a starting point are also set up by control calls, and chat messages are written
 * straight to the database, so those steps do not depend on the calls under test. Most checks look
 * at the answer one user gets after another has acted. The rules for name initials and
 * conversation times are tested directly as functions.
 */
let app: FastifyInstance
beforeEach(async () => { app = testServer(); await app.ready() })
afterEach(() => app.close())

interface Who { id: number; token: string; mobile: string }

/**
 * Lives outside the tests and is not reset, so users get different eleven-digit numbers throughout
 * the run. The search tests rely on a number matching one user at most.
 */
let nextMobile = 13700000001
async function newUser(user_nickname = '', head_img = ''): Promise<Who> {
  const mobile = String(nextMobile++)
  const { user, token } = (await control(app, 'user', { mobile, user_nickname, head_img })).json
  return { id: user.id, token, mobile }
}

/**
 * Borrowed from call's own third parameter, so the helpers accept the same paths as call does.
 */
type Path = Parameters<typeof call>[2]
/**
 * A null sender is sent as token '0', meaning signed out.
 */
const post = (who: Who | null, path: Path, data: Record<string, string | number> = {}) =>
  call(app, 'POST', path, data, { token: who?.token ?? '0' }).then((r) => r.json)
const get = (who: Who, path: Path, data: Record<string, string | number> = {}) =>
  call(app, 'GET', path, data, { token: who.token }).then((r) => r.json)

/**
 * Makes the friendship at once, without a request, so no waiting request is left to disturb
 * apply_num.
 */
const befriend = (a: Who, b: Who) => control(app, 'friends/befriend', { user_id: a.id, friend_id: b.id })
/**
 * Places a waiting request and answers its apply_id, which handlefriends needs in order to answer
 * it.
 */
const requestOf = async (from: Who, to: Who) => (await control(app, 'friends/request', { from_id: from.id, to_id: to.id })).json.apply_id as number
const groups = async (who: Who) => (await post(who, api.user.myfriends)).data as { list: Array<{ initial: string; list: Array<Record<string, unknown>> }>; apply_num: number }
const friendNames = async (who: Who) => (await groups(who)).list.flatMap((g) => g.list.map((f) => f.friend_name))
/**
 * Stamps the message with the server's clock in whole seconds. Messages said in quick succession
 * can share a time, so expecting them in order rests on more than the timestamp.
 */
const say = (from: Who, to: Who, content: string, msg_type: 'text' | 'img' = 'text') =>
  storeMessage(app.stand.db, { from_id: from.id, to_id: to.id, msg_type, content, account: '', channel: 'chat' }, app.stand.nowSec())

describe('friend list', () => {
  test('friends are grouped by the initial of their name, letters in order, "#" last; unread and waiting requests are counted', async () => {
    const me = await newUser('我')
    const names = ['张三', '李雷', 'amy', '老王', '9号', '阿明']
    // Promise.all keeps the order of names, so others[1] is 李雷 whichever user is created first.
    const others = await Promise.all(names.map((n) => newUser(n, `uploads/${n}.png`)))
    for (const o of others) await befriend(me, o)
    // Two messages come in and one goes out; unread must be 2, as a user's own message does not
    // count.
    say(others[1], me, 'hi')
    say(others[1], me, 'again')
    say(me, others[1], 'mine')
    // The asker is not a friend yet: the request raises apply_num to 1 but adds nobody to the
    // list.
    await requestOf(await newUser('路人'), me)
    const g = await groups(me)
    // Chinese names are filed under the first letter of their pinyin, together with Latin names:
    // 阿明 and amy share A. Inside L, 老王 (lao) comes before 李雷 (li). 9号 begins with a digit and
    // falls under "#".
    expect(g.list.map((x) => [x.initial, x.list.map((f) => f.friend_name)])).toEqual([
      ['A', ['阿明', 'amy']], ['L', ['老王', '李雷']], ['Z', ['张三']], ['#', ['9号']],
    ])
    expect(g.list[1].list[1]).toEqual({ friend_id: others[1].id, friend_name: '李雷', friend_avatar: 'uploads/李雷.png', unread: 2 })
    expect(g.apply_num).toBe(1)
  })

  // Latin letters are put in upper case and Chinese characters go by pinyin, as 七 (qi) gives Q. An
  // emoji and an empty name have no letter and answer "#".
  test.each([
    ['a', 'A'], ['Zoe', 'Z'], ['八戒', 'B'], ['七七', 'Q'], ['他', 'T'], ['西瓜', 'X'], ['😀', '#'], ['', '#'],
  ])('the initial of "%s" is %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial)
  })

  test('deleting a friend removes the friendship both ways; a stranger or a wrong id is refused', async () => {
    const [me, friend, stranger] = [await newUser('我'), await newUser('好友'), await newUser('路人')]
    await befriend(me, friend)
    // An existing user who is no friend and an id that is no number get the same refusal. The real
    // deletion follows, which shows that the refused calls left the friendship in place.
    for (const id of [stranger.id, 'x', '']) expect(await post(me, api.user.delFriends, { friend_id: id })).toMatchObject({ code: 0, msg: FRIEND_MSG.notFriend })
    expect(await post(me, api.user.delFriends, { friend_id: friend.id })).toMatchObject({ code: 1, msg: FRIEND_MSG.deleted })
    expect(await friendNames(me)).toEqual([])
    expect(await friendNames(friend)).toEqual([])
  })

  test('signed out, the friend calls answer -201', async () => {
    // The calls carry no fields at all, yet answer -201 and not a refusal about a field, so the
    // sign-in is checked first.
    for (const path of [api.user.myfriends, api.user.getfriendslist, api.user.addfriends, api.user.handlefriends, api.user.delFriends, api.index.good_friend]) {
      expect((await post(null, path)).code).toBe(-201)
    }
  })
})

describe('finding and asking', () => {
  test('a search finds one user by the whole number, without the number, with the state of my request', async () => {
    const [me, other] = [await newUser('我'), await newUser('小明', 'uploads/m.png')]
    const found = await post(me, api.user.getfriendslist, { mobile: other.mobile, page: 1 })
    expect(found).toMatchObject({ code: 1, data: { total: 1, data: [{ id: other.id, head_img: 'uploads/m.png', user_nickname: '小明', apply_status: NO_REQUEST }] } })
    // Searches the whole answer as text, so the number may not appear under any field name.
    expect(JSON.stringify(found.data)).not.toContain(other.mobile)
    expect(await post(me, api.user.addfriends, { friend_id: other.id })).toMatchObject({ code: 1, msg: FRIEND_MSG.sent })
    // The same search now reports the request made in between, so the state is worked out for the
    // user who searches.
    const again = await post(me, api.user.getfriendslist, { mobile: other.mobile, page: 1, list_rows: 5 })
    expect(again.data.data[0].apply_status).toBe(APPLY_STATUS.waiting)
  })

  // Each entry builds its number from the two users of the test. A malformed number is refused
  // with code 0, while a well-formed one that finds nobody, one's own included, succeeds with an
  // empty list. The wildcard case is eleven characters long, so checking the length alone would
  // let it through.
  test.each([
    ['part of a number', (o: Who) => o.mobile.slice(0, 7), 'refused'],
    ['a number with a wildcard', (o: Who) => o.mobile.slice(0, 10) + '%', 'refused'],
    ['an empty field', () => '', 'refused'],
    ['my own number', (_o: Who, me: Who) => me.mobile, 'none'],
    ['nobody\'s number', () => '13000000000', 'none'],
  ])('a search by %s finds nobody', async (_what, mobile, outcome) => {
    const [me, other] = [await newUser('我'), await newUser('小明')]
    const res = await post(me, api.user.getfriendslist, { mobile: mobile(other, me), page: 1 })
    if (outcome === 'refused') expect(res).toMatchObject({ code: 0, msg: FRIEND_MSG.mobile })
    else expect(res).toMatchObject({ code: 1, data: { total: 0, data: [] } })
  })

  test('searches are limited per user against walking through numbers', async () => {
    const [me, other] = [await newUser('我'), await newUser('小明')]
    // Searches that succeed count towards the limit too. The first SEARCH_LIMIT pass and the next
    // one is refused.
    for (let i = 0; i < SEARCH_LIMIT; i++) expect((await post(me, api.user.getfriendslist, { mobile: other.mobile, page: 1 })).code).toBe(1)
    expect(await post(me, api.user.getfriendslist, { mobile: other.mobile, page: 1 })).toMatchObject({ code: 0, msg: FRIEND_MSG.tooOften })
    // Eleven minutes on the server's clock are enough for the limit to lift.
    await control(app, 'clock', { advance_ms: 11 * 60 * 1000 })
    expect((await post(me, api.user.getfriendslist, { mobile: other.mobile, page: 1 })).code).toBe(1)
  })

  test('asking: refusals for nobody, oneself, a friend, a waiting request either way', async () => {
    const [me, other, friend] = [await newUser('我'), await newUser('小明'), await newUser('好友')]
    await befriend(me, friend)
    // The order of the calls below matters: other must be asked successfully once before the
    // second request can be pending, and before asking in the opposite direction can meet the
    // waiting one.
    const ask = (id: number | string) => post(me, api.user.addfriends, { friend_id: id })
    expect(await ask(99999)).toMatchObject({ code: 0, msg: FRIEND_MSG.noUser })
    expect(await ask('abc')).toMatchObject({ code: 0, msg: FRIEND_MSG.noUser })
    expect(await ask(me.id)).toMatchObject({ code: 0, msg: FRIEND_MSG.self })
    expect(await ask(friend.id)).toMatchObject({ code: 0, msg: FRIEND_MSG.already })
    expect(await ask(other.id)).toMatchObject({ code: 1, msg: FRIEND_MSG.sent })
    expect(await ask(other.id)).toMatchObject({ code: 0, msg: FRIEND_MSG.pending })
    // A request from the other side gets its own message, so the user learns that there is one to
    // answer instead of sending a second.
    expect(await post(other, api.user.addfriends, { friend_id: me.id })).toMatchObject({ code: 0, msg: FRIEND_MSG.theyAsked })
  })

  test('a scanned QR card asks its owner; any other text is refused', async () => {
    const [me, other] = [await newUser('我'), await newUser('小明')]
    // Scanning sends the request itself, with the same refusals as addfriends, so scanning one's
    // own card answers the self message.
    expect(await get(me, api.index.scan_data, { qrcode_data: 'hello' })).toMatchObject({ code: 0, msg: FRIEND_MSG.qrcode })
    expect(await get(me, api.index.scan_data, { qrcode_data: qrCardText(me.id) })).toMatchObject({ code: 0, msg: FRIEND_MSG.self })
    expect(await get(me, api.index.scan_data, { qrcode_data: qrCardText(other.id) })).toMatchObject({ code: 1, msg: FRIEND_MSG.sent })
    // Checked from the owner's side: the scan left a waiting request there.
    expect((await groups(other)).apply_num).toBe(1)
  })
})

describe('answering requests', () => {
  test('the requests I received, newest first, with their states', async () => {
    const [me, a, b] = [await newUser('我'), await newUser('甲', 'uploads/a.png'), await newUser('乙')]
    const first = await requestOf(a, me)
    const second = await requestOf(b, me)
    await requestOf(me, await newUser('丙'))
    // Type 0 refuses a request, which the list below then shows as apply_status 2. The value sent
    // and the state stored are different numberings.
    expect(await post(me, api.user.handlefriends, { apply_id: first, type: 0 })).toMatchObject({ code: 1, msg: FRIEND_MSG.refused })
    // Without a mobile field, getfriendslist answers the received requests; with one it searches
    // for users. The two uses share a path, so a change to either has to keep them apart.
    const res = await post(me, api.user.getfriendslist, { page: 1 })
    expect(res.data.data).toEqual([
      { apply_id: second, friend_name: '乙', friend_avatar: '', apply_status: 0 },
      { apply_id: first, friend_name: '甲', friend_avatar: 'uploads/a.png', apply_status: 2 },
    ])
  })

  test('agreeing makes both friends; only the addressee answers, once, with type 1 or 0', async () => {
    const [me, other, third] = [await newUser('我'), await newUser('小明'), await newUser('第三')]
    const id = await requestOf(other, me)
    // Neither an outsider nor the asker may answer. Both are told there is no such request, which
    // does not reveal that it exists.
    expect(await post(third, api.user.handlefriends, { apply_id: id, type: 1 })).toMatchObject({ code: 0, msg: FRIEND_MSG.noRequest })
    expect(await post(other, api.user.handlefriends, { apply_id: id, type: 1 })).toMatchObject({ code: 0, msg: FRIEND_MSG.noRequest })
    // An invalid type leaves the request waiting, so the agreement on the next line still
    // succeeds.
    expect(await post(me, api.user.handlefriends, { apply_id: id, type: 2 })).toMatchObject({ code: 0, msg: FRIEND_MSG.type })
    expect(await post(me, api.user.handlefriends, { apply_id: id, type: 1 })).toMatchObject({ code: 1, msg: FRIEND_MSG.agreed })
    // A request is answered once; a later refusal cannot undo the friendship.
    expect(await post(me, api.user.handlefriends, { apply_id: id, type: 0 })).toMatchObject({ code: 0, msg: FRIEND_MSG.handled })
    expect(await friendNames(me)).toEqual(['小明'])
    expect(await friendNames(other)).toEqual(['我'])
    expect((await groups(me)).apply_num).toBe(0)
  })
})

describe('conversations', () => {
  test('one row per partner, newest conversation first, with the last message, its time and the unread count', async () => {
    const [me, a, b] = [await newUser('我'), await newUser('甲', 'uploads/a.png'), await newUser('乙')]
    // This text is replaced as a's last message by the picture below, but still counts as a's one
    // unread message.
    say(a, me, '<img src="x.gif">你好')
    say(b, me, 'b1')
    // My own picture is now the newest message with a, which moves a above b. It shows as a
    // placeholder instead of its path and adds nothing to unread.
    say(me, a, 'uploads/p.png', 'img')
    // A newer message between the two partners; it must change neither row of my list.
    await control(app, 'chat/send', { from_id: a.id, to_id: b.id, content: 'not mine' })
    const res = await post(me, api.index.good_friend, { page: 1, pagesize: 20 })
    expect(res).toMatchObject({ code: 1, data: { total: 2 } })
    // The messages were sent today by the server's clock, so their time is shown as hours and
    // minutes.
    expect(res.data.list).toEqual([
      { user_id: a.id, user_name: '甲', user_avatar: 'uploads/a.png', unread: 1, content: '[图片]', create_time: expect.stringMatching(/^\d\d:\d\d$/) },
      { user_id: b.id, user_name: '乙', user_avatar: '', unread: 1, content: 'b1', create_time: expect.stringMatching(/^\d\d:\d\d$/) },
    ])
    // With one row per page, page 2 holds the second conversation, b.
    const page2 = await post(me, api.index.good_friend, { page: 2, pagesize: 1 })
    expect(page2.data.list.map((r: { user_id: number }) => r.user_id)).toEqual([b.id])
    // One unread from a and one from b make 2, so reading the list of conversations does not mark
    // messages as read.
    expect((await post(me, api.user.get_user_info)).data.friendUnread).toBe(2)
  })

  // Messages of the current day show the time, older ones the date, and the day is that of UTC+8.
  // Midnight at +08:00 is still 31 December in UTC but counts as today. Midnight at +09:00 is
  // 23:00 of the day before in UTC+8, so it shows as 2026-12-31.
  test.each([
    ['2027-01-01T09:05:00+08:00', '09:05'],
    ['2026-12-31T23:59:00+08:00', '2026-12-31'],
    ['2027-01-01T00:00:00+08:00', '00:00'],
    ['2027-01-01T00:00:00+09:00', '2026-12-31'],
  ])('a message of %s shows as %s on 2027-01-01 12:00 (UTC+8)', (at, shown) => {
    // Date.parse gives milliseconds, while conversationTime takes seconds for both arguments.
    const now = Date.parse('2027-01-01T12:00:00+08:00') / 1000
    expect(conversationTime(Date.parse(at) / 1000, now)).toBe(shown)
  })
})
