/*
 * Runs the app-wide chat socket, the launch wiring and the sign-out paths against the in-memory
 * platform held in the global `fake`. A test stores a user record, starts the socket, then plays
 * the server by calling open, receive, fail or close on the FakeSocket that was created. The app's
 * reaction is read back from the platform's logs: text sent, events, vibrations, notifications and
 * requests. App is a module-level object that outlives a single test, so it is closed after each
 * one. Time runs on a fake clock, which lets reconnect delays be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { App } from '@/common/socket'
import { tokenFromProtocols } from '@/common/chatProtocol'
import { overrideSettings, resetSettings } from '@/common/settings'
import { Request } from '@/common/request'
import { api } from '@/common/api'
import { removeUserInfo, setUserInfo, type UserInfo } from '@/common/userinfo'
import { onLaunch } from '@/launch'
import { nav, resetNavigator } from '@/runtime/navigator'
import { envelope, type FakeSocket } from './support/fakePlatform'

const WS = 'ws://chat.test/ws'
/**
 * The name holds a quote and a backslash so that the userInit text has something to escape.
 */
const USER: UserInfo = { id: 5, user_token: 'tok-5', user_name: 'lee"o\\x', user_nickname: '小李', head_img: 'uploads/a.png' }
/**
 * The order matters: tests compare this list with the order in which one chat frame emits its
 * events.
 */
const EVENTS = ['onSocketMessage_detail', 'onSocketMessage_list', 'playAudio', 'updete', 'userinfo']
const chat = (id: number | string, name = '老王') =>
  ({ message_type: 'chatMessage', data: { id, name, avatar: 'uploads/w.png', content: '你好', type: 'text', aid: 31 } })

/** Records the five app events in the order they arrive, with their payloads. */
function recordEvents(): Array<[string, unknown]> {
  const log: Array<[string, unknown]> = []
  for (const name of EVENTS) fake.events.on(name, (p) => log.push([name, p]))
  return log
}

/**
 * The record must be stored before the start, because the token is read from it. Opening the
 * socket makes the app send userInit, so `sent[0]` is that frame and replies under test begin at
 * index 1.
 */
function signedIn(u: UserInfo = USER): FakeSocket {
  setUserInfo(u)
  App.initializeSocket()
  const s = fake.sockets[fake.sockets.length - 1]
  s.open()
  return s
}

beforeEach(() => {
  resetNavigator()
  overrideSettings({ WS_HOST: WS })
  // The fake clock has to be in place before a socket starts, or its time-out and reconnect timers
  // would run in real time.
  vi.useFakeTimers()
  fake.script(() => envelope(0, {}, ''))
})

afterEach(() => {
  App.closeSocket()
  vi.useRealTimers()
  resetSettings()
})

describe('starting the app socket', () => {
  test('opens WS_HOST with the token as subprotocol and sends the userInit frame in its exact text', () => {
    const s = signedIn()
    expect(s.url).toBe(WS)
    expect(tokenFromProtocols(s.protocols ?? [])).toBe('tok-5')
    // Compared as text because the spacing around the colons is irregular and part of the
    // expectation; parsing alone, as in the next check, would accept any spacing.
    expect(s.sent).toEqual(['{"type":"userInit", "uid": 5, "name" : "lee\\"o\\\\x", "avatar" : "uploads/a.png", "group" : 1, "user_type" : 1}'])
    expect(JSON.parse(s.sent[0])).toEqual({ type: 'userInit', uid: 5, name: 'lee"o\\x', avatar: 'uploads/a.png', group: 1, user_type: 1 })
  })

  test('the frame carries the record as stored when the connection started', () => {
    setUserInfo({ id: '9', user_token: 't9', user_name: '甲' })
    App.initializeSocket()
    // Storage changes between start and open, yet the frame still shows 甲 and no avatar: its
    // content is fixed at the start. The text id '9' also comes out as the number 9.
    setUserInfo({ id: '9', user_token: 't9', user_name: '乙', head_img: 'x.png' })
    fake.sockets[0].open()
    expect(fake.sockets[0].sent).toEqual(['{"type":"userInit", "uid": 9, "name" : "甲", "avatar" : "", "group" : 1, "user_type" : 1}'])
  })

  test('without a stored token nothing connects', () => {
    App.initializeSocket()
    setUserInfo({ id: 5, user_token: '' })
    App.initializeSocket()
    expect(fake.sockets).toHaveLength(0)
  })

  test('a second start replaces the connection; the old one is closed and its late events do nothing', () => {
    const first = signedIn()
    App.initializeSocket()
    const second = fake.sockets[1]
    second.open()
    const log = recordEvents()
    // FakeSocket still calls its handlers after a close, so it is the app that has to ignore these
    // late events.
    first.receive(chat(7))
    first.fail()
    // Twenty seconds is longer than the 10 s reconnect ceiling, so a retry scheduled by the old
    // connection would have shown up as a third socket.
    vi.advanceTimersByTime(20000)
    expect(first.closed).toBe(true)
    expect(fake.sockets).toHaveLength(2)
    expect(log).toEqual([])
    expect(fake.vibrations).toBe(0)
    // Shows that the recorder works and the second connection is live, so the empty log above was
    // down to the first socket being ignored.
    second.receive(chat(7))
    expect(log.map(([n]) => n)).toEqual(EVENTS)
  })
})

