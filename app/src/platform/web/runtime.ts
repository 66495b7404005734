import { app } from '@/pages'
import type { RuntimeService } from '../types'
import { platformSetting } from './storage'
import { unavailable } from '../index'

function osName(): string {
  const set = platformSetting('os') || import.meta.env.VITE_OS
  if (set) return set
  return /iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'android'
}

export function createRuntime(): RuntimeService {
  return {
    version: app.version,
    versionCode: app.versionCode,
    systemInfo: () => ({
      platform: osName(),
      statusBarHeight: Number(platformSetting('statusBar') ?? import.meta.env.VITE_STATUS_BAR ?? 0) || 0,
      windowWidth: window.innerWidth,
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
    restart: () => location.reload(),
    openURL(url) { window.open(url, '_blank', 'noopener') },
    install: async () => unavailable('package install'),
  }
}
