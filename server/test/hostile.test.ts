// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, apiEntries } from '../../app/src/common/api'
import { allowList, choose, clampedWhole, wholeNumber } from '../src/http/input'
import { PNG, call, control, multipart, signedHeaders, testServer } from './support'

/**
 * Sends malformed and extreme input to the server and requires an orderly answer each time, never
 * a server fault. It works from the outside in: first bad field values on every API path, then
 * broken or oversized bodies, then the small readers that turn field text into numbers and
 * choices. One server and one signed-in user serve the whole file, so whatever an earlier request
 * changes stays in place for later tests.
 */
let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = testServer()
  token = (await control(app, 'user', {})).json.token
})
afterAll(() => app.close())

/**
 * The numbers are too large, not finite or negative. The words are names that a plain JavaScript
 * object inherits, so a lookup without an own-key check would find something for them.
 */
const HOSTILE = ['99999999999999999999', '1e308', 'Infinity', '-1', 'constructor', '__proto__', 'toString']
// Every other field holds a value the lists take, so that the hostile one is what a handler reads.
const BASE: Record<string, string> = {
  page: '1', pageNum: '1', pagesize: '5', pageSize: '5', list_rows: '5', type: '1', method: '2', id: '1', msgtype: '1',
  status: '1', account_type: '1', group: '0', category_id: '7', typeid: '2', store_id: '1', order_id: '1', cid: '1', friend_uid: '1',
}

describe('hostile fields never reach a handler as a fault', () => {
  test.each(HOSTILE)('%s in each numeric and lookup field of every path', async (value) => {
    // Faults are collected instead of failing at the first, so one run names every path and field
    // affected. Any status below 500 passes, refusals included.
    const faults: string[] = []
    // The set drops paths that are listed under more than one name.
    for (const path of new Set(apiEntries().map(([, p]) => p))) {
      for (const name of Object.keys(BASE)) {
        for (const method of ['GET', 'POST'] as const) {
          const r = await call(app, method, path, { ...BASE, [name]: value }, { token })
          if (r.status >= 500) faults.push(`${method} ${path} ${name}: ${r.status}`)
        }
      }
    }
    expect(faults).toEqual([])
  }, 60_000)
})

describe('bodies are bounded before they are parsed', () => {
  // The brackets are balanced, so the text is valid JSON and can be refused for its depth alone.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n)
  // Sends the payload as given under the chosen content type, so a broken body reaches the server
  // unaltered.
  const post = (url: string, contentType: string, payload: string | Buffer, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': contentType }, payload })

  // An object around 32 arrays makes the depth of 33. The form is two bytes over 1 MB, because of
  // the "a=" in front.
  test.each([
    ['JSON nested 50,000 deep', 'application/json', deep(50_000), 400, '请求格式错误'],
    ['JSON nested 33 deep', 'application/json', JSON.stringify({ a: JSON.parse(deep(32)) }), 400, '请求格式错误'],
    ['JSON cut off', 'application/json', '{"a":', 400, '请求格式错误'],
    ['a form over 1 MB', 'application/x-www-form-urlencoded', 'a=' + 'x'.repeat(1024 * 1024), 413, '请求内容过大'],
  ])('%s: a listed msg, no fault text', async (_name, type, payload, status, msg) => {
    // An API path and a sandbox path must answer alike. No signed headers are sent, yet the
    // refusal is about the body, so the body is judged first.
    for (const url of [app.stand.settings.apiPrefix + encodeURI(api.user.get_user_info), '/sandbox/wechat/authorize']) {
      const r = await post(url, type, payload)
      expect(r.statusCode).toBe(status)
      expect(r.json()).toEqual({ code: 0, msg, data: [] })
    }
  })

  test('brackets inside JSON strings do not count as nesting', async () => {
    // A hundred brackets would be too deep as nesting. The error about the identity shows that the
    // body was parsed and reached the handler; the status alone would not, as a refused body
    // answers 400 too.
    const r = await post('/sandbox/wechat/authorize', 'application/json', JSON.stringify({ unionId: '['.repeat(100) }))
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ error: 'unknown sandbox identity' })
  })

  test('a multipart upload cut off in the middle of its file answers the upload refusal', async () => {
    // The padding makes the file long enough that cutting 3000 bytes off the end lands inside it
    // and also removes the closing boundary.
    const { payload, contentType } = multipart({}, [{ field: 'file[]', name: 'a.png', content: Buffer.concat([PNG, Buffer.alloc(5000)]) }])
    const r = await post(app.stand.settings.apiPrefix + encodeURI(api.common.upload), contentType, payload.subarray(0, payload.length - 3000), signedHeaders(app, {}, { token }))
    expect(r.json()).toMatchObject({ code: 0, msg: '上传失败，请重试' })
  })
})

describe('number and choice readers', () => {
  // Only plain digits count, with spaces around them allowed. Zero is a valid 0, so callers have
  // to test for null and not for a falsy value. Twenty digits are refused rather than rounded.
  test.each([
    ['12', 12], [' 7 ', 7], ['0', 0], ['', null], ['-1', null], ['1e3', null], ['Infinity', null], ['0x10', null],
    ['1.5', null], ['99999999999999999999', null], [12, 12], [undefined, null],
  ] as const)('wholeNumber(%j) = %j', (v, want) => {
    expect(wholeNumber(v)).toBe(want)
  })

  // Text that is no whole number gives the fallback 5, and so does 0, which is not raised to the
  // minimum of 1. Numbers above the range become 100, even the twenty-digit one that wholeNumber
  // refuses.
  test.each([
    ['3', 3], ['0', 5], ['abc', 5], ['99999999999999999999', 100], ['1e308', 5], ['Infinity', 5], ['250', 100],
  ] as const)('clampedWhole(%j, 5, 1, 100) = %j', (v, want) => {
    expect(clampedWhole(v, 5, 1, 100)).toBe(want)
  })

  test('an allow-list answers only its own entries', () => {
    // Keys are trimmed and may be numbers, so ' 2 ' and 2 both find 'b'. Inherited names answer
    // undefined.
    const list = allowList({ 1: 'a', 2: 'b' })
    expect(['1', ' 2 ', 2, 'constructor', '__proto__', 'toString', 'hasOwnProperty'].map((k) => choose(list, k))).toEqual(['a', 'b', 'b', undefined, undefined, undefined, undefined])
  })
})
