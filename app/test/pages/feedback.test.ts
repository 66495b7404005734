/*
 * Runs the feedback and report forms through the same tests and then checks what each of them
 * sends. The differences between the two pages stand in one table, PAGES, from which open and the
 * shared group take the page, its route, its API paths and its texts. Replies come from the
 * answers table and uploads from a script that hands out rising ids, both reset before each test.
 * A typical test opens the page, picks pictures or fills the fields, presses submit, and reads the
 * request log, the toasts and the route stack.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { PickedFile } from '@/platform'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { envelope } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import feedbackPage from '@/pages/center/feedback/feedback.vue'
import reportPage from '@/pages/center/feedback/report.vue'

const routes = () => nav.getCurrentPages().map((p) => p.route)
const toasts = () => fake.toasts.map((t) => t.title)
const pathOf = (url: string) => decodeURI(url.split('?')[0])
const sent = (path: string) => fake.httpLog.filter((r) => pathOf(r.url) === '/api/' + path)
const USER = { id: 5, user_token: 'tok-5', user_nickname: '小王', head_img: '/static/images/logo200.png' }

/**
 * The two lists name their label differently, title and name. Their ids are far from the row
 * positions, so a page that sent the position instead of the id would be noticed.
 */
const FEEDBACK_TYPES = [{ id: 7, title: '功能建议' }, { id: 8, title: '页面问题' }]
const REPORT_TYPES = [{ id: 21, name: '食品安全' }, { id: 22, name: '虚假宣传' }]

const PAGES = {
  feedback: {
    page: feedbackPage, route: 'pages/center/feedback/feedback', from: 'pages/center/center',
    types: api.operation.get_feedback_type, rows: FEEDBACK_TYPES, submit: api.operation.feedback,
    headings: ['反馈类型', '反馈内容'],
  },
  report: {
    page: reportPage, route: 'pages/center/feedback/report', from: 'pages/index/food/shop_detail',
    types: api.operation.opinionType, rows: REPORT_TYPES, submit: api.operation.addFeedback,
    headings: ['举报类型', '举报内容'],
  },
}
type Kind = keyof typeof PAGES

/** Server answers by path; the submission's answer can be held back. */
let answers: Record<string, () => unknown>
let uploadIds: number
/** The page context of the last form opened. */
let opened: MountedPage['ctx']

/**
 * Passing null for user stores nothing, which gives a signed-out visit, while leaving it out signs
 * USER in. The query reaches the report page only. The context is kept in opened, so a test can
 * fire page events after the wrapper is returned.
 */
async function open(kind: Kind, user: object | null = USER, query: Record<string, string> = { id: '3' }) {
  const p = PAGES[kind]
  if (user) fake.storage.set('USERINFO', user)
  nav.reLaunch('/' + p.from)
  nav.navigateTo('/' + p.route)
  const { wrapper, ctx } = await mountPage(p.page, { route: p.route, query: kind === 'report' ? query : {} })
  opened = ctx
  return wrapper
}

/**
 * The fake chooser is loaded with n files before the tap; the flush then lets the uploads finish,
 * so the tiles can be read on return.
 */
async function pick(w: VueWrapper, n: number) {
  fake.picked = Array.from({ length: n }, (_, i): PickedFile => ({ path: `blob:fake/${i}`, name: `${i}.png`, size: 10, blob: new Blob(['x'], { type: 'image/png' }) }))
  await w.get('.fb-add').trigger('click')
  await flushPromises()
}

async function fill(w: VueWrapper, message: string, contact: string) {
  await w.get('textarea').setValue(message)
  await w.get('.fb-contact').setValue(contact)
}
/**
 * Returns after the flush even when the reply is held back, so a second press can be made while
 * the first request is still waiting.
 */
const press = async (w: VueWrapper) => { await w.get('.fb-submit').trigger('click'); await flushPromises() }

