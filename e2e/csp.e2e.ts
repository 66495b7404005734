/*
 * Checks the content security policy from two sides: the headers served with the app page, and
 * what happens when a chat message or a notice points to a picture on an outside host. For the
 * latter, `watchTracker` records requests from the start of the test, the content is planted
 * through `stand.control`, and the record must still be empty once the page has drawn it.
 */
import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'
/**
 * Serves both as the address planted in the content and as the prefix by which outgoing requests
 * are recognised.
 */
const TRACKER = 'https://tracker.example.com'

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

/** Every request the page makes to the outside host (none may be made). */
function watchTracker(page: Page): string[] {
  // The array is returned at once and keeps filling as requests go out, so the listener must be
  // attached before the content is opened and the array read at the end.
  const hits: string[] = []
  page.on('request', (r) => { if (r.url().startsWith(TRACKER)) hits.push(r.url()) })
  return hits
}

test('the app page carries its policy, refuses framing and keeps its address to itself', async ({ page, stand }) => {
  const res = await page.goto(stand.url)
  const h = res!.headers()
  const csp = h['content-security-policy']
  // Scripts: the app's own files, and inline only the one that the built page carries, named by its hash
  // (besides the build's file lists as a JSON data block, which never runs).
  const inline = page.locator('script:not([src]):not([type="application/json"])')
  await expect(inline).toHaveCount(1)
  // A policy hash covers the exact UTF-8 text between the script tags, encoded in base64. One
  // changed space would give another hash and the browser would refuse the script.
  const hash = createHash('sha256').update((await inline.textContent()) ?? '', 'utf8').digest('base64')
  // The closing semicolon is part of the match: nothing may follow the hash in this directive.
  expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`)
  // `[^;]*` keeps the search within `script-src`, so keywords in other directives don't count.
  expect(csp).not.toMatch(/script-src[^;]*(?:unsafe|nonce-)/)
  expect(csp).toContain("frame-ancestors 'none'")
  expect(csp).toMatch(/img-src 'self' data: blob:/)
  // Ports are matched loosely, as any run of digits, while host and schemes are fixed.
  expect(csp).toMatch(/connect-src 'self' blob: data: ws:\/\/127\.0\.0\.1:\d+ wss:\/\/127\.0\.0\.1:\d+/)
  expect([h['x-frame-options'], h['referrer-policy']]).toEqual(['DENY', 'same-origin'])
  // The app runs under it: the home tab draws (the fixture fails the test on any reported violation).
  await expect(page.locator('.rt-tabbar')).toBeVisible()
})

async function peer(stand: Stand): Promise<number> {
  const { user } = await stand.control<{ user: { id: number } }>('user', { user_nickname: '陌生人' })
  return user.id
}

test('a chat message carrying pictures from elsewhere loads nothing from there', async ({ page, stand }) => {
  const hits = watchTracker(page)
  const me = await signIn(page, stand, { mobile: '13712340011', user_nickname: '小李' })
  const other = await peer(stand)
  // Two forms of picture are tried, one embedded in text and one sent as a whole `img` message.
  // The plain text after them serves as a marker: once it is shown last of three rows, the other
  // two are drawn as well.
  await stand.control('chat/send', { from_id: other, to_id: me, content: `看这里img[${TRACKER}/pixel.gif]` })
  await stand.control('chat/send', { from_id: other, to_id: me, content: `${TRACKER}/photo.png`, type: 'img' })
  await stand.control('chat/send', { from_id: other, to_id: me, content: '你好' })
  await page.goto(stand.url + `#/pages/index/msginter?kfid=${other}&userName=${encodeURIComponent('陌生人')}&type=userInit`)
  const chat = active(page)
  await expect(chat.locator('.chat-row.theirs')).toHaveCount(3)
  await expect(chat.locator('.chat-row.theirs').last()).toContainText('你好')
  await expect(chat.locator('img[src^="https://tracker"]')).toHaveCount(0)
  // The picture message is not dropped; its row stays and shows a text placeholder.
  await expect(chat.locator('.chat-row.theirs').nth(1)).toContainText('[图片]')
  await page.screenshot({ path: `${SHOTS}/csp-chat-foreign-pictures.png`, animations: 'disabled' })
  expect(hits).toEqual([])
})

test('a notice whose picture is from elsewhere shows without it', async ({ page, stand }) => {
  const hits = watchTracker(page)
  const me = await signIn(page, stand, { mobile: '13712340012' })
  await stand.control('notices/add', { user_id: me, title: '外部图片', content: '内容', image: `${TRACKER}/n.png`, logo: `${TRACKER}/logo.png` })
  await page.goto(stand.url + '#/pages/center/my_msg')
  const row = active(page).locator('.ntc-row')
  // Waiting for the title comes first, because a count of zero pictures would also hold on a page
  // that has not drawn its rows yet.
  await expect(row.locator('.ntc-title')).toHaveText(['外部图片'])
  await expect(row.locator('img')).toHaveCount(0)
  expect(hits).toEqual([])
})
