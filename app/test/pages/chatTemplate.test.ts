// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi, onTestFinished } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { App } from '@/common/socket'
import { tokenFromProtocols } from '@/common/chatProtocol'
import { Kovix } from '@/common/kovix'
import type { ChatHistoryRow } from '@/components/chat/chatRows'
import { envelope, type FakeSocket } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import templatePage from '@/pages/XQ-chat/XQ-chat.vue'

/**
 * Route is kept without a leading slash, the form getCurrentPages reports; the slash is added
 * where it is navigated to.
 */
const ROUTE = 'pages/XQ-chat/XQ-chat'
/**
 * The nickname holds a double quote on purpose: any frame built by joining strings without
 * escaping would break on it.
 */
const USER = { id: 7, user_token: 'tok-7', user_name: 'li', user_nickname: '小"李', head_img: 'uploads/me.png' }
/**
 * Compared as exact text, so key order and the uneven spaces around colons count. The name comes
 * from user_nickname rather than user_name, and its quote has to arrive as \" for the frame to
 * stay valid JSON.
 */
const INIT = '{"type":"userInit", "uid": 7, "name" : "小\\"李", "avatar" : "uploads/me.png", "group" : 1, "user_type" : 1}'
/**
 * With other set, the page starts with peer 0 and learns the real id from a connect frame; tests
 * that need a fixed peer leave other out.
 */
const SHOP = { kfid: '42', type: 'userInit', other: '1', userName: '王记面馆' }
const pathOf = (url: string) => decodeURI(url.split('?')[0])
/**
 * Reads the log at call time, so each use sees the requests made up to that point.
 */
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === '/api/' + path)
const toasts = () => fake.toasts.map((t) => t.title)

/**
 * Queue of answers for the history request: each request takes the first one, and an empty queue
 * answers with an empty single page.
 */
let history: Array<() => unknown>
/**
 * The page's own socket, set by open() as the newest one after mounting. It is undefined when no
 * socket exists, so tests without a user look at fake.sockets instead.
 */
let socket: FakeSocket
let appSocket: FakeSocket

/**
 * A text row received from the peer 42 by user 7 unless overridden. The creation time is the same
 * for every row, so tests can tell rows apart only by aid or content.
 */
const hrow = (aid: number, extra: Partial<ChatHistoryRow> = {}): ChatHistoryRow =>
  ({ aid, from_id: 42, from_name: '王记面馆', from_avatar: 'f.png', to_id: 7, content: `第${aid}条`, msg_type: 'text', create_time: '2027-01-01 10:00:00', ...extra })
/**
 * Returns a function so the envelope is built when the request arrives. The defaults agree: 40
 * rows at 15 a page make 3 pages; a test that passes lastPage overrides only that field.
 */
const page = (rows: ChatHistoryRow[], lastPage = 3) => () => envelope(1, { data: rows, total: 40, per_page: 15, current_page: 1, last_page: lastPage })

/**
 * Prepares storage, the app socket and the navigation stack, then mounts. The page socket is left
 * unopened, so a test decides what happens before socket.open().
 */
async function open(query: Record<string, string> = SHOP, user: object | null = USER): Promise<MountedPage> {
  if (user) {
    fake.storage.set('USERINFO', user)
    // The app socket has to exist before the page mounts; only then is the newest socket after
    // mounting the page's own.
    App.initializeSocket()
    appSocket = fake.sockets[fake.sockets.length - 1]
    appSocket.open()
  }
  // Puts a page underneath, so the chat page is not the only entry of the stack.
  nav.reLaunch('/pages/index/index')
  nav.navigateTo(Kovix.objParseUrlAndParam('/' + ROUTE, query))
  const m = await mountPage(templatePage, { route: ROUTE, query })
  socket = fake.sockets[fake.sockets.length - 1]
  return m
}

/**
 * Picks chat frames by their first characters, which leaves out userInit and ping frames and
 * relies on type being the first key with no space after the colon.
 */
const chatData = () => socket.sent.filter((t) => t.startsWith('{"type":"chatMessage"')).map((t) => JSON.parse(t).data)
const rows = (w: VueWrapper) => w.findAll('.chat-row')
/**
 * Incoming frames name their kind in message_type, while outgoing ones use type.
 */
const frame = (kind: string, data: Record<string, unknown>) => socket.receive({ message_type: kind, data })
/**
 * A complete message from peer 42 with a numeric id; tests override single fields, mostly the id,
 * to see whether it is accepted.
 */
