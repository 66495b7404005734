// The hold-to-talk row of the chat pages: press to record, slide up to arm the
// cancel, release to send, a system touch-cancel drops the recording.
import { onUnmounted, ref } from 'vue'
import { platform, type PickedFile } from '@/platform'
import { Common } from '@/common/common'

export const HOLD_TEXT = { idle: '按住 说话', recording: '松开 结束' }
export const HOLD_TIP = { idle: '手指上滑 取消发送', cancel: '松开手指 取消发送' }
/** Shown when the recorder cannot start (no microphone, or its use refused). */
export const RECORD_FAILED = '无法录音，请允许使用麦克风'
/** How far up the finger goes to cancel, in 1/750 of the screen width. */
const CANCEL_RISE = 100

/** The width of the phone screen the app draws on: its column, narrower than a desktop window. */
function screenWidth(): number {
  return globalThis.document?.getElementById('app-column')?.clientWidth || globalThis.innerWidth || 375
}

export interface HoldToTalkOptions {
  format: 'mp3' | 'aac'
  /** A recording to send, with its counted seconds. */
  recorded: (file: PickedFile, seconds: number) => void
}

export function useHoldToTalk(opts: HoldToTalkOptions) {
  const recording = ref(false)
  const cancelMark = ref(false)
  const holdText = ref(HOLD_TEXT.idle)
  const tipText = ref(HOLD_TIP.idle)
  let seconds = 0
  let startY = 0
  let counter: ReturnType<typeof setInterval> | null = null
  /** Pressed, the recorder not started yet. */
  let starting = false
  /** The finger left before the recorder reported its start. */
  let releasedEarly = false

  const stopCounter = () => { if (counter) clearInterval(counter); counter = null }
  const resetTexts = () => { holdText.value = HOLD_TEXT.idle; tipText.value = HOLD_TIP.idle }

  function stop(): void {
    platform.media.stopRecord().then((file) => {
      stopCounter()
      const dropped = cancelMark.value
      cancelMark.value = false
      if (!dropped) opts.recorded(file, seconds)
    }, () => { stopCounter(); cancelMark.value = false })
  }

  function started(): void {
    starting = false
    if (releasedEarly) {
      // A press shorter than the recorder's start must not leave the microphone on.
      releasedEarly = false
      cancelMark.value = true
      stop()
      return
    }
    recording.value = true
    holdText.value = HOLD_TEXT.recording
    seconds = 0
    stopCounter()
    counter = setInterval(() => { seconds++ }, 1000)
  }

  function begin(e: TouchEvent): void {
    if (e.touches.length !== 1 || starting || recording.value) return
    startY = e.touches[0].clientY
    starting = true
    releasedEarly = false
    platform.media.startRecord({ format: opts.format }).then(started, () => {
      starting = false
      releasedEarly = false
      Common.toast(RECORD_FAILED)
    })
  }

  function move(e: TouchEvent): void {
    if (!recording.value || !e.touches.length) return
    cancelMark.value = startY - e.touches[0].clientY >= (CANCEL_RISE / 750) * screenWidth()
    tipText.value = cancelMark.value ? HOLD_TIP.cancel : HOLD_TIP.idle
  }

  function end(cancel: boolean): void {
    if (starting) { releasedEarly = true; return }
    if (!recording.value) return
    if (cancel) cancelMark.value = true
    recording.value = false
    resetTexts()
    stop()
  }

  // A page closed mid-recording leaves no microphone on and sends nothing.
  onUnmounted(() => {
    stopCounter()
    if (starting) releasedEarly = true
    else if (recording.value) end(true)
  })

  return { recording, cancelMark, holdText, tipText, begin, move, end: () => end(false), cancel: () => end(true) }
}
