/*
 * Dials through a tel link, copies text and vibrates, using browser features directly and keeping
 * no state between calls.
 */
import type { PhoneService } from '../types'

export function createPhone(): PhoneService {
  return {
    // Only digits, "+" and "-" reach the dialler; a number without digits dials nothing.
    call(number) {
      const n = String(number ?? '').replace(/[^\d+-]/g, '')
      if (/\d/.test(n)) location.href = 'tel:' + n
    },
    async copy(text) {
      if (navigator.clipboard) { await navigator.clipboard.writeText(text); return }
      // Without the clipboard API, the copy command takes the current selection, so the textarea
      // must be attached and selected first.
      const ta = document.createElement('textarea')
      ta.value = text
      document.body.appendChild(ta)
      ta.select()
      const ok = document.execCommand('copy')
      ta.remove()
      if (!ok) throw new Error('setClipboardData:fail')
    },
    vibrateLong() { navigator.vibrate?.(400) },
  }
}
