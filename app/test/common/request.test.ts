/*
 * Drives the request client against `fake`, a global scripted platform, and reads back what
 * reached it. Each test sets the next answer with `fake.script` or `fake.uploadScript`, calls
 * `Request`, then checks the recorded requests, toasts, storage and page stack. The groups cover
 * plain requests, answers asked for ahead by `prefetch`, raw answers left by `leaveSentAhead` and
 * image uploads. The exact counts hold only while `fake` starts empty in each test. Promise
 * callbacks have to run before the logs are read, which is what `settle` or an awaited request
 * provides.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { api } from '@/common/api'
import { settings } from '@/common/settings'
import { Request, type UploadResult } from '@/common/request'
import { verifySigned } from '@/common/signing'
import { setUserInfo } from '@/common/userinfo'
import { leaveSentAhead, type RawAnswer } from '@/common/sentAhead'
import { nav, resetNavigator } from '@/runtime/navigator'
import { envelope } from '../support/fakePlatform'

/**
 * Lower case matters here: the names are compared with the literal keys of the recorded headers
 * object.
 */
const SIGNED = ['appid', 'signaturenonce', 'signature', 'timestamp']

/**
 * Checks as a receiver would, recomputing the signature from the app's own settings. The fields
 * must be given as the text that was signed, so a number 2 is passed as `'2'` and a list as
 * `'1,2'`.
 */
function verifies(headers: Record<string, string>, fields: Record<string, string>): boolean {
  const s = settings()
  return verifySigned(headers, fields, { appid: s.SIGN_APPID, key: s.SIGN_KEY, nowMs: Date.now(), windowSec: 300 }).ok
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0))

// The page stack is module state shared by the tests; a login page left over from one would break
// the exact stack checks of the next.
beforeEach(() => resetNavigator())
// `settle` waits on `setTimeout`, so fake timers surviving a test would leave the next one
// hanging.
afterEach(() => vi.useRealTimers())

