// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api } from '../../app/src/common/api'
import { PNG, call, control, testServer, upload } from './support'
import { ABOUT_SEED, PROFILE_MSG, REBIND_TTL_SEC, uuidOf } from '../src/domains/profile'
import { SMS_MSG } from '../src/domains/sms'
import { TOKEN_MSG } from '../src/domains/users'

/**
 * The tests create users through a control, change them through the API and judge the effect by
 * reading the profile or signing in again. The app is built anew and ready before each test, so
 * the same fixed numbers can be registered every time.
 */
let app: FastifyInstance
beforeEach(async () => { app = testServer(); await app.ready() })
afterEach(async () => { await app.close() })

const MOBILE = '13600000001'
const FREE = '13700000002'
const post = (path: Parameters<typeof call>[2], data: Record<string, string | number> = {}, token?: string) =>
  call(app, 'POST', path, data, { token }).then((r) => r.json)

/**
 * The defaults matter later: sign-ins use 'oldpass1', and the checks that nothing changed expect
 * the nickname 老王. `extra` is spread last and can replace them.
 */
async function newUser(mobile = MOBILE, extra: Record<string, string> = {}) {
  const { json } = await control(app, 'user', { mobile, password: 'oldpass1', user_nickname: '老王', ...extra })
  return json as { user: { id: number }; token: string }
}

/**
 * `type` is the purpose of the code: below, 4 goes with the bound number and 5 with the new one.
 * The request must succeed, so a code asked for too soon fails here.
 */
async function codeFor(mobile: string, type: number, token?: string): Promise<string> {
  expect(await post(api.common.getverifycode, { mobile, type, group_id: 0 }, token)).toMatchObject({ code: 1 })
  return (await control(app, 'sms/last', { mobile, type })).json.code
}

const profileOf = (token: string) => post(api.user.get_user_info, {}, token).then((r) => r.data)
/**
 * A complete valid form; cases spread one change over it. Its age of '30' differs from the empty
 * age of a new user, so a refused form that was saved in part would show.
 */
const saveBase = { user_nickname: '老王', head_img: '', sex: '1', age: '30' }
const login = (mobile: string, password: string) => post(api.user.user_name_login, { mobile, password, group_id: 0 })

describe('user.get_user_info', () => {
  test('answers the token\'s user whatever user_id says, with every field the pages read', async () => {
    // The id sent below belongs to a real account, so an answer for the wrong user would be
    // possible and would be noticed.
    const other = await newUser('13600000009')
    const { user, token } = await newUser()
    const res = await post(api.user.get_user_info, { user_id: other.user.id }, token)
    expect(res).toMatchObject({ code: 1 })
    // Two fields hold the number: `mobile` is masked, 13600000001 becoming 136****0001, and
    // `user_mobile` is complete.
    expect(res.data).toMatchObject({
      id: user.id, uuid: uuidOf(user.id), user_nickname: '老王', head_img: '', age: '', address: '', address_code: '',
      address_citycode: '', mobile: '136****0001', user_mobile: MOBILE, friendUnread: 0, unread: 0, qrcode: `/qrcode/user/${uuidOf(user.id)}.png`,
    })
    expect(res.data.invite_code).toMatch(/^[A-Z2-9]{6}$/)
    // The invite code has to stay the same between reads, not be made anew for each answer.
    expect((await profileOf(token)).invite_code).toBe(res.data.invite_code)
    expect(JSON.stringify(res.data)).not.toContain('password')
  })

  test('signed out it answers -201', async () => {
    expect(await post(api.user.get_user_info, { user_id: 1 })).toMatchObject({ code: -201, msg: TOKEN_MSG.none })
  })
})