describe('receiving frames', () => {
  test('a ping gets exactly one {"type":"ping"} and nothing else', () => {
    const s = signedIn()
    const log = recordEvents()
    s.receive({ message_type: 'ping' })
    expect(s.sent.slice(1)).toEqual(['{"type":"ping"}'])
    expect(log).toEqual([])
    expect(fake.vibrations).toBe(0)
    expect(fake.notifications).toEqual([])
  })

  // The cases cover text that does not parse, JSON that is no plain object, and objects whose
  // message_type is missing or empty. `null` parses without error, so a parse check alone would
  // not stop it.
  test.each(['not json', '[1,2]', '"text"', '{"data":{"id":7}}', '{"message_type":"","data":{"id":7}}', 'null'])('%s is dropped', (text) => {
    const s = signedIn()
    const log = recordEvents()
    s.receive(text)
    expect(log).toEqual([])
    expect(s.sent).toHaveLength(1)
    expect(fake.vibrations).toBe(0)
  })

  test('a chat frame gives the five events in order, then the vibration and the notification', () => {
    nav.switchTab('/pages/index/index')
    const s = signedIn()
    const order: string[] = []
    // Each entry notes how many vibrations and notifications existed when the event arrived. An
    // entry such as `updete:0:0` therefore proves that both came after the events.
    for (const name of EVENTS) fake.events.on(name, () => order.push(`${name}:${fake.vibrations}:${fake.notifications.length}`))
    const log = recordEvents()
    const frame = chat(7)
    s.receive(frame)
    expect(order).toEqual(EVENTS.map((n) => `${n}:0:0`))
    expect(log).toEqual([['onSocketMessage_detail', frame], ['onSocketMessage_list', frame], ['playAudio', { audio: 'dingdong' }], ['updete', undefined], ['userinfo', undefined]])
    expect(fake.vibrations).toBe(1)
    // The payload is the frame's data, not the whole frame, since a tap later needs the id and
    // name from it.
    expect(fake.notifications).toEqual([{ title: '老王', content: '发来一条消息', payload: frame.data }])
  })

  test('frames are fanned out one by one, each with its own notification', () => {
    nav.switchTab('/pages/index/index')
    const s = signedIn()
    s.receive(chat(7, '甲'))
    s.receive(chat(8, '乙'))
    expect(fake.notifications.map((n) => n.title)).toEqual(['甲', '乙'])
    expect(fake.vibrations).toBe(2)
  })

  test('a listener that throws costs the later events and the notification nothing', () => {
    nav.switchTab('/pages/index/index')
    const s = signedIn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // This listener is registered ahead of the recorder, so the throw keeps playAudio out of the
    // log. The events after it still arrive, which means a failure is confined to the event it
    // happened in.
    fake.events.on('playAudio', () => { throw new Error('boom') })
    const log = recordEvents()
    s.receive(chat(7))
    expect(log.map(([n]) => n)).toEqual(EVENTS.filter((n) => n !== 'playAudio'))
    expect(fake.notifications).toHaveLength(1)
  })
})

