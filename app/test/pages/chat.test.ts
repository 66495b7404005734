// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { App } from '@/common/socket'
import { Kovix } from '@/common/kovix'
import { envelope, type FakeSocket } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import chatPage from '@/pages/index/msginter.vue'
import { aceImage, emojiList, templateEmojiList, emojiPages } from '@/components/chat/emojiSets'
import { replaceEmoji, setPicSize, sysReplaceEmoji } from '@/components/chat/chatMarkup'
import { appendChatCache, chatMessageText, historyRows, voiceLength, type ChatHistoryRow } from '@/components/chat/chatRows'

const ROUTE = 'pages/index/msginter'
/**
 * The nickname contains a double quote on purpose, to show that it is escaped in the frames sent.
 * The avatar has no leading slash, which the page is expected to add.
 */
const USER = { id: 7, user_token: 'tok-7', user_name: 'li', user_nickname: '小"李', head_img: 'uploads/me.png' }
/**
 * GET requests carry their fields in the query, so it is cut off before paths are compared.
 */
const pathOf = (url: string) => decodeURI(url.split('?')[0])
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === '/api/' + path)
const toasts = () => fake.toasts.map((t) => t.title)
/**
 * Local history is stored under the peer's id and then the user's own, such as 12-7. An absent key
 * or an empty string reads as an empty list.
 */
const cached = <T,>(key: string) => fake.storage.get<T[]>(key) || []
/**
 * The expected tag for one emoji. The customer and template variants write it without a width.
 */
const img = (file: string, width = true) => `<img ${width ? 'width="24px" ' : ''}src="/static/images/emoji/${file}">`

describe('emoji sets', () => {
  it('holds 60 and 120 entries on pages of 24', () => {
    expect(emojiPages(aceImage).map((p) => p.length)).toEqual([24, 24, 12])
    expect(emojiPages(emojiList).map((p) => p.length)).toEqual([24, 24, 24, 24, 24])
    // A token is looked up by its alt text, so two equal ones in this set would make one picture
    // unreachable.
    expect(new Set(aceImage.map((e) => e.alt)).size).toBe(60)
    // The file number is 100 plus the index; entries up to index 99 are gif files and those from
    // index 100 on are png.
    expect([emojiList[0].url, emojiList[99].url, emojiList[100].url, emojiList[119].url]).toEqual(['100.gif', '199.gif', '200.png', '219.png'])
    // The two lists differ in this entry: one has a distinct token, the other the plain one. For
    // the plain token the template variant is still expected to give 100.gif, the file of index 0.
    expect([emojiList[100].alt, templateEmojiList[100].alt]).toEqual(['[微笑1]', '[微笑]'])
  })
})

describe('replaceEmoji', () => {
  // The variant decides what the word emoji turns into: single1 has a picture for the bracketed
  // form, while single0 and customer put one space in place of the word, so the brackets stay
  // around it. Unknown tokens come back unchanged, including those with characters that are
  // special in a regular expression, such as ( and |.
  it.each([
    ['single1', '[微笑]', img('jweixiao.gif')],
    ['single1', '[emoji]', img('jemo.gif')],
    ['single1', 'a[ok]b', `a${img('jok.gif')}b`],
    ['single0', '[emoji]', '[ ]'],
    ['customer', '[微笑]', img('100.gif', false)],
    ['customer', '[汗]', img('117.gif', false)],
    ['customer', 'emoji here [emoji]', '  here [ ]'],
    ['template', '[微笑]', img('100.gif', false)],
    ['single1', '[]', '[]'],
    ['single1', '[nope]', '[nope]'],
    ['single1', '[a(b]', '[a(b]'],
    ['single1', '[微|笑]', '[微|笑]'],
  ] as const)('%s: %j', (variant, text, markup) => {
    expect(replaceEmoji(text, variant)).toBe(markup)
  })

  // The first pass writes the token into alt and title. If the second pass replaced it there as
  // well, it would put a tag inside an attribute and break the markup.
  it('leaves the tokens inside tags that the first pass made', () => {
    expect(replaceEmoji('emoji[微笑]', 'single1')).toBe('<img width="24px" alt="[微笑]" title="[微笑]" src="/static/images/emoji/jweixiao.gif">')
  })
})