beforeEach(() => {
  vi.useFakeTimers()
  resetNavigator()
  uploadIds = 100
  answers = {
    [api.operation.get_feedback_type]: () => envelope(1, FEEDBACK_TYPES),
    [api.operation.opinionType]: () => envelope(1, REPORT_TYPES),
    [api.operation.feedback]: () => envelope(1, [], '感谢您的反馈'),
    [api.operation.addFeedback]: () => envelope(1, [], '举报已提交'),
  }
  // The keys of answers have no /api/ in front, so it is cut off before the lookup. The function
  // found is called anew for each request and may return a promise.
  fake.script((req) => (answers[pathOf(req.url).slice('/api/'.length)] ?? (() => envelope(0, [], 'unexpected')))() as never)
  // The reply is a JSON text with one picture in data. The id is raised before it is used, so the
  // first upload of a test gets 101, and it also forms the path, so ids and pictures can be
  // matched.
  fake.uploadScript = () => {
    const id = ++uploadIds
    return { status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: [{ path: `uploads/${id}.png`, id, thumb: `uploads/${id}.png` }] }) }
  }
})
afterEach(() => vi.useRealTimers())

describe.each(Object.keys(PAGES) as Kind[])('the %s page', (kind) => {
  const p = PAGES[kind]

  it('loads its types without fields, highlights the first, and shows its texts', async () => {
    const w = await open(kind)
    expect(sent(p.types).map((r) => [r.method, r.fields])).toEqual([['POST', {}]])
    expect(w.findAll('.fb-chip').map((c) => c.text())).toEqual(p.rows.map((r) => ('title' in r ? r.title : r.name)))
    expect(w.findAll('.fb-chip-on').map((c) => c.text())).toEqual([w.findAll('.fb-chip')[0].text()])
    expect(w.findAll('.fb-heading').map((h) => h.text())).toEqual([...p.headings, '请留下您的联系方式'])
    expect(w.get('textarea').attributes('placeholder')).toBe('问题描述的越详细.有助于我们更快的解决问题')
    expect(w.get('.fb-contact').attributes('placeholder')).toBe('请输入手机号')
    expect(w.get('.fb-nick').text()).toBe('小王')
    expect(w.get('.fb-avatar').attributes('src')).toBe(USER.head_img)
    expect(w.get('.fb-submit').text()).toBe('提交')
  })

  // The first case has a bad contact too, so its toast shows that the message is checked first.
  // The last three vary a mobile number by its second digit or by its length.
  it.each([
    ['empty message, whatever the contact', '', '12', '请输入反馈内容'],
    ['empty contact', '有问题', '', '请输入联系方式'],
    ['begins with 11', '有问题', '11812345678', '请填写正确手机号码'],
    ['ten digits', '有问题', '1381234567', '请填写正确手机号码'],
    ['twelve digits', '有问题', '138123456789', '请填写正确手机号码'],
  ])('%s: toasts and sends nothing', async (_what, message, contact, toast) => {
    const w = await open(kind)
    await fill(w, message, contact)
    await press(w)
    expect(toasts()).toEqual([toast])
    expect(sent(p.submit)).toEqual([])
  })

  it.each([['13812345678'], ['12812345678']])('contact %s passes', async (contact) => {
    const w = await open(kind)
    await fill(w, '有问题', contact)
    await press(w)
    expect(sent(p.submit)).toHaveLength(1)
  })

  it('pictures: the chooser gets what is free, the add tile goes at 4, a deletion brings it back', async () => {
    const choose = vi.spyOn(fake.media, 'chooseImage')
    const w = await open(kind)
    await pick(w, 1)
    // The count asked for is four less the pictures shown: 4 with none, 3 with one, and 1 after a
    // deletion has left three.
    expect(choose.mock.calls.at(-1)![0].count).toBe(4)
    await pick(w, 3)
    expect(choose.mock.calls.at(-1)![0].count).toBe(3)
    expect(w.findAll('.fb-tile-img').map((i) => i.attributes('src'))).toEqual(['/uploads/101.png', '/uploads/102.png', '/uploads/103.png', '/uploads/104.png'])
    expect(w.find('.fb-add').exists()).toBe(false)

    fake.modalAnswer = false
    await w.findAll('.fb-tile-del')[1].trigger('click')
    await flushPromises()
    expect(fake.modals.at(-1)).toMatchObject({ title: '友情提示', content: '确定要删除图片吗？', cancelText: '取消', confirmText: '确定' })
    expect(w.findAll('.fb-tile')).toHaveLength(4)
    fake.modalAnswer = true
    await w.findAll('.fb-tile-del')[1].trigger('click')
    await flushPromises()
    expect(w.findAll('.fb-tile-img')).toHaveLength(3)
    expect(w.find('.fb-add').exists()).toBe(true)
    await pick(w, 4)
    expect(choose.mock.calls.at(-1)![0].count).toBe(1)
  })

  it('a tap previews every picture from the tapped one; the delete mark does not preview', async () => {
    const preview = vi.spyOn(fake.media, 'previewImage')
    const w = await open(kind)
    await pick(w, 2)
    await w.findAll('.fb-tile')[1].trigger('click')
    expect(preview.mock.calls).toEqual([[['/uploads/101.png', '/uploads/102.png'], 1]])
    fake.modalAnswer = undefined
    await w.findAll('.fb-tile-del')[0].trigger('click')
    expect(preview).toHaveBeenCalledTimes(1)
  })

  it('a refused upload shows its text and adds no picture', async () => {
    // The HTTP status is 200 and the refusal lies in code 0, so the page must look into the body.
    fake.uploadScript = () => ({ status: 200, text: JSON.stringify({ code: 0, msg: '只能上传 png、jpg、gif 或 webp 图片', data: [] }) })
    const w = await open(kind)
    await pick(w, 1)
    expect(toasts()).toContain('只能上传 png、jpg、gif 或 webp 图片')
    expect(w.findAll('.fb-tile-img')).toHaveLength(0)
  })

  it('a refused submission toasts the msg, keeps the form and can be sent again', async () => {
    answers[p.submit] = () => envelope(0, [], '提交过于频繁，请稍后再试')
    const w = await open(kind)
    await fill(w, '有问题', '13812345678')
    await press(w)
    expect(toasts()).toEqual(['提交过于频繁，请稍后再试'])
    // Twice the 500 ms after which a successful submission goes back, so a return started by
    // mistake would show here.
    vi.advanceTimersByTime(1000)
    expect(routes().at(-1)).toBe(p.route)
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('有问题')
    await press(w)
    expect(sent(p.submit)).toHaveLength(2)
  })

  it('a submission whose request fails unlocks the button', async () => {
    // Here no envelope arrives at all, unlike the refusal above. The second press gets through
    // only if the lock is also released when the request itself fails.
    answers[p.submit] = () => ({ status: 500, text: '' })
    const w = await open(kind)
    await fill(w, '有问题', '13812345678')
    await press(w)
    expect(toasts()).toEqual(['网络请求失败（500）'])
    await press(w)
    expect(sent(p.submit)).toHaveLength(2)
  })

  it('two quick presses send one submission; success toasts and goes back 500 ms later', async () => {
    let answer!: () => void
    const done = p.submit === api.operation.feedback ? '感谢您的反馈' : '举报已提交'
    // The reply waits until the test calls answer, which is set once the request arrives. That
    // holds the form in the sending state, where the second press must be dropped.
    answers[p.submit] = () => new Promise((r) => { answer = () => r(envelope(1, [], done)) })
    const w = await open(kind)
    await fill(w, '有问题', '13812345678')
    await press(w)
    await press(w)
    expect(sent(p.submit)).toHaveLength(1)
    answer()
    await flushPromises()
    expect(toasts()).toEqual([done])
    // The lock has to last beyond the success too, up to the return; otherwise this press would
    // submit the same text again.
    await press(w)
    expect(sent(p.submit)).toHaveLength(1)
    vi.advanceTimersByTime(499)
    expect(routes().at(-1)).toBe(p.route)
    vi.advanceTimersByTime(1)
    expect(routes().at(-1)).toBe(p.from)
  })

  it('left by the back key before the delayed return, it takes no page opened since', async () => {
    const w = await open(kind)
    await fill(w, '有问题', '13812345678')
    await press(w)
    nav.navigateBack(1)
    // Unload is fired by hand on the kept context. It has to call off the pending return, or the
    // timer would go back from the help page, which was opened in the meantime.
    opened.fire('unload')
    nav.navigateTo('/pages/center/help/help')
    vi.advanceTimersByTime(500)
    expect(routes().slice(-2)).toEqual([p.from, 'pages/center/help/help'])
  })
})

