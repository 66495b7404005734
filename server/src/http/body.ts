import type { FastifyError, FastifyInstance } from 'fastify'
import { fail } from './envelope'

// Request bodies are bounded before they are parsed, and no fault's own text
// ever reaches a client: every failure answers an envelope with a listed msg.

export const BODY_MSG = {
  tooLarge: '请求内容过大',
  malformed: '请求格式错误',
  server: '服务器繁忙，请稍后再试',
}

/** Largest request body of any kind but an upload (uploads have their own cap). */
export const BODY_MAX_BYTES = 1024 * 1024
/** Deepest nesting of arrays and objects a JSON body may have. */
export const JSON_MAX_DEPTH = 32

/** The nesting depth of a JSON text, counted without parsing it (brackets inside strings do not count). */
export function jsonDepth(text: string, stopAt = Infinity): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max && (max = depth) > stopAt) return max
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return max
}

function malformed(): FastifyError {
  return Object.assign(new Error('JSON body nested too deep'), { statusCode: 400, code: 'BODY_TOO_DEEP', name: 'BodyError' }) as FastifyError
}

export function guardBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_MAX_BYTES }, (req, body, done) => {
    if (jsonDepth(body as string, JSON_MAX_DEPTH) > JSON_MAX_DEPTH) return done(malformed(), undefined)
    parseJson(req, body as string, done)
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error({ err }, 'request failed')
    const msg = status === 413 ? BODY_MSG.tooLarge : status === 500 ? BODY_MSG.server : BODY_MSG.malformed
    return reply.code(status).header('cache-control', 'no-store').send(fail(msg))
  })
}
