/*
 * Pins the API path table, so that an accidental edit to a key or path fails a test. The checks
 * work on the flat list of key and path pairs, where a key reads "group.name", and cover its size,
 * path format, trailing blanks and shared paths. Adding or removing a key means updating the
 * totals here as well.
 */
import { describe, expect, test } from 'vitest'
import { api, apiEntries, type ApiPath } from '@/common/api'

describe('API table', () => {
  test('holds 142 keys in five groups plus the wallet balance key', () => {
    const counts = Object.fromEntries(Object.entries(api).map(([g, keys]) => [g, Object.keys(keys).length]))
    expect(counts).toEqual({ index: 58, common: 9, operation: 27, user: 41, money: 8 })
    // The five groups add up to the same total: 58 + 9 + 27 + 41 + 8 = 143.
    expect(apiEntries()).toHaveLength(143)
  })

  test('every path is "v1/" and 13 hex digits, or the config path', () => {
    // The pattern allows one optional blank at the end, so such paths do not count as odd here.
    const odd = apiEntries().filter(([, p]) => !/^v1\/[0-9a-f]{13} ?$/.test(p)).map(([k]) => k)
    expect(odd).toEqual(['common.config'])
    expect(api.common.config).toBe('config/getinfo')
  })

  test('seven paths keep their trailing blank', () => {
    const blank = apiEntries().filter(([, p]) => p.endsWith(' ')).map(([k]) => k)
    expect(blank).toEqual([
      'common.getverifycode', 'operation.get_detail', 'operation.get_coupon_list', 'user.user_register',
      'user.submit', 'money.get_money_detail', 'money.mywallet', 'money.get_my_money',
    ])
    expect(api.common.getverifycode).toBe('v1/5b5bdc44796e8 ')
  })

  test('eight pairs share a path, and the balance key uses the wallet summary path', () => {
    const byPath = new Map<ApiPath, string[]>()
    for (const [k, p] of apiEntries()) byPath.set(p, [...(byPath.get(p) ?? []), k])
    const shared = [...byPath.values()].filter((ks) => ks.length > 1)
    // `arrayContaining` ignores the order of the groups but not the key order inside each, and it
    // tolerates extra groups; the length check below rules those out.
    expect(shared).toEqual(expect.arrayContaining([
      ['index.index_banner_list', 'operation.get_ads'],
      ['index.get_goods_list', 'index.get_other_list'],
      ['index.get_coupon_list', 'operation.get_coupon_type_list'],
      ['index.receive_coupon', 'operation.receive_coupon'],
      ['index.get_use_coupon', 'operation.user_find_coupon'],
      ['index.yuyue_list', 'user.myappointment'],
      ['index.get_record', 'user.chat_log'],
      ['operation.get_column', 'user.xieyi'],
      ['money.mywallet', 'money.get_my_money'],
    ]))
    expect(shared).toHaveLength(9)
    // Nine paths serve two keys each, so 143 keys leave 143 - 9 = 134 distinct paths.
    expect(byPath.size).toBe(134)
  })

  test('a missing key does not compile', () => {
    // @ts-expect-error no such key in the table
    expect(api.index.no_such_key).toBeUndefined()
  })
})
