/*
 * Pins the signing scheme from both ends: fields become text, are form-encoded in sorted order and
 * signed, and the verifier recomputes the result from headers and fields. A fixed `NOW` serves as
 * the clock of both sides, which lets the time window be tested to the second.
 */
import { describe, expect, test } from 'vitest'
import { formEncode, normalizeFields, signFields, signatureOf, verifySigned } from '@/common/signing'

const KEY = { appid: 'app-1', key: 'k-1' }
const NOW = 1_700_000_000_000

describe('signing', () => {
  test('fields: absent values left out, lists joined, numbers as text', () => {
    // Undefined and null vanish, but an empty string and `false` are real values and get signed.
    expect(normalizeFields({ a: 1, b: undefined, c: null, d: [3, 'x'], e: '', f: false })).toEqual({ a: '1', d: '3,x', e: '', f: 'false' })
    expect(normalizeFields(undefined)).toEqual({})
  })

  test('the body is form-encoded with %20 and sorted for the signature', () => {
    expect(formEncode({ z: 'a b', a: '&=+' }, true)).toBe('a=%26%3D%2B&z=a%20b')
    expect(formEncode({ z: '1', a: '2' })).toBe('z=1&a=2')
  })

  test('signature is HMAC-SHA256 over timestamp, nonce and sorted body', () => {
    // Known value, computed independently: printf '1700000000\n<nonce>\na=1&b=2' | openssl dgst -sha256 -hmac k-1
    const nonce = '0123456789abcdef0123456789abcdef'
    // The fields are passed as b, a; the known value is for a, b, so sorting is part of the
    // scheme.
    expect(signatureOf('k-1', '1700000000', nonce, { b: '2', a: '1' }))
      .toBe('5be6edc3a00960e157002a8af2bb0e944f3c5f57d90c324b89f826c445aa471b')
  })

  test('headers: appid, a fresh 32-hex nonce each call, timestamp in seconds', () => {
    const a = signFields({ x: 1 }, { ...KEY, nowMs: NOW })
    const b = signFields({ x: 1 }, { ...KEY, nowMs: NOW })
    expect(a.appid).toBe('app-1')
    expect(a.timestamp).toBe('1700000000')
    expect(a.signaturenonce).toMatch(/^[0-9a-f]{32}$/)
    expect(a.signaturenonce).not.toBe(b.signaturenonce)
  })

  // Exactly 300 s is still accepted and 301 s is refused in either direction. An added field
  // counts even when empty, because `y=` changes the signed text.
  test.each([
    ['accepted', {}, {}, true],
    ['a changed field', {}, { x: '2' }, 'signature'],
    ['an extra field', {}, { x: '1', y: '' }, 'signature'],
    ['another appid', { appid: 'other' }, {}, 'appid'],
    ['301 s old', { nowMs: NOW - 301_000 }, {}, 'timestamp'],
    ['301 s ahead', { nowMs: NOW + 301_000 }, {}, 'timestamp'],
    ['300 s old', { nowMs: NOW - 300_000 }, {}, true],
  ] as const)('verify: %s', (_name, signPatch, fieldsPatch, expected) => {
    const h = signFields({ x: 1 }, { ...KEY, nowMs: NOW, ...signPatch })
    const r = verifySigned(h, { x: '1', ...fieldsPatch }, { ...KEY, nowMs: NOW, windowSec: 300 })
    expect(r.ok ? true : r.reason).toBe(expected)
  })

  test('verify: a missing or malformed header', () => {
    const h = signFields({}, { ...KEY, nowMs: NOW })
    const opts = { ...KEY, nowMs: NOW, windowSec: 300 }
    expect(verifySigned({ ...h, signature: undefined }, {}, opts)).toEqual({ ok: false, reason: 'missing' })
    // `17e8` is numerically the same as the valid 1700000000, so converting it with `Number` would
    // accept it; plain digits are required.
    expect(verifySigned({ ...h, timestamp: '17e8' }, {}, opts)).toEqual({ ok: false, reason: 'malformed' })
  })
})
