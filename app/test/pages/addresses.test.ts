/*
 * Exercises two address list pages and the form that adds or edits an address. Both lists run
 * through one shared suite because they load, edit and delete alike; what differs, the default
 * mark on one and handing an address back on the other, is tested apart. `answer` sets the reply
 * for a path in a map that is new for each test, and a later call for the same path takes over
 * from then on. The pages learn of changes through the `address` event, which the tests emit or
 * listen for directly. Fake timers let the form's delayed return be stepped to the millisecond.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { apiUrl } from '@/common/request'
import { envelope, type HttpScript } from '../support/fakePlatform'
import { mountPage, type MountedPage } from '../support/mountPage'
import { fill, routes, sent, tap, toastTexts } from '../loginSupport'
import addressBook from '@/pages/center/address/address.vue'
import selectAddress from '@/pages/center/address/selectAddress.vue'
import addAddress from '@/pages/center/address/add_address.vue'

type Reply = Awaited<ReturnType<HttpScript>>

/**
 * `is_default` is text here and a number in `WORK`, so the shared fixtures put both forms through
 * the pages.
 */
const HOME = { address_id: 11, name: '王小二', mobile: '13812345678', province: '广东省', city: '深圳市', district: '南山区', address: '科技园路1号', is_default: '1' }
const WORK = { address_id: 12, name: '李四', mobile: '13987654321', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', is_default: 0 }

const BOOK = 'pages/center/address/address'
const CHOOSER = 'pages/center/address/selectAddress'
const FORM = 'pages/center/address/add_address'

/** The stand-in's answers by path; anything else answers code 1. */
let answers: Map<string, (fields: Record<string, string>) => Reply | Promise<Reply>>
const answer = (path: string, fn: (fields: Record<string, string>) => Reply | Promise<Reply>) => answers.set(apiUrl(path as never), fn)

beforeEach(() => {
  // Installed before a page is mounted, so that a delay the page starts runs on the clock the test
  // controls.
  vi.useFakeTimers()
  resetNavigator()
  fake.storage.set('USERINFO', { id: 7, user_token: 'tok-7', user_name: 'u7' })
  answers = new Map()
  answer(api.user.get_address_list, () => envelope(1, [HOME, WORK]))
  // The lookup uses the whole URL, so a request with a query string would miss its entry and fall
  // through to the general success.
  fake.script((req) => answers.get(req.url)?.(req.fields) ?? envelope(1, [], 'ok'))
})
afterEach(() => vi.useRealTimers())

/** Opens a page over the "我的" tab, as its path would. */
async function open(page: object, route: string, query: Record<string, string> = {}): Promise<MountedPage> {
  // The tab page is put underneath first, which gives a page that goes back somewhere to land. The
  // stack entry and the mounted component are set up separately and must be given the same route
  // and query.
  nav.reLaunch('/pages/center/center')
  nav.navigateTo('/' + route + (Object.keys(query).length ? '?' + new URLSearchParams(query) : ''))
  return mountPage(page, { route, query })
}

const listCalls = () => sent(api.user.get_address_list)
const cards = (w: VueWrapper) => w.findAll('.address-card')
/**
 * Finds a card by its exact name text, so tests do not depend on row positions.
 */
const card = (w: VueWrapper, name: string) => cards(w).find((c) => c.find('.name').text() === name)!

describe.each([
  ['the address book', addressBook, BOOK],
  ['the chooser', selectAddress, CHOOSER],
])('%s', (_name, page, route) => {
  it('posts the list with an empty body and shows one card per row in the answer\'s order', async () => {
    const { wrapper: w } = await open(page, route)
    const [req] = listCalls()
    expect(req.method).toBe('POST')
    // Accepts a body that is absent as well as one that is empty.
    expect(req.body ?? '').toBe('')
    expect(cards(w).map((c) => [c.find('.name').text(), c.find('.mobile').text(), c.find('.line').text()])).toEqual([
      ['王小二', '13812345678', '广东省深圳市南山区科技园路1号'],
      ['李四', '13987654321', '北京市北京市朝阳区建国路88号'],
    ])
    expect(w.text()).toContain('+ 添加收货地址')
  })

  it('a refused load shows msg and keeps the rows; every "address" event loads again', async () => {
    const { wrapper: w } = await open(page, route)
    answer(api.user.get_address_list, () => envelope(0, [], '请求过于频繁'))
    fake.events.emit('address', {})
    await flushPromises()
    expect(toastTexts()).toEqual(['请求过于频繁'])
    expect(cards(w)).toHaveLength(2)
    // The code is the text '1' here, and the page has to accept it like the number 1.
    answer(api.user.get_address_list, () => envelope('1', [WORK]))
    fake.events.emit('address', {})
    await flushPromises()
    // One load from opening the page plus one for each of the two events, the refused one
    // included.
    expect(listCalls()).toHaveLength(3)
    expect(cards(w).map((c) => c.find('.name').text())).toEqual(['李四'])
  })

  it('an older load that answers after a newer one is dropped', async () => {
    let late!: (r: Reply) => void
    // Keeps the opening load pending until the test calls `late`, so that a newer load can
    // overtake it.
    answer(api.user.get_address_list, () => new Promise<Reply>((r) => { late = r }))
    const { wrapper: w } = await open(page, route)
    answer(api.user.get_address_list, () => envelope(1, [WORK]))
    fake.events.emit('address', {})
    await flushPromises()
    // The overtaken load finally answers with two rows. If it were applied, the list would go back
    // to showing 王小二 as well.
    late(envelope(1, [HOME, WORK]))
    await flushPromises()
    expect(cards(w).map((c) => c.find('.name').text())).toEqual(['李四'])
  })

  it('"编辑" opens the form for that row and "+ 添加收货地址" for a new address with an empty id', async () => {
    const { wrapper: w } = await open(page, route)
    await card(w, '李四').find('.edit').trigger('click')
    expect(nav.getCurrentPages().at(-1)).toEqual({ route: FORM, options: { id: '12' } })
    nav.navigateBack(1)
    await tap(w, '+ 添加收货地址')
    // The key is still present with an empty value; the form treats that as a new address.
    expect(nav.getCurrentPages().at(-1)).toEqual({ route: FORM, options: { id: '' } })
  })

  it('"删除" asks "确定删除？" first; declining sends nothing', async () => {
    // Must be set before the click, because the dialog is answered from this value.
    fake.modalAnswer = false
    const { wrapper: w } = await open(page, route)
    await card(w, '李四').find('.del').trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '确定删除？', true]])
    expect(sent(api.user.del_address)).toEqual([])
    expect(listCalls()).toHaveLength(1)
  })

  // The columns are the answer's code, the expected toasts and the total list loads. Success shows
  // no message and loads again, making 2; a refusal shows the message and stays at 1.
  it.each([
    [1, [], 2],
    [0, ['该地址不存在'], 1],
  ])('a confirmed delete sends address_ids; code %j: toasts %j, %j list loads', async (code, toasts, loads) => {
    answer(api.user.del_address, () => envelope(code, [], code ? '删除成功' : '该地址不存在'))
    const { wrapper: w } = await open(page, route)
    await card(w, '李四').find('.del').trigger('click')
    await flushPromises()
    expect(sent(api.user.del_address).map((r) => [r.method, r.fields])).toEqual([['POST', { address_ids: '12' }]])
    expect(toastTexts()).toEqual(toasts)
    expect(listCalls()).toHaveLength(loads)
    // Two cards remain even after a successful delete because the scripted list still returns
    // both. The rows come from the server's answer, not from removing one locally.
    expect(cards(w)).toHaveLength(2)
  })
})

