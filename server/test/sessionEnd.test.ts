// @vitest-environment node
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { api } from '../../app/src/common/api'
import { chatProtocols } from '../../app/src/common/chatProtocol'
import { SESSION_END_PATH, SESSION_MSG } from '../src/domains/users'
import { call, control, testServer } from './support'

let app: FastifyInstance
let base = ''
// The sockets need a real TCP port, which `inject` does not open. Port 0 lets the system pick a
// free one, so the address can be read only after `listen` has resolved.
beforeEach(async () => {
  app = testServer()
  await app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})
afterEach(() => app.close())

/** An open app socket and the close code it ends with. */
function socket(token: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  // Settles on the handshake: it resolves once the socket is open and rejects with the HTTP status
  // when the upgrade is answered with something else, such as 401. `closed` is listened for from
  // the start, so a close right after opening is not lost.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(base + '/ws', chatProtocols(token))
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    ws.on('unexpected-response', (_req, res) => reject(res.statusCode))
    // Node throws an `error` event that has no listener, so this empty one keeps a failed
    // connection from surfacing as an uncaught exception.
    ws.on('error', () => {})
    ws.on('open', () => resolve({ ws, closed }))
  })
}

const end = (token?: string) => app.inject({ method: 'POST', url: SESSION_END_PATH, headers: token ? { 'USER-TOKEN': token } : {} })
const profile = (token: string) => call(app, 'GET', api.user.get_user_info, {}, { token }).then((r) => r.json)

test('ending a session refuses its token at once and closes its sockets without waiting for a heartbeat', async () => {
  const { token } = (await control(app, 'user', { password: 'pass1234' })).json
  // A login with the same mobile and password gives the same user a second token, so the test can
  // tell ending one session from ending all of the user's sessions.
  const other = (await call(app, 'POST', api.user.user_name_login, { mobile: (await profile(token)).data.user_mobile, password: 'pass1234' })).json.data.userinfo.user_token
  const mine = await socket(token)
  const kept = await socket(other)
  const r = await end(token)
  expect(r.json()).toEqual({ code: 1, msg: SESSION_MSG.ended, data: [] })
  expect(await mine.closed).toBe(4401)
  expect(await profile(token)).toMatchObject({ code: -201, msg: '登录已失效，请重新登录' })
  // The ended token must fail at the handshake already, before a socket opens.
  await expect(socket(token)).rejects.toBe(401)
  // The same user's other session goes on.
  expect(kept.ws.readyState).toBe(WebSocket.OPEN)
  expect((await profile(other)).code).toBe(1)
  // Ending it again, or with no token, is no fault.
  expect((await end(token)).json().code).toBe(1)
  expect((await end()).json().code).toBe(1)
})

test('a password change closes the sockets of the sessions it signs out, not its own', async () => {
  const { token } = (await control(app, 'user', { password: 'pass1234' })).json
  const mobile = (await profile(token)).data.user_mobile
  const other = (await call(app, 'POST', api.user.user_name_login, { mobile, password: 'pass1234' })).json.data.userinfo.user_token
  const own = await socket(token)
  const signedOut = await socket(other)
  const changed = await call(app, 'POST', api.user.set_pwd, { type: 0, current_pwd: 'pass1234', new_pwd: 'pass5678', new_pwd_confirm: 'pass5678' }, { token })
  expect(changed.json.code).toBe(1)
  // The check on `own` comes after this wait. Made straight after the answer to the password
  // change, it could pass before a close had arrived.
  expect(await signedOut.closed).toBe(4401)
  expect(own.ws.readyState).toBe(WebSocket.OPEN)
})
