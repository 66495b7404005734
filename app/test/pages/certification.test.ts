/*
 * Mounts the identity-verification pages against a scripted platform and checks what the user
 * sees, what goes over the wire and which route is on top afterwards. A test scripts the server
 * first, then opens a page with a stored user, fills the form, picks photos and submits. The
 * global fake is the shared state: helpers write its storage, picked files and scripts, and the
 * assertions read its logs of requests, uploads, toasts and modals. The script must be in place
 * before the page opens, because the status request goes out on load.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { HttpResponse, UploadRequest } from '@/platform'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { envelope } from '../support/fakePlatform'
import { mountPage } from '../support/mountPage'
import certification from '@/pages/center/certification.vue'
import identity from '@/pages/center/identity/identity.vue'

/**
 * The page stack from bottom to top, so the last entry is the page on screen.
 */
const routes = () => nav.getCurrentPages().map((p) => p.route)
const toasts = () => fake.toasts.map((t) => t.title)
const sent = (key: string) => fake.httpLog.filter((r) => r.url === '/api/' + key)
/**
 * The returned path is built from the file's name, front.png giving uploads/front.png, so a later
 * request shows which upload filled which field.
 */
const uploaded = (name: string): HttpResponse => ({ status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: [{ path: 'uploads/' + name, id: 1, thumb: 'uploads/' + name }] }) })

/** The server: the status answer, then whatever the request answers. */
function server(status: unknown, request = envelope(1, [], '提交成功')) {
  // An undefined status leaves the data key out of the answer altogether instead of sending it as
  // null. Requests to other addresses get the second argument.
  fake.script((req) => req.url === '/api/' + api.user.user_certification_status ? { json: { code: 1, msg: '', ...(status === undefined ? {} : { data: status }) } } : request)
}

async function open(page: object, route: string): Promise<VueWrapper> {
  // The user is stored before the mount so that requests the page makes can carry its token. The
  // settings page goes underneath first, which gives the tested page somewhere to return to.
  fake.storage.set('USERINFO', { id: 3, user_token: 'tok-3' })
  nav.reLaunch('/pages/center/setting')
  nav.navigateTo('/' + route)
  return (await mountPage(page, { route })).wrapper
}

async function pick(w: VueWrapper, side: 'front' | 'back') {
  // The picker hands over whatever is set here, so it must be set before the click. The side is
  // part of both path and name, which lets tests tell the two photos apart.
  fake.picked = [{ path: `blob:fake/${side}`, name: `${side}.png`, size: 10, blob: new Blob(['x'], { type: 'image/png' }) }]
  await w.get(`[data-side="${side}"] img`).trigger('click')
  await flushPromises()
}

async function fill(w: VueWrapper, name: string, idCardNo: string) {
  // The fields are taken by position: the first input is the name, the second the card number.
  // Another input placed before them would shift both.
  const [n, id] = w.findAll('input')
  await n.setValue(name)
  await id.setValue(idCardNo)
}

const submit = async (w: VueWrapper) => { await w.get('.cf-submit').trigger('click'); await flushPromises() }

// The fake clock lets a test step to either side of the 1000 ms delay before the page change. The
// navigator is shared between tests, so its stack starts over here.
beforeEach(() => { vi.useFakeTimers(); resetNavigator() })
afterEach(() => vi.useRealTimers())

describe('status on load', () => {
  // A row without alert means that no modal appears and the page stays open. Status 1 is given as
  // text to show that '1' counts as 1.
  const table: Array<{ name: string; data: unknown; alert?: string }> = [
    { name: 'under review', data: { status: 0 }, alert: '实名认证中,请耐心等待' },
    { name: 'passed (as text)', data: { status: '1' }, alert: '实名认证通过' },
    { name: 'refused, with its reason', data: { status: 2, reason: '照片不清晰' }, alert: '实名认证被拒绝，原因：照片不清晰' },
    { name: 'a status between 3 and 98', data: { status: 50 } },
    { name: 'may submit', data: { status: 99 } },
    { name: 'no data', data: undefined },
  ]
  it.each(table)('$name', async ({ data, alert }) => {
    server(data)
    await open(certification, 'pages/center/certification')
    // The status query has to be the first request of the page, and it carries no fields.
    const [req] = fake.httpLog
    expect([req.method, req.url, req.fields]).toEqual(['POST', '/api/' + api.user.user_certification_status, {}])
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual(alert ? [['提示', alert, false]] : [])
    // After an alert only the settings page is left on the stack.
    expect(routes()).toEqual(alert ? ['pages/center/setting'] : ['pages/center/setting', 'pages/center/certification'])
  })
})