describe('the address book', () => {
  it('marks the default row "默认地址" and every other "设为默认"', async () => {
    const { wrapper: w } = await open(addressBook, BOOK)
    expect(cards(w).map((c) => [c.find('.mark-text').text(), c.find('.mark').classes('on')])).toEqual([['默认地址', true], ['设为默认', false]])
  })

  // Here the message appears in both outcomes, unlike a delete, while the list loads again just
  // after acceptance.
  it.each([
    ['accepted', 1, 2],
    ['refused', 0, 1],
  ])('"设为默认" on another row posts its id; %s: msg shown, list loads %j times', async (_case, code, loads) => {
    answer(api.user.change_default_address, () => envelope(code, [], code ? '设置成功' : '设置失败'))
    const { wrapper: w } = await open(addressBook, BOOK)
    await card(w, '李四').find('.mark').trigger('click')
    await flushPromises()
    expect(sent(api.user.change_default_address).map((r) => [r.method, r.fields])).toEqual([['POST', { address_id: '12' }]])
    expect(toastTexts()).toEqual([code ? '设置成功' : '设置失败'])
    expect(listCalls()).toHaveLength(loads)
    expect(routes()).toEqual(['pages/center/center', BOOK])
  })

  it('the mark of the current default sends nothing', async () => {
    // Uses the number 1 where the fixture has the text '1'. A strict comparison with the text
    // would miss the current default and send a needless request.
    answer(api.user.get_address_list, () => envelope(1, [{ ...HOME, is_default: 1 }]))
    const { wrapper: w } = await open(addressBook, BOOK)
    await card(w, '王小二').find('.mark').trigger('click')
    await flushPromises()
    expect(sent(api.user.change_default_address)).toEqual([])
  })

  it('closing one list page leaves the other one beneath hearing "address"', async () => {
    const book = await open(addressBook, BOOK)
    // Mounted without `open`, which would reset the page stack, so the book stays alive beneath
    // the chooser.
    const chooser = await mountPage(selectAddress, { route: CHOOSER })
    chooser.ctx.fire('unload')
    chooser.wrapper.unmount()
    fake.events.emit('address', {})
    await flushPromises()
    // Two opening loads plus one from the book. A count of 4 would mean the closed chooser still
    // listens; 2 would mean that closing it had removed the book's listener as well.
    expect(listCalls()).toHaveLength(3)
    book.wrapper.unmount()
  })
})

