import { reactive } from 'vue'

/** Status-bar height and own-title-bar height in px; set at launch from the system information. */
export const bars = reactive<{ StatusBar?: number; CustomBar?: number }>({})

export function setBars(platformName: string, statusBarHeight: number): void {
  bars.StatusBar = statusBarHeight
  bars.CustomBar = statusBarHeight + (platformName === 'android' ? 50 : 45)
}
