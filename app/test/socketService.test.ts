/*
 * Covers the sockets that single pages open beside the app's own, the texts of the chat protocol,
 * and the adapter around the browser's WebSocket. Page sockets are driven through FakeSocket,
 * while the adapter gets a stubbed WebSocket class whose events the test fires by hand. The
 * protocol tests check that a token encoded into subprotocols can be read back unchanged and that
 * userInit stays valid JSON.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { App, openChatSocket } from '@/common/socket'
import { chatProtocols, tokenFromProtocols, userInitText, CHAT_PROTOCOL } from '@/common/chatProtocol'
import { overrideSettings, resetSettings } from '@/common/settings'
import { setUserInfo } from '@/common/userinfo'
import { createSocket } from '@/platform/web/socket'

beforeEach(() => {
  overrideSettings({ WS_HOST: 'ws://chat.test/ws' })
  vi.useFakeTimers()
})

afterEach(() => {
  App.closeSocket()
  vi.useRealTimers()
  resetSettings()
})

describe('page sockets', () => {
  test('open beside the app socket on their own handle, with the token as subprotocol', () => {
    setUserInfo({ id: 5, user_token: 'tok-5', user_name: 'a' })
    App.initializeSocket()
    const got: string[] = []
    // openChatSocket returns null when no token is stored; the record above is what makes the `!`
    // hold.
    const page = openChatSocket('ws://chat.test/ws/template', { onMessage: (t) => got.push(t) })!
    // Sockets are listed in the order they were connected, so the app's comes first.
    const [app, raw] = fake.sockets
    expect(raw.url).toBe('ws://chat.test/ws/template')
    expect(tokenFromProtocols(raw.protocols ?? [])).toBe('tok-5')
    app.open()
    raw.open()
    raw.receive('{"message_type":"connect","data":{"kf_id":9}}')
    expect(got).toEqual(['{"message_type":"connect","data":{"kf_id":9}}'])
    // Frames on a page socket go to that page's handler and bypass the app's fan-out, hence no
    // vibration.
    expect(fake.vibrations).toBe(0)
    expect(page.send('hi')).toBe(true)
    page.close()
    expect(raw.closed).toBe(true)
    expect(app.closed).toBe(false)
    expect(App.sendSocketMessage('{"type":"ping"}')).toBe(true)
  })

  test('after close no handler runs, and without a token nothing opens', () => {
    setUserInfo({ id: 5, user_token: 'tok-5' })
    const onClose = vi.fn()
    const onMessage = vi.fn()
    const page = openChatSocket('ws://x/ws/customer', { onClose, onMessage })!
    const raw = fake.sockets[0]
    raw.open()
    page.close()
    // The fake delivers events even after a close, so the handle itself has to keep them from the
    // page. The page's own close does not call onClose either.
    raw.receive('{"message_type":"chatMessage"}')
    raw.fail()
    expect(onClose).not.toHaveBeenCalled()
    expect(onMessage).not.toHaveBeenCalled()
    expect(page.isOpen).toBe(false)
    expect(page.send('x')).toBe(false)
    fake.store.clear()
    expect(openChatSocket('ws://x/ws/customer', {})).toBeNull()
  })

  test('a server close reaches the page once', () => {
    setUserInfo({ id: 5, user_token: 'tok-5' })
    const onClose = vi.fn()
    openChatSocket('ws://x/ws/customer', { onClose })
    fake.sockets[0].open()
    fake.sockets[0].close()
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})

describe('chat protocol texts', () => {
  test.each(['tok-5', 'a+b/c==', '令牌 with blanks', 'x'.repeat(200)])('the token %s survives the subprotocol', (token) => {
    const protocols = chatProtocols(token)
    expect(protocols[0]).toBe(CHAT_PROTOCOL)
    // A subprotocol name cannot contain blanks, slashes, equals signs or Chinese characters, so
    // tokens such as 'a+b/c==' have to be encoded first.
    for (const p of protocols) expect(p).toMatch(/^[A-Za-z0-9._-]+$/)
    expect(tokenFromProtocols(protocols)).toBe(token)
  })

  // test.each spreads the outer array of a row into arguments, so each protocol list is wrapped
  // once more to arrive whole.
  test.each([[[]], [['chat']], [['chat', 'token.!!']], [['token.']]])('no usable token in %j', (protocols) => {
    expect(tokenFromProtocols(protocols)).toBeNull()
  })

  test('userInit escapes quotes, backslashes and control characters, and needs a whole-number id', () => {
    const text = userInitText(7, 'a"b\\c\n\u0001', 'http://h/a.png', 0)!
    expect(text).toBe('{"type":"userInit", "uid": 7, "name" : "a\\"b\\\\c\\n\\u0001", "avatar" : "http://h/a.png", "group" : 1, "user_type" : 0}')
    expect(JSON.parse(text).name).toBe('a"b\\c\n\u0001')
    // A text id of digits becomes a bare number, and user_type is left out when no fourth argument
    // is given.
    expect(userInitText('12', 'n', 'a')).toBe('{"type":"userInit", "uid": 12, "name" : "n", "avatar" : "a", "group" : 1}')
    // The id goes into the text without quotes, so anything but a whole number must give null; '1,
    // "uid": 2' would otherwise add a second uid field.
    for (const bad of ['', '1, "uid": 2', 1.5, null, undefined]) expect(userInitText(bad, 'n', 'a', 1)).toBeNull()
  })
})

describe('the browser socket', () => {
  /** Stands in for the browser's WebSocket; the test fires its events. */
  class StubWebSocket {
    /**
     * Same values as the browser's constants, for code that compares readyState with them.
     */
    static OPEN = 1
    static CLOSING = 2
    static last: StubWebSocket
    readyState = 0
    onopen: (() => void) | null = null
    onmessage: ((e: { data: unknown }) => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    onclose: ((e: { code: number; reason: string; wasClean: boolean }) => void) | null = null
    /**
     * The adapter creates the instance itself, so the constructor keeps it here for the test to
     * reach.
     */
    constructor(public url: string, public protocols?: string[]) { StubWebSocket.last = this }
    close(): void { this.readyState = 2 }
  }

  afterEach(() => { vi.unstubAllGlobals() })

  // An unclean close counts as an error even when no error event came before it. If one did, the
  // close must not report it a second time.
  test.each([
    { name: 'a line broken without a close frame', error: false, wasClean: false, errors: 1 },
    { name: 'an error, then the unclean close', error: true, wasClean: false, errors: 1 },
    { name: 'a clean close by the server', error: false, wasClean: true, errors: 0 },
  ])('$name reports $errors error(s), then the close', ({ error, wasClean, errors }) => {
    vi.stubGlobal('WebSocket', StubWebSocket)
    const seen: string[] = []
    createSocket().connect('ws://x/ws', { onError: () => seen.push('error'), onClose: (code) => seen.push(`close ${code}`) }, ['chat'])
    const ws = StubWebSocket.last
    if (error) ws.onerror?.(new Event('error'))
    ws.onclose?.({ code: wasClean ? 1000 : 1006, reason: '', wasClean })
    expect(seen).toEqual([...Array(errors).fill('error'), `close ${wasClean ? 1000 : 1006}`])
  })
})
