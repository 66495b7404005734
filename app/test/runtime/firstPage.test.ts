/*
 * Checks when the app is mounted relative to the promise for its first page: as soon as that
 * promise settles, or after a short wait if it is slow, and once in either case. Fake timers let
 * the tests step through the wait exactly.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import type { App } from 'vue'
import { mountWhen } from '@/runtime/firstPage'

const fakeApp = () => ({ mount: vi.fn() }) as unknown as App & { mount: ReturnType<typeof vi.fn> }

afterEach(() => vi.useRealTimers())

describe('mountWhen', () => {
  // The rows hold functions, so the rejected promise is created only inside its test, where
  // mountWhen takes it at once.
  it.each([
    ['the first page is here', () => Promise.resolve()],
    ['its code failed to come', () => Promise.reject(new Error('chunk'))],
  ])('mounts once when %s', async (_, ready) => {
    vi.useFakeTimers()
    const app = fakeApp()
    mountWhen(app, ready())
    expect(app.mount).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.mount).toHaveBeenCalledExactlyOnceWith('#app')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.mount).toHaveBeenCalledOnce()
  })

  it('draws the bars after a short wait when the first page is slow, and mounts no second time when it comes', async () => {
    vi.useFakeTimers()
    const app = fakeApp()
    let come!: () => void
    mountWhen(app, new Promise<void>((r) => { come = r }))
    await vi.advanceTimersByTimeAsync(200)
    expect(app.mount).not.toHaveBeenCalled()
    // Not mounted at 200 ms but mounted at 250 ms: the wait may be changed only within that gap
    // without touching this test.
    await vi.advanceTimersByTimeAsync(50)
    expect(app.mount).toHaveBeenCalledOnce()
    come()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.mount).toHaveBeenCalledOnce()
  })
})
