/*
 * Shared helpers that act on a mounted page by its visible texts and read the results from the
 * global fake platform and the navigator. Filling and tapping assert that their target exists, so
 * a changed label fails with its name. The readers compute a new list on each call, whereas the
 * event recorder returns an array that keeps growing.
 */
import { expect } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApiPath } from '@/common/api'
import { apiUrl } from '@/common/request'
import { nav } from '@/runtime/navigator'

// Small helpers of the sign-in page tests.

export const sent = (path: ApiPath) => fake.httpLog.filter((r) => r.url === apiUrl(path))

export async function fill(w: VueWrapper, placeholder: string, value: string): Promise<void> {
  const input = w.find(`input[placeholder="${placeholder}"]`)
  expect(input.exists(), `field "${placeholder}"`).toBe(true)
  await input.setValue(value)
}

export async function tap(w: VueWrapper, text: string): Promise<void> {
  // The whole text has to match and the first such button wins, so '登录' does not find '登 录'.
  const el = w.findAll('button').find((b) => b.text() === text)
  expect(el, `button "${text}"`).toBeDefined()
  await el!.trigger('click')
  // Lets requests and redraws started by the click settle, so callers can check results right
  // after awaiting the tap.
  await flushPromises()
}

export const routes = () => nav.getCurrentPages().map((p) => p.route)

export const toastTexts = () => fake.toasts.map((t) => t.title)

/** Records the app events of a sign-in in the order they come. */
export function recordEvents(...names: string[]): string[] {
  const seen: string[] = []
  // The listeners share one array, which keeps the order across different events. It must be set
  // up before the action, as earlier events are not recorded.
  for (const n of names) fake.events.on(n, () => seen.push(n))
  return seen
}

export const demoUser = { id: 7, user_token: 'tok-7', user_name: 'demo', user_nickname: '演示', head_img: '', mobile: '13800138000', isset_pay_pwd: 0, client_id: '' }
