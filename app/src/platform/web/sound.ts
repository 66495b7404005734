// The notification player: one <audio> element kept for short sounds, apart
// from voice playback. Each play rewinds it and takes the new source, so a
// new sound cuts short the one playing. A refused autoplay stays silent.
let player: HTMLAudioElement | null = null

export function playSound(src: string): void {
  player ??= new Audio()
  player.pause()
  player.currentTime = 0
  player.src = src
  void player.play().catch(() => { /* no sound before the user has touched the page */ })
}
