import type { SocketService } from '../types'

export function createSocket(): SocketService {
  return {
    connect(url, handlers, protocols) {
      const ws = new WebSocket(url, protocols)
      let errored = false
      const error = (e: unknown) => { if (errored) return; errored = true; handlers.onError?.(e) }
      ws.onopen = () => handlers.onOpen?.()
      ws.onmessage = (e) => { if (typeof e.data === 'string') handlers.onMessage?.(e.data) }
      ws.onerror = error
      ws.onclose = (e) => {
        // A line that breaks without a close frame reaches the browser as an
        // unclean close alone; it is an error all the same (the app reconnects).
        if (!e.wasClean) error(e)
        handlers.onClose?.(e.code, e.reason)
      }
      return {
        get isOpen() { return ws.readyState === WebSocket.OPEN },
        send(text) {
          if (ws.readyState !== WebSocket.OPEN) return false
          ws.send(text)
          return true
        },
        close(code, reason) { if (ws.readyState < WebSocket.CLOSING) ws.close(code ?? 1000, reason) },
      }
    },
  }
}
