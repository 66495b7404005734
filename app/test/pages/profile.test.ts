/*
 * Drives the profile page and the avatar upload page against the global fake platform, checking
 * what they request, show and store and where they navigate. A test stores a signed-in user,
 * builds the page stack with nav, mounts the page and then acts through the DOM, the title-bar
 * button or the upHeadImg event. The canvas cropper is mocked; its state sits in cropperLog, which
 * is reset before each test and read when the page creates a cropper or asks for a crop, so a test
 * must change it before that moment. The last test joins both pages: an uploaded path travels by
 * event into the profile's save request.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { apiUrl } from '@/common/request'
import { envelope } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { routes, sent, toastTexts } from '../loginSupport'

// The avatar page's cropper draws on a real canvas; here it is a stand-in
// that records how the page set it up and hands out a cropped file.
const cropperLog = vi.hoisted(() => ({
  setups: [] as Array<Record<string, unknown>>,
  replaced: [] as string[],
  crop: null as null | { path: string; name: string; size: number; blob?: Blob },
  drawn: Promise.resolve() as Promise<void>,
}))
// Vitest lifts this call above the imports, so its factory can use cropperLog only because that
// object is created through vi.hoisted, which is lifted as well.
vi.mock('@/components/avatarCropper', () => ({
  createAvatarCropper: (setup: Record<string, unknown>) => {
    cropperLog.setups.push(setup)
    // ready takes the promise that cropperLog.drawn holds at creation time, while crop reads its
    // value at call time. A test that wants a pending draw must therefore replace drawn before it
    // mounts the page.
    return {
      ready: cropperLog.drawn,
      replace: (src: string) => { cropperLog.replaced.push(src); return Promise.resolve() },
      crop: async () => cropperLog.crop,
      destroy() {},
    }
  },
}))

/**
 * Both pages load with the cropper mock already registered, so upload.vue receives the recording
 * object and never touches a canvas.
 */
const usersetting = (await import('@/pages/center/usersetting.vue')).default
const upload = (await import('@/pages/center/upload.vue')).default

/**
 * The stored sign-in record. user_token and client_id matter most here: the scripted save answer
 * further down leaves them out, and they must survive it.
 */
const USER = { id: 7, user_token: 'tok-7', user_name: 'u7', user_nickname: '老王', head_img: 'uploads/old.png', mobile: '13800138000', isset_pay_pwd: 0, client_id: 'cid-7' }
const PROFILE = {
  id: 7, uuid: '10000007', user_nickname: '老王', head_img: 'uploads/old.png', age: '30',
  address: '', address_code: '', address_citycode: '', mobile: '138****8000', user_mobile: '13800138000',
}
/**
 * Parses the raw JSON text kept in the store; with no record the text 'null' parses to null
 * instead of making JSON.parse throw.
 */
const stored = () => JSON.parse(fake.store.get('USERINFO') ?? 'null')
const saves = () => sent(api.user.edit_user_info)

interface Answers { profile?: unknown; save?: unknown }

/** Scripts the profile load and the save answer. */
function answer(a: Answers = {}): void {
  // Answers are picked by URL. A case given in the argument wins over the default, and requests
  // for other URLs get a bare success so they cannot fail the test by accident.
  fake.script((req) => {
    if (req.url === apiUrl(api.user.get_user_info)) return (a.profile ?? envelope(1, PROFILE)) as never
    // The default answer echoes the nickname that was sent, as a server that accepted the edit
    // would, on top of the otherwise unchanged USER.
    if (req.url === apiUrl(api.user.edit_user_info)) return (a.save ?? envelope(1, { userinfo: { ...USER, user_nickname: req.fields.user_nickname } }, '修改成功')) as never
    return envelope(1)
  })
}

/** The profile page over the member centre's settings page, signed in. */
async function openProfile(a: Answers = {}): Promise<MountedPage> {
  // The record and the script must both be in place before the mount, because the page asks for
  // the profile of the stored user as it loads.
  fake.storage.set('USERINFO', USER)
  answer(a)
  // Two entries go on the stack so that going back after a save has a page to land on, which the
  // 600 ms test reads from routes().
  nav.reLaunch('/pages/center/setting')
  nav.navigateTo('/pages/center/usersetting')
  return mountPage(usersetting, { route: 'pages/center/usersetting' })
}

