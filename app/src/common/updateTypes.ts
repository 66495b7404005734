/** The stored record of a hot update in progress (storage key `updated`). */
export interface HotUpdateRecord {
  completed: boolean
  packgePath: string
  [key: string]: unknown
}

export function isHotUpdateRecord(v: unknown): v is HotUpdateRecord {
  return !!v && typeof v === 'object' && typeof (v as HotUpdateRecord).completed === 'boolean'
}
