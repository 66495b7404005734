import { nav } from '@/runtime/navigator'
import { platform } from '@/platform'

/**
 * Where the entry page leads: anyone who has agreed goes straight to the home
 * tab; the guide takes the entry page's place otherwise, so the back key
 * cannot return to it.
 */
export function leaveEntryPage(): void {
  if (platform.storage.get('launchFlag')) { nav.switchTab('/pages/index/index'); return }
  nav.redirectTo('/pages/guide/guide')
}