describe('Request.post / Request.get', () => {
  test('signed out: USER-TOKEN 0 and the four signed headers over the form body', async () => {
    await Request.post(api.index.get_shop_detail, { id: 3, name: '小 店' })
    const [req] = fake.httpLog
    // The blank in `小 店` has to travel as `%20`; a form encoder that writes `+` would give another
    // body and another signature.
    expect(req).toMatchObject({ method: 'POST', url: '/api/v1/5dbaa0f079e0c', timeoutMs: 60000, body: 'id=3&name=%E5%B0%8F%20%E5%BA%97' })
    expect(req.headers['USER-TOKEN']).toBe('0')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(Object.keys(req.headers)).toEqual(expect.arrayContaining(SIGNED))
    expect(verifies(req.headers, req.fields)).toBe(true)
  })

  test('signed in: the stored token; GET sends the fields as the query, unsigned by content-type', async () => {
    setUserInfo({ id: 5, user_token: 'tok-5' })
    // `gone` is undefined and drops out altogether, while the list becomes `1,2` and then `1%2C2`
    // in the query.
    await Request.get(api.index.get_goods_list, { class_id: 2, ids: [1, 2], gone: undefined })
    const [req] = fake.httpLog
    expect(req.url).toBe('/api/v1/5db113922d297?class_id=2&ids=1%2C2')
    expect(req.body).toBeUndefined()
    expect(req.headers['USER-TOKEN']).toBe('tok-5')
    expect(req.headers['content-type']).toBeUndefined()
    // The verifier gets the plain joined text `1,2`, not the escaped form seen in the URL, because
    // it encodes the fields itself.
    expect(verifies(req.headers, { class_id: '2', ids: '1,2' })).toBe(true)
  })

  test('a POST without data sends an empty body, still signed', async () => {
    await Request.post(api.common.update)
    const [req] = fake.httpLog
    expect(req.body).toBe('')
    // With no fields the signature still covers the timestamp and nonce, so an empty body verifies
    // against an empty object.
    expect(verifies(req.headers, {})).toBe(true)
  })

  test('a path ending in a blank is sent with it, as %20', async () => {
    await Request.post(api.common.getverifycode, { mobile: '13800000000' })
    await Request.get(api.operation.get_coupon_list, { status: 1 })
    // The blank belongs to the path, so it is escaped before the `?` of the query. Trimming the
    // path would ask for a different address.
    expect(fake.httpLog.map((r) => r.url)).toEqual(['/api/v1/5b5bdc44796e8%20', '/api/v1/5cb5ad18a18fb%20?status=1'])
  })

  // A resolved promise does not mean success: these codes, even -999, reach the caller, who has to
  // look at `code`. The value also keeps its type, so `'2'` stays text.
  test.each([0, 2, '2', -999, 1])('code %j resolves with the envelope and shows nothing', async (code) => {
    fake.script(() => envelope(code, { a: 1 }, '失败了'))
    await expect(Request.post(api.user.get_user_info)).resolves.toEqual({ code, msg: '失败了', data: { a: 1 } })
    expect(fake.toasts).toEqual([])
  })

  test('-201 as text: toast, USERINFO removed, rejected with the envelope, login page once 500 ms later', async () => {
    // Must come before the requests, so that the 500 ms delay to the login page is set on the fake
    // clock.
    vi.useFakeTimers()
    setUserInfo({ id: 5, user_token: 'old' })
    fake.script(() => envelope('-201', [], '登录已失效'))
    const a = Request.post(api.user.get_user_info)
    // The second request is refused along with the first, to show that two refusals share one
    // login page.
    const b = Request.get(api.index.get_order_list)
    await expect(a).rejects.toEqual({ code: '-201', msg: '登录已失效', data: [] })
    await expect(b).rejects.toMatchObject({ code: '-201' })
    // Toasts are not merged: each refused request shows its own.
    expect(fake.toasts).toEqual([{ title: '登录已失效', icon: 'none' }, { title: '登录已失效', icon: 'none' }])
    expect(fake.store.has('USERINFO')).toBe(false)
    // At 499 ms the stack is still empty and the one further millisecond opens the page, which
    // pins the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.getCurrentPages()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
    // A later -201 while the login page is on top opens no second one.
    await expect(Request.post(api.user.get_user_info)).rejects.toBeTruthy()
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.getCurrentPages()).toHaveLength(1)
  })

  // All three cases end alike although two have status 200. `null` parses as JSON but has no code
  // to read, so it counts as a failed request and the toast names the status.
  test.each([
    ['another status', { status: 502, text: 'Bad Gateway' }, '网络请求失败（502）'],
    ['HTTP 200 with a body that is no JSON', { status: 200, text: '<html>' }, '网络请求失败（200）'],
    ['HTTP 200 with JSON that is no envelope', { status: 200, text: 'null' }, '网络请求失败（200）'],
  ])('%s: toast of the status text, rejected with no value', async (_name, answer, text) => {
    fake.script(() => answer)
    const p = Request.post(api.index.get_shop_detail)
    // The reason is undefined here, unlike the envelope of a -201, so a catch handler must not
    // read `msg` from it unchecked.
    await expect(p).rejects.toBeUndefined()
    expect(fake.toasts).toEqual([{ title: text, icon: 'none' }])
  })

  test('no answer (time-out): rejected with the platform failure, no toast', async () => {
    fake.script(() => 'timeout')
    // A time-out rejects with an Error and stays silent, so a caller that wants a message has to
    // show it.
    await expect(Request.get(api.index.get_shop_detail)).rejects.toThrow('request:fail timeout')
    expect(fake.toasts).toEqual([])
  })

  test('a rejection that no page handles stays quiet; a page error still reaches its awaiter', async () => {
    // Would fail the run as an unhandled rejection if it surfaced.
    fake.script(() => 'timeout')
    // `then` without a rejection handler makes a second promise that rejects too. Keeping only the
    // first one quiet would not be enough; the same goes for the `finally` chain below.
    Request.post(api.index.get_shop_detail).then(() => {})
    Request.get(api.index.get_shop_detail)
    fake.script(() => ({ status: 500, text: '' }))
    Request.post(api.index.get_shop_detail).then(() => {}).finally(() => {})
    // Two timer turns give the rejections time to run down the chains while this test is still
    // active.
    await settle()
    await settle()
    fake.script(() => envelope(1))
    // Quieting must not swallow: an error thrown in the page's own callback still rejects the
    // promise that is awaited.
    await expect(Request.post(api.index.get_shop_detail).then(() => { throw new Error('page bug') })).rejects.toThrow('page bug')
  })

  test('a request still settles after its page has closed', async () => {
    // Filled in when the script runs, which is why the test settles before it calls `answer`.
    let answer!: () => void
    fake.script(() => new Promise((r) => { answer = () => r(envelope(1, 'late')) }))
    nav.navigateTo('/pages/login/login')
    const p = Request.post(api.index.get_shop_detail)
    await settle()
    // Empties the stack while the request is open, as if its page had gone.
    resetNavigator()
    answer()
    await expect(p).resolves.toMatchObject({ data: 'late' })
  })
})

