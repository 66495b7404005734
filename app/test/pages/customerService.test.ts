// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { tokenFromProtocols } from '@/common/chatProtocol'
import { envelope, type FakeSocket } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import customerPage from '@/pages/message/customer.vue'
import listPage from '@/pages/message/customer_list.vue'

const ROUTE = 'pages/message/customer'
/**
 * The nickname holds a double quote on purpose, to prove that text built into the first frame is
 * escaped.
 */
const USER = { id: 7, user_token: 'tok-7', user_name: 'li', user_nickname: '小"李', head_img: 'uploads/me.png' }
/**
 * Compared as exact text, so the uneven spacing and the key order matter as much as the values.
 * The quote in the name must arrive as a backslash and a quote.
 */
const INIT = '{"type":"userInit", "uid": 7, "name" : "小\\"李", "avatar" : "uploads/me.png", "group" : 1}'
/**
 * Drops the query before decoding, so a GET and a POST to one API compare equal.
 */
const pathOf = (url: string) => decodeURI(url.split('?')[0])
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === '/api/' + path)
/**
 * Conversations are stored under the agent id and the user id, such as "90-7". A key with nothing
 * stored reads as an empty list.
 */
const cached = (key: string) => fake.storage.get<Array<Record<string, unknown>>>(key) || []
const img = (file: string) => `<img src="/static/images/emoji/${file}">`

/**
 * Set by open and used by the helpers below, so none of them may run before it.
 */
let socket: FakeSocket

async function open(user: object | null = USER, query: Record<string, string> = { kfid: '3' }): Promise<MountedPage> {
  if (user) fake.storage.set('USERINFO', user)
  nav.reLaunch('/pages/index/index')
  nav.navigateTo('/' + ROUTE)
  const m = await mountPage(customerPage, { route: ROUTE, query })
  // The page creates its socket while mounting, so the newest one is picked up after mountPage.
  // Without a stored user there is none and this stays undefined.
  socket = fake.sockets[fake.sockets.length - 1]
  return m
}

const frames = () => socket.sent
/**
 * Matching on the start of the text leaves out userInit and ping frames. It relies on type being
 * the first key, with no space after the colon.
 */
const chatData = () => frames().filter((t) => t.startsWith('{"type":"chatMessage"')).map((t) => JSON.parse(t).data)
/**
 * Counts the system rows too, so a fresh page already has one: the greeting.
 */
const rows = (w: VueWrapper) => w.findAll('.chat-row, .chat-system')
const connect = (id = 90, name = '客服小美') => socket.receive({ message_type: 'connect', data: { kf_id: id, kf_name: name } })
/**
 * The id is the sender's: 90 is the connected agent by default, and 7 would be the user's own
 * message. Fields passed in replace the defaults.
 */
const message = (data: Record<string, unknown>, kind = 'chatMessage') =>
  socket.receive({ message_type: kind, data: { id: 90, name: '客服小美', avatar: '', content: '你好', type: 'text', aid: 1, ...data } })

async function type(w: VueWrapper, text: string) {
  await w.get('textarea').setValue(text)
  await w.get('.chat-send').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  resetNavigator()
  // Requests other than the peer info get code 0, so an unplanned call cannot pass for a success.
  fake.script((req) => {
    if (pathOf(req.url) === '/api/' + api.operation.get_customer_info) return envelope(1, { id: 3, user_nickname: '客服' })
    return envelope(0, [], 'unexpected')
  })
})
afterEach(() => vi.useRealTimers())

