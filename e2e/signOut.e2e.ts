/*
 * Checks that signing out ends the session on the server as well as on the phone. The tests read
 * the token out of the browser's storage and use it from outside, in a signed profile request and
 * on a WebSocket, before and after the sign-out. The second test cuts off the sign-out request to
 * show that the phone's side does not depend on it.
 */
import type { Page } from '@playwright/test'
import WebSocket from 'ws'
import { api } from '../app/src/common/api'
import { chatProtocols } from '../app/src/common/chatProtocol'
import { formEncode, signFields } from '../app/src/common/signing'
import { test, expect, type Stand } from './support/fixtures'
import { activePage, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'

/**
 * Gives undefined when no record is stored, so it has to be read before the sign-out removes the
 * record.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('USERINFO') ?? '{}').user_token as string | undefined)

/** `user.get_user_info` signed as the app signs it, with the given token, from outside the browser. */
async function profileCode(stand: Stand, token: string): Promise<number> {
  // Appid, key, prefix and clock come from the running stand, so the signature agrees with its
  // settings and its idea of the time.
  const s = stand.state.settings
  const headers = { 'USER-TOKEN': token, ...signFields({}, { appid: s.signAppid, key: s.signKey, nowMs: stand.state.now() }) }
  // The address ends in a slash and the prefix begins with one, so one is dropped. The query is
  // encoded from the same empty field set that was signed.
  const res = await fetch(stand.url.replace(/\/$/, '') + s.apiPrefix + encodeURI(api.user.get_user_info) + '?' + formEncode({}), { headers })
  return (await res.json()).code
}

/** A second socket on the same token, as a copied token would open it; resolves with its close code. */
function socketOn(stand: Stand, token: string): Promise<{ closed: Promise<number> }> {
  // Resolves once the socket is open. The close code is wrapped in an object because a bare
  // promise would be awaited along with the outer one, and the caller would hang until the close.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(stand.url.replace(/^http/, 'ws') + 'ws', chatProtocols(token))
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    // An HTTP answer in place of the upgrade ends here, so a refused token shows up as "handshake
    // 401".
    ws.on('unexpected-response', (_req, res) => reject(new Error(`handshake ${res.statusCode}`)))
    ws.on('open', () => resolve({ closed }))
  })
}

async function signOutOnSettings(page: Page, stand: Stand): Promise<void> {
  await page.goto(stand.url + '#/pages/center/setting')
  await activePage(page).getByRole('button', { name: '注销' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // Waiting for the login page lets callers check storage and server right after this returns.
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
})

test('"注销" ends the session on the server: the old token is refused and its sockets close at once', async ({ page, stand }) => {
  await signIn(page, stand, { mobile: '13712340001' })
  const token = (await storedToken(page))!
  expect(await profileCode(stand, token)).toBe(1)
  const copied = await socketOn(stand, token)

  await signOutOnSettings(page, stand)
  expect(await page.evaluate(() => localStorage.getItem('USERINFO'))).toBeNull()
  await page.screenshot({ path: `${SHOTS}/sign-out-login.png`, animations: 'disabled' })
  // Closed by the server on the sign-out, with no heartbeat in between.
  expect(await copied.closed).toBe(4401)
  // The same call returned 1 before the sign-out, so the change comes from the ended session and
  // not from a bad request.
  expect(await profileCode(stand, token)).toBe(-201)
  await expect(socketOn(stand, token)).rejects.toThrow('handshake 401')
})

test('with the server out of reach the phone still signs out', async ({ page, stand }) => {
  await signIn(page, stand, { mobile: '13712340002' })
  const token = (await storedToken(page))!
  // Fails just this request, as if the line were down; everything else still reaches the stand.
  await page.route('**/session/end', (route) => route.abort('internetdisconnected'))
  await signOutOnSettings(page, stand)
  expect(await page.evaluate(() => localStorage.getItem('USERINFO'))).toBeNull()
  // The server was never told, so that token lives on until it expires.
  expect(await profileCode(stand, token)).toBe(1)
})
