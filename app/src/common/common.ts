import { platform } from '@/platform'
import { nav } from '@/runtime/navigator'
import { getUserInfo, type UserInfo } from './userinfo'
import { Request } from './request'

export interface DialogResult {
  confirm: boolean
  cancel: boolean
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

function loading(text?: string): void {
  platform.feedback.showLoading(text || '加载中...', true)
}

function toast(text: string): void {
  platform.feedback.toast({ title: String(text), icon: 'none' })
}

function alert(text: string, done?: () => void): void {
  void platform.feedback.modal({ title: '提示', content: String(text), showCancel: false }).then(() => done?.())
}

function confirm(text: string, onConfirm?: (r: DialogResult) => void, onCancel?: (r: DialogResult) => void): void {
  void platform.feedback.modal({ title: '提示', content: String(text), showCancel: true }).then((ok) => {
    if (ok) onConfirm?.({ confirm: true, cancel: false })
    else onCancel?.({ confirm: false, cancel: true })
  })
}

/** The stored user when signed in; otherwise opens the login page and answers false. */
function hasLogin(): UserInfo | false {
  const u = getUserInfo()
  if (u) return u
  nav.navigateTo('/pages/login/login')
  return false
}

function convertObj(record: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries(record)) {
    if (Array.isArray(v)) for (const x of v) pairs.push(`${k}=${x}`)
    else pairs.push(`${k}=${v}`)
  }
  return pairs.join('&')
}

function copy(text: string): void {
  platform.phone.copy(String(text)).then(() => toast('复制成功'), () => {})
}

function lookImg(url?: string, index = 0): false | void {
  if (!url) return false
  try { platform.media.previewImage([url], index) } catch { /* preview failures are ignored */ }
}

const isAbsolute = (p: string) => p.includes('https://') || p.includes('http://')

function headImg(path?: string | null): string {
  if (!path) return ''
  if (isAbsolute(path)) return path
  const base = String(Request.config('DOMAIN') ?? '')
  // A base ending in "/" and a path from the root would make "//img/…", which names another host.
  return base.endsWith('/') && path.startsWith('/') ? base + path.slice(1) : base + path
}

/** The image filter of every page. */
export function assembleImgSrc(path?: string | null): string {
  const p = path ?? ''
  if (isAbsolute(p)) return p
  return String(Request.config('IMG_BASE_URL') ?? '') + p
}

function IsCard(text: string): boolean {
  return /^(\d{15}|\d{18}|\d{17}[\dXx])$/.test(String(text ?? ''))
}

function formatTime(seconds?: number | string | false | null, pattern = 'Y/M/D h:m:s'): string {
  const s = Number(seconds)
  const d = seconds && s ? new Date(s * 1000) : new Date()
  return pattern
    .replace('Y', String(d.getFullYear()))
    .replace('M', pad2(d.getMonth() + 1))
    .replace('D', pad2(d.getDate()))
    .replace('h', pad2(d.getHours()))
    .replace('m', pad2(d.getMinutes()))
    .replace('s', pad2(d.getSeconds()))
}

function checkOpenGPSServiceByAndroid(): void {
  if (platform.runtime.systemInfo().platform !== 'android') return
  if (platform.location.gpsEnabled()) return
  void platform.feedback.modal({ title: '提示', content: '请打开定位服务功能', showCancel: false }).then(() => {
    if (!platform.location.gpsEnabled()) platform.location.openGpsSettings()
  })
}

export const Common = {
  loading,
  toast,
  alert,
  confirm,
  hasLogin,
  convertObj,
  copy,
  lookImg,
  headImg,
  IsCard,
  formatTime,
  checkOpenGPSServiceByAndroid,
}

export type CommonHelpers = typeof Common
