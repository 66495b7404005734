/*
 * Exercises the one-to-one chat page from the customer's side, with the shop played by
 * `stand.control`. A message sent for the shop raises a banner, the banner opens the chat, and
 * what the customer sends is checked both on screen and in the `chat_messages` table. The
 * customer's socket must have been heard from before the shop writes, which `openFromBanner` takes
 * care of. The second test clears a conversation and expects the table to be empty.
 */
import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'
/**
 * The path is relative to the working directory and is read when the module loads, so the run has
 * to start from the directory that holds `app`.
 */
const PICTURE = readFileSync('app/public/static/images/logo.png')

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

const framesOf = async (stand: Stand, id: number) =>
  (await stand.control<{ frames: string[] }>('chat/frames', { user_id: id })).frames
/**
 * Sorting by `aid` gives a fixed order, so callers can compare whole lists and take the newest
 * message with `at(-1)`.
 */
const stored = (stand: Stand, from: number) =>
  stand.db.prepare('SELECT msg_type, content FROM chat_messages WHERE from_id = ? ORDER BY aid').all(from) as Array<{ msg_type: string; content: string }>

/** A finger drawn right to left across the element. */
async function swipeLeft(el: Locator) {
  // The callback runs inside the page, where `Touch` and `TouchEvent` exist. Nothing from the
  // test's scope is available in it.
  await el.evaluate(async (target) => {
    const box = target.getBoundingClientRect()
    const y = box.top + 40
    const fire = (type: string, x: number) => {
      const t = new Touch({ identifier: 1, target, clientX: x, clientY: y })
      // On touchend no finger is left on the screen, so `touches` and `targetTouches` are empty
      // and only `changedTouches` carries the lifted one.
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], targetTouches: type === 'touchend' ? [] : [t], changedTouches: [t] }))
    }
    fire('touchstart', 300)
    // Twelve moves from x = 280 down to 60, each followed by a 10 ms wait, give a drag of 240 px
    // from the start at 300. The waits let the page handle a move before the next one arrives.
    for (let x = 280; x >= 60; x -= 20) { fire('touchmove', x); await new Promise((r) => setTimeout(r, 10)) }
    fire('touchend', 60)
  })
}

async function shopUser(stand: Stand): Promise<number> {
  // The shop is created on the server without being signed in, so it needs no browser page.
  const { user } = await stand.control<{ user: { id: number } }>('user', { user_nickname: '王记面馆' })
  return user.id
}

