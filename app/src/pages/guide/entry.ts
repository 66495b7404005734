import { nav } from '@/runtime/navigator'
import { platform } from '@/platform'
import { api } from '@/common/api'

/** What the guide asks for the moment it loads: its slides. */
export const SLIDES = { path: api.operation.get_ads, data: { typeid: 2 } } as const

/**
 * Where the entry page leads: anyone who has agreed goes straight to the home
 * tab; the guide takes the entry page's place otherwise, so the back key
 * cannot return to it.
 */
export function leaveEntryPage(): void {
  if (platform.storage.get('launchFlag')) { nav.switchTab('/pages/index/index'); return }
  nav.redirectTo('/pages/guide/guide')
}
