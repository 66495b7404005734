/*
 * Covers the path to a joining application: the offers list, the agreement and the form that both
 * of them open. Each test lays the page stack, mounts one page with its query, scripts the
 * server's answer and then reads the request log, the toasts and the top of the stack. The
 * category id links the pages, since offers and agreement pass it as `id` and the form sends it as
 * `type`. Time is faked throughout, so the form's delayed return happens only when a test advances
 * the clock.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { apiUrl } from '@/common/request'
import { envelope } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import offers from '@/pages/center/CooperativeAlliance/CooperativeAlliance.vue'
import agreement from '@/pages/center/CooperativeAlliance/server.vue'
import joinAdd from '@/pages/center/CooperativeAlliance/Join_add.vue'

const toasts = () => fake.toasts.map((t) => t.title)
/**
 * Reduces each matching request to its method and fields, so one comparison covers the number of
 * calls as well as their content.
 */
const sent = (key: Parameters<typeof apiUrl>[0]) => fake.httpLog.filter((r) => r.url === apiUrl(key)).map((r) => [r.method, r.fields])
const routes = () => nav.getCurrentPages().map((p) => p.route)
const top = () => nav.getCurrentPages().at(-1)!

const OFFER = { id: 11, title: '外卖合作', synopsis: '接入平台外卖', img_url: '/static/images/help/offer-takeout.svg', category_id: 6, add_time: '', body: '' }
const BASE = 'pages/center/CooperativeAlliance/'

/**
 * The query goes to the mounted page only; the navigator entry is pushed without it.
 */
async function open(page: object, name: string, query: Record<string, string> = {}): Promise<MountedPage> {
  nav.reLaunch('/pages/center/center')
  nav.navigateTo('/' + BASE + name)
  return mountPage(page, { route: BASE + name, query })
}

/**
 * Imitates leaving the page and coming back to it, then waits for the reload this causes.
 */
async function reshow(m: MountedPage): Promise<void> {
  m.ctx.fire('hide')
  m.ctx.fire('show')
  await flushPromises()
}

// The clock is faked before the page is mounted, so timers the page starts later are already under
// the test's control.
beforeEach(() => { vi.useFakeTimers(); resetNavigator() })
afterEach(() => vi.useRealTimers())