describe('what each page sends', () => {
  it('feedback: body, contact, the ids of the pictures still shown in upload order, the chosen type id', async () => {
    const w = await open('feedback')
    await pick(w, 3)
    // Removes id 101, so thumb must be '102,103': the ids follow the remaining pictures in upload
    // order.
    await w.findAll('.fb-tile-del')[0].trigger('click')
    await flushPromises()
    await w.findAll('.fb-chip')[1].trigger('click')
    expect(w.get('.fb-chip-on').text()).toBe('页面问题')
    await fill(w, '支付后页面空白', '13812345678')
    await press(w)
    expect(sent(api.operation.feedback).map((r) => [r.method, r.fields])).toEqual([
      ['POST', { body: '支付后页面空白', contact: '13812345678', thumb: '102,103', type: '8' }],
    ])
  })

  it('feedback without pictures sends an empty list; a failed type list toasts, shows no chips and sends type 0', async () => {
    // Without types the feedback page still submits, with type '0'; the report page in the same
    // state sends nothing, as the last test here shows.
    answers[api.operation.get_feedback_type] = () => envelope(0, [], '类型加载失败')
    const w = await open('feedback')
    expect(toasts()).toEqual(['类型加载失败'])
    expect(w.findAll('.fb-chip')).toHaveLength(0)
    await fill(w, '有问题', '13812345678')
    await press(w)
    expect(sent(api.operation.feedback)[0].fields).toEqual({ body: '有问题', contact: '13812345678', thumb: '', type: '0' })
  })

  it('report: content, contact, the shop id of the query, the chosen type id by position, the picture ids', async () => {
    const w = await open('report', USER, { id: '42' })
    await pick(w, 2)
    await w.findAll('.fb-chip')[1].trigger('click')
    await fill(w, '菜品不新鲜', '13812345678')
    await press(w)
    expect(sent(api.operation.addFeedback).map((r) => [r.method, r.fields])).toEqual([
      ['POST', { content: '菜品不新鲜', contact: '13812345678', store_id: '42', feedback_type: '22', opinion_img: '101,102' }],
    ])
  })

  it('report: the contact field takes at most 20 characters; the feedback field has no limit', async () => {
    expect((await open('report')).get('.fb-contact').attributes('maxlength')).toBe('20')
    expect((await open('feedback')).get('.fb-contact').attributes('maxlength')).toBeUndefined()
  })

  it('report signed out: no avatar row, and the form still submits', async () => {
    const w = await open('report', null)
    expect(w.find('.fb-user').exists()).toBe(false)
    await fill(w, '有问题', '13812345678')
    await press(w)
    expect(sent(api.operation.addFeedback)[0].headers['USER-TOKEN']).toBe('0')
    expect(toasts()).toEqual(['举报已提交'])
  })

  it('report with no types loaded: the checks still toast, then the press sends nothing', async () => {
    answers[api.operation.opinionType] = () => envelope(0, [], '类型加载失败')
    const w = await open('report')
    // Pressed with an empty form, so the message check is seen to run before the absent type
    // matters. Once the fields are valid, the missing type stops the request.
    await press(w)
    expect(toasts()).toEqual(['类型加载失败', '请输入反馈内容'])
    await fill(w, '有问题', '13812345678')
    await press(w)
    expect(sent(api.operation.addFeedback)).toEqual([])
  })
})
