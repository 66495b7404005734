// The arithmetic of the countdown: the seconds left at the start and the
// hours, minutes and seconds shown for a remaining value.

/** The current time in whole seconds, rounded to the nearest second. */
export const nowRounded = (ms = Date.now()) => Math.round(ms / 1000)

/** Seconds left at the start: to `starttime` while it lies ahead, else to `endtime`. */
export function remainingAtStart(starttime: number, endtime: number, now: number): number {
  return starttime > now ? starttime - now : endtime - now
}

const two = (n: number) => (n <= 9 ? '0' + n : String(n))

/** Hours within the last day, minutes and seconds, two digits each; whole days are not shown. */
export function clockParts(s: number): [string, string, string] {
  if (s <= 0) return ['00', '00', '00']
  const d = Math.floor(s / 86400)
  const h = Math.floor(s / 3600) - 24 * d
  const m = Math.floor(s / 60) - 1440 * d - 60 * h
  const sec = s - 86400 * d - 3600 * h - 60 * m
  return [two(h), two(m), two(sec)]
}