describe('user.edit_user_info', () => {
  test('saves nickname and age, keeps the avatar and region it was not sent, ignores sex, answers the record without a token', async () => {
    const { user, token } = await newUser()
    // The first save stores a region and the second leaves its three fields out. Missing fields
    // must keep the stored values, not empty them.
    await post(api.user.edit_user_info, { ...saveBase, address: '浙江省-杭州市-西湖区', address_code: '10,0,3', address_citycode: '330106' }, token)
    const res = await post(api.user.edit_user_info, { ...saveBase, user_nickname: ' 王五 ', age: '31' }, token)
    expect(res).toMatchObject({ code: 1, msg: PROFILE_MSG.saved })
    // `toEqual` allows no further keys, so a token slipping into this record would fail the test.
    // The spaces around the nickname are trimmed, and `mobile` is not masked here, unlike in the
    // profile.
    expect(res.data.userinfo).toEqual({ id: user.id, user_name: expect.any(String), user_nickname: '王五', head_img: '', mobile: MOBILE, isset_pay_pwd: 0, client_id: '' })
    expect(await profileOf(token)).toMatchObject({ user_nickname: '王五', age: '31', address: '浙江省-杭州市-西湖区', address_code: '10,0,3', address_citycode: '330106' })
  })

  test('counts the nickname by characters: twelve emoji are twelve', async () => {
    const { token } = await newUser()
    // This emoji takes two UTF-16 units, so the string's `length` is 24. A limit checked by
    // `length` would refuse a nickname of twelve characters.
    expect(await post(api.user.edit_user_info, { ...saveBase, user_nickname: '😀'.repeat(12) }, token)).toMatchObject({ code: 1 })
  })

  test('takes the signed-in user\'s own upload as the avatar', async () => {
    const { token } = await newUser()
    // Uploading with the token is what makes the picture this user's own; the path in the answer
    // is then sent as the avatar.
    const up = await upload(app, api.common.upload, {}, [{ field: 'file[]', name: 'a.png', content: PNG }], { token })
    const path = up.json.data[0].thumb
    expect(await post(api.user.edit_user_info, { ...saveBase, head_img: path }, token)).toMatchObject({ code: 1, data: { userinfo: { head_img: path } } })
    expect((await profileOf(token)).head_img).toBe(path)
  })

  // Nicknames of two and twelve characters are accepted in the tests above; one and thirteen are
  // refused here. The single emoji has a `length` of 2 but counts as one character. A region needs
  // three levels and all three of its fields.
  test.each([
    ['a one-character nickname', { user_nickname: '王' }, PROFILE_MSG.nickname],
    ['a thirteen-character nickname', { user_nickname: '一二三四五六七八九十甲乙丙' }, PROFILE_MSG.nickname],
    ['a nickname of one emoji', { user_nickname: '😀' }, PROFILE_MSG.nickname],
    ['an age that is no number', { age: '三十' }, PROFILE_MSG.age],
    ['an age over 150', { age: '151' }, PROFILE_MSG.age],
    ['an avatar from elsewhere', { head_img: 'https://evil.example/a.png' }, PROFILE_MSG.avatar],
    ['a region of two levels', { address: '浙江省-杭州市', address_code: '10,0', address_citycode: '330100' }, PROFILE_MSG.region],
    ['a region without its code', { address: '浙江省-杭州市-西湖区', address_code: '10,0,3' }, PROFILE_MSG.region],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const { token } = await newUser()
    expect(await post(api.user.edit_user_info, { ...saveBase, ...change }, token)).toMatchObject({ code: 0, msg })
    // These are the values of a new user, so a refusal must leave out the valid fields of the form
    // too.
    expect(await profileOf(token)).toMatchObject({ user_nickname: '老王', age: '', head_img: '', address: '' })
  })

  test('refuses another user\'s upload as the avatar, and a signed-out upload', async () => {
    const other = await newUser('13600000009')
    const { token } = await newUser()
    const theirs = await upload(app, api.common.upload, {}, [{ field: 'file[]', name: 'a.png', content: PNG }], { token: other.token })
    // Without a token the upload still answers a path, but the picture belongs to nobody, so no
    // user can take it as an avatar.
    const nobodys = await upload(app, api.common.upload, {}, [{ field: 'file[]', name: 'b.png', content: PNG }])
    for (const up of [theirs, nobodys]) {
      expect(await post(api.user.edit_user_info, { ...saveBase, head_img: up.json.data[0].thumb }, token)).toMatchObject({ code: 0, msg: PROFILE_MSG.avatar })
    }
  })
})