describe('the customer-service chat page', () => {
  it('asks the peer info, opens its own socket with the token and shows the greeting row alone', async () => {
    const { wrapper } = await open()
    // The id 3 from the query serves for the info request; the agent that messages are addressed
    // to comes later, with the connect frame.
    expect(sent(api.operation.get_customer_info).map((r) => [r.method, r.fields])).toEqual([['GET', { id: '3' }]])
    expect(socket.url).toMatch(/\/ws\/customer$/)
    expect(tokenFromProtocols(socket.protocols ?? [])).toBe('tok-7')
    expect(rows(wrapper).map((r) => r.text())).toEqual(['您好，有问题请留言'])
    expect(frames()).toEqual([])
  })

  it('queues what is typed before the open and sends it right after the userInit, in order', async () => {
    const { wrapper } = await open()
    await type(wrapper, '第一')
    await type(wrapper, '第二')
    expect(frames()).toEqual([])
    socket.open()
    // userInit has to lead, since the queued messages follow it on the same connection.
    expect(frames()[0]).toBe(INIT)
    expect(chatData().map((d) => d.content)).toEqual(['第一', '第二'])
    // No agent is known yet, so the message goes out with to_id 0 and an empty to_name.
    expect(chatData()[0]).toEqual({ to_id: 0, to_name: '', content: '第一', type: 'text', from_name: '小"李', from_id: 7, from_avatar: 'uploads/me.png' })
    // Before any connect the rows are kept under peer 0; the first is row 1 after the greeting.
    expect(cached('0-7').map((r) => [r.id, r.msg])).toEqual([[1, '第一'], [2, '第二']])
  })

  it('binds to the agent on connect, reloads that conversation and addresses it', async () => {
    // Stored in advance so that the connect to agent 90 has a conversation to load.
    fake.storage.set('90-7', [{ id: 5, uid: 90, username: '客服小美', face: '', time: '9:01', type: 'img', msg: 'img[uploads/a.png]' }])
    const { wrapper } = await open()
    socket.open()
    await type(wrapper, '早')
    connect()
    await flushPromises()
    expect(fake.storage.get('kf_id')).toBe(90)
    // One row means the reload replaced the screen: the greeting and "早", which was kept under
    // peer 0, are gone and the stored picture is left.
    expect(rows(wrapper)).toHaveLength(1)
    expect(wrapper.get('.chat-picture').attributes('src')).toBe('/uploads/a.png')
    await type(wrapper, '[汗]emoji')
    // Index 0 is "早", sent before the connect. The token becomes an image tag, and the word emoji
    // after it comes out as a single space.
    expect(chatData()[1]).toMatchObject({ to_id: 90, to_name: '客服小美', content: img('117.gif') + ' ' })
    // New rows are numbered on from the last stored one, so 5 is followed by 6.
    expect(cached('90-7').map((r) => r.id)).toEqual([5, 6])
  })

  it('lists every received message, vibrating for each not from me, and keeps them', async () => {
    const { wrapper } = await open()
    socket.open()
    connect()
    message({ content: '[微笑]有什么可以帮您' }, 'helloMessage')
    message({ id: 55, name: '别的客服', content: 'hi' })
    message({ id: 7, content: '我自己的另一台' })
    message({ type: 'img', content: 'img[u/b.png]' })
    message({ type: 'transfer', content: '' })
    await flushPromises()
    // Five messages arrive and one has the user's own id 7, which leaves four. The sender with id
    // 55 counts although it is not the connected agent.
    expect(fake.vibrations).toBe(4)
    // Three bubbles for five messages: the texts have one, the picture and the transfer do not.
    // All five are still stored under "90-7".
    expect(wrapper.findAll('.chat-bubble').map((b) => b.html())).toHaveLength(3)
    expect(wrapper.findAll('.chat-bubble')[0].html()).toContain('100.gif')
    expect(wrapper.findAll('.chat-row.mine')).toHaveLength(1)
    expect(cached('90-7').map((r) => r.type)).toEqual(['text', 'text', 'text', 'img', 'transfer'])
  })

  it('answers pings, ignores what is no JSON and other kinds', async () => {
    const { wrapper } = await open()
    socket.open()
    socket.receive('{"message_type":"ping"}')
    // A frame that cannot be parsed must not throw, or the ones after it would go unhandled.
    socket.receive('not json')
    socket.receive({ message_type: 'other', data: {} })
    await flushPromises()
    expect(frames()).toEqual([INIT, '{"type":"ping"}'])
    expect(rows(wrapper)).toHaveLength(1)
  })

  // Just an explicit 0 closes the connection; a missing code must not be read as 0.
  it.each([
    [{ code: 0 }, true],
    [{ code: 1 }, false],
    [{}, false],
  ])('wait %j closes the connection: %s', async (data, closes) => {
    await open()
    socket.open()
    socket.receive({ message_type: 'wait', data })
    expect(socket.closed).toBe(closes)
  })

  it('after the service ended it, rows are still listed and stored, marked as not sent', async () => {
    const { wrapper } = await open()
    socket.open()
    connect()
    socket.receive({ message_type: 'wait', data: { code: 0 } })
    await type(wrapper, '还在吗')
    // Nothing goes out on the closed connection, yet the row is stored, so the "未发送" mark is the
    // user's sign that it did not leave.
    expect(chatData()).toEqual([])
    expect(cached('90-7').map((r) => r.msg)).toEqual(['还在吗'])
    expect(wrapper.get('.chat-unsent').text()).toBe('未发送')
  })

  it('a relink sets the title and keeps the rows on the next connect', async () => {
    const { wrapper, ctx } = await open()
    socket.open()
    connect()
    message({ content: '稍等' })
    // The relink has to come before the next connect. A plain connect loads the new agent's stored
    // conversation, and for 91 nothing is stored, so "稍等" would disappear.
    socket.receive({ message_type: 'relinkMessage' })
    connect(91, '客服小王')
    await flushPromises()
    // Read after the second connect, so the transfer title is expected to remain even once agent
    // 91 is bound.
    expect(ctx.title.value).toBe('正在转接中...')
    expect(wrapper.findAll('.chat-bubble').map((b) => b.text())).toEqual(['稍等'])
    await type(wrapper, '好')
    expect(chatData()[0]).toMatchObject({ to_id: 91, to_name: '客服小王' })
  })

  // Each case lists the answer, the frames sent and the toasts. On success the path is wrapped as
  // img[...] and the msg is not shown; on refusal no frame goes out and the msg becomes the toast.
  it.each([
    [{ code: 1, msg: '上传成功', data: [{ path: 'uploads/p.png' }] }, [{ type: 'img', content: 'img[uploads/p.png]' }], []],
    [{ code: 0, msg: '只能上传图片', data: [] }, [], ['只能上传图片']],
  ])('a picture upload answered %j', async (answer, frames, toasts) => {
    fake.uploadScript = () => ({ status: 200, text: JSON.stringify(answer) })
    const { wrapper } = await open()
    socket.open()
    await wrapper.get('[aria-label="图片"]').trigger('click')
    await flushPromises()
    expect(chatData()).toMatchObject(frames)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    // The stored path has no leading slash, but the picture is shown with one.
    if (frames.length) expect(wrapper.get('.chat-picture').attributes('src')).toBe('/uploads/p.png')
  })

  it('the emoji panel shows the service set and appends the token to the text', async () => {
    const { wrapper } = await open()
    await wrapper.get('[aria-label="表情"]').trigger('click')
    expect(wrapper.findAll('.emoji-page')).toHaveLength(5)
    await wrapper.get('[aria-label="[酷]"]').trigger('click')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('[酷]')
  })

  // The second value is how far the finger rises in pixels. The limit scales with the window: at a
  // width of 1024, 100 / 750 * 1024 is 136.5, rounded up to 137 so that the limit is reached.
  it.each([
    ['released in place is uploaded and sent with its length', 0, [{ type: 'voice', content: { length: '01:15', url: 'uploads/v.mp3' } }]],
    ['slid up 100/750 of the width sends nothing', Math.ceil((100 / 750) * window.innerWidth), []],
  ])('a 75-second recording %s', async (_name, rise, sent) => {
    // Fake timers must be in place before the page starts recording, so that the 75 seconds can be
    // skipped over.
    vi.useFakeTimers()
    fake.uploadScript = () => ({ status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: [{ path: 'uploads/v.mp3' }] }) })
    const { wrapper } = await open()
    socket.open()
    ;(wrapper.vm as unknown as { voiceMode: boolean }).voiceMode = true
    await flushPromises()
    const hold = wrapper.get('.chat-hold')
    expect(hold.text()).toBe('按住 说话')
    await hold.trigger('touchstart', { touches: [{ clientY: 600 }] })
    await flushPromises()
    expect(hold.text()).toBe('松开 结束')
    // 75000 ms is one minute and 15 seconds, the "01:15" expected in the voice message.
    vi.advanceTimersByTime(75000)
    await hold.trigger('touchmove', { touches: [{ clientY: 600 - rise }] })
    expect(wrapper.get('.chat-recording-tip').text()).toBe(rise ? '松开手指 取消发送' : '手指上滑 取消发送')
    await hold.trigger('touchend', { touches: [] })
    await flushPromises()
    expect(hold.text()).toBe('按住 说话')
    expect(chatData()).toEqual(sent.map((d) => expect.objectContaining(d)))
    // A cancelled recording is dropped before the upload, not just before the send.
    expect(fake.uploads.map((u) => pathOf(u.url))).toEqual(sent.length ? ['/api/' + api.index.upload_file] : [])
  })

  it('a touch with two fingers starts no recording; a cancelled touch sends nothing', async () => {
    const { wrapper } = await open()
    ;(wrapper.vm as unknown as { voiceMode: boolean }).voiceMode = true
    await flushPromises()
    const hold = wrapper.get('.chat-hold')
    // Two touches at once are refused, so the recording panel must not appear.
    await hold.trigger('touchstart', { touches: [{ clientY: 1 }, { clientY: 2 }] })
    await flushPromises()
    expect(wrapper.find('.chat-recording').exists()).toBe(false)
    await hold.trigger('touchstart', { touches: [{ clientY: 1 }] })
    await flushPromises()
    await hold.trigger('touchcancel')
    await flushPromises()
    expect(fake.uploads).toEqual([])
  })

  it('without a stored user opens the login page and does nothing more', async () => {
    await open(null)
    expect(nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
    // The page stops before it connects, so the redirect leaves no open socket behind.
    expect(fake.sockets).toHaveLength(0)
  })
})

describe('the customer-service list', () => {
  it('shows the fixed entry with the agent name and the logo', async () => {
    const { wrapper } = await mountPage(listPage, { route: 'pages/message/customer_list', query: { a: '1' } })
    expect(wrapper.findAll('.cs-contact')).toHaveLength(1)
    expect(wrapper.get('.cs-title').text()).toBe('在线客服')
    expect(wrapper.get('.cs-logo').attributes('src')).toBe('/static/images/logo.png')
  })
})
