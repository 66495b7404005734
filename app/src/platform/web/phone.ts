import type { PhoneService } from '../types'

export function createPhone(): PhoneService {
  return {
    call(number) { location.href = 'tel:' + encodeURIComponent(number) },
    async copy(text) {
      if (navigator.clipboard) { await navigator.clipboard.writeText(text); return }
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
