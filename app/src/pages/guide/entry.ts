import { nav } from '@/runtime/navigator'
import { platform } from '@/platform'
import { api } from '@/common/api'
import { Request } from '@/common/request'

/** What the guide asks for the moment it loads: its slides. */
export const SLIDES = { path: api.operation.get_ads, data: { typeid: 2 } } as const

/**
 * Where the entry page leads: anyone who has agreed goes straight to the home
 * tab; the guide takes the entry page's place otherwise, so the back key
 * cannot return to it. The guide's slides are asked for at once, while its
 * code is still on its way.
 */
export function leaveEntryPage(): void {
  if (platform.storage.get('launchFlag')) { nav.switchTab('/pages/index/index'); return }
  Request.prefetch('POST', SLIDES.path, SLIDES.data)
  nav.redirectTo('/pages/guide/guide')
}
