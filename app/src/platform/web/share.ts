import type { ShareService } from '../types'
import { createPhone } from './phone'

// A browser has none of the app's share services; the page then offers its
// WeChat entries, and each share goes through the system share sheet where the
// browser has one. Without it the link is copied and the share is reported as
// not done, with what the user can do instead.
export function createShare(): ShareService {
  const phone = createPhone()
  return {
    providers: async () => [],
    async shareWeb(_target, page) {
      const url = new URL(page.href, location.href).href
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: page.title, text: page.summary, url })
        } catch (e) {
          throw new Error(e instanceof DOMException && e.name === 'AbortError' ? '分享已取消' : '分享失败')
        }
        return
      }
      try {
        await phone.copy(url)
      } catch {
        throw new Error('当前浏览器不支持分享，请手动复制链接：' + url)
      }
      // Named so that a page can tell the user the link is waiting in the clipboard.
      const copied = new Error('当前浏览器不支持分享，链接已复制，请粘贴发送给好友')
      copied.name = 'LinkCopied'
      throw copied
    },
  }
}
