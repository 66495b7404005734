/*
 * Builds the browser's media service, passing recording, scanning and short sounds to their own
 * modules while handling image picking and voice playback here. Picking turns a temporary file
 * input into a promise. Voice playback keeps one current element in a module variable, so starting
 * or stopping a clip also settles the promise of the clip before it.
 */
import type { MediaService, PickedFile } from '../types'
import { unavailable } from '../index'
import { createScanner } from './scanner'
import { createRecorder } from './recorder'
import { playSound } from './sound'

function pickFiles(count: number, camera: boolean): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.capture = 'environment'
    input.style.display = 'none'
    let settled = false
    input.onchange = () => {
      settled = true
      // The input cannot enforce a limit above one, so extra files are dropped: with a count of 3
      // and five files chosen, the first three are kept.
      const files = [...(input.files ?? [])].slice(0, count)
      input.remove()
      if (!files.length) { reject(new Error('chooseImage:fail cancel')); return }
      resolve(files.map((f) => ({ path: URL.createObjectURL(f), name: f.name, size: f.size, blob: f })))
    }
    input.addEventListener('cancel', () => { if (!settled) { input.remove(); reject(new Error('chooseImage:fail cancel')) } })
    document.body.appendChild(input)
    input.click()
  })
}

let audio: HTMLAudioElement | null = null

export function createMedia(): MediaService {
  const recorder = createRecorder()
  return {
    // The camera is requested only when it is the sole source; a list such as album plus camera
    // leaves the choice to the browser.
    chooseImage: (o) => pickFiles(o.count, !!o.sourceType && o.sourceType.length === 1 && o.sourceType[0] === 'camera'),
    previewImage(urls, current = 0, opts = {}) {
      // The viewer is loaded on first use, outside the start-up chunk.
      void Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style/index')])
        .then(([m]) => m.showImagePreview({ images: urls, startPosition: current, closeable: true, showIndex: opts.indicator !== false }))
    },
    compressImage: async () => unavailable('image compression'),
    scanCode: createScanner(),
    startRecord: () => recorder.start(),
    stopRecord: () => recorder.stop(),
    playAudio(src) {
      // Pausing a clip that is playing fires its pause event, which resolves the promise its
      // caller still awaits.
      audio?.pause()
      const a = new Audio(src)
      audio = a
      // Settles when the playback is over (ended, or stopped), so callers can drop their playing mark.
      return new Promise<void>((resolve, reject) => {
        a.addEventListener('ended', () => resolve(), { once: true })
        a.addEventListener('pause', () => resolve(), { once: true })
        a.addEventListener('error', () => reject(new Error('audio failed')), { once: true })
        a.play().catch(reject)
      })
    },
    stopAudio() { audio?.pause(); audio = null },
    playSound,
  }
}
