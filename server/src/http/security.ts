import type { FastifyInstance } from 'fastify'
import { readDotEnv } from '../settings'

// Headers of every answer that a browser shows as a page: the app itself and
// the stand-in's web pages. The policy fits a same-origin app: scripts only
// from its own files (no eval, and no inline script but those the build names
// by hash), styles from its files and inline (Vue and Vant set style
// attributes), pictures and media from its own hosts (plus data: and blob: for
// QR images, previews and recordings), network calls to its API and socket
// hosts. Nobody may frame it, and no address of it travels to another site as
// a referrer.

/** The app settings whose hosts the app talks to, by what for. */
const IMAGE_SETTINGS = ['IMG_BASE_URL', 'DOMAIN', 'APIHOST']
const CONNECT_SETTINGS = ['APIHOST', 'WS_HOST', 'CHAT_TEMPLATE_WS', 'CUSTOMER_WS']

function originsOf(names: string[], env: NodeJS.ProcessEnv, dot: Record<string, string>): string[] {
  const out = new Set<string>()
  for (const n of names) {
    const v = env['VITE_' + n] || dot['VITE_' + n]
    if (!v) continue
    try {
      const u = new URL(v)
      if (/^(?:https?|wss?):$/.test(u.protocol)) out.add(u.origin)
    } catch {
      // relative: the app's own origin
    }
  }
  return [...out]
}

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/

/** The Content-Security-Policy of the app for the host it was asked by. */
export function appPolicy(host: string | undefined, env: NodeJS.ProcessEnv = process.env, dot = readDotEnv(), scriptHashes: readonly string[] = []): string {
  // The socket lives on the page's own host; 'self' alone does not name ws: everywhere.
  const own = host && HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : []
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scriptHashes.map((h) => `'${h}'`)]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...originsOf(IMAGE_SETTINGS, env, dot)]],
    ['media-src', ["'self'", 'data:', 'blob:', ...originsOf(IMAGE_SETTINGS, env, dot)]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", 'blob:', 'data:', ...own, ...originsOf(CONNECT_SETTINGS, env, dot)]],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

export function securityHeaders(app: FastifyInstance, scriptHashes: readonly string[] = []): void {
  const dot = readDotEnv()
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('referrer-policy', 'same-origin')
    reply.header('x-frame-options', 'DENY')
    const type = String(reply.getHeader('content-type') ?? '')
    // A route with a policy of its own (uploads are sandboxed) keeps it.
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', appPolicy(req.headers.host, process.env, dot, scriptHashes))
    }
    return payload
  })
}
