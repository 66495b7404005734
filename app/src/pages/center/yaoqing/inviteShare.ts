import { platform } from '@/platform'
import { Request } from '@/common/request'

// What the invitation page shares and how: the share sheet's entries from the
// installed services, the invite link, and the share itself (with the picture
// brought under the iOS size limit first).

export interface ShareEntry {
  name: string
  id: string
  scene: 'WXSceneSession' | 'WXSenceTimeline'
  icon: string
  sort: number
}

const ICONS = './static/images/invite/'

const WEIXIN: ShareEntry[] = [
  { name: '微信好友', id: 'weixin', scene: 'WXSceneSession', icon: ICONS + 'share-weixin.svg', sort: 0 },
  { name: '朋友圈', id: 'weixin', scene: 'WXSenceTimeline', icon: ICONS + 'share-weixin.svg', sort: 1 },
]
const BY_SERVICE: Record<string, ShareEntry[]> = {
  weixin: WEIXIN,
  sinaweibo: [{ name: '新浪微博', id: 'sinaweibo', scene: 'WXSceneSession', icon: ICONS + 'share-xinlang.svg', sort: 2 }],
  qq: [{ name: 'QQ', id: 'qq', scene: 'WXSceneSession', icon: ICONS + 'share-qq.svg', sort: 3 }],
}

export const defaultEntries = (): ShareEntry[] => WEIXIN.map((e) => ({ ...e }))

/** Entries for the installed services, in sort order; the WeChat pair when none fits. */
export function entriesFor(services: string[]): ShareEntry[] {
  const out = services.flatMap((s) => (Object.hasOwn(BY_SERVICE, s) ? BY_SERVICE[s] : [])).map((e) => ({ ...e }))
  return out.length ? out.sort((a, b) => a.sort - b.sort) : defaultEntries()
}

export const LINK_PLACEHOLDER = '二维码'

export function inviteLink(code: string): string {
  return String(Request.config('DOMAIN') ?? '') + 'user/share/index?invite_code=' + encodeURIComponent(code)
}

export const SHARE_TEXT = '您的好友邀请您一起体验'
/** iOS refuses share pictures above this size. */
export const IOS_PICTURE_LIMIT = 20480
export const PICTURE_TOO_LARGE = '分享图片太大,需要请重新选择图片!'

export const sharePicture = () => String(Request.config('WEB_BASE') ?? '') + 'web/img/logo.png'

/**
 * Brings the share picture onto the device and under the iOS limit. Resolves
 * the local path to share, or null when it cannot be fetched or compressed.
 */
export async function compress(picture: string): Promise<string | null> {
  try {
    const { filePath } = await platform.transfer.download({ url: picture, timeoutMs: Number(Request.config('DOWNLOAD_TIMEOUT') ?? 60000) }).promise
    const path = filePath.replace(/^file:\/\//, '')
    const size = await platform.files.size(path)
    if (!size) return null
    if (size <= IOS_PICTURE_LIMIT) return path
    // The platform writes the smaller copy to a new file of its own, so the source is never overwritten.
    const small = await platform.media.compressImage({ path, name: path.split('/').pop() || 'share.jpg', size }, 1)
    return small.path
  } catch {
    return null
  }
}

function alert(content: string): void {
  void platform.feedback.modal({ content, showCancel: false })
}

/** Shares the invite link through one entry and tells the user how it went. */
export async function shareInvite(entry: ShareEntry, link: string): Promise<void> {
  let imageUrl = sharePicture()
  if (platform.runtime.systemInfo().platform === 'ios') {
    const local = await compress(imageUrl)
    if (!local) { alert(PICTURE_TOO_LARGE); return }
    imageUrl = local
  }
  const scene = entry.scene === 'WXSenceTimeline' ? 'WXSenceTimeline' : 'WXSceneSession'
  try {
    await platform.share.shareWeb({ provider: entry.id, scene }, { href: link, title: SHARE_TEXT, summary: SHARE_TEXT, imageUrl })
  } catch (e) {
    alert(e instanceof Error ? e.message : String(e ?? ''))
    return
  }
  alert('分享成功')
}