describe('when a notification is raised', () => {
  // A notification is held back when the top page is the chat page and its kfid equals the
  // sender's id, compared so that '7' matches 7. The setting page with the same kfid still
  // notifies, so the route counts as well. With no page open nothing is raised.
  const table: Array<{ name: string; top: string | null; id: number | string; notified: boolean }> = [
    { name: 'chat page with the sender (digit text vs number)', top: '/pages/index/msginter?kfid=7&type=userInit&userName=x', id: 7, notified: false },
    { name: 'chat page with the sender (both texts)', top: '/pages/index/msginter?kfid=7', id: '7', notified: false },
    { name: 'chat page with another peer', top: '/pages/index/msginter?kfid=8', id: 7, notified: true },
    { name: 'another page on top', top: '/pages/center/setting?kfid=7', id: 7, notified: true },
    { name: 'no page open', top: null, id: 7, notified: false },
  ]
  test.each(table)('$name', ({ top, id, notified }) => {
    if (top) nav.reLaunch(top)
    const s = signedIn()
    const log = recordEvents()
    s.receive(chat(id))
    // The events and the vibration do not depend on the page on top; the notification is the part
    // that varies.
    expect(log).toHaveLength(5)
    expect(fake.vibrations).toBe(1)
    expect(fake.notifications).toHaveLength(notified ? 1 : 0)
  })

  // A notification needs `data.id`; the kf_id of a connect frame does not count. The undefined
  // data disappears in JSON.stringify, so relinkMessage arrives with no data key at all.
  test.each([
    ['connect', { kf_id: 900, kf_name: '客服' }],
    ['wait', { code: 0 }],
    ['relinkMessage', undefined],
    ['chatMessage', { id: '', name: '无名' }],
  ])('a %s frame without a sender id vibrates but raises nothing', (kind, data) => {
    nav.switchTab('/pages/index/index')
    const s = signedIn()
    s.receive({ message_type: kind, data })
    expect(fake.vibrations).toBe(1)
    expect(fake.notifications).toEqual([])
  })
})

describe('launch wiring', () => {
  test('the update check and the socket wait until the launch runs its later steps, then go in that order', async () => {
    setUserInfo(USER)
    let later!: () => void
    // Given a callback, onLaunch hands over its later steps instead of running them. Its promise
    // must not be awaited before `later()` has been called, as it waits for those steps.
    const started = onLaunch((steps) => { later = steps })
    // Awaiting this import gives queued work a chance to run, so the empty logs below mean that
    // the steps are held back and not merely slow.
    await import('@/common/checkUpdater')
    expect(fake.httpLog).toEqual([])
    expect(fake.sockets).toHaveLength(0)
    later()
    await started
    expect(fake.httpLog.map((r) => r.url)).toEqual([Request.config('APIHOST') + api.common.update])
    expect(fake.sockets).toHaveLength(1)
  })

  test('a tap opens the chat page with kfid, type and userName; a payload without id opens nothing', async () => {
    await onLaunch()
    nav.switchTab('/pages/index/index')
    for (const l of fake.tapListeners) l({ name: '无 id' })
    expect(nav.getCurrentPages()).toHaveLength(1)
    // The name contains `&`, `=` and `#`. Unencoded, it would cut the name short and bring a
    // second kfid of 99 into the URL; the page must still get kfid '12' and the full name.
    for (const l of fake.tapListeners) l({ id: 12, name: '老王&kfid=99#x' })
    const top = nav.getCurrentPages().at(-1)
    expect(top).toEqual({ route: 'pages/index/msginter', options: { kfid: '12', type: 'userInit', userName: '老王&kfid=99#x' } })
  })

  test('appLoginSuccess with a token closes the socket and opens a new one', async () => {
    setUserInfo(USER)
    await onLaunch()
    expect(fake.sockets).toHaveLength(1)
    fake.sockets[0].open()
    fake.events.emit('appLoginSuccess')
    expect(fake.sockets).toHaveLength(2)
    expect(fake.sockets[0].closed).toBe(true)
    expect(fake.sockets[1].closed).toBe(false)
  })

  test('appLoginSuccess without a token closes the socket and opens none', async () => {
    setUserInfo(USER)
    await onLaunch()
    fake.sockets[0].open()
    // Deleting the key directly bypasses removeUserInfo, so the close checked below has to come
    // from the appLoginSuccess handler.
    fake.store.delete('USERINFO')
    fake.events.emit('appLoginSuccess')
    vi.advanceTimersByTime(20000)
    expect(fake.sockets).toHaveLength(1)
    expect(fake.sockets[0].closed).toBe(true)
  })
})

