import { platform, type DownloadRequest } from '@/platform'
import { nav } from '@/runtime/navigator'
import { api } from './api'
import { config } from './config'
import { apiUrl, type ApiEnvelope } from './request'
import { isNewer } from './version'
import { UPDATED_KEY, type HotUpdateRecord, type VersionInfo } from './updateTypes'

export const INSTALL_FAILED = '安装包下载失败,请去应用市场更新'
const RESTART = { title: '提示', content: '应用将重启以完成更新', showCancel: false } as const

/** A link or saved path names a hot-update package when it holds ".wgt". */
export function isHotPackage(linkOrPath: unknown): boolean {
  return String(linkOrPath ?? '').includes('.wgt')
}

/** "" and "#" mean that the server publishes no link. */
export function hasLink(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '' && v.trim() !== '#'
}

export function isAndroid(): boolean {
  return platform.runtime.systemInfo().platform === 'android'
}

/** The link for this system: `is_update_apk` on Android, `app_ios_download` elsewhere. */
export function packageLink(info: VersionInfo): string | null {
  const link = isAndroid() ? info.is_update_apk : info.app_ios_download
  return hasLink(link) ? link.trim() : null
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

function resolve(link: string): URL | null {
  try {
    return new URL(link, globalThis.location?.href)
  } catch {
    return null
  }
}

/**
 * Packages are installed into the app, so they come only from the hosts in
 * UPDATE_HOSTS, and over https except on this machine. Resolves the link to
 * the address to download, or null when it is not allowed.
 */
export function allowedPackageUrl(link: string): string | null {
  const u = resolve(link)
  if (!u) return null
  const hosts = (config('UPDATE_HOSTS') ?? []).map((h) => h.toLowerCase())
  const host = u.hostname.toLowerCase()
  if (!hosts.includes(host) && !hosts.includes(u.host.toLowerCase())) return null
  if (u.protocol === 'https:' || (u.protocol === 'http:' && isLoopback(host))) return u.href
  return null
}

/** Store pages open outside the app; other schemes (javascript:, data:, …) are refused. */
export function openOutside(link: string): boolean {
  const u = resolve(link)
  if (!u || !['https:', 'http:', 'itms-apps:'].includes(u.protocol)) return false
  platform.runtime.openURL(u.href)
  return true
}

async function removeQuietly(path: string): Promise<void> {
  if (!path) return
  try {
    await platform.files.remove(path)
  } catch {
    // A file that cannot be removed now goes with the next clean-up.
  }
}

/** The hash code comes with the signing code, which every page has fetched by now; without it nothing matches. */
async function digestMatches(bytes: Uint8Array, expected: string): Promise<boolean> {
  try {
    const { sha256Hex } = await import('./signing')
    return sha256Hex(bytes) === expected.trim().toLowerCase()
  } catch {
    return false
  }
}

export interface PackageDownload {
  /** The saved path of a complete, checked package; null for a failed download. */
  promise: Promise<string | null>
  abort(): void
}

/**
 * Downloads a package. Only HTTP 200 counts, and when the server published a
 * SHA-256 the bytes must match it before anything refers to the file; a
 * mismatch removes it and counts as a failed download.
 */
export function downloadPackage(url: string, expectedSha256: unknown, onProgress?: DownloadRequest['onProgress']): PackageDownload {
  const task = platform.transfer.download({ url, timeoutMs: config('DOWNLOAD_TIMEOUT') ?? 60000, onProgress })
  const promise = task.promise.then(
    async (res) => {
      if (res.status !== 200) {
        await removeQuietly(res.filePath)
        return null
      }
      if (!res.filePath) return null
      if (typeof expectedSha256 === 'string' && expectedSha256.trim() !== '') {
        const bytes = res.bytes?.length ? res.bytes : await platform.files.read(res.filePath)
        if (!bytes || !(await digestMatches(bytes, expectedSha256))) {
          await removeQuietly(res.filePath)
          return null
        }
      }
      return res.filePath
    },
    () => null,
  )
  return { promise, abort: () => task.abort() }
}

/**
 * Installs a saved package with force. A failed install tells the user, drops
 * the `updated` record and the file, and answers false, so that no caller
 * goes on to prompt for a restart.
 */
export async function installPackage(path: string, link = ''): Promise<boolean> {
  try {
    await platform.runtime.install(path, isHotPackage(link || path) ? 'hot' : 'full', link)
    return true
  } catch {
    platform.feedback.systemToast(INSTALL_FAILED)
    platform.storage.remove(UPDATED_KEY)
    await removeQuietly(path)
    return false
  }
}

/** The dialog "应用将重启以完成更新" without cancel; `before` runs as it closes, then the app restarts. */
export async function promptRestart(before?: () => void): Promise<void> {
  await platform.feedback.modal({ ...RESTART })
  before?.()
  platform.runtime.restart()
}

function storeRecord(record: HotUpdateRecord): void {
  platform.storage.set(UPDATED_KEY, record)
}

/** Finishes or resumes an update recorded at the last run; no check runs on this launch. */
export function resumeUpdate(record: HotUpdateRecord): void {
  void resume(record).catch((e) => console.warn('update record not handled', e))
}

async function resume(record: HotUpdateRecord): Promise<void> {
  const path = String(record.packgePath ?? '')
  if (record.completed) {
    await platform.files.remove(path)
    platform.storage.remove(UPDATED_KEY)
    return
  }
  platform.storage.remove(UPDATED_KEY)
  if (!(await installPackage(path))) return
  platform.feedback.systemToast('更新成功')
  if (isHotPackage(path)) await promptRestart(() => storeRecord({ completed: true, packgePath: path }))
  else platform.runtime.restart()
}

function parseEnvelope(text: string): ApiEnvelope | null {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ApiEnvelope) : null
  } catch {
    return null
  }
}

/** Asks the server for the latest version at launch; works in the background and reports nothing. */
export function checkUpdater(version: string, updatePage: string): void {
  void check(version, updatePage).catch(() => {})
}

async function check(version: string, updatePage: string): Promise<void> {
  // Sent bare: no token, no signature, no body.
  const res = await platform.http.request({
    url: apiUrl(api.common.update),
    method: 'POST',
    headers: {},
    timeoutMs: config('REQUEST_TIMEOUT') ?? 60000,
  })
  const env = res.status === 200 ? parseEnvelope(res.text) : null
  if (!env || Number(env.code) !== 1 || !env.data || typeof env.data !== 'object') return
  const info = env.data as VersionInfo
  if (!isNewer(info.version, version)) return

  if (Number(info.force) !== 1) {
    const ok = await platform.feedback.modal({
      title: '发现新版本',
      content: '有新版本可用 (版本id:' + info.version + ')，请问您是否更新？',
      showCancel: true,
    })
    if (ok) nav.navigateTo(updatePage)
    return
  }
  await forcedUpdate(info)
}

async function forcedUpdate(info: VersionInfo): Promise<void> {
  const link = packageLink(info)
  if (!link) return
  if (!isAndroid() && !isHotPackage(link)) {
    openOutside(link)
    return
  }
  const url = allowedPackageUrl(link)
  if (!url) return
  platform.feedback.toast({ title: '发现新版本，后台自动更新中...', icon: 'none', duration: 2000 })
  const path = await downloadPackage(url, info.sha256).promise
  if (!path) return
  storeRecord({ completed: false, packgePath: path })
  if (!(await installPackage(path, url))) return
  storeRecord({ completed: true, packgePath: path })
  if (isHotPackage(url)) await promptRestart()
}
