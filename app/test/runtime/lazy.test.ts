/*
 * Covers the wrapper that puts off loading a service's code until it is needed, and the same idea
 * for a transfer task that can be aborted. Calls made during the load are queued and replayed in
 * order, each promise settling with the real answer.
 */
import { describe, it, expect, vi } from 'vitest'
import { lazyService, deferredTask } from '@/platform/lazy'
import type { TransferTask } from '@/platform'

interface Svc {
  say(t: string): void
  ask(n: number): Promise<number>
  now(): number
}

function service(log: string[]): Svc {
  return {
    say: (t) => { log.push(t) },
    ask: async (n) => n * 2,
    now: () => 7,
  }
}

describe('lazy service', () => {
  it('fetches its code once, on the first call; calls made meanwhile run in their order with their answers', async () => {
    const log: string[] = []
    let release!: () => void
    // release gets its value only when load runs, so it can be called only after a first call has
    // started the fetch.
    const load = vi.fn(() => new Promise<Svc>((r) => { release = () => r(service(log)) }))
    const { service: s } = lazyService(load, { now: () => 1 })
    expect(load).not.toHaveBeenCalled()
    expect(s.now()).toBe(1)
    s.say('a')
    const answer = s.ask(21)
    s.say('b')
    expect(log).toEqual([])
    release()
    expect(await answer).toBe(42)
    expect(log).toEqual(['a', 'b'])
    // Once the code is here a call goes straight through, with no await before its effect shows.
    s.say('c')
    expect(log).toEqual(['a', 'b', 'c'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch rejects the waiting calls and the next call fetches again', async () => {
    const log: string[] = []
    const load = vi.fn<() => Promise<Svc>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(service(log))
    const { service: s } = lazyService(load, { now: () => 1 })
    await expect(s.ask(1)).rejects.toThrow('offline')
    expect(await s.ask(2)).toBe(4)
    // A count of 2 shows that the rejected promise was not kept for later calls.
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('deferred transfer task', () => {
  it('an abort before the code arrives aborts the task as soon as it starts', async () => {
    const abort = vi.fn()
    const task: TransferTask<string> = { promise: Promise.resolve('done'), abort }
    const t = deferredTask(Promise.resolve(task))
    t.abort()
    expect(await t.promise).toBe('done')
    expect(abort).toHaveBeenCalledTimes(1)
  })
})