describe('sysReplaceEmoji', () => {
  // A lone & is escaped, while an existing &amp; is not escaped a second time. A mention runs up
  // to the next space or the end of the text. Quotes in a picture address become &quot; so that
  // the address stays inside src, and an address with a script scheme remains plain text.
  it.each([
    ['bare & and entities', 'a & b &amp; &lt;b&gt; &#39;x&quot;', 'a &amp; b &amp; <b> \'x"'],
    ['mentions', '@小王 你好 @all', '@<a href="#">小王</a> 你好 @<a href="#">all</a>'],
    ['pictures', 'img[uploads/a.png]', '<img class="chat-photo" src="uploads/a.png" width="100px" height="100px">'],
    ['an attribute cannot be closed', 'img[x"onerror="alert(1)]', '<img class="chat-photo" src="x&quot;onerror=&quot;alert(1)" width="100px" height="100px">'],
    ['no script scheme', 'img[javascript:alert(1)]', 'img[javascript:alert(1)]'],
    ['files', 'file(https://f.cn/a.pdf)[菜单]', '<a class="chat-file" href="https://f.cn/a.pdf" target="_blank" rel="noopener noreferrer"><i class="chat-file-icon">&#xe61e;</i><cite>菜单</cite></a>'],
    ['a file without a name shows its address', 'file(/a.pdf)[]', '<a class="chat-file" href="/a.pdf" target="_blank" rel="noopener noreferrer"><i class="chat-file-icon">&#xe61e;</i><cite>/a.pdf</cite></a>'],
    ['line feeds', 'a\nb', 'a<br>b'],
    ['nothing', undefined, ''],
  ])('%s', (_name, text, markup) => {
    expect(sysReplaceEmoji(text)).toBe(markup)
  })
})

describe('rows and frames', () => {
  // The img[...] wrapper is taken off and a bare path stays as it is. Empty brackets hold no path,
  // so the text is kept.
  it.each([
    [{ msg: 'img[/u/a.png]' }, '/u/a.png'],
    [{ msg: '/u/a.png' }, '/u/a.png'],
    [{ msg: 'img[]' }, 'img[]'],
  ])('setPicSize %j', (row, path) => {
    // A copy is passed so that the table's own row cannot be altered by the call.
    expect(setPicSize({ ...row }).msg).toBe(path)
  })

  // The content of a voice message is an object, not text, and must come through as the very same
  // object.
  it('leaves an object alone', () => {
    const voice = { length: '00:05', url: 'u' }
    expect(setPicSize({ msg: voice }).msg).toBe(voice)
  })

  // Minutes and seconds are padded to two digits: 75 is 1 times 60 plus 15, giving 01:15.
  it.each([[75, '01:15'], [5, '00:05'], [600, '10:00']])('%i seconds are %s', (s, text) => {
    expect(voiceLength(s)).toBe(text)
  })

  // The comparison is on the text itself, so a changed member order fails even though the parsed
  // object would be equal.
  it('writes chatMessage as compact JSON in member order', () => {
    expect(chatMessageText({ to_id: '12', to_name: '王记', content: 'hi', type: 'text', from_name: '小李', from_id: 7, from_avatar: '/a.png', user_type: 1 }))
      .toBe('{"type":"chatMessage","data":{"to_id":"12","to_name":"王记","content":"hi","type":"text","from_name":"小李","from_id":7,"from_avatar":"/a.png","user_type":1}}')
  })

  it('appends to the local history, starting over from an empty or absent one', () => {
    const row = { id: 1, uid: 7, username: 'a', face: '', time: '9:5', type: 'text', msg: 'x' }
    // An empty string stands where a list is expected. The first append has to replace it with a
    // new list, and the second has to add to that list.
    fake.storage.set('12-7', '')
    appendChatCache(12, 7, row)
    appendChatCache(12, 7, { ...row, id: 2 })
    expect(cached<{ id: number }>('12-7').map((r) => r.id)).toEqual([1, 2])
  })

  // The server sends the newest message first, here 3, 2, 1. The rows are reversed and numbered by
  // position, so message 1 gets id 0; the server's own aid is not used as the id. The picture row
  // also loses its wrapper.
  it('numbers a history page 0..n-1 from the oldest', () => {
    const h = (aid: number, extra: Partial<ChatHistoryRow> = {}): ChatHistoryRow =>
      ({ aid, from_id: 12, from_name: '王记', from_avatar: 'f.png', to_id: 7, content: `m${aid}`, msg_type: 'text', create_time: 't' + aid, ...extra })
    const rows = historyRows([h(3, { msg_type: 'img', content: 'img[p.png]' }), h(2), h(1)])
    expect(rows.map((r) => [r.id, r.msg, r.time, r.uid, r.face])).toEqual([[0, 'm1', 't1', 12, 'f.png'], [1, 'm2', 't2', 12, 'f.png'], [2, 'p.png', 't3', 12, 'f.png']])
  })
})