const message = (data: Record<string, unknown>) => frame('chatMessage', { id: 42, name: '王记面馆', avatar: 'f.png', content: '你好', type: 'text', aid: 9, account: '', ...data })

/**
 * Goes through the real input and send button, then flushes so that the new row and any frame are
 * there to check.
 */
async function type(w: VueWrapper, text: string) {
  await w.get('textarea').setValue(text)
  await w.get('.chat-send').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Fake time lets tests step through the 3000 ms paging wait and a 75-second recording without
  // waiting; it is installed before any page is mounted.
  vi.useFakeTimers()
  resetNavigator()
  history = []
  fake.script((req) => {
    // The fallback is chosen before the call, so a queued function is used up by exactly one
    // request. Requests to any other path get a refusal.
    if (pathOf(req.url) === '/api/' + api.index.get_record) return (history.shift() ?? page([], 1))() as never
    return envelope(0, [], 'unexpected')
  })
})
// App is one module-wide object, so a socket left open here would still be its socket in the next
// test.
afterEach(() => { App.closeSocket(); vi.useRealTimers() })

describe('the chat-template page', () => {
  it('opens its own socket with the token and the peer, titles itself at once and asks the first page', async () => {
    const { ctx } = await open()
    expect(socket).not.toBe(appSocket)
    // The URL carries the query's kfid even though other is set and messages are still addressed
    // to peer 0. The pattern ends at the peer, so no further parameter may follow.
    expect(socket.url).toMatch(/\/ws\/template\?peer=42$/)
    // The token travels in the socket's subprotocol list, not in the URL.
    expect(tokenFromProtocols(socket.protocols ?? [])).toBe('tok-7')
    // The socket has not been opened yet, so the title can only come from the query.
    expect(ctx.title.value).toBe('王记面馆')
    // Field values are strings on the wire, also for the numeric page. One entry in the list means
    // mounting asks once.
    expect(sent(api.index.get_record).map((r) => [r.method, r.fields])).toEqual([['GET', { friend_uid: '42', type: '0', page: '1' }]])
  })

  it('sends the userInit on open, then what was typed before, in order', async () => {
    const { wrapper } = await open({ kfid: '42', userName: '王记' })
    await type(wrapper, '一')
    await type(wrapper, '二')
    // Both texts were typed while the socket was still connecting; they must be held back, neither
    // dropped nor sent early.
    expect(socket.sent).toEqual([])
    socket.open()
    // userInit has to be the first frame, ahead of the queued texts.
    expect(socket.sent[0]).toBe(INIT)
    expect(chatData().map((d) => d.content)).toEqual(['一', '二'])
    // Without other the peer id stays the query's text '42', while from_id is the stored number 7.
    // The parsed name shows that the quote survived the encoding.
    expect(chatData()[0]).toEqual({ to_id: '42', to_name: '王记', content: '一', type: 'text', from_name: '小"李', from_id: 7, from_avatar: 'uploads/me.png', user_type: 1 })
  })

  it.each([
    ['with other 1', SHOP],
    ['with other "0"', { ...SHOP, other: '0' }],
  ])('%s: peer 0 until a connect, then its kf_id, by value and type', async (_name, query) => {
    // Both rows expect the same outcome: other "0" is not read as switched off.
    const { wrapper } = await open(query)
    socket.open()
    await type(wrapper, '在吗')
    // The peer is still 0 here, so this message with id 42 is dropped and the next one, with id 0,
    // is shown.
    message({ content: '早到的' })
    message({ id: 0, content: '零号' })
    // From here the peer is the number 42. The following text id '42' is dropped and the numeric
    // 42 accepted, so the comparison is strict.
    frame('connect', { kf_id: 42, kf_name: '不用的名字' })
    message({ id: '42', content: '文本编号' })
    message({ content: '数字编号' })
    await type(wrapper, '好')
    // The first text went out before the connect, to 0, and the second to 42. The name stays the
    // query's userName; kf_name is not taken over.
    expect(chatData().map((d) => [d.to_id, d.to_name])).toEqual([[0, '王记面馆'], [42, '王记面馆']])
    expect(wrapper.findAll('.theirs .chat-bubble').map((b) => b.text())).toEqual(['零号', '数字编号'])
  })

  it('without other: the query kfid as text is the peer; a frame must carry it as a number', async () => {
    const { wrapper } = await open({ kfid: '42', userName: '王记' })
    socket.open()
    // Without other a connect does not change the peer, so the message from 90 below is dropped
    // and to_id stays '42'.
    frame('connect', { kf_id: 90, kf_name: '客服' })
    // The peer itself is the text '42', yet a frame carrying that same text is refused and the
    // numeric id is the one that matches.
    message({ id: '42', content: '文本编号' })
    message({ id: 90, content: '客服' })
    message({ content: '[微笑]好' })
    await type(wrapper, 'hi')
    expect(chatData()[0].to_id).toBe('42')
    // The html is checked because text() would not show an image: the emoji name has become a
    // picture, and it is the only bubble.
    expect(wrapper.findAll('.theirs .chat-bubble').map((b) => b.html())).toEqual([expect.stringContaining('100.gif')])
    expect(wrapper.get('.theirs .chat-name').text()).toBe('王记面馆')
  })

  it('a connect whose data names the peer adds a row of its kind', async () => {
    const { wrapper } = await open()
    socket.open()
    // The same frame first sets the peer to 42 and then, carrying id 42 itself, passes the peer
    // check and becomes a row. It has no content, hence the empty bubble.
    frame('connect', { kf_id: 42, kf_name: '王记', id: 42, aid: 3 })
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(1)
    expect(wrapper.get('.theirs .chat-bubble').text()).toBe('')
  })

  it('answers pings, titles a relink and ignores other kinds and texts that are no JSON', async () => {
    const { wrapper, ctx } = await open()
    socket.open()
    socket.receive('{"message_type":"ping"}')
    // Text that fails to parse must neither throw nor close the socket, as the later frames and
    // checks show.
    socket.receive('no json')
    frame('wait', { code: 0 })
    frame('relinkMessage', {})
    await flushPromises()
    // The whole list is compared: one answer to the one ping and nothing for the other frames.
    expect(socket.sent).toEqual([INIT, '{"type":"ping"}'])
    expect(ctx.title.value).toBe('正在转接中...')
    expect(rows(wrapper)).toHaveLength(0)
    expect(socket.closed).toBe(false)
  })

  it.each([
    ['[微笑]', '<img src="/static/images/emoji/100.gif">'],
    ['[不在]', '[不在]'],
    ['  ', '  '],
  ])('sends %j as %j', async (text, content) => {
    // A known emoji name is sent as an img tag, an unknown one stays as typed, and two spaces go
    // out untrimmed: only a text of length zero counts as empty.
    const { wrapper } = await open()
    socket.open()
    await type(wrapper, text)
    expect(chatData().map((d) => d.content)).toEqual([content])
    expect(rows(wrapper).at(-1)!.classes()).toContain('mine')
  })

  it('an empty text sends nothing but closes the drawer', async () => {
    const { wrapper } = await open()
    socket.open()
    await wrapper.get('[aria-label="表情"]').trigger('click')
    await wrapper.get('[aria-label="[酷]"]').trigger('click')
    // Picking an emoji puts its bracketed name in the input; the replacement by a picture happens
    // at sending.
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('[酷]')
    expect(wrapper.get('.chat-drawer').classes()).toContain('open')
    // Clears the picked emoji again, so the click below meets an empty input while the drawer is
    // open.
    await wrapper.get('textarea').setValue('')
    await wrapper.get('.chat-send').trigger('click')
    expect(wrapper.get('.chat-drawer').classes()).not.toContain('open')
    expect(chatData()).toEqual([])
  })

  it('a picture from the more panel is sent as its bare path and previewed with the gallery', async () => {
    // The upload answer is JSON text with a list of files under data; the page uses the path of
    // the first.
    fake.uploadScript = () => ({ status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: [{ path: 'uploads/p.png', id: 1, thumb: '' }] }) })
    const preview = vi.fn()
    fake.media.previewImage = preview
    const { wrapper } = await open()
    socket.open()
    await wrapper.get('[aria-label="更多"]').trigger('click')
    await wrapper.get('.chat-more [aria-label="图片"]').trigger('click')
    await flushPromises()
    // The frame carries the server path without a leading slash, while the preview below gets it
    // with one.
    expect(chatData()).toEqual([expect.objectContaining({ type: 'img', content: 'uploads/p.png' })])
    await wrapper.get('.chat-picture').trigger('click')
    expect(preview).toHaveBeenCalledWith(['/uploads/p.png'], 0, { indicator: false })
  })

  it('shows the history oldest first, only rows of this conversation, whose pictures still join the gallery', async () => {
    // Rows come newest first, 3, 2, 1. Row 1 is from user 5, who is not the peer, so it gets no
    // row on the page, but its picture stays in the gallery.
    history.push(page([hrow(3, { from_id: 7, to_id: 42 }), hrow(2, { msg_type: 'img', content: 'uploads/a.png' }), hrow(1, { from_id: 5, to_id: 7, msg_type: 'img', content: 'uploads/other.png' })]))
    const preview = vi.fn()
    fake.media.previewImage = preview
    const { wrapper } = await open()
    expect(wrapper.findAll('[id^=msg]').map((e) => e.attributes('id'))).toEqual(['msg2', 'msg3'])
    expect(rows(wrapper).map((r) => r.classes('mine'))).toEqual([false, true])
    await wrapper.get('.chat-picture').trigger('click')
    // The gallery is also oldest first, so the only picture on the page, from row 2, is at index 1
    // behind the hidden one from row 1.
    expect(preview).toHaveBeenCalledWith(['/uploads/other.png', '/uploads/a.png'], 1, { indicator: false })
  })

  it('asks an older page 3000 ms after the top is reached, once at a time, until last_page', async () => {
    // Both answers name 2 as the last page, so one older page can be asked for.
    history.push(page([hrow(30), hrow(29)], 2), page([hrow(28)], 2))
    const { wrapper } = await open()
    const list = wrapper.get('.chat-list')
    await list.trigger('scroll')
    vi.advanceTimersByTime(2999)
    // A second scroll 1 ms before the end of the wait must neither ask at once, nor restart the
    // wait, nor queue another request.
    await list.trigger('scroll')
    await flushPromises()
    expect(sent(api.index.get_record).map((r) => r.fields.page)).toEqual(['1'])
    // Completes the 3000 ms counted from the first scroll; exactly one request for page 2 follows.
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(sent(api.index.get_record).map((r) => r.fields)).toEqual([{ friend_uid: '42', type: '0', page: '1' }, { friend_uid: '42', type: '0', page: '2' }])
    // Page 2 holds an older row, which goes above those already shown.
    expect(wrapper.findAll('.chat-bubble').map((b) => b.text())).toEqual(['第28条', '第29条', '第30条'])
    // Page 2 was the last: reaching the top again asks for nothing.
    await list.trigger('scroll')
    // Longer than the 3000 ms wait, so a request still pending would have shown itself.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(sent(api.index.get_record)).toHaveLength(2)
  })

  it('a refused first page ends the paging for this opening', async () => {
    // A refusal brings no last page, and the page must not take that as a reason to try again.
    history.push(() => envelope(0, [], '失败'))
    const { wrapper } = await open()
    socket.open()
    // A live row gives the list content, so the missing second request is not just due to an empty
    // list.
    message({ content: '新消息' })
    await flushPromises()
    await wrapper.get('.chat-list').trigger('scroll')
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(sent(api.index.get_record)).toHaveLength(1)
    // The refusal is silent: its message is not shown to the user.
    expect(toasts()).toEqual([])
  })

  it('closes its socket when the page closes; the app socket stays open', async () => {
    const { ctx } = await open()
    socket.open()
    // The unload hook, not the component's unmount, is what has to close the socket here.
    ctx.fire('unload')
    expect(socket.closed).toBe(true)
    expect(appSocket.closed).toBe(false)
    // A true result shows that the app socket still accepts messages after the page's own was
    // closed.
    expect(App.sendSocketMessage('{"type":"ping"}')).toBe(true)
  })

  it('opens without a stored user: a title, no socket, no history, and what is typed is marked as not sent', async () => {
    const { wrapper, ctx } = await open(SHOP, null)
    expect(ctx.title.value).toBe('王记面馆')
    // Neither the app nor the page has opened a socket, since both need the stored user.
    expect(fake.sockets).toHaveLength(0)
    expect(fake.httpLog).toHaveLength(0)
    // The page stays on top; a missing user does not send the visitor elsewhere.
    expect(nav.getCurrentPages().at(-1)?.route).toBe(ROUTE)
    await type(wrapper, '你好')
    // With no socket the text is still listed, but marked, so it does not look delivered.
    expect(wrapper.get('.chat-unsent').text()).toBe('未发送')
  })
})