describe('Request.prefetch', () => {
  test('the first identical request takes the answer asked for ahead, in flight or come; the next one goes out', async () => {
    let answer!: () => void
    fake.script(() => new Promise((r) => { answer = () => r(envelope(1, 'early')) }))
    Request.prefetch('POST', api.operation.get_ads, { typeid: 2 })
    // Asked while the early request is still unanswered, so it has to join that one; the log
    // holding a single entry proves it.
    const taken = Request.post(api.operation.get_ads, { typeid: 2 })
    await settle()
    answer()
    await expect(taken).resolves.toMatchObject({ data: 'early' })
    expect(fake.httpLog).toHaveLength(1)
    // An early answer is handed out once. The same request made again is sent, bringing the log to
    // two.
    fake.script(() => envelope(1, 'again'))
    await expect(Request.post(api.operation.get_ads, { typeid: 2 })).resolves.toMatchObject({ data: 'again' })
    expect(fake.httpLog).toHaveLength(2)
  })

  // Each case differs from the early request in one respect, either the fields or the method, and
  // that alone prevents a match.
  test.each([
    ['other fields', () => Request.post(api.operation.get_ads, { typeid: 3 })],
    ['another method', () => Request.get(api.operation.get_ads, { typeid: 2 })],
  ])('a request with %s goes out by itself', async (_, ask) => {
    fake.script(() => envelope(1))
    Request.prefetch('POST', api.operation.get_ads, { typeid: 2 })
    await ask()
    // One entry is the early request, the other the page's own.
    expect(fake.httpLog).toHaveLength(2)
  })

  test('an answer asked for ahead goes stale after ten seconds', async () => {
    // Only `Date` is faked, so the age of the answer can jump while timers and promises run on as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    fake.script(() => envelope(1))
    Request.prefetch('POST', api.operation.get_ads, { typeid: 2 })
    // One millisecond past the ten-second limit.
    vi.setSystemTime(Date.now() + 10001)
    await Request.post(api.operation.get_ads, { typeid: 2 })
    expect(fake.httpLog).toHaveLength(2)
  })

  test('prefetch hands back the answer that the page will take', async () => {
    fake.script(() => envelope(1, 'early'))
    const ahead = Request.prefetch('POST', api.operation.get_ads, { typeid: 2 })
    await expect(ahead).resolves.toMatchObject({ data: 'early' })
    // `toBe` asks for the same object, not an equal copy, so whoever changes the envelope changes
    // it for the other holder as well.
    await expect(Request.post(api.operation.get_ads, { typeid: 2 })).resolves.toBe(await ahead)
    expect(fake.httpLog).toHaveLength(1)
  })

  // Has no assertion of its own: an unhandled rejection would fail the run.
  test('a failed answer asked for ahead that no page takes stays quiet', async () => {
    fake.script(() => 'timeout')
    Request.prefetch('POST', api.operation.get_ads, { typeid: 2 })
    await settle()
    await settle()
  })
})