describe('user.set_pwd type 0', () => {
  // The confirmation follows the new password unless a row gives a third value.
  const change = (token: string, current_pwd: string, new_pwd: string, new_pwd_confirm = new_pwd) =>
    post(api.user.set_pwd, { current_pwd, new_pwd, new_pwd_confirm, type: 0 }, token)

  // The new passwords of five and thirteen characters fall outside the allowed length, while those
  // of eight pass. Each row breaks one rule, so its message is certain.
  test.each([
    ['no current password', ['', 'newpass1'], PROFILE_MSG.noCurrent],
    ['a short new password', ['oldpass1', '12345'], PROFILE_MSG.pwdLength],
    ['a long new password', ['oldpass1', '1234567890123'], PROFILE_MSG.pwdLength],
    ['a confirmation that differs', ['oldpass1', 'newpass1', 'newpass2'], PROFILE_MSG.mismatch],
    ['a wrong current password', ['wrongpw1', 'newpass1'], PROFILE_MSG.wrongCurrent],
    ['the current password again', ['oldpass1', 'oldpass1'], PROFILE_MSG.samePwd],
  ])('refuses %s', async (_name, args, msg) => {
    const { token } = await newUser()
    expect(await change(token, ...(args as [string, string, string?]))).toMatchObject({ code: 0, msg })
    // A refused change must leave the old password working.
    expect(await login(MOBILE, 'oldpass1')).toMatchObject({ code: 1 })
  })

  test('a change takes the new password at the next sign-in, leaves this sign-in on and ends the others', async () => {
    const { token } = await newUser()
    // Signing in again gives the same user a second token beside the first. The change is made
    // with the first, so the second has to stop working with -201.
    const other = (await login(MOBILE, 'oldpass1')).data.userinfo.user_token
    expect(await change(token, 'oldpass1', 'newpass1')).toMatchObject({ code: 1, msg: PROFILE_MSG.pwdChanged })
    expect((await post(api.user.get_user_info, {}, other)).code).toBe(-201)
    expect(await login(MOBILE, 'oldpass1')).toMatchObject({ code: 0 })
    expect(await login(MOBILE, 'newpass1')).toMatchObject({ code: 1 })
    expect(await post(api.user.get_user_info, {}, token)).toMatchObject({ code: 1 })
  })
})