// ---------------------------------------------------------------- the page

let history: Array<() => unknown>
/**
 * The connection made by the latest open call; a second page in the same test replaces it.
 */
let socket: FakeSocket

/**
 * The sender decides the direction: from 12 the message goes to user 7, from 7 it goes to peer 12.
 */
const hrow = (i: number, from = 12): ChatHistoryRow =>
  ({ aid: i, from_id: from, from_name: from === 12 ? '王记' : '小李', from_avatar: 'f.png', to_id: from === 12 ? 7 : 12, content: `第${i}条`, msg_type: 'text', create_time: '2027-01-01 10:00:00' })
/**
 * Gives a function, so the envelope is built when the request arrives. Total and last page are
 * fixed numbers and do not follow the rows.
 */
const page = (rows: ChatHistoryRow[]) => () => envelope(1, { data: rows, total: 99, per_page: 15, last_page: 9 })

/**
 * The order matters: the user is stored before the socket starts, and the socket is open before
 * the page mounts, because the page sends its own frame while loading.
 */
async function open(query: Record<string, string> = { kfid: '12', type: 'userInit', userName: '王记面馆' }, user: object | null = USER): Promise<MountedPage> {
  if (user) fake.storage.set('USERINFO', user)
  App.initializeSocket()
  socket = fake.sockets[fake.sockets.length - 1]
  // Without a stored user there may be no socket to open, hence the optional call.
  socket?.open()
  nav.reLaunch('/pages/index/index')
  nav.navigateTo(Kovix.objParseUrlAndParam('/' + ROUTE, query))
  return mountPage(chatPage, { route: ROUTE, query })
}

/**
 * Heartbeats are left out so that the last frame is one with content.
 */
const frames = () => socket.sent.filter((t) => t !== '{"type":"ping"}')
const chatFrames = () => frames().filter((t) => t.startsWith('{"type":"chatMessage"')).map((t) => JSON.parse(t).data)
const rows = (w: VueWrapper) => w.findAll('.chat-row')
/**
 * By default a message comes from peer 12, the one the page is opened with; a test overrides just
 * the members it is about.
 */
const message = (data: Record<string, unknown>) => ({ message_type: 'chatMessage', data: { id: 12, name: '王记', avatar: 'f.png', content: '你好', type: 'text', aid: 1, account: '', ...data } })

/**
 * Goes through the real text field and button, then waits until the sending and redrawing are
 * done.
 */
async function type(w: VueWrapper, text: string) {
  await w.get('textarea').setValue(text)
  await w.get('.chat-send').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  resetNavigator()
  history = []
  fake.script((req) => {
    const path = pathOf(req.url).slice('/api/'.length)
    // Each history request uses up one queued answer, and an exhausted queue gives an empty page.
    // The cast lets a queued function also return a plain word such as timeout in place of an
    // envelope.
    if (path === api.user.chat_log) return (history.shift() ?? page([]))() as never
    if (path === api.operation.get_customer_info) return envelope(1, { id: 12, user_nickname: '王记' })
    if (path === api.user.delList) return envelope(1, [], '清空成功')
    // A request nobody planned for gets a refusal, so it does not pass for a success.
    return envelope(0, [], 'unexpected')
  })
})
// The socket is shared by the tests of this file and is closed while the fake clock is still in
// place, so that timers it clears belong to that clock.
afterEach(() => { App.closeSocket(); vi.useRealTimers() })

