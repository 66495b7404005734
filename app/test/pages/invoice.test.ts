/*
 * Drives the invoice title form on top of a three-page stack and checks what it passes to the page
 * beneath. A mounted test opens the form, types by placeholder, submits or leaves, then compares
 * toasts, routes and `handed`, which gathers the `editInfo` payloads. The rule table calls
 * `checkForm` directly and mounts nothing, so the mounted tests only have to show how a refusal or
 * a pass is acted on. `beforeEach` has to empty both the navigator and `handed`, since the
 * assertions compare whole lists.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav, resetNavigator } from '@/runtime/navigator'
import { mountPage } from '../support/mountPage'
import { fill, routes, tap, toastTexts } from '../loginSupport'
import invoice from '@/pages/invoice/invoice.vue'
import { checkForm, titleRules } from '@/pages/invoice/invoiceTitle'

/**
 * Kept without a leading slash because the stack reports routes that way; navigation calls add the
 * slash.
 */
const FORM = 'pages/invoice/invoice'
const OPENER = 'pages/index/food/self_submit_order'

let handed: unknown[]

beforeEach(() => {
  resetNavigator()
  handed = []
  // Keeps each payload instead of the last one, so a title handed back twice fails against a
  // one-element list.
  fake.events.on('editInfo', (p) => handed.push(p))
})

/** Opens the form over a checkout, as its "发票抬头" row does. */
async function open(): Promise<VueWrapper> {
  // The stack is laid before mounting, so that going back one page has the checkout to land on.
  nav.reLaunch('/pages/index/index')
  nav.navigateTo('/' + OPENER)
  nav.navigateTo('/' + FORM)
  return (await mountPage(invoice, { route: FORM })).wrapper
}

/**
 * Compares the whole text, and a choice that is not found throws here instead of letting the test
 * go on.
 */
const choose = (w: VueWrapper, text: string) => w.findAll('.choice').find((c) => c.text() === text)!.trigger('click')
const chosen = (w: VueWrapper) => w.findAll('.choice.on').map((c) => c.text())
/**
 * Reads the element's property, because typing does not change the `value` attribute.
 */
