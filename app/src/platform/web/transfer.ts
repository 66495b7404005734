/*
 * Uploads and downloads through XMLHttpRequest, which reports progress and can be aborted. Both
 * methods return at once with a promise and an abort function for the same request. An HTTP error
 * status still resolves, so callers must check the status; network failures, timeouts and aborts
 * reject.
 */
import type { TransferService, HttpResponse, DownloadResult, FilesService } from '../types'

export function createTransfer(files: FilesService): TransferService {
  return {
    upload(req) {
      const xhr = new XMLHttpRequest()
      const promise = new Promise<HttpResponse>((resolve, reject) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
        // Rejects before the request is opened, so nothing is sent without a file.
        if (!req.file.blob) { reject(new Error('uploadFile:fail file not found')); return }
        form.append(req.fieldName, req.file.blob, req.file.name)
        xhr.open('POST', req.url)
        xhr.timeout = req.timeoutMs
        // Headers can be set only after open and before send.
        for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
        // Percent with two decimals: 1 of 3 bytes gives 33.33. Nothing is reported while the total
        // is unknown.
        xhr.upload.onprogress = (e) => { if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 10000) / 100) }
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject(new Error('uploadFile:fail'))
        xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
        xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
        xhr.send(form)
      })
      return { promise, abort: () => xhr.abort() }
    },
    download(req) {
      const xhr = new XMLHttpRequest()
      const promise = new Promise<DownloadResult>((resolve, reject) => {
        xhr.open('GET', req.url)
        xhr.responseType = 'arraybuffer'
        xhr.timeout = req.timeoutMs
        xhr.onprogress = (e) => {
          // Rounded down, so 999 of 1000 bytes reports 99, and 100 means all bytes have arrived.
          if (e.lengthComputable) req.onProgress?.({ percent: Math.floor((e.loaded / e.total) * 100), loaded: e.loaded, total: e.total })
        }
        xhr.onload = async () => {
          const bytes = new Uint8Array(xhr.response as ArrayBuffer)
          // The last path segment without its query: "/files/a.zip?v=2" gives "a.zip", and a path
          // ending in a slash gives "download".
          const name = req.url.split('?')[0].split('/').pop() || 'download'
          try {
            // Only a 200 response is saved; other statuses resolve with an empty path.
            const filePath = xhr.status === 200 ? await files.save(bytes, name) : ''
            resolve({ status: xhr.status, filePath, bytes })
          } catch (e) { reject(e) }
        }
        xhr.onerror = () => reject(new Error('downloadFile:fail'))
        xhr.ontimeout = () => reject(new Error('downloadFile:fail timeout'))
        xhr.onabort = () => reject(new Error('downloadFile:fail abort'))
        xhr.send()
      })
      return { promise, abort: () => xhr.abort() }
    },
  }
}
