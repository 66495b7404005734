import { app } from '@/pages'
import type { FilesService, RuntimeService } from '../types'
import { platformSetting } from './storage'

function osName(): string {
  const set = platformSetting('os') || import.meta.env.VITE_OS
  if (set) return set
  return /iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'android'
}

export function createRuntime(files: FilesService): RuntimeService {
  return {
    version: app.version,
    versionCode: app.versionCode,
    systemInfo: () => ({
      platform: osName(),
      statusBarHeight: Number(platformSetting('statusBar') ?? import.meta.env.VITE_STATUS_BAR ?? 0) || 0,
      windowWidth: window.innerWidth,
      pixelRatio: window.devicePixelRatio || 1,
      windowHeight: window.innerHeight,
    }),
    lockPortrait() {
      // Browsers refuse this outside full screen; that is fine.
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      o?.lock?.('portrait-primary').catch(() => {})
    },
    onNetworkChange(cb) {
      window.addEventListener('online', () => cb(true))
      window.addEventListener('offline', () => cb(false))
    },
    onAppVisibility(cb) {
      document.addEventListener('visibilitychange', () => cb(document.visibilityState === 'visible'))
    },
    // A restart starts again from the entry page, not from the page in the hash.
    restart: () => location.replace(location.href.split('#')[0]),
    openURL(url) { window.open(url, '_blank', 'noopener') },
    // The browser runs the code its server serves, so a hot-update package is
    // taken in by the reload that the restart makes; a full package goes to the
    // system as its link (or the saved file when the link is not known).
    async install(filePath, kind, sourceUrl) {
      const bytes = await files.read(filePath)
      if (!bytes?.length) throw new Error('install:fail package not found')
      if (kind === 'hot') return
      const url = sourceUrl || URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/vnd.android.package-archive' }))
      window.open(url, '_blank', 'noopener')
    },
  }
}