const value = (w: VueWrapper, placeholder: string) => (w.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value

async function type(w: VueWrapper, f: { names?: string; numbers?: string; mobiles?: string }): Promise<void> {
  // An omitted field stays untouched, while an empty string is really typed in.
  if (f.names !== undefined) await fill(w, '请输入名称', f.names)
  if (f.numbers !== undefined) await fill(w, '请输入公司税号', f.numbers)
  if (f.mobiles !== undefined) await fill(w, '请输入电话', f.mobiles)
}

describe('the invoice title form', () => {
  it('opens empty with "公司" chosen and every row shown', async () => {
    const w = await open()
    expect(w.findAll('.label, .van-field__label').map((l) => l.text())).toEqual(['抬头类型：', '抬头名称：', '公司税号：', '电话号码：'])
    expect(chosen(w)).toEqual(['公司'])
    expect(['请输入名称', '请输入公司税号', '请输入电话'].map((p) => value(w, p))).toEqual(['', '', ''])
    expect(w.find('.numbers').isVisible()).toBe(true)
  })

  it.each([
    ['company, empty name', 0, { names: '', numbers: 'T1', mobiles: '13812345678' }, '请输入姓名'],
    ['personal, empty name', 1, { names: '', mobiles: '13812345678' }, '请输入姓名'],
    ['a 1-character name', 0, { names: '张', numbers: 'T1', mobiles: '13812345678' }, '名称必须2个或以上字符'],
    ['a 16-character name', 0, { names: '一二三四五六七八九十一二三四五六', numbers: 'T1', mobiles: '13812345678' }, '名称必须最多15个字符'],
    ['tax number and phone both empty', 0, { names: '某某公司', numbers: '', mobiles: '' }, '请输入公司税号'],
    ['company, empty phone', 0, { names: '某某公司', numbers: 'T1', mobiles: '' }, '请输入电话号码'],
    ['company, phone not a mobile', 0, { names: '某某公司', numbers: 'T1', mobiles: '02088886666' }, '请输入正确的电话号码'],
    ['personal, empty tax number untested', 1, { names: '张三', numbers: '', mobiles: '1381234567' }, '请输入正确的电话号码'],
    ['a 2-character name', 0, { names: '张三', numbers: 'T1', mobiles: '13812345678' }, ''],
    ['a 15-character name', 1, { names: '一二三四五六七八九十一二三四五', mobiles: '13812345678' }, ''],
  ] as const)('checks %s → %j', (_case, t, values, message) => {
    // The result is the first failing rule's message, or an empty string when all pass. Type 0 is
    // the company title and 1 the personal one. Names of 2 and 15 characters pass, 1 and 16 do
    // not; 02088886666 has 11 digits and is still refused, so length alone does not make a mobile
    // number.
    expect(checkForm(values, titleRules(t))).toBe(message)
  })

  it('a refused submit shows the first message, keeps every value, hands nothing back and stays', async () => {
    const w = await open()
    await type(w, { names: '某某公司', mobiles: '123' })
    await tap(w, '提交')
    // The phone "123" is wrong too, but the tax number is checked before it, so exactly one toast
    // appears.
    expect(toastTexts()).toEqual(['请输入公司税号'])
    expect(handed).toEqual([])
    expect(routes().at(-1)).toBe(FORM)
    expect([value(w, '请输入名称'), value(w, '请输入电话')]).toEqual(['某某公司', '123'])
  })

  it('a company title is handed back once, values as typed, and the form goes back one page', async () => {
    const w = await open()
    await type(w, { names: ' 某某公司 ', numbers: '91440300MA5D', mobiles: '13812345678' })
    await tap(w, '提交')
    expect(toastTexts()).toEqual([])
    // The spaces around the name survive: the form hands over the raw text, untrimmed.
    expect(handed).toEqual([{ data: { type: 0, names: ' 某某公司 ', numbers: '91440300MA5D', mobiles: '13812345678' } }])
    expect(routes()).toEqual(['pages/index/index', OPENER])
  })

  it('a tax number typed, then "个人" chosen: the row hides, keeps its value, and the title has no numbers member', async () => {
    const w = await open()
    await type(w, { names: '张三', numbers: '91440300MA5D', mobiles: '13912345678' })
    await choose(w, '个人')
    expect(chosen(w)).toEqual(['个人'])
    // `isVisible` needs the element to exist, so the row is hidden and not removed.
    expect(w.find('.numbers').isVisible()).toBe(false)
    await choose(w, '公司')
    expect(value(w, '请输入公司税号')).toBe('91440300MA5D')
    await choose(w, '个人')
    await tap(w, '提交')
    expect(handed).toEqual([{ data: { type: 1, names: '张三', mobiles: '13912345678' } }])
    // `toEqual` treats an undefined member as missing, so only `in` proves that the key itself is
    // absent.
    expect('numbers' in (handed[0] as { data: object }).data).toBe(false)
  })

  it('leaving by the back key hands nothing back; opening again shows it empty with "公司"', async () => {
    let w = await open()
    await type(w, { names: '张三', numbers: 'T1' })
    await choose(w, '个人')
    nav.navigateBack(1)
    expect(handed).toEqual([])
    expect(routes()).toEqual(['pages/index/index', OPENER])
    // The first instance goes before the second is mounted; empty fields then show that no input
    // outlives the page.
    w.unmount()
    nav.navigateTo('/' + FORM)
    w = (await mountPage(invoice, { route: FORM })).wrapper
    expect(chosen(w)).toEqual(['公司'])
    expect([value(w, '请输入名称'), value(w, '请输入公司税号')]).toEqual(['', ''])
  })
})
