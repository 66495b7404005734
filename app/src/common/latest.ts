/**
 * Keeps only the newest of several loads: `start()` marks a new load and answers whether that
 * load is still the newest, so an older answer arriving later is dropped. A `start()` whose
 * answer is not kept simply makes every earlier load stale.
 */
export function latestOnly() {
  let seq = 0
  return {
    start(): () => boolean {
      const mine = ++seq
      return () => mine === seq
    },
  }
}
