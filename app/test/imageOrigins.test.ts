// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest'
import { overrideSettings, settings } from '@/common/settings'
import { isOwnImage, ownImage } from '@/common/imageOrigins'
import { sanitizeHtml } from '@/components/SafeHtml.vue'
import { chatRowBubble } from '@/components/chat/chatRows'

/**
 * The spread takes a copy before a test overrides anything, so afterEach can put the starting
 * settings back and an overridden IMG_BASE_URL does not reach later tests.
 */
const initial = { ...settings() }
afterEach(() => overrideSettings(initial))

describe('picture origins', () => {
  test.each([
    ['/uploads/a.png', true],
    ['uploads/a.png', true],
    [`${location.origin}/static/x.png`, true],
    ['https://img.example.cn/p/1.jpg', true],
    ['https://tracker.example.com/pixel.gif', false],
    ['//tracker.example.com/pixel.gif', false],
    ['http://img.example.cn.evil.com/1.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', true],
    ['data:text/html,<b>', false],
    ['', false],
  ])('%s: %s', (src, own) => {
    overrideSettings({ IMG_BASE_URL: 'https://img.example.cn/' })
    expect(isOwnImage(src)).toBe(own)
    expect(ownImage(src)).toBe(own ? src : '')
  })

  test('the sanitiser drops a picture from elsewhere and keeps the app\'s own', () => {
    expect(sanitizeHtml('<p>看<img src="https://tracker.example.com/p.gif">这</p><img src="/static/a.png">')).toBe('<p>看这</p><img src="/static/a.png">')
  })

  test('a chat bubble loads neither a picture nor an avatar from elsewhere', () => {
    const row = { id: 1, key: 1, uid: 2, username: 'x', face: 'https://tracker.example.com/face.png', msg: 'https://tracker.example.com/p.png', time: '', type: 'img' } as never
    const b = chatRowBubble(row, false, () => '', '/static/no-avatar.png')
    // A refused picture becomes an empty string, whereas a refused face falls back to the avatar
    // passed as the last argument.
    expect([b.picture, b.face]).toEqual(['', '/static/no-avatar.png'])
    // The spread keeps the row and swaps both sources for relative ones, which the bubble returns
    // with a leading slash: 'uploads/a.png' becomes '/uploads/a.png'.
    const own = chatRowBubble({ ...(row as object), msg: 'uploads/a.png', face: 'uploads/f.png' } as never, false, () => '', '')
    expect([own.picture, own.face]).toEqual(['/uploads/a.png', '/uploads/f.png'])
  })
})