/**
 * Looks the field up by placeholder and sets it through an input event, so the page's own input
 * handling runs on the text.
 */
async function setNickname(w: VueWrapper, text: string) {
  await w.get('input[placeholder="昵称"]').setValue(text)
}

/**
 * Saving is a title-bar button, not an element of the page, so it is fired as a page event. The
 * flush settles the request and its answer but moves no timer: the delayed return stays pending
 * until a test advances the clock.
 */
async function save(p: MountedPage) {
  p.ctx.fire('titleButtonTap', { index: 0, text: '保存' })
  await flushPromises()
}

// Fake timers go in before any page is mounted, so delays the page starts belong to the test's
// clock. cropperLog is shared by the whole module and is refilled here, or one test's null crop or
// pending draw would leak into the next.
beforeEach(() => {
  vi.useFakeTimers()
  resetNavigator()
  cropperLog.setups = []
  cropperLog.replaced = []
  cropperLog.crop = { path: 'blob:cropped/1', name: 'avatar.jpg', size: 3, blob: new Blob(['jpg']) }
  cropperLog.drawn = Promise.resolve()
})
afterEach(() => vi.useRealTimers())

describe('usersetting', () => {
  it('loads the stored user\'s profile and shows its rows', async () => {
    const { wrapper: w } = await openProfile()
    // The stored id is the number 7, but the request carries it as the string '7'. Comparing the
    // whole list also proves that the profile is asked for once.
    expect(sent(api.user.get_user_info).map((r) => [r.method, r.fields])).toEqual([['POST', { user_id: '7' }]])
    expect(w.get('img.avatar').attributes('src')).toBe('uploads/old.png')
    expect(w.text()).toContain('10000007')
    expect((w.get('input[placeholder="昵称"]').element as HTMLInputElement).value).toBe('老王')
    expect((w.get('input[placeholder="年龄"]').element as HTMLInputElement).value).toBe('30')
    expect(w.get('.region-row').text()).toContain('请选择地址')
    expect(w.text()).toContain('二维码名片')
  })

  it('shows the logo while the avatar is empty and the stored region when there is one', async () => {
    const { wrapper: w } = await openProfile({ profile: envelope(1, { ...PROFILE, head_img: '', address: '浙江省-杭州市-西湖区' }) })
    expect(w.get('img.avatar').attributes('src')).toContain('static/images/logo200.png')
    expect(w.get('.region-row').text()).toContain('浙江省-杭州市-西湖区')
  })

  // Covers both ends of the 2 to 12 range. An emoji such as 😀 has a JavaScript length of 2, so a
  // check on length would accept a single one; its refusal here shows that whole characters are
  // counted.
  const nicknames: Array<[string, string, boolean]> = [
    ['empty', '', false],
    ['one character', '王', false],
    ['two characters', '王五', true],
    ['twelve characters', '一二三四五六七八九十甲乙', true],
    ['one emoji', '😀', false],
    ['twelve emoji', '😀'.repeat(12), true],
  ]
  // Each %s takes the next value of the row, so the second one prints the nickname itself and not
  // the accepted flag.
  it.each(nicknames)('nickname %s: sent %s', async (_name, nickname, accepted) => {
    const p = await openProfile()
    await setNickname(p.wrapper, nickname)
    await save(p)
    expect(saves()).toHaveLength(accepted ? 1 : 0)
    // The success text is the page's own: the scripted server message is '修改成功', while the toast
    // reads '信息修改成功'.
    expect(toastTexts()).toEqual([accepted ? '信息修改成功' : '昵称2~12个字符'])
  })

  it('the nickname field takes no thirteenth character', async () => {
    const { wrapper: w } = await openProfile()
    // Thirteen characters are set from code, which a maxlength attribute does not restrict, so
    // cutting the text to twelve has to happen in the component's input handling.
    await setNickname(w, '一二三四五六七八九十甲乙丙')
    expect((w.get('input[placeholder="昵称"]').element as HTMLInputElement).value).toBe('一二三四五六七八九十甲乙')
  })

  // With a refused load the nickname stays empty, and the length check then stops the save. This
  // keeps an unloaded form from overwriting the user's record with blanks.
  it('a profile that did not load is refused by the nickname check', async () => {
    const p = await openProfile({ profile: envelope(0, [], '用户不存在') })
    await save(p)
    expect(toastTexts()).toEqual(['昵称2~12个字符'])
    expect(saves()).toEqual([])
  })

  // Each row holds an action and the exact body it must lead to. An untouched avatar is sent as an
  // empty head_img, not as the old path, and the three address fields appear together only in the
  // row where a region was picked. sex is '1' although PROFILE has no such field.
  const bodies: Array<[string, (p: MountedPage) => Promise<void>, Record<string, string>]> = [
    ['nothing but the age changed', async ({ wrapper: w }) => { await w.get('input[placeholder="年龄"]').setValue('31') },
      { user_id: '7', user_nickname: '老王', head_img: '', sex: '1', age: '31' }],
    ['a new avatar came back from the avatar page', async () => { fake.events.emit('upHeadImg', { avatar: 'blob:c', path: 'uploads/new.jpg' }) },
      { user_id: '7', user_nickname: '老王', head_img: 'uploads/new.jpg', sex: '1', age: '30' }],
    ['a region was picked at the default position', async ({ wrapper: w }) => {
      // The first click opens the picker and the second confirms it without moving a column, so
      // the expected region is simply the picker's starting position.
      await w.get('.region-row').trigger('click')
      await w.get('.van-picker__confirm').trigger('click')
    }, {
      user_id: '7', user_nickname: '老王', head_img: '', sex: '1', age: '30',
      address: '天津市-天津市-和平区', address_code: '1,0,0', address_citycode: '120101',
    }],
  ]
  it.each(bodies)('save body when %s', async (_name, act, body) => {
    const p = await openProfile()
    await act(p)
    await save(p)
    // The whole field set is compared, so a field added to the save request has to be added to the
    // rows above too.
    expect(saves().map((r) => [r.method, r.fields])).toEqual([['POST', body]])
  })

  it('a picked region shows on its row; an avatar event shows the new avatar', async () => {
    const { wrapper: w } = await openProfile()
    await w.get('.region-row').trigger('click')
    await w.get('.van-picker__confirm').trigger('click')
    // The event carries a local blob and an uploaded path; the row must show the path, the same
    // value that the save body sends as head_img.
    fake.events.emit('upHeadImg', { avatar: 'blob:c', path: 'uploads/new.jpg' })
    await flushPromises()
    expect(w.get('.region-row').text()).toContain('天津市-天津市-和平区')
    expect(w.get('img.avatar').attributes('src')).toBe('uploads/new.jpg')
  })

  it('a saved profile replaces the stored record, keeps the token, and goes back 600 ms later', async () => {
    // This answer has neither user_token nor client_id. The stored record must still hold both
    // afterwards, so the page has to merge the answer with what was stored: a plain overwrite
    // would lose the token.
    const p = await openProfile({ save: envelope(1, { userinfo: { id: 7, user_name: 'u7', user_nickname: '王五', head_img: 'uploads/old.png', mobile: '13800138000', isset_pay_pwd: 0 } }, '修改成功') })
    await setNickname(p.wrapper, '王五')
    await save(p)
    expect(stored()).toEqual({ ...USER, user_nickname: '王五' })
    expect(toastTexts()).toEqual(['信息修改成功'])
    // 599 ms and then 1 ms pin the delay from both sides: still on the page just before 600, back
    // on the settings page exactly at it.
    vi.advanceTimersByTime(599)
    expect(routes()).toEqual(['pages/center/setting', 'pages/center/usersetting'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/center/setting'])
  })

  it('a sign-out while the save is under way is not undone by its answer', async () => {
    let done!: () => void
    const p = await openProfile()
    // Replaces the script after the profile has loaded, so the request held open is the save. done
    // exists once that request has been made, hence save(p) has to come before done().
    fake.script(() => new Promise((r) => { done = () => r(envelope(1, { userinfo: USER })) }))
    await save(p)
    // Removing the record while the save is pending stands for the sign-out. If the late answer
    // were written regardless, USERINFO would exist again and the user would seem signed in.
    fake.storage.remove('USERINFO')
    done()
    await flushPromises()
    expect(fake.store.has('USERINFO')).toBe(false)
  })

  it('a refused save shows the server text and keeps the edits; a lost answer says so', async () => {
    const p = await openProfile({ save: envelope(0, [], '昵称已被使用') })
    await setNickname(p.wrapper, '王五')
    await save(p)
    // The same edits are sent twice with two kinds of failure: first a code 0 answer whose message
    // is shown, then no answer at all, for which the page has to supply its own text.
    fake.script(() => 'timeout')
    await save(p)
    expect(toastTexts()).toEqual(['昵称已被使用', '保存失败，请稍后再试'])
    expect(stored()).toEqual(USER)
    expect((p.wrapper.get('input[placeholder="昵称"]').element as HTMLInputElement).value).toBe('王五')
    // 1000 ms is well past the 600 ms that a successful save waits, so a return wrongly scheduled
    // by a failed save would show up in routes().
    vi.advanceTimersByTime(1000)
    expect(routes().at(-1)).toBe('pages/center/usersetting')
  })

  it('a tap on the avatar picks one compressed picture and opens the avatar page with it', async () => {
    // The spy records the options and still calls the fake's own chooseImage, whose picture
    // 'blob:fake/1' turns up below as the src of the avatar page.
    const choose = vi.spyOn(fake.media, 'chooseImage')
    const { wrapper: w } = await openProfile()
    await w.get('.avatar-row').trigger('click')
    await flushPromises()
    expect(choose).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    const top = nav.getCurrentPages().at(-1)!
    expect([top.route, top.options]).toEqual(['pages/center/upload', { src: 'blob:fake/1' }])
  })

  it('the QR card row opens the card page without a query', async () => {
    const { wrapper: w } = await openProfile()
    await w.get('.qr-row').trigger('click')
    const top = nav.getCurrentPages().at(-1)!
    // Empty options are checked explicitly, so a user id or other parameter added to this link
    // would fail the test.
    expect([top.route, top.options]).toEqual(['pages/center/erweima', {}])
  })
})

describe('upload', () => {
  // Puts the upload page third on the stack, above settings and profile, so one step back lands on
  // the profile page. The picture arrives through the src query, which a test can leave out.
  async function openUpload(query: Record<string, string> = { src: 'blob:picked/1' }) {
    fake.storage.set('USERINFO', USER)
    nav.reLaunch('/pages/center/setting')
    nav.navigateTo('/pages/center/usersetting')
    nav.navigateTo('/pages/center/upload')
    return (await mountPage(upload, { route: 'pages/center/upload', query })).wrapper
  }
  // Finds a button by its exact label; a missing label throws at the click instead of letting the
  // test pass without a tap.
  const tapButton = async (w: VueWrapper, text: string) => {
    await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }

  it('without a picture sets up no cropper and uploads nothing', async () => {
    const w = await openUpload({})
    await tapButton(w, '确定')
    expect(cropperLog.setups).toEqual([])
    expect(fake.uploads).toEqual([])
  })

  it('sets the cropper up over the window less the button bar with a centred 300 px frame', async () => {
    let drawn!: () => void
    // Must be set before openUpload, since the mock copies the promise when the page creates its
    // cropper. Held open, it keeps the page in its loading state until drawn() is called.
    cropperLog.drawn = new Promise((r) => { drawn = r })
    const hide = vi.spyOn(fake.feedback, 'hideToast')
    await openUpload()
    expect(cropperLog.setups).toEqual([expect.objectContaining({ canvasId: 'cropper', width: 375, height: 617, frame: 300, pixelRatio: 2, maxScale: 8, src: 'blob:picked/1' })])
    expect(fake.toasts).toEqual([{ title: '上传中', icon: 'loading', duration: 3000 }])
    // No fake time passes in this test, so the 3000 ms toast cannot run out by itself; hideToast
    // has to be called by the page once the cropper is ready.
    expect(hide).not.toHaveBeenCalled()
    drawn()
    await flushPromises()
    expect(hide).toHaveBeenCalled()
  })

  it('"确定" uploads the cut as "file[]" signed, then emits upHeadImg before it goes back', async () => {
    // The server's data is an array, and the path the page passes on is that of its first entry.
    fake.uploadScript = () => ({ status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: [{ path: 'uploads/a.jpg', id: 3, thumb: 'uploads/a.jpg' }] }) })
    // routes() is read inside the listener, which freezes the stack at the moment of the event.
    // With upload still on top there, the event is known to come before the way back.
    const seen: Array<[unknown, string[]]> = []
    fake.events.on('upHeadImg', (e) => seen.push([e, routes()]))
    const w = await openUpload()
    // Drops the loading toast from the page's opening so that the later comparison sees just the
    // upload's own toast.
    fake.toasts.length = 0
    await tapButton(w, '确定')
    const [req] = fake.uploads
    expect([req.url, req.fieldName, req.fields, req.file.path]).toEqual(['/api/' + api.common.upload, 'file[]', {}, 'blob:cropped/1'])
    expect(req.headers['USER-TOKEN']).toBe('tok-7')
    // For the signing headers only their presence is checked, not their values.
    expect(Object.keys(req.headers)).toEqual(expect.arrayContaining(['appid', 'signaturenonce', 'signature', 'timestamp']))
    expect(fake.toasts).toEqual([{ title: '上传成功', icon: 'success', duration: 1000 }])
    expect(seen).toEqual([[{ avatar: 'blob:cropped/1', path: 'uploads/a.jpg' }, ['pages/center/setting', 'pages/center/usersetting', 'pages/center/upload']]])
    expect(routes()).toEqual(['pages/center/setting', 'pages/center/usersetting'])
  })

  it('a failed upload shows the platform text in an OK-only modal and stays; "确定" works again', async () => {
    fake.uploadScript = () => 'fail'
    fake.modalAnswer = true
    const w = await openUpload()
    await tapButton(w, '确定')
    expect(fake.modals.map((m) => [m.content, m.showCancel])).toEqual([['uploadFile:fail', false]])
    expect(routes().at(-1)).toBe('pages/center/upload')
    // The second tap must reach the network again, which fails if the page leaves itself marked as
    // busy after an error.
    await tapButton(w, '确定')
    expect(fake.uploads).toHaveLength(2)
  })

  it('a refused upload shows the server text and stays', async () => {
    // A refusal still arrives with HTTP status 200; it is the code 0 inside the text that the page
    // has to recognise.
    fake.uploadScript = () => ({ status: 200, text: JSON.stringify({ code: 0, msg: '只能上传 png、jpg、gif 或 webp 图片', data: [] }) })
    const w = await openUpload()
    await tapButton(w, '确定')
    expect(toastTexts().at(-1)).toBe('只能上传 png、jpg、gif 或 webp 图片')
    expect(routes().at(-1)).toBe('pages/center/upload')
  })

  it('"确定" without a drawn picture does nothing', async () => {
    // The mocked crop then resolves to null, and the page has to stop there without starting an
    // upload.
    cropperLog.crop = null
    const w = await openUpload()
    await tapButton(w, '确定')
    expect(fake.uploads).toEqual([])
  })

  it('"重新选择" picks one compressed picture and gives it to the cropper', async () => {
    const choose = vi.spyOn(fake.media, 'chooseImage')
    const w = await openUpload()
    await tapButton(w, '重新选择')
    expect(choose).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    // The new picture goes through replace on the existing cropper, so the page need not be opened
    // again for another choice.
    expect(cropperLog.replaced).toEqual(['blob:fake/1'])
  })

  it('the new avatar reaches the profile page before it shows again and is saved with it', async () => {
    // The profile page stays mounted beneath the upload page, as on a real stack, so its upHeadImg
    // listener is live while the upload runs.
    const profile = await openProfile()
    fake.uploadScript = () => ({ status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: [{ path: 'uploads/b.jpg', id: 4, thumb: 'uploads/b.jpg' }] }) })
    nav.navigateTo('/pages/center/upload')
    const { wrapper: w } = await mountPage(upload, { route: 'pages/center/upload', query: { src: 'blob:picked/2' } })
    let shownAtBack = ''
    // Kept before the spy takes its place; calling nav.navigateBack from inside the mock would
    // call the mock again without end.
    const back = nav.navigateBack
    vi.spyOn(nav, 'navigateBack').mockImplementation((n) => {
      // The page's own state: its view renders on the next tick.
      shownAtBack = String((profile.wrapper.vm as unknown as { avatar: string }).avatar)
      back(n)
    })
    await tapButton(w, '确定')
    expect(shownAtBack).toBe('uploads/b.jpg')
    // Saving afterwards proves that the event changed the data to be sent and not just the picture
    // on show.
    await save(profile)
    expect(saves()[0].fields.head_img).toBe('uploads/b.jpg')
  })
})