describe('the chat-template voice row', () => {
  const VOICE_OK = { status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: [{ path: 'uploads/v.webm', id: 1, thumb: '' }] }) }
  let started: string[]
  let stops: number

  // Runs after the file-wide setup and replaces the recorder. started notes the requested formats
  // and stops counts the stop calls, so a test can tell a stopped recording from one that never
  // began.
  beforeEach(() => {
    started = []
    stops = 0
    fake.media.startRecord = async (o) => { started.push(o?.format ?? '') }
    fake.media.stopRecord = async () => { stops++; return { path: 'blob:rec', name: 'voice.webm', size: 3, blob: new Blob(['abc'], { type: 'audio/webm' }) } }
  })

  // Leaves other out, because the voice button is offered only then, and switches the input to
  // hold-to-talk.
  async function openVoice() {
    const m = await open({ kfid: '42', userName: '王记' })
    socket.open()
    await m.wrapper.get('[aria-label="语音"]').trigger('click')
    return m
  }

  it('is offered only without other; received voice rows still show and play', async () => {
    const played: string[] = []
    fake.media.playAudio = async (src) => { played.push(src) }
    const { wrapper } = await open()
    socket.open()
    expect(wrapper.find('[aria-label="语音"]').exists()).toBe(false)
    // Sets the peer to 42; without it the voice message below would be dropped.
    frame('connect', { kf_id: 42 })
    // A voice message's content is an object with length and url, not a text.
    message({ type: 'voice', content: { length: '00:05', url: 'uploads/v.mp3' } })
    await flushPromises()
    expect(wrapper.get('.chat-voice').text()).toBe('00:05')
    await wrapper.get('.chat-voice').trigger('click')
    // The url is played as received, without the leading slash that pictures get for the preview.
    expect(played).toEqual(['uploads/v.mp3'])
  })

  it.each([
    ['released in place is uploaded, then sent with its length', [0], 1],
    ['slid up 100/750 of the width sends nothing', [Math.ceil((100 / 750) * window.innerWidth)], 0],
    ['slid up and back down is sent', [Math.ceil((100 / 750) * window.innerWidth), 0], 1],
    // On a desktop the phone screen is the app's column, narrower than the window.
    ['slid up 100/750 of the app column in a wider window sends nothing', [50], 0, 375],
  ])('a 75-second recording %s', async (_name, rises, sends, column?: number) => {
    // Rises are in pixels above the starting y of 600. The limit is 100/750 of the width: in
    // jsdom's 1024 px window that is 136.5, so 137 cancels, while in a 375 px column it is 50.
    fake.uploadScript = () => VOICE_OK
    if (column) {
      const el = document.createElement('div')
      el.id = 'app-column'
      // jsdom does no layout and reports a clientWidth of 0, so the width has to be defined by
      // hand.
      Object.defineProperty(el, 'clientWidth', { value: column })
      document.body.appendChild(el)
      // Runs even when an expectation fails; a column left behind would change the limit for later
      // tests.
      onTestFinished(() => el.remove())
    }
    const { wrapper } = await openVoice()
    const hold = wrapper.get('.chat-hold')
    expect(wrapper.find('textarea').exists()).toBe(false)
    expect(wrapper.find('.chat-send').exists()).toBe(false)
    await hold.trigger('touchstart', { touches: [{ clientY: 600 }] })
    // Lets the start promise resolve first, so the recording is running before the clock moves.
    await flushPromises()
    expect(started).toEqual(['mp3'])
    expect(hold.text()).toBe('松开 结束')
    // 75 seconds of fake time become the length 01:15 in the frame and in the row.
    vi.advanceTimersByTime(75000)
    for (const rise of rises) await hold.trigger('touchmove', { touches: [{ clientY: 600 - rise }] })
    // Only the last position decides: a rise of 0 after an earlier slide brings the normal hint
    // back.
    expect(wrapper.get('.chat-recording-tip').text()).toBe(rises.at(-1) ? '松开手指 取消发送' : '手指上滑 取消发送')
    // The lifted finger has no position in the event, so the outcome rests on the last move.
    await hold.trigger('touchend', { touches: [] })
    await flushPromises()
    expect(hold.text()).toBe('按住 说话')
    // A cancelled recording makes no upload at all. A sent one carries the token and signature
    // headers, and perhaps others.
    expect(fake.uploads.map((u) => [pathOf(u.url), u.fieldName, Object.keys(u.headers)])).toEqual(sends
      ? [['/api/' + api.index.upload_file, 'file', expect.arrayContaining(['USER-TOKEN', 'signature'])]] : [])
    expect(chatData()).toEqual(sends ? [expect.objectContaining({ type: 'voice', content: { length: '01:15', url: 'uploads/v.webm' } })] : [])
    expect(wrapper.findAll('.mine .chat-voice').map((v) => v.text())).toEqual(sends ? ['01:15'] : [])
  })

  it.each([
    ['a refusal', () => ({ status: 200, text: JSON.stringify({ code: 0, msg: '只能上传音频', data: [] }) }), '只能上传音频'],
    ['another status', () => ({ status: 502, text: '' }), '语音发送失败'],
    ['no answer', () => 'fail' as const, '语音发送失败'],
  ])('a voice upload ended by %s is neither listed nor sent', async (_name, script, toast) => {
    fake.uploadScript = script
    const { wrapper } = await openVoice()
    const hold = wrapper.get('.chat-hold')
    await hold.trigger('touchstart', { touches: [{ clientY: 600 }] })
    await flushPromises()
    // No time has passed, so even a recording of no length is uploaded and reaches the scripted
    // failure.
    await hold.trigger('touchend', { touches: [] })
    await flushPromises()
    expect(chatData()).toEqual([])
    expect(rows(wrapper)).toHaveLength(0)
    // A refusal shows the server's own message; a bad status or no answer shows the page's general
    // one.
    expect(toasts()).toEqual([toast])
  })

  it('a touch the system cancels, or two fingers, send nothing', async () => {
    const { wrapper } = await openVoice()
    const hold = wrapper.get('.chat-hold')
    // A second finger means this is no hold-to-talk, so the recorder is not even started.
    await hold.trigger('touchstart', { touches: [{ clientY: 1 }, { clientY: 2 }] })
    await flushPromises()
    expect(started).toEqual([])
    await hold.trigger('touchstart', { touches: [{ clientY: 1 }] })
    await flushPromises()
    // Unlike the two-finger case the recorder is running, so it must be stopped, but its result is
    // thrown away.
    await hold.trigger('touchcancel')
    await flushPromises()
    expect(stops).toBe(1)
    expect(fake.uploads).toEqual([])
  })

  it('closing the page mid-recording stops the recorder and sends nothing', async () => {
    fake.uploadScript = () => VOICE_OK
    const { wrapper } = await openVoice()
    await wrapper.get('.chat-hold').trigger('touchstart', { touches: [{ clientY: 600 }] })
    await flushPromises()
    // Unmounting has to release the microphone; the upload is scripted to succeed, so only the
    // page itself keeps the recording from being sent.
    wrapper.unmount()
    await flushPromises()
    expect(stops).toBe(1)
    expect(fake.uploads).toEqual([])
  })

  it('a recorder that cannot start says so and sends nothing', async () => {
    fake.media.startRecord = async () => { throw new Error('NotAllowedError') }
    const { wrapper } = await openVoice()
    const hold = wrapper.get('.chat-hold')
    await hold.trigger('touchstart', { touches: [{ clientY: 600 }] })
    await flushPromises()
    // Lifting the finger after a failed start must not stop a recorder that never ran, nor add a
    // second toast.
    await hold.trigger('touchend', { touches: [] })
    await flushPromises()
    expect(toasts()).toEqual(['无法录音，请允许使用麦克风'])
    expect(hold.text()).toBe('按住 说话')
    expect(stops).toBe(0)
  })

  it('a finger lifted before the recorder started stops it as soon as it starts, and sends nothing', async () => {
    // Holds the promise's resolve function, so the test decides when the recorder has started.
    let start = () => {}
    fake.media.startRecord = () => new Promise<void>((r) => { start = r })
    const { wrapper } = await openVoice()
    const hold = wrapper.get('.chat-hold')
    await hold.trigger('touchstart', { touches: [{ clientY: 600 }] })
    await hold.trigger('touchend', { touches: [] })
    // There is nothing to stop yet; the page has to remember the lift until the start completes.
    expect(stops).toBe(0)
    start()
    await flushPromises()
    // Without this late stop the microphone would keep running after the finger has gone.
    expect(stops).toBe(1)
    expect(fake.uploads).toEqual([])
    expect(wrapper.find('.chat-recording').exists()).toBe(false)
  })
})
