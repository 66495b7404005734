// What the chat pages do alike around the message list: scrolling, the picture
// upload that becomes an image message, and the picture preview.
import { nextTick, type Ref } from 'vue'
import { platform } from '@/platform'
import { Request, type UploadResult } from '@/common/request'
import { Common, assembleImgSrc } from '@/common/common'
import { isOk } from '@/common/profile'

/** Scrolls the row "msg" + id into view once the list has rendered. */
export function scrollToRow(list: Ref<HTMLElement | null>, id: number, smooth: boolean): void {
  void nextTick(() => {
    // Ids may repeat across history pages: the first in list order is the one just added.
    list.value?.querySelector(`[id="msg${id}"]`)?.scrollIntoView?.({ behavior: smooth ? 'smooth' : 'auto', block: 'nearest' })
  })
}

export function scrollToEnd(list: Ref<HTMLElement | null>): void {
  void nextTick(() => {
    const el = list.value
    el?.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' })
  })
}

/** Picks and uploads one picture; its image token goes to `send`. An answer without a path sends nothing. */
export function uploadChatPicture(send: (content: string) => void): void {
  Request.uploadImg((res: UploadResult) => {
    const path = res.data?.[0]?.path
    if (!path) {
      if (!isOk(res) && res.msg) Common.toast(res.msg)
      return
    }
    send('img[' + path + ']')
  }, 1)
}

/** The preview of one listed picture, the conversation's pictures as the gallery, without a page number. */
export function previewChatPicture(pictures: string[], path: string): void {
  platform.media.previewImage(pictures.map((p) => assembleImgSrc(p)), Math.max(0, pictures.indexOf(path)), { indicator: false })
}