describe('checks of the submit', () => {
  // One character, five characters, Latin letters, a middle dot and a digit are each refused. The
  // card number is valid, so the name alone causes the message.
  it.each(['张', '张三丰李四', 'Zhang', '阿·依', '张3'])('the identity page refuses the name "%s"', async (name) => {
    server({ status: 99 })
    const w = await open(identity, 'pages/center/identity/identity')
    await fill(w, name, '110101199001011234')
    await submit(w)
    expect(toasts()).toEqual(['请正确输入您的姓名'])
  })

  // The card number is left empty on purpose: its message can appear only once the name check has
  // passed. Two and four Chinese characters pass on the identity page, while the certification
  // page takes even a single Latin letter.
  it.each([
    ['identity', identity, 'pages/center/identity/identity', '张三'],
    ['identity', identity, 'pages/center/identity/identity', '欧阳娜娜'],
    ['certification', certification, 'pages/center/certification', 'a'],
  ])('the %s page takes the name "%s"', async (_p, page, route, name) => {
    server({ status: 99 })
    const w = await open(page, route as string)
    await fill(w, name as string, '')
    await submit(w)
    expect(toasts()).toEqual(['请填写正确的身份证号'])
  })

  // Lengths 0, 16 and 17 are refused; 15 and 18 go on to the photo check, which shows as the
  // message about the front photo. The 15 letters pass too, so the length decides here, not the
  // digits.
  it.each([
    ['', '请填写正确的身份证号'],
    ['1234567890123456', '请填写正确的身份证号'],
    ['12345678901234567', '请填写正确的身份证号'],
    ['abcdefghijklmno', '请选择身份证正面照片'],
    ['11010119900101123X', '请选择身份证正面照片'],
  ])('the ID-card number "%s" gives "%s"', async (no, text) => {
    server({ status: 99 })
    const w = await open(certification, 'pages/center/certification')
    await fill(w, '张三', no)
    await submit(w)
    expect(toasts()).toEqual([text])
  })

  // Name, number and photos are all missing, yet one toast appears: the first failed check ends
  // the submit.
  it('an empty name comes first', async () => {
    server({ status: 99 })
    const w = await open(identity, 'pages/center/identity/identity')
    await submit(w)
    expect(toasts()).toEqual(['请填写姓名'])
  })

  it('with only the front photo chosen: "请选择身份证反面照片" and nothing is uploaded', async () => {
    server({ status: 99 })
    const w = await open(certification, 'pages/center/certification')
    await fill(w, '张三', '110101199001011234')
    await pick(w, 'front')
    expect(w.get('[data-side="front"] img').attributes('src')).toBe('blob:fake/front')
    // The slot not yet filled keeps its placeholder picture.
    expect(w.get('[data-side="back"] img').attributes('src')).toBe('./static/images/idcard2.png')
    await submit(w)
    expect(toasts()).toEqual(['请选择身份证反面照片'])
    expect(fake.uploads).toEqual([])
  })
})

