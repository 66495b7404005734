/*
 * Turns MediaRecorder's events into a start and a stop promise. Starting opens the microphone and
 * resolves once recording has begun; stopping gathers the chunks into one file and frees the
 * microphone. The running recording is held in the closure, so the two calls must come in that
 * order.
 */
import type { PickedFile } from '../types'

// The browser's recorder behind the platform's start/stop pair. Browsers
// record no mp3 or bare AAC: AAC in MP4 is taken where the browser has it,
// else Opus in WebM or Ogg. The stand-in accepts all three by their content.
const TYPES: Array<[mime: string, ext: string]> = [
  ['audio/mp4', 'm4a'],
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
]

function pickType(): [string, string] | null {
  const can = (t: string) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported?.(t)
  // The first supported entry wins, so the order of the table is the order of preference. Null
  // leaves the format to the browser.
  return TYPES.find(([t]) => can(t)) ?? null
}

interface Running {
  recorder: MediaRecorder
  stream: MediaStream
  chunks: Blob[]
  ext: string
}

export function createRecorder(): { start(): Promise<void>; stop(): Promise<PickedFile> } {
  let running: Running | null = null
  // Stopping the recorder alone leaves the microphone open; its tracks must be stopped as well.
  const release = (r: Running) => { for (const t of r.stream.getTracks()) t.stop() }

  return {
    async start() {
      if (running) throw new Error('startRecord:fail a recording is running')
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('startRecord:fail no recorder')
      const type = pickType()
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      const recorder = new MediaRecorder(stream, type ? { mimeType: type[0] } : undefined)
      const r: Running = { recorder, stream, chunks: [], ext: type?.[1] ?? 'webm' }
      recorder.ondataavailable = (e) => { if (e.data.size) r.chunks.push(e.data) }
      await new Promise<void>((resolve, reject) => {
        recorder.onstart = () => resolve()
        recorder.onerror = () => { release(r); reject(new Error('startRecord:fail')) }
        recorder.start()
      })
      running = r
    },
    stop() {
      const r = running
      // Cleared before the recorder finishes, so a second stop rejects instead of stopping the
      // same recorder twice.
      running = null
      if (!r) return Promise.reject(new Error('stopRecord:fail no recording'))
      return new Promise<PickedFile>((resolve) => {
        // The stop event comes after the last data event, so the chunks are complete only here.
        r.recorder.onstop = () => {
          release(r)
          const blob = new Blob(r.chunks, { type: r.recorder.mimeType || 'audio/webm' })
          resolve({ path: URL.createObjectURL(blob), name: `voice.${r.ext}`, size: blob.size, blob })
        }
        r.recorder.stop()
      })
    },
  }
}