describe('the chooser', () => {
  it('shows no default mark', async () => {
    const { wrapper: w } = await open(selectAddress, CHOOSER)
    expect(w.find('.mark').exists()).toBe(false)
    expect(w.text()).not.toContain('默认地址')
  })

  it('a tapped card is handed back whole through chooseItem, and the chooser goes back at once', async () => {
    const chosen: unknown[] = []
    fake.events.on('chooseItem', (p) => chosen.push(p))
    const { wrapper: w } = await open(selectAddress, CHOOSER)
    await card(w, '王小二').trigger('click')
    // Checked without advancing the clock, so neither the event nor the return may wait on a
    // timer. The row is wrapped in `data` and keeps the fields it was loaded with.
    expect(chosen).toEqual([{ data: HOME }])
    expect(routes()).toEqual(['pages/center/center'])
  })

  // Both buttons sit inside the card, so their clicks must not reach the card's own handler, which
  // would pick the address and close the chooser.
  it.each(['.edit', '.del'])('%s on a card neither hands the address back nor leaves', async (sel) => {
    fake.modalAnswer = false
    const chosen: unknown[] = []
    fake.events.on('chooseItem', (p) => chosen.push(p))
    const { wrapper: w } = await open(selectAddress, CHOOSER)
    await card(w, '王小二').find(sel).trigger('click')
    await flushPromises()
    expect(chosen).toEqual([])
    // After `.edit` the stack has grown by the form and after the declined `.del` it is unchanged;
    // the tab page alone would mean that the chooser had closed.
    expect(routes()).not.toEqual(['pages/center/center'])
  })
})