describe('offers', () => {
  it('lists category 6 with picture, title and summary; "立即申请" opens the form with the offer', async () => {
    fake.script(() => envelope(1, { data: [OFFER], total: 1, per_page: 20, last_page: 1 }))
    const { wrapper: w } = await open(offers, 'CooperativeAlliance')
    // The numeric category 6 is compared as a string, because the log holds form fields as text.
    expect(sent(api.operation.get_art_list)).toEqual([['POST', { category_id: '6' }]])
    expect(w.get('.picture').attributes('src')).toBe(OFFER.img_url)
    expect([w.get('.title').text(), w.get('.synopsis').text()]).toEqual(['外卖合作', '接入平台外卖'])
    await w.get('.apply').trigger('click')
    // The offer's category, not its own id 11, is what the form receives.
    expect(top()).toEqual({ route: BASE + 'Join_add', options: { id: '6', title: '外卖合作' } })
  })

  it('a refused answer shows no rows and no message, also after rows were shown', async () => {
    fake.script(() => envelope(1, { data: [OFFER] }))
    const m = await open(offers, 'CooperativeAlliance')
    // Replaces the script after the first load, so only the reload is refused. The old rows must
    // go, not linger.
    fake.script(() => ({ json: { code: 0, msg: '服务繁忙' } }))
    await reshow(m)
    expect(m.wrapper.findAll('.offer')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })
})

describe('agreement', () => {
  const body = '<p>第一条 <b>加盟条件</b></p>'

  it('shows the article body; "我要加盟" needs the tick and then opens the form without a title', async () => {
    // The article id 40 and the category 9 differ on purpose: the form must be opened with 9.
    fake.script(() => envelope(1, { id: 40, title: '协议', body, category_id: 9, add_time: '' }))
    const { wrapper: w } = await open(agreement, 'server', { id: '40' })
    expect(sent(api.operation.get_detail)).toEqual([['POST', { id: '40' }]])
    expect(w.get('.body b').text()).toBe('加盟条件')
    expect(w.get('.consent').text()).toBe('同意该协议')

    await w.get('.join').trigger('click')
    expect(toasts()).toEqual(['请阅读并勾选加盟协议'])
    // Still the centre tab and the agreement, so the refused press opened nothing.
    expect(routes()).toHaveLength(2)

    // Two taps tick and untick the box, so the next press is refused again and brings the second
    // toast.
    await w.get('.consent').trigger('click')
    await w.get('.consent').trigger('click')
    await w.get('.join').trigger('click')
    expect(toasts()).toHaveLength(2)

    await w.get('.consent').trigger('click')
    expect(w.find('.tick.on').exists()).toBe(true)
    await w.get('.join').trigger('click')
    // No title is passed, and this is what later makes the form leave it out of its request.
    expect(top()).toEqual({ route: BASE + 'Join_add', options: { id: '9' } })
  })

  it('a refused answer shows no agreement text and no message', async () => {
    fake.script(() => ({ json: { code: 0, msg: '文章不存在' } }))
    const { wrapper: w } = await open(agreement, 'server', { id: '1' })
    expect(w.get('.body').text()).toBe('')
    expect(toasts()).toEqual([])
  })
})

describe('form', () => {
  // A complete valid form; the cases below override single fields. `sex` holds the picker's value,
  // which is one higher than the value sent.
  const FILLED = { name: '张三', sex: 2, mobile: '13812345678', num: '110105194912310021' }
  type Filled = Partial<typeof FILLED>

  // Three pages deep, so that the return by two pages after a success ends on the centre tab.
  async function openForm(query: Record<string, string> = { id: '6', title: '外卖合作' }) {
    nav.reLaunch('/pages/center/center')
    nav.navigateTo('/' + BASE + 'CooperativeAlliance')
    nav.navigateTo('/' + BASE + 'Join_add')
    return (await mountPage(joinAdd, { route: BASE + 'Join_add', query })).wrapper
  }

  async function fill(w: VueWrapper, f: Filled) {
    // Relies on the order of the inputs on the page. Sex has no input; it is the second row,
    // opened by a tap.
    const [name, mobile, num] = w.findAll('input')
    if (f.name !== undefined) await name.setValue(f.name)
    if (f.mobile !== undefined) await mobile.setValue(f.mobile)
    if (f.num !== undefined) await num.setValue(f.num)
    // Skips an omitted sex; the picker values used here, 1 and 2, are both truthy.
    if (f.sex) {
      // The tap goes through the row, then the picker's `confirm` event is emitted directly, with
      // the chosen value in a one-element list, instead of scrolling a column.
      await w.findAll('.row')[1].trigger('click')
      ;(w.findComponent({ name: 'van-picker' }).vm as unknown as { $emit: (e: string, v: unknown) => void })
        .$emit('confirm', { selectedValues: [f.sex] })
      await flushPromises()
    }
  }

  // Waits for pending promises, so an answer that is ready has been handled when this returns.
  const submit = async (w: VueWrapper) => { await w.get('.submit').trigger('click'); await flushPromises() }

  it('shows its rows with their placeholders and "请选择" at first', async () => {
    const w = await openForm()
    expect(w.findAll('.heading').map((h) => h.text())).toEqual(['完善个人资料 以便信息审核', '公司营业执照照片'])
    expect(w.findAll('.label').map((l) => l.text())).toEqual(['姓名', '性别', '手机号', '身份证号'])
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入您的姓名', '请输入您的手机号', '请输入您的身份证号'])
    expect(w.get('.choice').text()).toBe('请选择')
  })

  // The cases fix the order of the checks: name, sex, mobile, ID card. With no sex chosen and the
  // mobile "123", the sex message wins. The ID cases sit just outside the accepted forms, with 16
  // digits, or 17 followed by a letter other than X.
  it.each<[string, Filled, string]>([
    ['an empty form', {}, '请输入姓名'],
    ['an empty name, the rest filled', { ...FILLED, name: '' }, '请输入姓名'],
    ['no sex, a wrong mobile too', { name: '张三', mobile: '123' }, '请选择性别'],
    ['an empty mobile', { name: '张三', sex: 1 }, '请输入手机号码'],
    ['a mobile starting 11', { ...FILLED, mobile: '11812345678' }, '请填写正确手机号码'],
    ['a mobile of 12 digits', { ...FILLED, mobile: '138123456789' }, '请填写正确手机号码'],
    ['an empty ID card', { ...FILLED, num: '' }, '请输入身份证号'],
    ['an ID card of 16 digits', { ...FILLED, num: '1101051949123100' }, '身份证格式不正确'],
    ['17 digits and a Y', { ...FILLED, num: '11010519491231002Y' }, '身份证格式不正确'],
  ])('%s: "%s"', async (_n, f, toast) => {
    const w = await openForm()
    await fill(w, f)
    await submit(w)
    expect(toasts()).toEqual([toast])
    // A form that fails its checks must not reach the server at all.
    expect(sent(api.user.submit)).toEqual([])
  })

  it.each([
    ['15 digits', '110105491231002', 2, '1'],
    ['18 digits', '110105194912310021', 1, '0'],
    ['17 digits and X', '11010519491231002X', 2, '1'],
    ['17 digits and x', '11010519491231002x', 1, '0'],
  ])('an ID card of %s (%s) passes and the chosen sex is sent', async (_n, num, sex, sexSent) => {
    fake.script(() => envelope(1, [], '提交成功'))
    const w = await openForm()
    await fill(w, { ...FILLED, num, sex })
    // Picker value 1 reads "女" and is sent as "0"; 2 reads "男" and is sent as "1".
    expect(w.get('.choice').text()).toBe(sex === 1 ? '女' : '男')
    await submit(w)
    // The ID number goes out as typed, with a lower-case x kept. Without a photo, `cardimg` is
    // still sent, as an empty string.
    expect(sent(api.user.submit)).toEqual([['POST', { name: '张三', sex: sexSent, cardno: num, cardimg: '', type: '6', title: '外卖合作', mobile: '13812345678' }]])
  })

  it('after "提交成功" goes back two pages 1200 ms later', async () => {
    fake.script(() => envelope(1, [], '提交成功'))
    const w = await openForm()
    await fill(w, FILLED)
    await submit(w)
    expect(toasts()).toEqual(['提交成功'])
    // One millisecond short of the delay the form must still be on top; the next step reaches 1200
    // and removes two pages.
    vi.advanceTimersByTime(1199)
    expect(routes()).toEqual(['pages/center/center', BASE + 'CooperativeAlliance', BASE + 'Join_add'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/center/center'])
  })

  it('left by the back key before the delayed return, it takes no page from the offers or the tab below', async () => {
    fake.script(() => envelope(1, [], '提交成功'))
    nav.reLaunch('/pages/center/center')
    nav.navigateTo('/' + BASE + 'CooperativeAlliance')
    nav.navigateTo('/' + BASE + 'Join_add')
    // Mounted here and not through `openForm`, because the test needs `ctx` to fire the unload
    // itself.
    const { wrapper: w, ctx } = await mountPage(joinAdd, { route: BASE + 'Join_add', query: { id: '6', title: '外卖合作' } })
    await fill(w, FILLED)
    await submit(w)
    nav.navigateBack(1)
    // The page has to drop its pending return on unload. If it still ran, going back two pages
    // from here would take the offers page away as well.
    ctx.fire('unload')
    vi.advanceTimersByTime(1200)
    expect(routes()).toEqual(['pages/center/center', BASE + 'CooperativeAlliance'])
  })

  it('a refusal toasts its msg and keeps the form for another try; a press in flight sends once', async () => {
    let answer!: (v: ReturnType<typeof envelope>) => void
    // Holds the answer back until the test calls `answer`, which keeps the first request in flight
    // during the second press.
    fake.script(() => new Promise((r) => { answer = r }))
    const w = await openForm()
    await fill(w, FILLED)
    await submit(w)
    await submit(w)
    expect(sent(api.user.submit)).toHaveLength(1)
    answer(envelope(0, [], '您的加盟申请正在审核中，请勿重复提交'))
    await flushPromises()
    expect(toasts()).toEqual(['您的加盟申请正在审核中，请勿重复提交'])
    expect((w.findAll('input')[0].element as HTMLInputElement).value).toBe('张三')
    // The refusal must release the lock set by the first press, or this third press would send
    // nothing.
    await submit(w)
    expect(sent(api.user.submit)).toHaveLength(2)
  })

  it('opened from the agreement the form sends no title', async () => {
    fake.script(() => envelope(1, [], '提交成功'))
    const w = await openForm({ id: '9' })
    await fill(w, FILLED)
    await submit(w)
    const [[, fields]] = sent(api.user.submit) as Array<[string, Record<string, string>]>
    expect(fields.type).toBe('9')
    // Checks for the key itself, so a title sent as an empty string would fail too.
    expect('title' in fields).toBe(false)
  })

  it('the licence photo: one upload, shown, previewed, sent; deleted after "确定" only', async () => {
    const preview = vi.spyOn(fake.media, 'previewImage')
    fake.script(() => envelope(1, [], '提交成功'))
    // An upload answers with raw text, so the envelope is serialised here by hand.
    fake.uploadScript = () => ({ status: 200, text: JSON.stringify({ code: 1, msg: '上传成功', data: [{ path: 'uploads/lic.png', id: 1, thumb: 'uploads/lic.png' }] }) })
    const w = await openForm()
    await w.get('.add').trigger('click')
    await flushPromises()
    expect(fake.uploads.map((u) => [u.url, u.fieldName])).toEqual([[apiUrl(api.common.upload), 'file[]']])
    // The stored path gains a leading slash for display and preview, while the request below sends
    // it without one.
    expect(w.get('.photo').attributes('src')).toBe('/uploads/lic.png')
    // With one photo present the add button disappears, which limits the form to a single picture.
    expect(w.find('.add').exists()).toBe(false)
    await w.get('.photo').trigger('click')
    expect(preview).toHaveBeenCalledWith(['/uploads/lic.png'], 0)

    // The dialog is answered with cancel first: the photo has to survive and still go out with the
    // form.
    fake.modalAnswer = false
    await w.get('.remove').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([['友情提示', '确定要删除图片吗？', '取消', '确定']])
    expect(w.findAll('.photo')).toHaveLength(1)

    await fill(w, FILLED)
    await submit(w)
    expect((sent(api.user.submit)[0][1] as Record<string, string>).cardimg).toBe('uploads/lic.png')

    // The clock has not moved since the successful submit, so its delayed return is still pending
    // and the photo can be deleted here.
    fake.modalAnswer = true
    await w.get('.remove').trigger('click')
    await flushPromises()
    expect(w.findAll('.photo')).toHaveLength(0)
    expect(w.find('.add').exists()).toBe(true)
  })

  it('an upload refused or without a row adds no photo', async () => {
    fake.uploadScript = () => ({ status: 200, text: JSON.stringify({ code: 0, msg: '只能上传 png、jpg、gif 或 webp 图片', data: [] }) })
    const w = await openForm()
    await w.get('.add').trigger('click')
    await flushPromises()
    expect(w.findAll('.photo')).toHaveLength(0)
    // The server's own msg is shown to the user, and the add button's result is discarded.
    expect(toasts()).toEqual(['只能上传 png、jpg、gif 或 webp 图片'])
  })
})
