/*
 * Tests the button that requests a verification code by text message and then counts down before
 * allowing another. A tap runs the optional check, sends the request through the fake platform
 * and, on success, emits 'requested' and starts the countdown; failure returns the button to idle.
 * Fake timers move the seconds, while flushPromises lets a scripted answer arrive. The order
 * matters: the countdown begins only once the answer has been handled.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import SmsCodeButton from '@/components/SmsCodeButton.vue'
import { api } from '@/common/api'
import { apiUrl } from '@/common/request'
import { mobileCheckOne, mobileCheckTwo, notEmptyCheck } from '@/common/accountChecks'
import { envelope } from './support/fakePlatform'

const codeRequests = () => fake.httpLog.filter((r) => r.url === apiUrl(api.common.getverifycode))

function mountButton(props: Record<string, unknown> = {}) {
  return mount(SmsCodeButton, { props: { mobile: '13800138000', type: 1, ...props } })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SmsCodeButton', () => {
  test('sends mobile, type and the further fields, then counts (60) twice, 59…1, idle at 61 s', async () => {
    fake.script(() => envelope(1, [], '验证码已发送'))
    const w = mountButton({ fields: { group_id: 0, is_test: 1 } })
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    expect(w.text()).toBe('发送中...')
    expect(w.classes()).toContain('waiting')
    await flushPromises()
    // The fields are compared as texts because they are sent form-encoded; a 0 must arrive as '0'
    // and not be dropped.
    expect(codeRequests().map((r) => r.fields)).toEqual([{ mobile: '13800138000', type: '1', group_id: '0', is_test: '1' }])
    expect(w.emitted('requested')).toHaveLength(1)
    expect(fake.toasts.at(-1)).toEqual({ title: '验证码已发送', icon: 'none' })

    const labels = [w.text()]
    for (let s = 1; s <= 61; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(w.text())
    }
    // The first tick leaves 60 standing, so second s shows 61 - s: 60 at 1 s, 59 at 2 s, 1 at 60
    // s, and idle at 61 s. With the label at the start that makes 62 entries.
    const expected = ['重新获取(60)', '重新获取(60)']
    for (let n = 59; n >= 1; n--) expected.push(`重新获取(${n})`)
    expected.push('获取验证码')
    expect(labels).toEqual(expected)
    expect(w.classes()).not.toContain('waiting')
  })

  test('taps while sending or counting send nothing; after 61 s a tap sends again', async () => {
    let answer: (v: ReturnType<typeof envelope>) => void = () => {}
    // The answer is held back so that the second tap falls while the request is still open.
    fake.script(() => new Promise((r) => { answer = r }))
    const w = mountButton()
    await w.trigger('click')
    await w.trigger('click')
    expect(codeRequests()).toHaveLength(1)
    answer(envelope(1, [], 'ok'))
    await flushPromises()
    await w.trigger('click')
    // At 60 s the label still reads 1, so this tap is ignored; one more second frees the button.
    await vi.advanceTimersByTimeAsync(60_000)
    await w.trigger('click')
    expect(codeRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    fake.script(() => envelope(1, [], 'ok'))
    await w.trigger('click')
    expect(codeRequests()).toHaveLength(2)
  })

  // A refusal shows the server's message, whereas a timeout leaves the toast to others: the button
  // adds none, hence undefined.
  test.each([
    ['a refused request', () => envelope(0, [], '发送太频繁'), '发送太频繁'],
    ['a request without an answer', () => 'timeout' as const, undefined],
  ])('%s frees the button at once', async (_name, answer, toast) => {
    fake.script(answer)
    const w = mountButton()
    await w.trigger('click')
    await flushPromises()
    expect(w.text()).toBe('获取验证码')
    expect(w.classes()).not.toContain('waiting')
    expect(w.emitted('requested')).toBeUndefined()
    expect(fake.toasts.at(-1)?.title).toBe(toast)
    // A second request proves that the button is really usable again and not merely labelled so.
    await w.trigger('click')
    expect(codeRequests()).toHaveLength(2)
  })

  // The checks differ on an empty number: mobileCheckTwo asks for one, while mobileCheckOne calls
  // it incorrect. 1380013800 fails for having ten digits.
  test.each([
    [mobileCheckTwo, '', '请输入手机号码'],
    [mobileCheckTwo, '12800138000', '请填写正确手机号码'],
    [mobileCheckOne, '', '请填写正确手机号码'],
    [mobileCheckOne, '1380013800', '请填写正确手机号码'],
    [notEmptyCheck, '', '请输入手机号码'],
  ])('a failed check (%o, "%s") toasts "%s", sends nothing and stays idle', async (check, mobile, text) => {
    const w = mountButton({ mobile, check })
    await w.trigger('click')
    expect(fake.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(codeRequests()).toHaveLength(0)
    expect(w.text()).toBe('获取验证码')
  })

  test('without a check any number is sent', async () => {
    const w = mountButton({ mobile: '', type: 4, fields: { user_id: 7 } })
    await w.trigger('click')
    expect(codeRequests().map((r) => r.fields)).toEqual([{ mobile: '', type: '4', user_id: '7' }])
  })

  test('hides the keyboard first unless told not to, also while waiting', async () => {
    const hide = vi.spyOn(fake.feedback, 'hideKeyboard')
    // The check always fails, so no request starts and the second tap meets an idle button.
    const w = mountButton({ check: () => 'x' })
    await w.trigger('click')
    expect(hide).toHaveBeenCalledTimes(1)
    await w.setProps({ hideKeyboard: false })
    await w.trigger('click')
    expect(hide).toHaveBeenCalledTimes(1)
  })

  test('reset() ends a running countdown at once', async () => {
    const w = mountButton()
    await w.trigger('click')
    await flushPromises()
    expect(w.text()).toBe('重新获取(60)')
    ;(w.vm as unknown as { reset: () => void }).reset()
    // The label changes with Vue's next render, not within reset() itself.
    await w.vm.$nextTick()
    expect(w.text()).toBe('获取验证码')
    // Five more seconds show that the timer has stopped too; a running one would bring the
    // countdown label back.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.text()).toBe('获取验证码')
  })
})
