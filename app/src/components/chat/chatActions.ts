// What the chat pages do alike around the message list: the picture upload
// that becomes an image message, the voice upload, and the picture preview.
import { isOwnImage } from '@/common/imageOrigins'
import { platform, type PickedFile } from '@/platform'
import { api } from '@/common/api'
import { Request, signedUpload, type UploadResult } from '@/common/request'
import { Common, assembleImgSrc } from '@/common/common'
import { isOk } from '@/common/profile'

/**
 * Picks and uploads one picture; its image token (or, `bare`, the path alone)
 * goes to `send`. An answer without a path sends nothing.
 */
export function uploadChatPicture(send: (content: string) => void, bare = false): void {
  Request.uploadImg((res: UploadResult) => {
    const path = res.data?.[0]?.path
    if (!path) {
      if (!isOk(res) && res.msg) Common.toast(res.msg)
      return
    }
    send(bare ? path : 'img[' + path + ']')
  }, 1)
}

/** The preview of one listed picture, the conversation's pictures as the gallery, without a page number. */
export function previewChatPicture(pictures: string[], path: string): void {
  // Only the pictures that may load are shown; one from elsewhere opens nothing.
  const own = pictures.filter((p) => isOwnImage(assembleImgSrc(p)))
  if (!own.includes(path)) return
  platform.media.previewImage(own.map((p) => assembleImgSrc(p)), own.indexOf(path), { indicator: false })
}

const VOICE_FAILED = '语音发送失败'

/**
 * Uploads a recording to the voice upload path, signed like every call: a
 * local recording plays only on this phone. Resolves the uploaded path, or
 * null once the reason was shown (another status, a refusal, no answer).
 */
export function uploadVoice(file: PickedFile): Promise<string | null> {
  return signedUpload(api.index.upload_file, file, 'file').promise.then((res) => {
    let body: UploadResult | null = null
    try { body = JSON.parse(res.text) as UploadResult } catch { body = null }
    const path = res.status === 200 ? body?.data?.[0]?.path : undefined
    if (path) return path
    Common.toast((res.status === 200 && body?.msg) || VOICE_FAILED)
    return null
  }, () => { Common.toast(VOICE_FAILED); return null })
}
