import type { SocketService } from '../types'

export function createSocket(): SocketService {
  return {
    connect(url, handlers, protocols) {
      const ws = new WebSocket(url, protocols)
      ws.onopen = () => handlers.onOpen?.()
      ws.onmessage = (e) => { if (typeof e.data === 'string') handlers.onMessage?.(e.data) }
      ws.onerror = (e) => handlers.onError?.(e)
      ws.onclose = (e) => handlers.onClose?.(e.code, e.reason)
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
