// @vitest-environment node
// The app's request client against the stand-in server: both ends of the wire together.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '@/common/api'
import { Request, type UploadResult } from '@/common/request'
import { setUserInfo } from '@/common/userinfo'
import { resetNavigator } from '@/runtime/navigator'
import { users } from '../../../server/src/domains/users'
import { uploads } from '../../../server/src/domains/uploads'
import { PNG, control, multipart, probe, testServer } from '../../../server/test/support'

/**
 * Rebuilt for each test and closed after it, so no test works on another one's server.
 */
let app: FastifyInstance

beforeEach(() => {
  resetNavigator()
  app = testServer({ domains: [users, uploads, probe] })
  // Hands each client request to the server through `inject`, which runs the real routes without
  // opening a port. Headers and body pass unchanged, so the server judges exactly what the client
  // signed.
  fake.script(async (req) => {
    const r = await app.inject({ method: req.method, url: req.url, headers: req.headers, payload: req.body })
    return { status: r.statusCode, text: r.body }
  })
  // The platform would normally build the multipart body; here it is put together from the
  // client's fields and file.
  fake.uploadScript = async (req) => {
    const content = Buffer.from(await req.file.blob!.arrayBuffer())
    const { payload, contentType } = multipart(req.fields, [{ field: req.fieldName, name: req.file.name, content }])
    // The content type comes after the spread so that it wins: it carries the boundary of this
    // payload, without which the server could not split the parts.
    const r = await app.inject({ method: 'POST', url: req.url, headers: { ...req.headers, 'content-type': contentType }, payload })
    return { status: r.statusCode, text: r.body }
  }
})
afterEach(() => app.close())

/**
 * Creates the user through the control route and stores the token where the client looks for it,
 * so both ends agree on who is signed in.
 */
async function signIn(): Promise<{ id: number; token: string }> {
  const { user, token } = (await control(app, 'user', {})).json
  setUserInfo({ id: user.id, user_token: token })
  return { id: user.id, token }
}

describe('client and stand-in agree', () => {
  test('a signed-out POST and GET, with text that needs encoding', async () => {
    // Contains the characters that have a meaning in form encoding. Encoding them twice, or not at
    // all, would alter the echoed text or break the signature.
    const data = { id: 3, name: '小 店&x=1+%', tags: [1, 2] }
    await expect(Request.post(api.index.get_shop_detail, data)).resolves.toEqual({
      code: 1, msg: '操作成功', data: { user: null, fields: { id: '3', name: '小 店&x=1+%', tags: '1,2' } },
    })
    await expect(Request.get(api.index.get_shop_detail, data)).resolves.toMatchObject({ code: 1, data: { fields: { name: '小 店&x=1+%' } } })
  })

  test('signed in, the token names the user; the blank-ended path arrives', async () => {
    const { id } = await signIn()
    await expect(Request.get(api.user.get_user_info)).resolves.toMatchObject({ code: 1, data: { user: id } })
    await expect(Request.post(api.common.getverifycode, { mobile: '13800000000' })).resolves.toMatchObject({ code: 1 })
    // The list shows just the two app calls, not the control call made by `signIn`.
    expect(app.stand.log.list().map((e) => e.keys[0])).toEqual(['user.get_user_info', 'common.getverifycode'])
  })

  test('a revoked token gets the -201 handling', async () => {
    // Only `setTimeout` is faked: the injected server goes on working, and `Date` stays real for
    // the signature's time window.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { token } = await signIn()
    await control(app, 'token/revoke', { token })
    await expect(Request.post(api.user.get_user_info)).rejects.toMatchObject({ code: -201, msg: '登录已失效，请重新登录' })
    expect(fake.store.has('USERINFO')).toBe(false)
    // Lets the delayed opening of the login page happen now rather than after the test has ended.
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
  })

  test('an image upload through the chooser is stored for the user', async () => {
    const { id } = await signIn()
    fake.picked = [{ path: 'blob:1', name: 'a.png', size: PNG.length, blob: new Blob([PNG]) }]
    // `done` is not called for a failed upload, so a failure shows up here as a test that times
    // out.
    const result = await new Promise<UploadResult>((resolve) => Request.uploadImg(resolve, 1, { type: 'avatar' }))
    // The server picks its own random name of 32 hex digits, and only the extension matches the
    // chosen `a.png`.
    expect(result).toMatchObject({ code: 1, msg: '上传成功', data: [{ path: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/) }] })
    // The owner comes from the token: the upload's fields carry no user id.
    expect(app.stand.db.prepare('SELECT user_id FROM uploads WHERE id = ?').get(result.data[0].id)).toEqual({ user_id: id })
  })
})
