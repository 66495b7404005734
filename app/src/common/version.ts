/**
 * Dot-separated numeric segments of a version text ("1.10.0" → [1, 10, 0]);
 * a segment without digits counts 0. Null when the text holds no digit at all.
 */
export function versionSegments(text: unknown): number[] | null {
  const s = text === undefined || text === null ? '' : String(text).trim()
  if (!/\d/.test(s)) return null
  return s.split('.').map((part) => {
    const m = /\d+/.exec(part)
    return m ? Number(m[0]) : 0
  })
}

/** Compares by numbers, so "1.10.0" is newer than "1.9.0" and "1.9" equals "1.9.0". */
export function compareVersions(a: unknown, b: unknown): number {
  const x = versionSegments(a) ?? []
  const y = versionSegments(b) ?? []
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** Whether the server's `latest` is newer than the running version; a text without digits never is. */
export function isNewer(latest: unknown, running: unknown): boolean {
  if (!versionSegments(latest)) return false
  return compareVersions(latest, running) > 0
}