describe('errors and closes', () => {
  test('an error gives one reconnect, not two, with a fresh userInit', () => {
    const s = signedIn()
    s.fail()
    // The second failure hits a connection that was already given up and must not schedule another
    // retry.
    s.fail()
    expect(s.closed).toBe(true)
    // Checks both sides of the first delay: nothing at 99 ms, a new socket at 100 ms.
    vi.advanceTimersByTime(99)
    expect(fake.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(fake.sockets).toHaveLength(2)
    vi.advanceTimersByTime(20000)
    expect(fake.sockets).toHaveLength(2)
    fake.sockets[1].open()
    expect(fake.sockets[1].sent[0]).toMatch(/^\{"type":"userInit", "uid": 5,/)
  })

  test('reconnects back off from 100 ms to 10 s and start over after an open', () => {
    signedIn()
    const gaps: number[] = []
    let last = Date.now()
    // Each round fails the newest socket before it opens and steps the clock by 1 ms until a
    // replacement appears, so the gap equals the delay. Delays double from 100 ms; after 6400 the
    // next would be 12800, which is cut to 10000.
    while (gaps.length < 9) {
      fake.sockets[fake.sockets.length - 1].fail()
      const n = fake.sockets.length
      while (fake.sockets.length === n) vi.advanceTimersByTime(1)
      gaps.push(Date.now() - last)
      last = Date.now()
    }
    expect(gaps).toEqual([100, 200, 400, 800, 1600, 3200, 6400, 10000, 10000])
    // A successful open resets the delay, so the next failure reconnects after 100 ms instead of
    // 10 s.
    fake.sockets[fake.sockets.length - 1].open()
    fake.sockets[fake.sockets.length - 1].fail()
    const n = fake.sockets.length
    vi.advanceTimersByTime(100)
    expect(fake.sockets).toHaveLength(n + 1)
  })

  test('retries end by themselves once no token is stored', () => {
    const s = signedIn()
    // Storage is emptied without the sign-out path, so no one cancels the retry; it runs, finds no
    // token and schedules nothing further.
    fake.store.delete('USERINFO')
    s.fail()
    vi.advanceTimersByTime(60000)
    expect(fake.sockets).toHaveLength(1)
  })

  test('a clean close by the server stays closed', () => {
    const s = signedIn()
    // Here the fake's close plays the server: it reports onClose with code 1000 and no error, and
    // a reconnect follows errors, not clean closes.
    s.close()
    vi.advanceTimersByTime(60000)
    expect(fake.sockets).toHaveLength(1)
  })

  test('a connection that never opens counts as an error after the socket time-out', () => {
    setUserInfo(USER)
    App.initializeSocket()
    // The fake never reports anything by itself, so the close within this minute comes from the
    // app's own time-out. The extra 100 ms below is the first reconnect delay.
    vi.advanceTimersByTime(60000)
    expect(fake.sockets[0].closed).toBe(true)
    vi.advanceTimersByTime(100)
    expect(fake.sockets).toHaveLength(2)
  })
})

describe('signing out', () => {
  test('removing USERINFO (sign-out, number change) closes the socket for good', () => {
    const s = signedIn()
    removeUserInfo()
    expect(s.closed).toBe(true)
    vi.advanceTimersByTime(60000)
    expect(fake.sockets).toHaveLength(1)
    expect(App.sendSocketMessage('x')).toBe(false)
  })

  test('a -201 answer closes the socket', async () => {
    const s = signedIn()
    fake.script(() => envelope(-201, null, '登录已过期'))
    // The rejection is swallowed because the test is about the side effect on the socket, not the
    // request's result.
    await Request.post(api.user.get_user_info).catch(() => {})
    expect(s.closed).toBe(true)
  })

  test('an error waiting to reconnect is cancelled by the sign-out', () => {
    const s = signedIn()
    s.fail()
    removeUserInfo()
    // Storing a token again before the 100 ms are over matters: a timer left running would now
    // find it and connect, so one socket proves that the timer was cancelled.
    setUserInfo(USER)
    vi.advanceTimersByTime(60000)
    expect(fake.sockets).toHaveLength(1)
  })

  test('the cache clear writes USERINFO back and leaves the socket open', () => {
    const s = signedIn()
    // Clearing storage directly is not a sign-out, so the socket must survive the moment without a
    // record.
    fake.storage.clear()
    setUserInfo(USER)
    expect(s.closed).toBe(false)
    expect(App.sendSocketMessage('{"type":"x"}')).toBe(true)
  })
})