describe('the one-to-one chat page', () => {
  it('loads in order: peer info, its own userInit, the first history page; the title 500 ms later', async () => {
    // Newest first, as the server sends it: the user's own message 1 is the older one and ends up
    // as the first row.
    history.push(page([hrow(2), hrow(1, 7)]))
    const { wrapper, ctx } = await open()
    expect(sent(api.operation.get_customer_info)[0].fields).toEqual({ id: '12' })
    expect(sent(api.user.chat_log).map((r) => r.fields)).toEqual([{ page: '1', pagesize: '15', friend_uid: '12', type: '0' }])
    expect(sent(api.user.chat_log)[0].method).toBe('GET')
    // Compared as exact text, spaces included. The quote in the nickname is escaped and the avatar
    // path has gained its leading slash.
    expect(frames().at(-1)).toBe('{"type":"userInit", "uid": 7, "name" : "小\\"李", "avatar" : "/uploads/me.png", "group" : 1, "user_type" : 1}')
    // The title is not there yet right after loading; it takes the name from the query once 500 ms
    // have passed.
    expect(ctx.title.value).toBeNull()
    vi.advanceTimersByTime(500)
    expect(ctx.title.value).toBe('王记面馆')
    // Mine on the right with the bubble first; theirs with the avatar first.
    expect(rows(wrapper).map((r) => [r.classes('mine'), r.text()])).toEqual([[true, '2027-01-01 10:00:00第1条'], [false, '2027-01-01 10:00:00第2条']])
    expect(rows(wrapper)[1].element.firstElementChild?.className).toBe('chat-face')
    expect(wrapper.findAll('[id^=msg]').map((e) => e.attributes('id'))).toEqual(['msg0', 'msg1'])
  })

  // The login page ends up on top, and no history request is made, as there is no own id to ask
  // with.
  it('without a stored user opens the login page and sends nothing', async () => {
    await open(undefined, null)
    expect(nav.getCurrentPages().at(-1)?.route).toBe('pages/login/login')
    expect(sent(api.user.chat_log)).toHaveLength(0)
  })

  it('lists only the peer’s messages, as the next row, and keeps them in the local history', async () => {
    // Fifteen rows take the ids 0 to 14, so the live message must become msg15.
    history.push(page(Array.from({ length: 15 }, (_, i) => hrow(15 - i))))
    const { wrapper } = await open()
    // The id arrives as text here and as a number by default; both have to match the peer. The
    // message from 15 must neither be listed nor stored.
    socket.receive(message({ id: '12', content: '[微笑]' }))
    socket.receive(message({ id: 15, name: '别人' }))
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(16)
    expect(rows(wrapper)[15].attributes('id')).toBe('msg15')
    expect(rows(wrapper)[15].find('img[src$="jweixiao.gif"]').exists()).toBe(true)
    expect(cached<{ id: number; uid: unknown }>('12-7').map((r) => [r.id, r.uid])).toEqual([[15, '12']])
    // The app socket still raises its notification for the other sender.
    expect(fake.notifications.map((n) => n.title)).toEqual(['别人'])
  })

  it('puts an older page on top, numbered again from 0, and stops at an empty page', async () => {
    history.push(page([hrow(2), hrow(1)]), page([hrow(0)]))
    const { wrapper } = await open()
    const list = wrapper.get('.chat-list')
    // jsdom does no layout, so the scroll position stays 0 and the event counts as reaching the
    // top of the list.
    await list.trigger('scroll')
    await flushPromises()
    expect(sent(api.user.chat_log).map((r) => r.fields.page)).toEqual(['1', '2'])
    // Numbering starts at 0 for each page loaded, so msg0 appears twice once the older page is on
    // top.
    expect(wrapper.findAll('[id^=msg]').map((e) => e.attributes('id'))).toEqual(['msg0', 'msg0', 'msg1'])
    expect(rows(wrapper).map((r) => r.text().slice(-3))).toEqual(['第0条', '第1条', '第2条'])
    // The queue is used up, so this request for page 3 gets an empty answer. The scroll after it
    // must send nothing, although the earlier pages announced nine in total.
    await list.trigger('scroll')
    await flushPromises()
    await list.trigger('scroll')
    await flushPromises()
    expect(sent(api.user.chat_log).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
  })

  // A refusal must not advance the page counter: the second request asks for page 1 again, not
  // page 2.
  it('a refused history page shows its msg and can be asked again', async () => {
    history.push(() => envelope(0, [], '加载失败'), page([hrow(1)]))
    const { wrapper } = await open()
    expect(toasts()).toEqual(['加载失败'])
    await wrapper.get('.chat-list').trigger('scroll')
    await flushPromises()
    expect(sent(api.user.chat_log).map((r) => r.fields.page)).toEqual(['1', '1'])
  })

  // No answer at all must also release the loading state, otherwise the scroll would be ignored
  // from then on.
  it('a history request that got no answer can be asked again', async () => {
    history.push(() => 'timeout', page([hrow(1)]))
    const { wrapper } = await open()
    await wrapper.get('.chat-list').trigger('scroll')
    await flushPromises()
    expect(sent(api.user.chat_log).map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(rows(wrapper)).toHaveLength(1)
  })

  it('a page closed without the back key stops listening, so a later page stores each message once', async () => {
    const first = await open()
    // Unload is fired directly, without a back key event before it. If the first page kept its
    // listener, the message below would be stored twice.
    first.ctx.fire('unload')
    await open()
    socket.receive(message({ content: '一次' }))
    await flushPromises()
    expect(cached('12-7')).toHaveLength(1)
  })

  it('connect asks for the next page; after relinkMessage it changes the peer and loads nothing', async () => {
    history.push(page([hrow(1)]))
    const { wrapper } = await open()
    socket.receive({ message_type: 'connect', data: { kf_id: 30, kf_name: '客服' } })
    await flushPromises()
    // The page number goes on from 1 to 2 while the friend changes to the newly connected 30.
    expect(sent(api.user.chat_log).map((r) => [r.fields.page, r.fields.friend_uid])).toEqual([['1', '12'], ['2', '30']])
    expect(fake.storage.get('kf_id')).toBe(30)
    await type(wrapper, '在吗')
    expect(chatFrames().map((d) => [d.to_id, d.to_name])).toEqual([[30, '客服']])
    socket.receive({ message_type: 'relinkMessage' })
    socket.receive({ message_type: 'connect', data: { kf_id: 31, kf_name: '客服二' } })
    await flushPromises()
    expect(toasts()).toContain('正在转接中...')
    // Still two requests: the connect that follows relinkMessage asked for no history.
    expect(sent(api.user.chat_log)).toHaveLength(2)
  })

  // Text is turned into markup before it is sent, so the frame, the bubble and the local history
  // hold the same string. Three spaces are not an empty text and do go out.
  it.each([
    ['[微笑]', img('jweixiao.gif')],
    ['   ', '   '],
  ])('sends %j as markup and shows it in my bubble', async (text, markup) => {
    const { wrapper } = await open()
    await type(wrapper, text)
    expect(chatFrames()).toEqual([{ to_id: '12', to_name: '王记面馆', content: markup, type: 'text', from_name: '小"李', from_id: 7, from_avatar: '/uploads/me.png', user_type: 1 }])
    expect(rows(wrapper).at(-1)!.classes('mine')).toBe(true)
    expect(wrapper.get('textarea').element.value).toBe('')
    expect(cached<{ msg: string }>('12-7').map((r) => r.msg)).toEqual([markup])
  })

  // Without type in the query the user kind is 0, and [emoji] is sent as brackets around a space
  // instead of a picture.
  it('an empty text sends nothing; user kind 0 without type', async () => {
    const { wrapper } = await open({ kfid: '12', userName: '王记' })
    await type(wrapper, '')
    expect(chatFrames()).toEqual([])
    await type(wrapper, '[emoji]')
    expect(chatFrames()[0]).toMatchObject({ content: '[ ]', user_type: 0 })
    socket.receive(message({ content: '看@小王 img[uploads/m.png]\n[ok]' }))
    await flushPromises()
    // Received text goes through both conversions: the mention, the picture and the line feed from
    // one, the [ok] token from the other. The picture tag is expected without the class that the
    // first conversion writes.
    expect(rows(wrapper).at(-1)!.get('.chat-bubble').html()).toContain('看@<a href="#">小王</a> <img src="uploads/m.png" width="100px" height="100px"><br><img width="24px" src="/static/images/emoji/jok.gif">')
  })

  it('a picture is sent as img[path] and shown at once', async () => {
    fake.uploadScript = () => ({ status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: [{ path: 'uploads/p.png', id: 3, thumb: '' }] }) })
    const { wrapper } = await open()
    await wrapper.get('[aria-label="图片"]').trigger('click')
    await flushPromises()
    // The wire format keeps the path as the server gave it, while the bubble on the next line
    // shows it with a leading slash.
    expect(chatFrames()[0]).toMatchObject({ content: 'img[uploads/p.png]', type: 'img' })
    expect(wrapper.get('.chat-picture').attributes('src')).toBe('/uploads/p.png')
    const preview = vi.fn()
    fake.media.previewImage = preview
    await wrapper.get('.chat-picture').trigger('click')
    // The viewer gets the same address as the bubble, with the position indicator turned off.
    expect(preview).toHaveBeenCalledWith(['/uploads/p.png'], 0, { indicator: false })
  })

  // The upload is answered with code 0, so there is no path to send; the server's own text becomes
  // the toast.
  it('a refused upload sends nothing and says why', async () => {
    fake.uploadScript = () => ({ status: 200, text: JSON.stringify({ code: 0, msg: '只能上传图片', data: [] }) })
    const { wrapper } = await open()
    await wrapper.get('[aria-label="图片"]').trigger('click')
    await flushPromises()
    expect(chatFrames()).toEqual([])
    expect(toasts()).toEqual(['只能上传图片'])
  })

  it('marks a message the socket could not take as not sent', async () => {
    const { wrapper } = await open()
    // Closed only after the page has loaded, so that just this send fails. The message is still
    // listed, with its mark.
    socket.isOpen = false
    await type(wrapper, 'hi')
    expect(wrapper.get('.chat-unsent').text()).toBe('未发送')
  })

  it('an emoji tapped in the panel is appended as its token', async () => {
    const { wrapper } = await open()
    await wrapper.get('textarea').setValue('好')
    await wrapper.get('[aria-label="表情"]').trigger('click')
    await wrapper.get('.emoji-cell[aria-label="[微笑]"]').trigger('click')
    // The token is added after the draft as text; it becomes a picture only on sending. The second
    // tap on the button closes the panel again.
    expect(wrapper.get('textarea').element.value).toBe('好[微笑]')
    await wrapper.get('[aria-label="表情"]').trigger('click')
    expect(wrapper.find('.emoji-panel').exists()).toBe(false)
  })

  it('shows voice, picture and transfer rows of the other side', async () => {
    const { wrapper } = await open()
    socket.receive(message({ type: 'voice', content: { length: '00:05', url: 'uploads/v.mp3' } }))
    socket.receive(message({ type: 'img', content: 'img[uploads/q.png]' }))
    // A transfer has no content; the amount shown comes from account.
    socket.receive(message({ type: 'transfer', content: '', account: '8.80' }))
    await flushPromises()
    expect(wrapper.get('.chat-voice').text()).toBe('00:05')
    expect(wrapper.get('.chat-picture').attributes('src')).toBe('/uploads/q.png')
    expect(wrapper.get('.chat-envelope-amount').text()).toBe('8.80')
  })

  it('marks a voice row as playing until its playback is over', async () => {
    let finish = () => {}
    const played: string[] = []
    // The returned promise stays open until finish is called, which lets the test see the row
    // while it is playing. The address is passed on unchanged, without a leading slash.
    fake.media.playAudio = (src: string) => { played.push(src); return new Promise<void>((r) => { finish = r }) }
    const { wrapper } = await open()
    socket.receive(message({ type: 'voice', content: { length: '00:05', url: 'uploads/v.mp3' } }))
    await flushPromises()
    await wrapper.get('.chat-voice').trigger('click')
    expect(played).toEqual(['uploads/v.mp3'])
    expect(wrapper.get('.chat-voice').classes()).toContain('playing')
    finish()
    await flushPromises()
    expect(wrapper.get('.chat-voice').classes()).not.toContain('playing')
  })

  it('the back key ends the live updates of every chat page and asks page 1 once more', async () => {
    history.push(page([hrow(1)]))
    // Two chat pages are stacked, with peers 12 and 15, and the back key is fired on the upper one
    // only.
    const lower = await open()
    const upper = await open({ kfid: '15', type: 'userInit', userName: '别人' })
    upper.ctx.fire('backPress', { from: 'backbutton' })
    await flushPromises()
    // The extra request belongs to the upper page, as its friend is 15.
    expect(sent(api.user.chat_log).at(-1)!.fields).toEqual({ page: '1', pagesize: '15', friend_uid: '15', type: '0' })
    socket.receive(message({ content: '还在吗' }))
    await flushPromises()
    // The message comes from the lower page's peer, so the lower page would list it if its
    // listener were still active.
    expect(rows(lower.wrapper).map((r) => r.text())).not.toContain('还在吗')
  })

  it('clears the conversation after the confirm, keeping the history position', async () => {
    history.push(page([hrow(1)]))
    const { wrapper, ctx } = await open()
    ctx.fire('titleButtonTap', { index: 0, text: '清空' })
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '清空聊天记录后，双方聊天记录都会删除。确定清空聊天记录？', showCancel: true })
    // The user's own id goes first, then the peer's, both as text.
    expect(sent(api.user.delList)[0].fields).toEqual({ from_id: '7', to_id: '12' })
    // This text ends in an exclamation mark that the server's msg does not have, so it is the
    // page's own wording.
    expect(toasts()).toContain('清空成功！')
    expect(rows(wrapper)).toHaveLength(0)
    // The next request after clearing is for page 2: the rows are gone, but the counter is not set
    // back to 1.
    expect(sent(api.user.chat_log).map((r) => r.fields.page)).toEqual(['1', '2'])
  })
})
