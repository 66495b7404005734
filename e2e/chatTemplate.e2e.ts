/*
 * Runs the template chat page against a real second browser page and, in the second test, against
 * a shop driven by `stand.control`. The customer sends text, an emoji, a picture and a voice
 * recording; each is checked on the customer's page, in the database and on the shop's page, first
 * live and then after a reload. The order matters: the shop opens its chat before the customer
 * writes, and the customer's template connection must be initialised before the first message. Two
 * clocks are at work, since the page's timers are driven by the test while the recorder works on
 * Chromium's fake device.
 */
import { readFileSync } from 'node:fs'
import type { Locator } from '@playwright/test'
import config from '../playwright.config'
import { test, expect, type Stand } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'
const PICTURE = readFileSync('app/public/static/images/logo.png')
/**
 * Settings for the shop's own context, which the test creates by hand: a phone-sized touch screen
 * with a Chinese locale and time zone.
 */
const DEVICE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

// Chromium's own fake microphone: the recorder runs for real on a test tone.
const launch = config.use?.launchOptions ?? {}
// `launchOptions` is replaced as a whole, so the configured options and arguments are spread back
// in. The first flag accepts the microphone prompt without a dialog, the second supplies a
// generated sound.
test.use({ launchOptions: { ...launch, args: [...(launch.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] } })

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

/**
 * Unlike a check of the text alone, `to_id` is selected too, so the tests can prove which peer a
 * message was addressed to.
 */
const stored = (stand: Stand, from: number) =>
  stand.db.prepare('SELECT to_id, msg_type, content FROM chat_messages WHERE from_id = ? ORDER BY aid').all(from) as Array<{ to_id: number; msg_type: string; content: string }>

/** One finger on the element: down, then (when given) up after the step in between. */
async function touch(el: Locator, type: 'touchstart' | 'touchend', y = 600) {
  // Values reach the page callback only as its serialised argument, hence the pair. Both calls
  // below use the default y of 600, so the finger is lifted where it went down and the upward
  // slide that cancels a recording never happens.
  await el.evaluate((target, [kind, clientY]) => {
    const t = new Touch({ identifier: 1, target, clientX: 180, clientY: clientY as number })
    const touches = kind === 'touchend' ? [] : [t]
    target.dispatchEvent(new TouchEvent(kind as string, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: [t] }))
  }, [type, y] as const)
}