describe('requests sent ahead of the entry', () => {
  // The key an early answer is found by: method, path without the `/api/` prefix, and form-encoded
  // fields, parted by blanks. A difference in any part means no match.
  const ADS = 'POST v1/5c94aa1a043e7 typeid=2'
  // `at` is the time of sending, from which the age is counted. The answer is still a promise, so
  // it may be left before it has come.
  const leave = (answer: Promise<RawAnswer>, at = Date.now()) => leaveSentAhead(new Map([[ADS, { answer, at }]]))
  // Builds the raw status and text rather than a parsed envelope, so the client's own checks still
  // run on it.
  const body = (code: number | string, data: unknown = [], msg = '') => ({ status: 200, text: JSON.stringify({ code, msg, data }) })

  test('the first identical request takes the answer, as its own; the next one goes out', async () => {
    leave(Promise.resolve(body(1, 'early')))
    // The prefetch takes the answer left behind and sends nothing; the post after it then takes
    // the prefetch's answer. One raw answer serves both calls, and only the third goes out.
    await expect(Request.prefetch('POST', api.operation.get_ads, { typeid: 2 })).resolves.toMatchObject({ data: 'early' })
    await expect(Request.post(api.operation.get_ads, { typeid: 2 })).resolves.toMatchObject({ data: 'early' })
    expect(fake.httpLog).toEqual([])
    fake.script(() => envelope(1, 'again'))
    await expect(Request.post(api.operation.get_ads, { typeid: 2 })).resolves.toMatchObject({ data: 'again' })
    expect(fake.httpLog).toHaveLength(1)
  })

  test.each([
    ['-201', async () => body(-201, [], '登录已失效'), { code: -201 }, ['登录已失效']],
    ['another status', async () => ({ status: 502, text: '' }), undefined, ['网络请求失败（502）']],
    ['no answer', async () => { throw new Error('request:fail timeout') }, new Error('request:fail timeout'), []],
  ])('%s: handled as the client\'s own answer would be', async (_, answer, reason, toasts) => {
    setUserInfo({ id: 5, user_token: 'old' })
    leave(answer())
    const p = Request.post(api.operation.get_ads, { typeid: 2 })
    // The rejection has three forms: an Error compared by its message, an envelope compared in
    // part, or undefined.
    await (reason instanceof Error ? expect(p).rejects.toThrow(reason.message) : reason ? expect(p).rejects.toMatchObject(reason) : expect(p).rejects.toBeUndefined())
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    // `_` is the case name; -201 is the one case that removes the stored user.
    expect(fake.store.has('USERINFO')).toBe(_ !== '-201')
    // An early answer that failed is not asked for again: its failure is the result.
    expect(fake.httpLog).toEqual([])
  })

  test('one sent more than ten seconds before is not taken: the request goes out', async () => {
    // The promise is already resolved, yet the sending time lies 10001 ms back, so age decides and
    // not readiness.
    leave(Promise.resolve(body(1, 'old')), Date.now() - 10001)
    fake.script(() => envelope(1, 'new'))
    await expect(Request.post(api.operation.get_ads, { typeid: 2 })).resolves.toMatchObject({ data: 'new' })
    expect(fake.httpLog).toHaveLength(1)
  })
})

