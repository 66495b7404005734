/*
 * Pins the checks behind the account forms, which take the typed text and return either the
 * message to show or an empty string when it passes. Similar checks are run side by side on the
 * same input, because the forms differ on purpose-sized details: which second digit a mobile
 * number may have, and how a message is worded.
 */
import { describe, expect, test } from 'vitest'
import {
  isAccountMobile, isLoginMobile, loginMobileCheck, mobileCheckOne, mobileCheckTwo, newPasswordCheck, notEmptyCheck, passwordCheck,
} from '@/common/accountChecks'

describe('mobile patterns', () => {
  test.each([
    ['12800138000', true, false],
    ['13800138000', true, true],
    ['19999999999', true, true],
    ['11800138000', false, false],
    ['1380013800', false, false],
    ['138001380001', false, false],
    ['23800138000', false, false],
    ['1380013800a', false, false],
    ['', false, false],
  ])('"%s": password login %s, other account forms %s', (m, login, account) => {
    expect(isLoginMobile(m)).toBe(login)
    expect(isAccountMobile(m)).toBe(account)
  })

  test('the second digit 2 passes the password login and fails every other check', () => {
    expect(loginMobileCheck('12800138000')).toBe('')
    expect(mobileCheckTwo('12800138000')).toBe('请填写正确手机号码')
    expect(mobileCheckOne('12800138000')).toBe('请填写正确手机号码')
  })

  // An empty number gets a different text depending on the check, and notEmptyCheck accepts '12'
  // because it does not look at the pattern.
  test.each([
    [loginMobileCheck, '', '请输入手机号码'],
    [loginMobileCheck, '11800138000', '请填写正确手机号码'],
    [mobileCheckTwo, '', '请输入手机号码'],
    [mobileCheckOne, '', '请填写正确手机号码'],
    [notEmptyCheck, '', '请输入手机号码'],
    [notEmptyCheck, '12', ''],
  ])('%o("%s") → "%s"', (check, m, text) => expect(check(m)).toBe(text))
})

describe('password lengths', () => {
  // Both limits are inclusive: 6 and 12 characters pass, 5 and 13 fail. The two checks differ in
  // wording for empty and overlong input.
  test.each([
    ['', '请输入密码', '请输入6-12位密码'],
    ['12345', '请输入6-12位密码', '请输入6-12位密码'],
    ['123456', '', ''],
    ['123456789012', '', ''],
    ['1234567890123', '密码不能超过12位', '密码长度不能超过12位'],
  ])('"%s": login/reset "%s", registration/binding "%s"', (p, login, fresh) => {
    expect(passwordCheck(p)).toBe(login)
    expect(newPasswordCheck(p)).toBe(fresh)
  })
})
