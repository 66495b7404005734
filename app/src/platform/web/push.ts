import type { PushService, LocalNotification } from '../types'
import { PLATFORM_PREFIX } from './storage'

type TapListener = (payload: Record<string, unknown>) => void

const MAX_BANNERS = 3
const BANNER_MS = 5000

/** The column that holds the banners, newest on top, above every page. */
function bannerStack(): HTMLElement {
  const host = document.getElementById('app-column') ?? document.body
  let stack = host.querySelector<HTMLElement>(':scope > .push-stack')
  if (!stack) {
    stack = document.createElement('div')
    stack.className = 'push-stack'
    host.appendChild(stack)
  }
  return stack
}

/**
 * In-app banner at the top of the app column; a tap fires the tap listeners.
 * Each notification gets its own banner; only the oldest leaves early when
 * too many are showing.
 */
function showBanner(n: LocalNotification, tap: () => void): () => void {
  const stack = bannerStack()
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
  let done = false
  const close = () => { done = true; clearTimeout(timer); el.remove() }
  el.onclick = () => { if (done) return; close(); tap() }
  timer = window.setTimeout(close, BANNER_MS)
  stack.prepend(el)
  while (stack.children.length > MAX_BANNERS) stack.lastElementChild?.remove()
  return close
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
      // One tap, on either, opens the chat once and dismisses both.
      let sys: Notification | null = null
      const closeBanner = showBanner(n, () => { sys?.close(); fire(n.payload) })
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted' && document.hidden) {
        sys = new Notification(n.title, { body: n.content })
        sys.onclick = () => { window.focus(); sys?.close(); closeBanner(); fire(n.payload) }
      }
    },
    onTap(cb) { listeners.push(cb) },
  }
}
