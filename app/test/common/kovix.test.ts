/*
 * Checks how settings are resolved, how request signatures are made and how page URLs are built.
 * Settings are shared module state, so overrides made in one case are reset after it. Signatures
 * are not compared with fixed text, since they depend on the time; they go through the verifier
 * with the same appid and key.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { Kovix } from '@/common/kovix'
import { config } from '@/common/config'
import { overrideSettings, resetSettings, settings } from '@/common/settings'
import { verifySigned } from '@/common/signing'
import { setUserInfo } from '@/common/userinfo'

afterEach(() => resetSettings())

describe('settings', () => {
  test('same-origin defaults from .env; sockets follow the page origin', () => {
    expect(config('APIHOST')).toBe('/api/')
    expect(config('DOMAIN')).toBe('/')
    expect(config('WS_HOST')).toBe(`ws://${location.host}/ws`)
    expect(config('CHAT_TEMPLATE_WS')).toBe(`ws://${location.host}/ws/template`)
    expect(config('REQUEST_TIMEOUT')).toBe(60000)
    expect(settings().SIGN_APPID).not.toBe('')
  })

  test('falls back to the cached web_config; empty, 0 and false count as missing', () => {
    // Blanking the built-in values forces the lookup on to the cached object. DOMAIN is found
    // there, while the other two are absent from it and end as null.
    overrideSettings({ DOMAIN: '', IMG_BASE_URL: 0 as unknown as string, WEB_BASE: '' })
    fake.storage.set('web_config', { DOMAIN: 'https://web.example/', site: { name: '餐悦达', off: false } })
    expect(config('DOMAIN')).toBe('https://web.example/')
    expect(config('IMG_BASE_URL')).toBeNull()
    expect(config('WEB_BASE')).toBeNull()
    // A dotted name walks into nested objects, and a missing step such as `nothing` yields null
    // instead of throwing.
    expect(config('site.name')).toBe('餐悦达')
    expect(config('site.off')).toBeNull()
    expect(config('nothing.name')).toBeNull()
    expect(config('')).toBeNull()
  })
})

describe('Kovix', () => {
  test('getSign gives headers the server scheme accepts, also for absent data', () => {
    const s = settings()
    for (const data of [undefined, { a: 1, b: 'x y' }]) {
      const h = Kovix.getSign(data)
      // The verifier takes text fields, so the number 1 is expected to have been signed as '1',
      // and absent data as no fields.
      const fields: Record<string, string> = data ? { a: '1', b: 'x y' } : {}
      expect(verifySigned(h, fields, { appid: s.SIGN_APPID, key: s.SIGN_KEY, nowMs: Date.now(), windowSec: 300 }).ok).toBe(true)
    }
  })

  test('getUserInfo reads the stored user', () => {
    expect(Kovix.getUserInfo()).toBeNull()
    setUserInfo({ id: 7, user_token: 't' })
    expect(Kovix.getUserInfo()).toMatchObject({ id: 7 })
  })

  // Values are percent-encoded, with a space as %20, and objects become JSON first. Undefined
  // values are dropped but empty strings stay, and a path that already has a query is extended
  // with "&".
  test.each([
    ['/pages/a/b', undefined, '/pages/a/b'],
    ['/pages/a/b', {}, '/pages/a/b'],
    ['/pages/a/b', { id: 3, name: '张 三&x=1' }, '/pages/a/b?id=3&name=%E5%BC%A0%20%E4%B8%89%26x%3D1'],
    ['/pages/a/b', { info: { a: '#' } }, '/pages/a/b?info=%7B%22a%22%3A%22%23%22%7D'],
    ['/pages/a/b', { gone: undefined, empty: '' }, '/pages/a/b?empty='],
    ['/pages/a/b?x=1', { y: 2 }, '/pages/a/b?x=1&y=2'],
  ])('objParseUrlAndParam(%s, %j)', (path, query, url) => {
    expect(Kovix.objParseUrlAndParam(path, query)).toBe(url)
  })
})