test('a customer chats with a shop on the template page; the shop gets it live and in the history', async ({ page, stand, browser }) => {
  const me = await signIn(page, stand, { mobile: '13712345680', user_nickname: '小李' })
  // A separate context has its own storage, so the shop and the customer can be signed in at the
  // same time.
  const shopContext = await browser.newContext(DEVICE)
  const shopPage = await shopContext.newPage()
  // The `beforeEach` hook touches only the `page` fixture, so the launch flag has to be set for
  // the shop's page as well.
  await shopPage.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
  const shop = await signIn(shopPage, stand, { mobile: '13712345681', user_nickname: '王记面馆' })

  // The shop owner has the one-to-one chat with the customer open.
  await shopPage.goto(stand.url + `#/pages/index/msginter?kfid=${me}&type=userInit&userName=${encodeURIComponent('小李')}`)
  await expect(active(shopPage).locator('.rt-title')).toHaveText('小李')

  // Installed ahead of the recording, so that `runFor` can drive the page's counter later.
  await page.clock.install()
  await page.goto(stand.url + `#/pages/XQ-chat/XQ-chat?kfid=${shop}&type=userInit&userName=${encodeURIComponent('王记面馆')}`)
  const chat = active(page)
  await expect(chat.locator('.rt-title')).toHaveText('王记面馆')
  // The title can show before the socket is ready. Polling until the server lists an initialised
  // `template` connection keeps the first message from being sent too early.
  await expect.poll(async () => (await stand.control<{ connections: Array<{ endpoint: string; init: unknown }> }>('chat/connections', { user_id: me }))
    .connections.some((c) => c.endpoint === 'template' && c.init)).toBe(true)

  await chat.locator('textarea').fill('有位子吗')
  await chat.locator('.chat-send').click()
  await chat.locator('[aria-label="表情"]').click()
  await expect(chat.locator('.chat-drawer.open .emoji-panel')).toBeVisible()
  // `first()` is needed if the drawer holds the same emoji more than once, because a click on a
  // locator with several matches is an error.
  await chat.locator('.emoji-cell[aria-label="[微笑]"]').first().click()
  await expect(chat.locator('textarea')).toHaveValue('[微笑]')
  await page.screenshot({ path: `${SHOTS}/chat-template-emoji.png`, animations: 'disabled' })
  await chat.locator('.chat-send').click()
  await expect(chat.locator('.chat-row.mine .chat-bubble img')).toHaveJSProperty('complete', true)

  await chat.locator('[aria-label="更多"]').click()
  // Listening starts before the tap that opens the chooser, so the event can't be missed.
  const chooser = page.waitForEvent('filechooser')
  await chat.locator('.chat-more [aria-label="图片"]').click()
  await (await chooser).setFiles({ name: 'table.png', mimeType: 'image/png', buffer: PICTURE })
  await expect.poll(() => chat.locator('.chat-row.mine .chat-picture').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)

  // Hold to talk: the counter runs on the page clock, the recorder on the fake microphone.
  await chat.locator('[aria-label="语音"]').click()
  const hold = chat.locator('.chat-hold')
  await expect(hold).toHaveText('按住 说话')
  await touch(hold, 'touchstart')
  await expect(hold).toHaveText('松开 结束')
  await expect(chat.locator('.chat-recording-tip')).toHaveText('手指上滑 取消发送')
  // Fires the page timers due within three seconds without waiting that long. The counter ends at
  // 00:03, the length expected in the bubble, in the stored message and on the shop's page.
  await page.clock.runFor(3000)
  await page.screenshot({ path: `${SHOTS}/chat-template-recording.png`, animations: 'disabled' })
  await touch(hold, 'touchend')
  await expect(hold).toHaveText('按住 说话')
  await expect(chat.locator('.chat-row.mine .chat-voice')).toHaveText('00:03')
  await page.screenshot({ path: `${SHOTS}/chat-template.png`, animations: 'disabled' })

  // The poll waits until the last message, the voice, has been stored. Only then is it sound to
  // read the rows once and index into them.
  await expect.poll(() => stored(stand, me).map((m) => m.msg_type)).toEqual(['text', 'text', 'img', 'voice'])
  const rows = stored(stand, me)
  expect(rows.every((m) => m.to_id === shop)).toBe(true)
  expect(rows[1].content).toBe('<img src="/static/images/emoji/100.gif">')
  // This page stores the bare upload path, with the picture's kind in `msg_type` and no wrapper
  // around it.
  expect(rows[2].content).toMatch(/^uploads\/[0-9a-f]{32}\.png$/)
  const voice = JSON.parse(rows[3].content) as { length: string; url: string }
  // The container depends on which audio format the browser's recorder produces, so three
  // extensions are accepted.
  expect(voice).toEqual({ length: '00:03', url: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.(webm|m4a|ogg)$/) })

  // The shop saw each message arrive.
  const shopChat = active(shopPage)
  // The shop's page has not been reloaded since the customer began writing, so these four rows can
  // only have come in live.
  await expect(shopChat.locator('.chat-row.theirs')).toHaveCount(4)
  await expect(shopChat.locator('.chat-row.theirs').first()).toContainText('有位子吗')
  await expect(shopChat.locator('.chat-row.theirs .chat-bubble img[src$="emoji/100.gif"]')).toBeVisible()
  await expect.poll(() => shopChat.locator('.chat-row.theirs .chat-picture').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  await expect(shopChat.locator('.chat-row.theirs .chat-voice')).toHaveText('00:03')
  await shopPage.screenshot({ path: `${SHOTS}/chat-template-shop-live.png`, animations: 'disabled' })

  // The shop answers: the template page lists it live on the peer's side, with the shop's name.
  await shopChat.locator('textarea').fill('有的，欢迎')
  await shopChat.locator('.chat-send').click()
  await expect(chat.locator('.chat-row.theirs')).toContainText('有的，欢迎')
  await expect(chat.locator('.chat-row.theirs .chat-name')).toHaveText('王记面馆')

  // The stored recording is served as audio.
  const served = await page.request.get(stand.url + voice.url)
  // `voice.url` is the path taken from the stored message, so this also shows that the path leads
  // to a file the server delivers.
  expect(served.status()).toBe(200)
  expect(served.headers()['content-type']).toMatch(/^audio\//)

  // After a reload both sides show the conversation from the server's history.
  await shopPage.reload()
  await expect(active(shopPage).locator('.chat-row.theirs')).toHaveCount(4)
  await expect(active(shopPage).locator('.chat-row.theirs .chat-voice')).toHaveText('00:03')
  await page.reload()
  // Sides are kept in the history: the customer's four messages on one, the shop's single answer
  // on the other.
  await expect(active(page).locator('.chat-row.mine')).toHaveCount(4)
  await expect(active(page).locator('.chat-row.theirs')).toHaveCount(1)
  await expect(active(page).locator('.chat-row.mine .chat-voice')).toHaveText('00:03')
  await page.screenshot({ path: `${SHOTS}/chat-template-history.png`, animations: 'disabled' })
  // The test opened this context itself, so it also closes it.
  await shopContext.close()
})

test('opened from a shop with other, the page writes to the peer the hub assigns', async ({ page, stand }) => {
  const me = await signIn(page, stand, { mobile: '13712345682', user_nickname: '小王' })
  const { user: shop } = await stand.control<{ user: { id: number } }>('user', { user_nickname: '李记小馆' })
  // The `other=1` parameter is what sets this opening apart from the first test's. With it the
  // page shows no voice button.
  await page.goto(stand.url + `#/pages/XQ-chat/XQ-chat?kfid=${shop.id}&type=userInit&other=1&userName=${encodeURIComponent('李记小馆')}`)
  const chat = active(page)
  await expect(chat.locator('.rt-title')).toHaveText('李记小馆')
  await expect(chat.locator('[aria-label="语音"]')).toHaveCount(0)
  // The peer is assigned over the socket, so the test waits for the initialised connection before
  // writing.
  await expect.poll(async () => (await stand.control<{ connections: Array<{ endpoint: string; init: unknown }> }>('chat/connections', { user_id: me }))
    .connections.some((c) => c.endpoint === 'template' && c.init)).toBe(true)
  await chat.locator('textarea').fill('外卖多久到')
  await chat.locator('.chat-send').click()
  // The complete list is compared: one message, addressed to the shop the page was opened with.
  await expect.poll(() => stored(stand, me)).toEqual([{ to_id: shop.id, msg_type: 'text', content: '外卖多久到' }])
  await stand.control('chat/send', { from_id: shop.id, to_id: me, content: '半小时' })
  await expect(chat.locator('.chat-row.theirs')).toContainText('半小时')
})