describe('Request.uploadImg', () => {
  const pick = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, name: `${i}.png`, size: 1, blob: new Blob(['x']) }))
  // The path repeats the file name, which lets the order of the `done` calls be read from the
  // results.
  const result = (path: string): UploadResult => ({ code: 1, msg: '上传成功', data: [{ path, id: 1, thumb: path }] })

  test('three images: three signed uploads at once, done per image in finishing order', async () => {
    setUserInfo({ id: 5, user_token: 'tok-5' })
    fake.picked = pick(3)
    // Keeps one resolver per file name, so the test decides which upload finishes first.
    const release: Record<string, () => void> = {}
    fake.uploadScript = (req) => new Promise((r) => { release[req.file.name] = () => r({ status: 200, text: JSON.stringify(result(req.file.name)) }) })
    const done = vi.fn()
    Request.uploadImg(done, 3, { type: 2 })
    await settle()
    // None has been answered yet, so three recorded uploads show that they do not wait for one
    // another.
    expect(fake.uploads).toHaveLength(3)
    for (const u of fake.uploads) {
      expect(u).toMatchObject({ url: '/api/v1/5d5fa8984f0c2', fieldName: 'file[]', fields: { type: '2' }, timeoutMs: 60000 })
      expect(u.headers['USER-TOKEN']).toBe('tok-5')
      // The signature covers the text fields alone; the file content is not part of it.
      expect(verifies(u.headers, { type: '2' })).toBe(true)
    }
    expect(new Set(fake.uploads.map((u) => u.headers.signaturenonce)).size).toBe(3)
    // Settling after each release lets `done` run before the next upload finishes, otherwise the
    // order would prove little.
    for (const name of ['2.png', '0.png', '1.png']) { release[name](); await settle() }
    expect(done.mock.calls.map(([r]) => r.data[0].path)).toEqual(['2.png', '0.png', '1.png'])
  })

  test('the chooser offers album and camera, full and compressed, for the count', async () => {
    const spy = vi.spyOn(fake.media, 'chooseImage')
    Request.uploadImg(() => {})
    // The count falls back to 1 when left out. The check follows at once, so the chooser must be
    // called before `uploadImg` returns.
    expect(spy).toHaveBeenCalledWith({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
  })

  test('progress: the callback gets every event; the overlay shows below 99.99 % and hides at it', async () => {
    const progress = vi.fn()
    fake.uploadScript = (req) => { req.onProgress?.(99.98); req.onProgress?.(99.99); return { status: 200, text: JSON.stringify(result('a')) } }
    Request.uploadImg(() => {}, 1, {}, progress)
    await settle()
    // The script itself reports just the two middle values; the 50 and 100 come from around it.
    expect(progress.mock.calls.map(([p]) => p)).toEqual([50, 99.98, 99.99, 100])
    // The limit is exclusive: 99.98 still updates the overlay, whereas 99.99 hides it and 100 does
    // not bring it back.
    expect(fake.loading).toEqual(['50%', '99.98%'])
    expect(fake.loadingShown).toBe(false)
  })

  // Uploads word their failures differently from plain requests: an unreadable body with status
  // 200 gives the upload text here, not the status text. The platform's message is appended when
  // there is one.
  test.each([
    ['another status', () => ({ status: 413, text: '' }), '网络请求失败（413）'],
    ['no answer', () => 'fail' as const, '图片上传失败，请稍后再试.uploadFile:fail'],
    ['HTTP 200 with a body that is no JSON', () => ({ status: 200, text: 'oops' }), '图片上传失败，请稍后再试.'],
  ])('%s: a toast, done not called', async (_name, script, text) => {
    fake.uploadScript = script
    const done = vi.fn()
    Request.uploadImg(done)
    await settle()
    expect(done).not.toHaveBeenCalled()
    expect(fake.toasts.map((t) => t.title)).toEqual([text])
  })

  test('an upload answered -201 gets the -201 handling', async () => {
    vi.useFakeTimers()
    setUserInfo({ id: 5, user_token: 'old' })
    fake.uploadScript = () => ({ status: 200, text: JSON.stringify({ code: -201, msg: '请先登录', data: [] }) })
    const done = vi.fn()
    Request.uploadImg(done)
    // Advancing asynchronously also runs promise callbacks, so this one step covers choosing,
    // uploading and the delayed login page.
    await vi.advanceTimersByTimeAsync(500)
    expect(done).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(fake.store.has('USERINFO')).toBe(false)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  test('a cancelled chooser does nothing', async () => {
    // Cancelling arrives as a rejection, like a failure would, but must not lead to a toast.
    fake.media.chooseImage = () => Promise.reject(new Error('chooseImage:fail cancel'))
    Request.uploadImg(() => {})
    await settle()
    expect(fake.uploads).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})