describe('user.edit_bind_mobile', () => {
  const step = (token: string, mobile: string, code: string, n: number | string) => post(api.user.edit_bind_mobile, { mobile, code, step: n }, token)

  // Carries out step 1 and returns the user. The server keeps the mark that it was passed: step 2
  // sends nothing from it but the same token.
  async function verified() {
    const u = await newUser()
    const code = await codeFor(MOBILE, 4, u.token)
    expect(await step(u.token, MOBILE, code, 1)).toMatchObject({ code: 1, msg: PROFILE_MSG.verified })
    return u
  }

  test('step 2 binds a free number after step 1; the user stays signed in and signs in by the new number', async () => {
    const { token } = await verified()
    // The second code goes to the new number, which proves that the user holds that one as well.
    const code = await codeFor(FREE, 5, token)
    expect(await step(token, FREE, code, 2)).toMatchObject({ code: 1, msg: PROFILE_MSG.rebound })
    expect(await profileOf(token)).toMatchObject({ user_mobile: FREE, mobile: '137****0002' })
    expect(await login(FREE, 'oldpass1')).toMatchObject({ code: 1 })
    // The old number no longer signs in, even with the right password.
    expect(await login(MOBILE, 'oldpass1')).toMatchObject({ code: 0 })
  })

  test('step 2 without step 1 is refused before its code is looked at', async () => {
    const { token } = await newUser()
    // The code is valid for this number and purpose, so only the missing step 1 can cause the
    // refusal.
    const code = await codeFor(FREE, 5, token)
    expect(await step(token, FREE, code, 2)).toMatchObject({ code: 0, msg: PROFILE_MSG.stepFirst })
    // The refusal did not use the code up.
    expect(await step(token, MOBILE, await codeFor(MOBILE, 4, token), 1)).toMatchObject({ code: 1 })
    expect(await step(token, FREE, code, 2)).toMatchObject({ code: 1 })
  })

  // The rows hold functions because the token exists only once the test runs. The first sends a
  // valid code with the wrong number. A code requested with type 2 answers "expired", not "wrong",
  // since codes are kept apart by purpose.
  test.each([
    ['another number than the bound one', async (t: string) => step(t, '13600000009', await codeFor(MOBILE, 4, t), 1), PROFILE_MSG.notBound],
    ['an empty code', async (t: string) => step(t, MOBILE, '', 1), SMS_MSG.noCode],
    ['a code never asked for', async (t: string) => step(t, MOBILE, '123456', 1), SMS_MSG.expired],
    ['a wrong code', async (t: string) => { await codeFor(MOBILE, 4, t); return step(t, MOBILE, '000000', 1) }, SMS_MSG.wrong],
    ['a code of the other purpose', async (t: string) => step(t, MOBILE, await codeFor(MOBILE, 2), 1), SMS_MSG.expired],
    ['an unknown step', async (t: string) => step(t, MOBILE, '123456', 3), PROFILE_MSG.step],
  ])('step 1 refuses %s', async (_name, send, msg) => {
    const { token } = await newUser()
    expect(await send(token)).toMatchObject({ code: 0, msg })
  })

  // No code was requested for these numbers, yet the answers are about the number: it is checked
  // before the code.
  test.each([
    ['a malformed number', '12800138000', PROFILE_MSG.mobile],
    ['the bound number itself', MOBILE, PROFILE_MSG.sameMobile],
    ['a number another account holds', '13600000009', PROFILE_MSG.taken],
  ])('step 2 refuses %s', async (_name, mobile, msg) => {
    // Gives the number of the last row an owner, without which it would be free to bind.
    await newUser('13600000009')
    const { token } = await verified()
    expect(await step(token, mobile, '123456', 2)).toMatchObject({ code: 0, msg })
    expect((await profileOf(token)).user_mobile).toBe(MOBILE)
  })

  test('the mark of step 1 is used up by step 2 and lapses after its time', async () => {
    const { token } = await verified()
    // Goes one second past the life of the mark. The code is requested afterwards and is fresh, so
    // the refusal comes from the mark.
    await control(app, 'clock', { advance_ms: (REBIND_TTL_SEC + 1) * 1000 })
    expect(await step(token, FREE, await codeFor(FREE, 5, token), 2)).toMatchObject({ code: 0, msg: PROFILE_MSG.stepFirst })

    const again = await codeFor(MOBILE, 4, token)
    expect(await step(token, MOBILE, again, 1)).toMatchObject({ code: 1 })
    // The new number got a code a moment ago, so the clock moves 61 seconds before the next one is
    // requested. The mark has to outlive this wait, as step 2 succeeds right after it.
    await control(app, 'clock', { advance_ms: 61_000 })
    expect(await step(token, FREE, await codeFor(FREE, 5, token), 2)).toMatchObject({ code: 1 })
    await control(app, 'clock', { advance_ms: 61_000 })
    // The number is free and its code is new. Another rebinding has to begin again with step 1.
    expect(await step(token, '13700000003', await codeFor('13700000003', 5, token), 2)).toMatchObject({ code: 0, msg: PROFILE_MSG.stepFirst })
  })

  test('signed out both steps answer -201', async () => {
    // An empty token is refused before the step is looked at; otherwise step 2 would answer that
    // step 1 is missing.
    for (const n of [1, 2]) expect(await step('', MOBILE, '123456', n)).toMatchObject({ code: -201 })
  })
})

describe('operation.get_about', () => {
  test('answers the about text signed out; the test control replaces it', async () => {
    // No token is passed, and the exact comparison fixes the whole answer, message included.
    expect(await post(api.operation.get_about)).toEqual({ code: 1, msg: '操作成功', data: { app_right: ABOUT_SEED } })
    // The replacement is read back by the same signed-out call, markup unchanged.
    await control(app, 'about', { app_right: '<p>新</p>' })
    expect((await post(api.operation.get_about)).data.app_right).toBe('<p>新</p>')
  })
})