describe('the address form', () => {
  // Confirms the picker without moving a column, so the result is whatever region it opened on:
  // the first one for a new address, the stored one when editing.
  async function pickFirstRegion(w: VueWrapper): Promise<void> {
    await w.find('.region').trigger('click')
    await flushPromises()
    const area = w.findComponent({ name: 'van-area' })
    expect(area.exists(), 'region picker').toBe(true)
    await area.find('.van-picker__confirm').trigger('click')
    await flushPromises()
  }

  // An undefined value leaves its field untouched, whereas an empty string is typed in and clears
  // it. That lets a case test an emptied field and a prefilled form alike.
  async function fillForm(w: VueWrapper, values: { name?: string; phone?: string; street?: string; region?: boolean }): Promise<void> {
    if (values.name !== undefined) await fill(w, '请填写收货人姓名', values.name)
    if (values.phone !== undefined) await fill(w, '请填写联系方式', values.phone)
    if (values.region) await pickFirstRegion(w)
    if (values.street !== undefined) await w.find('textarea').setValue(values.street)
  }

  // Passes every check, so the cases built from it below fail for the one field they override.
  const GOOD = { name: '张三', phone: '13812345678', region: true, street: '人民路1号' }

  it('shows its rows; a new address keeps the configured title and starts with the switch on', async () => {
    const { wrapper: w, ctx } = await open(addAddress, FORM, { id: '' })
    for (const t of ['收货人', '联系电话', '所在地区', '设为默认收货地址', '提交']) expect(w.text()).toContain(t)
    expect(w.find('.region input').attributes('placeholder')).toBe('请选择省市区')
    expect(w.find('textarea').attributes('placeholder')).toBe('请填所在街道或门牌号')
    expect(w.find('textarea').attributes('maxlength')).toBeUndefined()
    expect(w.find('input[placeholder="请填写联系方式"]').attributes('type')).toBe('tel')
    expect(w.find('.van-switch').classes()).toContain('van-switch--on')
    // Null means the page set no title of its own, so the configured one stays.
    expect(ctx.title.value).toBeNull()
    // A pull-down has nothing to load and ends at once.
    ctx.startPullDownRefresh()
    expect(ctx.refreshing.value).toBe(false)
    expect(fake.httpLog).toEqual([])
  })

  // Names must be two to four Chinese characters and are not trimmed: ' 张三' has three characters
  // but fails on its blank. Numbers need eleven digits, and the second may not be 2. The last case
  // fixes the order, since a single message is expected although all fields are empty.
  const checks: Array<[string, Partial<typeof GOOD>, string]> = [
    ['empty name', { ...GOOD, name: '' }, '请输入收货人姓名'],
    ['one character', { ...GOOD, name: '张' }, '请正确输入您的姓名'],
    ['five characters', { ...GOOD, name: '欧阳小明明' }, '请正确输入您的姓名'],
    ['a Latin letter', { ...GOOD, name: '张a' }, '请正确输入您的姓名'],
    ['a blank', { ...GOOD, name: '张 三' }, '请正确输入您的姓名'],
    ['a blank around a good name', { ...GOOD, name: ' 张三' }, '请正确输入您的姓名'],
    ['empty number', { ...GOOD, phone: '' }, '请输入手机号码'],
    ['number beginning with 12', { ...GOOD, phone: '12812345678' }, '请填写正确手机号码'],
    ['ten digits', { ...GOOD, phone: '1381234567' }, '请填写正确手机号码'],
    ['twelve digits', { ...GOOD, phone: '138123456789' }, '请填写正确手机号码'],
    ['a non-digit', { ...GOOD, phone: '1381234567a' }, '请填写正确手机号码'],
    ['no region', { ...GOOD, region: false }, '请选择所在地区'],
    ['empty street', { ...GOOD, street: '' }, '请填写所在街道或门牌号'],
    ['everything empty: the name first', { name: '', phone: '', region: false, street: '' }, '请输入收货人姓名'],
  ]
  it.each(checks)('%s: "%s"', async (_case, values, text) => {
    const { wrapper: w } = await open(addAddress, FORM)
    await fillForm(w, values)
    await tap(w, '提交')
    expect(toastTexts()).toEqual([text])
    expect(fake.httpLog).toEqual([])
  })

  // These sit on the accepted edges: names of two and four characters, and a street of three
  // blanks, which passes because the emptiness check does not trim.
  it.each([
    ['two characters, 13…, blanks-only street', '张三', '13012345678', '   '],
    ['four characters, 19…', '欧阳小明', '19912345678', '人民路1号'],
  ])('passes: %s, sent as typed', async (_case, name, phone, street) => {
    const { wrapper: w } = await open(addAddress, FORM)
    await fillForm(w, { name, phone, street, region: true })
    await tap(w, '提交')
    const [req] = sent(api.user.add_address)
    expect(req.method).toBe('POST')
    // The flag is '1' because the switch starts on, and no `address_id` is sent for a new address.
    expect(req.fields).toEqual({ name, mobile: phone, is_default: '1', address: street, province: '北京市', city: '北京市', district: '东城区' })
  })

  it('a saved new address shows msg, emits "address" and goes back 1500 ms later; the switch turned off sends 0', async () => {
    const heard: unknown[] = []
    fake.events.on('address', (p) => heard.push(p))
    answer(api.user.add_address, () => envelope(1, [], '添加成功'))
    const { wrapper: w } = await open(addAddress, FORM, { id: '' })
    await fillForm(w, GOOD)
    await w.find('.van-switch').trigger('click')
    await tap(w, '提交')
    expect(sent(api.user.add_address)[0].fields.is_default).toBe('0')
    expect(sent(api.user.edit_address)).toEqual([])
    expect(toastTexts()).toEqual(['添加成功'])
    // Heard before the clock moves, so the list underneath can reload while the message is still
    // showing.
    expect(heard).toEqual([{}])
    // A second tap while the page is leaving saves nothing more.
    await tap(w, '提交')
    expect(sent(api.user.add_address)).toHaveLength(1)
    // 1499 ms leaves the form on top and one more makes 1500, which pins the delay exactly.
    vi.advanceTimersByTime(1499)
    expect(routes().at(-1)).toBe(FORM)
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/center/center'])
  })

  it('a refused save shows msg, emits "address" all the same and keeps every value', async () => {
    const heard: unknown[] = []
    fake.events.on('address', (p) => heard.push(p))
    answer(api.user.add_address, () => envelope(0, [], '收货地址最多保存20个'))
    const { wrapper: w } = await open(addAddress, FORM)
    await fillForm(w, GOOD)
    await tap(w, '提交')
    expect(toastTexts()).toEqual(['收货地址最多保存20个'])
    expect(heard).toEqual([{}])
    // Twice the length of the normal delay, which shows that a refusal schedules no return at all.
    vi.advanceTimersByTime(3000)
    expect(routes().at(-1)).toBe(FORM)
    expect((w.find('input[placeholder="请填写收货人姓名"]').element as HTMLInputElement).value).toBe('张三')
    expect((w.find('.region input').element as HTMLInputElement).value).toBe('北京市北京市东城区')
    // Unlocked: the user can try again.
    await tap(w, '提交')
    expect(sent(api.user.add_address)).toHaveLength(2)
  })

  it('a save that gets no answer shows nothing of its own and can be tried again', async () => {
    // Stands for a request without any answer. Unlike a refusal, it must not emit `address`, but
    // the lock against double saving has to be released in the same way.
    answer(api.user.add_address, () => 'timeout')
    const heard: unknown[] = []
    fake.events.on('address', (p) => heard.push(p))
    const { wrapper: w } = await open(addAddress, FORM)
    await fillForm(w, GOOD)
    await tap(w, '提交')
    expect(toastTexts()).toEqual([])
    expect(heard).toEqual([])
    await tap(w, '提交')
    expect(sent(api.user.add_address)).toHaveLength(2)
  })

  it('editing: the title, the prefill, and the untouched stored region sent again with address_id', async () => {
    // `WORK` is not the default address, so the flag is overridden to see the switch follow the
    // loaded value.
    answer(api.user.get_edit_address, () => envelope(1, { ...WORK, is_default: '1' }))
    answer(api.user.edit_address, () => envelope(1, [], '修改成功'))
    const { wrapper: w, ctx } = await open(addAddress, FORM, { id: '12' })
    expect(ctx.title.value).toBe('修改收货地址')
    expect(sent(api.user.get_edit_address).map((r) => [r.method, r.fields])).toEqual([['POST', { address_id: '12' }]])
    expect((w.find('input[placeholder="请填写收货人姓名"]').element as HTMLInputElement).value).toBe('李四')
    expect((w.find('input[placeholder="请填写联系方式"]').element as HTMLInputElement).value).toBe('13987654321')
    expect((w.find('.region input').element as HTMLInputElement).value).toBe('北京市北京市朝阳区')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('建国路88号')
    expect(w.find('.van-switch').classes()).toContain('van-switch--on')
    await tap(w, '提交')
    // The region was never picked in this test, so its three parts must come from the loaded
    // address. Leaving them out would make an edit of the name alone lose the region.
    expect(sent(api.user.edit_address).map((r) => r.fields)).toEqual([{
      name: '李四', mobile: '13987654321', is_default: '1', address: '建国路88号',
      province: '北京市', city: '北京市', district: '朝阳区', address_id: '12',
    }])
    expect(sent(api.user.add_address)).toEqual([])
  })

  // The text '0' is truthy in JavaScript, so a plain truth test would turn the switch on for an
  // address that is not the default.
  it.each([[0, false], ['0', false], [1, true], ['1', true], ['', false]])('an edited address with is_default %j has the switch on: %j', async (flag, on) => {
    answer(api.user.get_edit_address, () => envelope(1, { ...WORK, is_default: flag }))
    const { wrapper: w } = await open(addAddress, FORM, { id: '12' })
    expect(w.find('.van-switch').classes('van-switch--on')).toBe(on)
  })

  it('the picker opens on the edited address\'s region', async () => {
    answer(api.user.get_edit_address, () => envelope(1, HOME))
    const { wrapper: w } = await open(addAddress, FORM, { id: '11' })
    await pickFirstRegion(w)
    // No column was moved before confirming, so this region can come out only if the picker was
    // positioned on the stored one.
    expect((w.find('.region input').element as HTMLInputElement).value).toBe('广东省深圳市南山区')
  })

  it('a refused edit load shows msg; the empty form, once filled, still saves that id', async () => {
    answer(api.user.get_edit_address, () => envelope(0, [], '该地址不存在'))
    const { wrapper: w } = await open(addAddress, FORM, { id: '99' })
    expect(toastTexts()).toEqual(['该地址不存在'])
    expect((w.find('input[placeholder="请填写收货人姓名"]').element as HTMLInputElement).value).toBe('')
    await fillForm(w, GOOD)
    await tap(w, '提交')
    // The id comes from the page's query, not from the loaded address, so it survives a refused
    // load and the save still goes to the edit path.
    expect(sent(api.user.edit_address).map((r) => r.fields.address_id)).toEqual(['99'])
  })

  it('left by the back key before the delayed return, it takes no further page', async () => {
    answer(api.user.add_address, () => envelope(1, [], '添加成功'))
    nav.reLaunch('/pages/center/center')
    // A second page beneath the form makes a stray return visible: leaving by hand ends on the
    // book, and one more step back would remove the book too.
    nav.navigateTo('/' + BOOK)
    nav.navigateTo('/' + FORM)
    const { wrapper: w, ctx } = await mountPage(addAddress, { route: FORM })
    await fillForm(w, GOOD)
    await tap(w, '提交')
    nav.navigateBack(1)
    ctx.fire('unload')
    // The delay runs out after the page was unloaded. A timer still pending would act on whichever
    // page is now on top.
    vi.advanceTimersByTime(1500)
    expect(routes()).toEqual(['pages/center/center', BOOK])
  })
})