describe('sending a request', () => {
  // Brings a page to the point just before the submit, with both photos chosen. The answer applies
  // to the submitted request, since the status query is answered with 99 separately.
  async function ready(page = certification, route = 'pages/center/certification', answer = envelope(1, [], '提交成功')) {
    server({ status: 99 }, answer)
    const w = await open(page, route)
    await fill(w, '张三', '110101199001011234')
    await pick(w, 'front')
    await pick(w, 'back')
    return w
  }

  it('uploads the front, only then the back, then sends both paths; the certification page replaces it 1000 ms later', async () => {
    // Each upload stays pending until its entry here is called, so the test can look at the state
    // between the two uploads.
    const release: Array<() => void> = []
    fake.uploadScript = (req: UploadRequest) => new Promise((r) => release.push(() => r(uploaded(req.file.name))))
    const w = await ready(identity, 'pages/center/identity/identity')
    await w.get('.cf-submit').trigger('click')
    await flushPromises()
    expect(fake.loading).toEqual(['上传中'])
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['front.png'])
    const [up] = fake.uploads
    expect([up.url, up.fieldName, up.fields]).toEqual(['/api/' + api.common.upload, 'file[]', {}])
    // The token comes from the user stored when the page was opened. For the signature only its
    // presence is checked.
    expect(up.headers['USER-TOKEN']).toBe('tok-3')
    expect(up.headers.signature).toBeTruthy()
    release[0]()
    await flushPromises()
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['front.png', 'back.png'])
    // With the back photo still uploading, the form must not go out, as it needs both paths.
    expect(sent(api.user.user_certification)).toEqual([])
    release[1]()
    await flushPromises()
    expect(sent(api.user.user_certification).map((r) => r.fields)).toEqual([
      { name: '张三', idcard_no: '110101199001011234', idcard_front: 'uploads/front.png', idcard_reverse: 'uploads/back.png' },
    ])
    expect(fake.loadingShown).toBe(false)
    expect(toasts()).toEqual(['提交成功'])
    // One millisecond short of the delay the old page is still on top; the next one triggers the
    // change.
    vi.advanceTimersByTime(999)
    expect(routes().at(-1)).toBe('pages/center/identity/identity')
    vi.advanceTimersByTime(1)
    // The stack still has two entries: the identity page was replaced, not covered, so going back
    // leads to the settings.
    expect(routes()).toEqual(['pages/center/setting', 'pages/center/certification'])
  })

  it('a refused request keeps the form; a second submit uploads both photos again', async () => {
    fake.uploadScript = (req: UploadRequest) => uploaded(req.file.name)
    const w = await ready(certification, 'pages/center/certification', envelope(0, [], '身份证照片无效，请重新上传'))
    await submit(w)
    expect(toasts()).toEqual(['身份证照片无效，请重新上传'])
    // Passing the full delay shows that a refusal schedules no page change.
    vi.advanceTimersByTime(1000)
    expect(routes().at(-1)).toBe('pages/center/certification')
    expect((w.findAll('input')[0].element as HTMLInputElement).value).toBe('张三')
    await submit(w)
    // Paths from the first attempt are not reused, hence four uploads for two submits.
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['front.png', 'back.png', 'front.png', 'back.png'])
    expect(sent(api.user.user_certification)).toHaveLength(2)
  })

  // Two kinds of failure: the transfer itself breaks, or the server answers 200 with code 0 and an
  // empty data list, which leaves no path to read.
  it.each([
    ['fails', () => 'fail' as const],
    ['is answered without an entry', () => ({ status: 200, text: JSON.stringify({ code: 0, msg: '只能上传 png、jpg、gif 或 webp 图片', data: [] }) })],
  ])('a front upload that %s closes the overlay, sends nothing more and keeps the photos', async (_n, script) => {
    fake.uploadScript = script
    // The phone shows one toast or the overlay at a time: hiding the overlay after the
    // failure's toast would take the toast away too.
    let onScreen: string | null = null
    // The real functions are taken before the spies replace them. Fetched later they would be the
    // spies, and the calls inside would recurse; without calling them, the fake's own record of
    // toasts and overlay would stop.
    const { toast, hideLoading } = fake.feedback
    vi.spyOn(fake.feedback, 'toast').mockImplementation((o) => { onScreen = o.title; toast(o) })
    vi.spyOn(fake.feedback, 'hideLoading').mockImplementation(() => { onScreen = null; hideLoading() })
    const w = await ready()
    await submit(w)
    expect(fake.loadingShown).toBe(false)
    expect(fake.uploads).toHaveLength(1)
    expect(sent(api.user.user_certification)).toEqual([])
    expect(toasts()).toHaveLength(1)
    // Holds only if the overlay was hidden before the toast came up; the reverse order would leave
    // null here.
    expect(onScreen).toBe(toasts()[0])
    expect(w.get('[data-side="back"] img').attributes('src')).toBe('blob:fake/back')
  })

  it('"查看" shows the slot\'s picture full screen', async () => {
    const preview = vi.spyOn(fake.media, 'previewImage')
    const w = await ready()
    await w.get('[data-side="front"] .cf-look').trigger('click')
    // Both photos are chosen, but the viewer gets just the tapped one, at index 0.
    expect(preview).toHaveBeenCalledWith(['blob:fake/front'], 0)
  })
})
