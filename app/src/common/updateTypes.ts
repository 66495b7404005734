/** The stored record of an update in progress (storage key `updated`). */
export interface HotUpdateRecord {
  /** true: installed, only the file at `packgePath` remains to be deleted; false: saved, not yet installed. */
  completed: boolean
  packgePath: string
  [key: string]: unknown
}

export const UPDATED_KEY = 'updated'

export function isHotUpdateRecord(v: unknown): v is HotUpdateRecord {
  return !!v && typeof v === 'object' && typeof (v as HotUpdateRecord).completed === 'boolean'
}

/** The `data` of the `common.update` answer. */
export interface VersionInfo {
  version?: string
  /** 1: forced (installed in the background at launch). */
  force?: number | string
  /** Android link: a full or hot-update package; "" or "#" means none. */
  is_update_apk?: string
  /** iOS link: a hot-update package or the store page; "" or "#" means none. */
  app_ios_download?: string
  app_name?: string
  version_name?: string
  app_readme?: string
  /** Package size in MB. */
  app_size?: number | string
  app_type?: string
  /** Hex SHA-256 of the package, when the server publishes one. */
  sha256?: string
}

const CHANNELS: Record<string, string> = {
  base: '结构版',
  alpha: '内测版',
  beta: '公测版',
  rc: '终测版',
  release: '正式版',
}

/** The release channel's text on the update page. */
export function channelText(appType: unknown): string {
  return typeof appType === 'string' && Object.hasOwn(CHANNELS, appType) ? CHANNELS[appType] : '未知'
}
