/*
 * Pins down three foundations of the web build: the event bus, the storage wrapper around
 * localStorage, and the table of pages with its tab bar. The first two are tested by behaviour;
 * the table is compared with fixed counts and paths, so a changed page setting shows up here.
 */
import { describe, it, expect, vi } from 'vitest'
import { createEventBus } from '@/platform/web/events'
import { createStorage } from '@/platform/web/storage'
import { pages, entryPage, tabBar, isTabPage } from '@/pages'

describe('event bus', () => {
  it('emits to every listener; off by name removes all, off with a listener removes that one', () => {
    const bus = createEventBus()
    const a = vi.fn(), b = vi.fn()
    bus.on('x', a); bus.on('x', b)
    bus.emit('x', { n: 1 })
    expect(a).toHaveBeenCalledWith({ n: 1 }); expect(b).toHaveBeenCalledTimes(1)
    bus.off('x', a); bus.emit('x')
    expect(a).toHaveBeenCalledTimes(1); expect(b).toHaveBeenCalledTimes(2)
    // Registers a again first, so that off without a listener has two to remove; the unchanged
    // counts show that neither was called.
    bus.on('x', a); bus.off('x'); bus.emit('x')
    expect(a).toHaveBeenCalledTimes(1); expect(b).toHaveBeenCalledTimes(2)
  })

  it('a listener added while emitting waits for the next emit', () => {
    const bus = createEventBus()
    const late = vi.fn()
    // If emit walked the live list, the listener added here could run within the same round.
    bus.on('y', () => bus.on('y', late))
    bus.emit('y')
    expect(late).not.toHaveBeenCalled()
  })
})

describe('web storage', () => {
  it('keeps each key as its JSON text and clears only app keys', () => {
    localStorage.clear()
    const s = createStorage(localStorage)
    s.set('USERINFO', { id: 1, user_token: 't' })
    // A key with this prefix is not the app's: keys() leaves it out and clear() must not remove
    // it.
    localStorage.setItem('__platform:os', 'ios')
    expect(localStorage.getItem('USERINFO')).toBe('{"id":1,"user_token":"t"}')
    expect(s.get('USERINFO')).toEqual({ id: 1, user_token: 't' })
    expect(s.get('missing')).toBe('')
    localStorage.setItem('broken', '{')
    // Text that is not valid JSON reads as an empty string, just like a missing key, and does not
    // throw. The key itself still counts as present.
    expect(s.get('broken')).toBe('')
    expect(s.keys().sort()).toEqual(['USERINFO', 'broken'])
    expect(s.sizeKb()).toBeGreaterThan(0)
    s.clear()
    expect(s.keys()).toEqual([])
    expect(localStorage.getItem('__platform:os')).toBe('ios')
  })
})

describe('page table', () => {
  it('holds 132 unique pages, the entry first, three tabs, and the shell settings', () => {
    const paths = pages.map((p) => p.path)
    expect(new Set(paths).size).toBe(132)
    expect(entryPage).toBe('pages/guide/index')
    expect(tabBar.list.map((t) => [t.text, t.pagePath])).toEqual([
      ['首页', 'pages/index/index'], ['订单', 'pages/dingdan/order'], ['我的', 'pages/center/center'],
    ])
    expect(tabBar.list.every((t) => paths.includes(t.pagePath) && isTabPage(t.pagePath))).toBe(true)
    // Counts the pages whose style gives a truthy value, so false and an unset option are treated
    // alike. Adding or removing such a page means updating the number below.
    const count = (f: (s: (typeof pages)[0]['style']) => unknown) => pages.filter((p) => f(p.style)).length
    expect(count((s) => s.customBar)).toBe(29)
    expect(count((s) => s.pullDown)).toBe(14)
    expect(count((s) => s.transparentBar)).toBe(2)
    // The chat's clear button is ours: its page gives the action no control of its own.
    expect(pages.filter((p) => p.style.titleButton).map((p) => p.path)).toEqual([
      'pages/index/msginter', 'pages/center/usersetting', 'pages/center/my_friend/my_friend', 'pages/center/my_friend/add_friend',
    ])
    expect(count((s) => s.softInput)).toBe(3)
    expect(count((s) => s.noTitleBar)).toBe(3)
  })
})
