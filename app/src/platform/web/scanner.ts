// QR scanning in the browser: the camera through getUserMedia, frames decoded
// by jsQR (fetched when a scan starts). Where there is no camera, or it is
// refused, a plain dialog asks for the text the code would hold. Cancelling
// either is a cancelled scan.

type Ask = (text: string) => string | null

const CANCEL = 'scanCode:fail cancel'
/** Frames are decoded at most this wide; enough for a code that fills part of the view. */
const DECODE_WIDTH = 640

export function askForCode(ask: Ask = (t) => window.prompt(t, '')): Promise<string> {
  const text = ask('扫一扫（测试环境）\n此设备无法使用相机扫码，请输入二维码内容：')
  if (text === null || !text.trim()) return Promise.reject(new Error(CANCEL))
  return Promise.resolve(text.trim())
}

async function openCamera(): Promise<MediaStream | null> {
  if (!navigator.mediaDevices?.getUserMedia) return null
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch {
    return null
  }
}

function viewfinder(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div')
  root.className = 'qr-scanner'
  root.setAttribute('style', 'position:absolute;inset:0;z-index:2500;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center')
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.setAttribute('style', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover')
  const frame = document.createElement('div')
  frame.setAttribute('style', 'position:relative;width:64%;aspect-ratio:1;border-radius:12px;box-shadow:0 0 0 2000px rgba(0,0,0,.5);outline:2px solid #E2231A')
  const tip = document.createElement('p')
  tip.textContent = '将二维码放入框内，即可自动扫描'
  tip.setAttribute('style', 'position:relative;margin:24px 0 0;color:#fff;font-size:14px')
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.setAttribute('style', 'position:absolute;top:calc(env(safe-area-inset-top) + 16px);left:16px;padding:6px 14px;border:0;border-radius:16px;color:#fff;background:rgba(255,255,255,.2);font-size:15px')
  root.append(video, frame, tip, cancel)
  ;(document.getElementById('app-column') ?? document.body).appendChild(root)
  return { root, video, cancel }
}

async function scanWithCamera(stream: MediaStream): Promise<string> {
  const decoderLoad = import('jsqr')
  const { root, video, cancel } = viewfinder()
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  let frameId = 0
  let done = false
  const finish = () => {
    done = true
    cancelAnimationFrame(frameId)
    for (const t of stream.getTracks()) t.stop()
    root.remove()
  }
  return new Promise<string>((resolve, reject) => {
    cancel.onclick = () => { finish(); reject(new Error(CANCEL)) }
    video.srcObject = stream
    void video.play().catch(() => { /* muted inline video plays without a gesture */ })
    decoderLoad.then(({ default: jsQR }) => {
      const tick = () => {
        if (done) return
        if (ctx && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth) {
          const scale = Math.min(1, DECODE_WIDTH / video.videoWidth)
          canvas.width = Math.round(video.videoWidth * scale)
          canvas.height = Math.round(video.videoHeight * scale)
          ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
          const img = ctx.getImageData(0, 0, canvas.width, canvas.height)
          const code = jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' })
          if (code?.data) { finish(); resolve(code.data); return }
        }
        frameId = requestAnimationFrame(tick)
      }
      tick()
    }, (err: unknown) => { finish(); reject(err instanceof Error ? err : new Error('scanCode:fail')) })
  })
}

/** The camera when there is one and it is allowed, else the dialog. */
export function createScanner(ask?: Ask): () => Promise<string> {
  return async () => {
    const stream = await openCamera()
    return stream ? scanWithCamera(stream) : askForCode(ask)
  }
}
