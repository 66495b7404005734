import type { ScanResult } from '@/common/discovery'

// The scanned table's record as it travels between the table page, its menu
// and its checkout in the query key `info`.

/** The record of an `info` query value, or null when it is no record. */
export function parseScanInfo(text: unknown): ScanResult | null {
  if (typeof text !== 'string') return null
  try {
    const v = JSON.parse(text) as ScanResult
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null
  } catch {
    return null
  }
}

/**
 * The diners typed for the table, or 0 when there is no usable count: a
 * record without a table, an empty field, or anything but a positive whole
 * number ("-1", "2.5", "abc").
 */
export function dinersOf(record: Pick<ScanResult, 'desk'> | null): number {
  const raw = record?.desk?.dining_num
  const text = String(raw ?? '').trim()
  if (!/^\d{1,4}$/.test(text)) return 0
  return Number(text)
}

export const NO_DINERS_TOAST = '请输入用餐人数量'