async function openFromBanner(page: Page, stand: Stand, me: number, shop: number) {
  // At least one recorded frame shows that the customer's socket is up. A message sent earlier
  // could miss the live connection, and no banner would appear to tap.
  await expect.poll(async () => (await framesOf(stand, me)).length).toBeGreaterThan(0)
  await stand.control('chat/send', { from_id: shop, to_id: me, content: '您好，欢迎光临' })
  await page.locator('.push-banner').click()
  await expect(page).toHaveURL(/#\/pages\/index\/msginter\?/)
}

test('a shop’s message opens the chat: history, emoji, a picture, the reply live, and back', async ({ page, stand }) => {
  const me = await signIn(page, stand, { mobile: '13712345670', user_nickname: '小李' })
  const shop = await shopUser(stand)
  await openFromBanner(page, stand, me, shop)

  const chat = active(page)
  await expect(chat.locator('.rt-title')).toHaveText('王记面馆')
  await expect(chat.locator('.chat-row.theirs')).toHaveText(/您好，欢迎光临/)
  // The page announces itself on the app socket with the nickname and kind 1.
  await expect.poll(async () => (await framesOf(stand, me)).filter((f) => f.startsWith('{"type":"userInit"')).at(-1))
    .toContain('"name" : "小李"')

  await chat.locator('textarea').fill('有位子吗')
  await chat.locator('[aria-label="表情"]').click()
  await expect(chat.locator('.emoji-panel')).toBeVisible()
  // "[微笑]" is on the panel's second page: swipe there.
  await swipeLeft(chat.locator('.emoji-panel .van-swipe__track'))
  await expect(chat.locator('.emoji-panel .van-swipe__indicator--active')).toHaveCount(1)
  await expect(chat.locator('.emoji-panel .van-swipe__indicator').nth(1)).toHaveClass(/--active/)
  // An offset of -375 px is one full panel page to the left. Waiting for it means the slide has
  // settled before an emoji cell is tapped.
  await expect(chat.locator('.emoji-panel .van-swipe__track')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -375, 0)')
  await page.screenshot({ path: `${SHOTS}/chat-emoji.png`, animations: 'disabled' })
  await chat.locator('.emoji-cell[aria-label="[微笑]"]').click()
  await expect(chat.locator('textarea')).toHaveValue('有位子吗[微笑]')
  await chat.locator('.chat-send').click()
  await expect(chat.locator('.emoji-panel')).toBeHidden()
  const mine = chat.locator('.chat-row.mine').last()
  await expect(mine).toContainText('有位子吗')
  await expect(mine.locator('img[src$="jweixiao.gif"]')).toHaveJSProperty('complete', true)
  // The text box holds "[微笑]", but the stored content carries an `img` tag in its place.
  await expect.poll(() => stored(stand, me)).toEqual([{ msg_type: 'text', content: '有位子吗<img width="24px" src="/static/images/emoji/jweixiao.gif">' }])

  // The wait is started before the tap and awaited after it, because the chooser event could
  // otherwise fire with nobody listening.
  const chooser = page.waitForEvent('filechooser')
  await chat.locator('[aria-label="图片"]').click()
  await (await chooser).setFiles({ name: 'table.png', mimeType: 'image/png', buffer: PICTURE })
  // A natural width above zero means the picture was really loaded and decoded. A broken image
  // would still have an element but a width of 0.
  await expect.poll(() => chat.locator('.chat-row.mine .chat-picture').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  // A picture is stored as `img[...]` around its upload path, whose file name is 32 hex digits and
  // not the original `table.png`.
  await expect.poll(() => stored(stand, me).at(-1)?.content).toMatch(/^img\[uploads\/[0-9a-f]{32}\.png\]$/)

  // The shop answers while the page is open: listed at once, no banner for the open peer.
  await stand.control('chat/send', { from_id: shop, to_id: me, content: '有的[ok]，欢迎' })
  await expect(chat.locator('.chat-row.theirs').last()).toContainText('有的')
  await expect(chat.locator('.chat-row.theirs').last().locator('img[src$="jok.gif"]')).toBeVisible()
  await expect(page.locator('.push-banner')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/chat-conversation.png`, animations: 'disabled' })

  // Opened again, the page shows the server's history, oldest first.
  await chat.locator('.rt-back').click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.goto(stand.url + `#/pages/index/msginter?kfid=${shop}&type=userInit&userName=${encodeURIComponent('王记面馆')}`)
  // Four rows: the shop's greeting, the text with the emoji, the picture and the shop's reply.
  await expect(active(page).locator('.chat-row')).toHaveCount(4)
  await expect(active(page).locator('.chat-row').first()).toContainText('您好，欢迎光临')
  await expect(active(page).locator('.chat-row.mine .chat-picture')).toBeVisible()
})

test('clearing the conversation empties both sides', async ({ page, stand }) => {
  const me = await signIn(page, stand, { mobile: '13712345671', user_nickname: '小张' })
  const shop = await shopUser(stand)
  await openFromBanner(page, stand, me, shop)
  const chat = active(page)
  await expect(chat.locator('.chat-row')).toHaveCount(1)

  await chat.locator('.rt-title-button').click()
  await expect(page.getByText('清空聊天记录后，双方聊天记录都会删除。确定清空聊天记录？')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/chat-clear.png`, animations: 'disabled' })
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('清空成功！')).toBeVisible()
  await expect(chat.locator('.chat-row')).toHaveCount(0)
  // The count spans the whole table and not just this pair of users, so the test relies on no
  // other conversation being stored in its stand.
  expect(stand.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual({ n: 0 })
})
