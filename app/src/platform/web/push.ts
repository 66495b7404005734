import type { PushService, LocalNotification } from '../types'
import { PLATFORM_PREFIX } from './storage'

type TapListener = (payload: Record<string, unknown>) => void

/** In-app banner at the top of the app column; a tap fires the tap listeners. */
function showBanner(n: LocalNotification, tap: () => void): void {
  const host = document.getElementById('app-column') ?? document.body
  host.querySelector('.push-banner')?.remove()
  const el = document.createElement('button')
  el.type = 'button'
  el.className = 'push-banner'
  el.setAttribute('role', 'alert')
  const title = document.createElement('strong')
  title.textContent = n.title
  const text = document.createElement('span')
  text.textContent = n.content
  el.append(title, text)
  let timer = 0
  const close = () => { clearTimeout(timer); el.remove() }
  el.onclick = () => { close(); tap() }
  timer = window.setTimeout(close, 5000)
  host.appendChild(el)
}

export function createPush(): PushService {
  const listeners: TapListener[] = []
  const fire = (p: Record<string, unknown>) => { for (const l of [...listeners]) l(p) }
  return {
    async clientId() {
      const key = PLATFORM_PREFIX + 'clientId'
      let id = localStorage.getItem(key)
      if (!id) {
        id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
        localStorage.setItem(key, id)
      }
      return id
    },
    notify(n) {
      showBanner(n, () => fire(n.payload))
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted' && document.hidden) {
        const sys = new Notification(n.title, { body: n.content })
        sys.onclick = () => { window.focus(); sys.close(); fire(n.payload) }
      }
    },
    onTap(cb) { listeners.push(cb) },
  }
}
