/*
 * An in-memory publish and subscribe bus that keeps listeners per event name and calls them
 * synchronously, in the order they were added.
 */
import type { EventBus, Listener } from '../types'

export function createEventBus(): EventBus {
  const map = new Map<string, Listener[]>()
  return {
    emit(name, payload) {
      // Listeners added or removed while emitting do not change this round.
      for (const l of [...(map.get(name) ?? [])]) l(payload)
    },
    on(name, listener) {
      map.set(name, [...(map.get(name) ?? []), listener])
    },
    off(name, listener) {
      if (!listener) { map.delete(name); return }
      // Removes each registration of this listener, so one added twice goes in a single call.
      const rest = (map.get(name) ?? []).filter((l) => l !== listener)
      if (rest.length) map.set(name, rest)
      else map.delete(name)
    },
  }
}
