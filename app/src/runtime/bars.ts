import { reactive } from 'vue'

/** Status-bar height and own-title-bar height in px; set at launch from the system information. */
export const bars = reactive<{ StatusBar?: number; CustomBar?: number }>({})

export function setBars(platformName: string, statusBarHeight: number): void {
  bars.StatusBar = statusBarHeight
  bars.CustomBar = statusBarHeight + (platformName === 'android' ? 50 : 45)
}

/** A "#RRGGBB" colour at the given opacity (0 to 1); other colour forms are left as they are once opaque. */
export function fadedColour(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!m) return opacity >= 1 ? hex : 'transparent'
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16))
  return `rgba(${r}, ${g}, ${b}, ${Math.round(Math.max(0, opacity) * 100) / 100})`
}
