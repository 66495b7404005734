/*
 * Lets a test steer a running server through requests under /__test/. mountControls checks the
 * caller's address, looks the rest of the path up in the controls map and runs that control;
 * coreControls supplies those for clock, log and reset, which act on the shared state.
 */
import type { FastifyInstance } from 'fastify'
import type { ControlHandler, ServerState } from './types'

// Test controls: only in test mode, and only for requests from this machine.

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function isLoopback(ip: string): boolean {
  return LOOPBACK.has(ip)
}

/**
 * Empty strings and non-numbers give undefined, so the clock control skips them; Number('') would
 * be 0.
 */
function num(v: unknown): number | undefined {
  const n = typeof v === 'string' && v !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

/** The controls every stand-in has; domains add their own. */
export function coreControls(state: ServerState, reset: () => void): Record<string, ControlHandler> {
  return {
    // { offset_ms } sets the offset, { now_ms } sets the clock, { advance_ms } moves it.
    clock(body) {
      const offset = num(body.offset_ms)
      const now = num(body.now_ms)
      const advance = num(body.advance_ms)
      // One field takes effect, offset_ms before now_ms before advance_ms. An offset of 500 with
      // advance_ms 200 becomes 700.
      if (offset !== undefined) state.clock.offsetMs = offset
      else if (now !== undefined) state.clock.offsetMs = now - Date.now()
      else if (advance !== undefined) state.clock.offsetMs += advance
      return { now_ms: state.now(), offset_ms: state.clock.offsetMs }
    },
    log: () => state.log.list(),
    'log/clear': () => { state.log.clear(); return { ok: true } },
    reset: () => { reset(); return { ok: true } },
  }
}

export function mountControls(app: FastifyInstance, state: ServerState, controls: Map<string, ControlHandler>): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/__test/*',
    handler: async (req, reply) => {
      if (!isLoopback(req.ip)) return reply.code(403).send({ error: 'test controls answer loopback only' })
      const name = (req.params as Record<string, string>)['*']
      const control = controls.get(name)
      if (!control) return reply.code(404).send({ error: `no test control "${name}"` })
      const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
      try {
        // A control that returns nothing answers { ok: true }; one that throws answers 400 with
        // its message.
        return reply.send((await control(body, state)) ?? { ok: true })
      } catch (e) {
        return reply.code(400).send({ error: e instanceof Error ? e.message : String(e) })
      }
    },
  })
}
