/*
 * Follows the app's chat socket from sign-in to sign-out: announcing, answering pings, message
 * banners, reconnecting and closing. The stand plays the other side through `stand.control`, which
 * makes users, sends messages and drops lines, and also reports the frames and connections of a
 * user. The first test signs in through the login form, the second through a stored record.
 * Server-side effects arrive a little later than the page's, so most of them are polled.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'

/**
 * The answer to `control('user')`. The token stands beside the user, and `signIn` merges both into
 * the one record the app stores.
 */
interface Made { user: { id: number; user_name: string; user_nickname: string; head_img: string; mobile: string }; token: string }

const SHOTS = 'e2e/artifacts'

/** A user of the stand-in, signed in on this page the way a sign-in stores it. */
async function signIn(page: Page, stand: Stand, fields: Record<string, unknown>): Promise<Made> {
  const made = await stand.control<Made>('user', fields)
  const { user, token } = made
  const record = {
    id: user.id, user_token: token, user_name: user.user_name, user_nickname: user.user_nickname,
    head_img: user.head_img, mobile: user.mobile, isset_pay_pwd: 0, client_id: '',
  }
  // Runs before the app's scripts at every document load, so `signIn` has to come before
  // `page.goto`. A full reload after a sign-out would write the record back.
  await page.addInitScript((r) => {
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('USERINFO', JSON.stringify(r))
  }, record)
  return made
}

/**
 * The frames of earlier connections stay in the list, so its length counts announcements: 1 after
 * the first connect, 2 after a reconnect. The filter matches the frame's literal opening text.
 */
const userInits = async (stand: Stand, id: number): Promise<string[]> =>
  (await stand.control<{ frames: string[] }>('chat/frames', { user_id: id })).frames.filter((f) => f.startsWith('{"type":"userInit"'))

/**
 * Counts only connections on the `app` endpoint, leaving out any other kind the user may have.
 */
const appConnections = async (stand: Stand, id: number): Promise<number> =>
  (await stand.control<{ connections: Array<{ endpoint: string }> }>('chat/connections', { user_id: id }))
    .connections.filter((c) => c.endpoint === 'app').length

/** The query of the hash, decoded, keys in order. */
function hashQuery(url: string): { path: string; query: Array<[string, string]> } {
  const hash = new URL(url).hash.slice(1)
  // For example `/pages/index/msginter?kfid=7&type=userInit` gives that path and the pairs kfid/7
  // and type/userInit. Pairs keep the order, which an object comparison would ignore, and a hash
  // without a query gives an empty list.
  const [path, q = ''] = hash.split('?')
  return { path, query: [...new URLSearchParams(q)] }
}

test('a phone signed in on the login page announces itself, answers pings, shows a banner per message and opens the chat on a tap', async ({ page, stand }) => {
  // The names are awkward on purpose of the checks below: the quote in `li"lei` needs escaping in
  // the JSON frame, the `&` in 王记&面馆 needs escaping in the address, and the friend's empty
  // nickname leaves only the user name to show.
  const me = await stand.control<Made>('user', { mobile: '13912345678', password: 'abc12345', user_name: 'li"lei', user_nickname: '小李', head_img: 'uploads/li.png' })
  const shop = await stand.control<Made>('user', { user_name: 'wang', user_nickname: '王记&面馆' })
  const friend = await stand.control<Made>('user', { user_name: 'zhang', user_nickname: '' })
  await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  await page.goto(stand.url + '#/pages/login/login')
  const login = page.locator('.rt-page.active')
  await expect(login.getByPlaceholder('请输入手机号')).toBeVisible()
  // With the form on screen and nobody signed in, no socket may be open yet.
  expect(await appConnections(stand, me.user.id)).toBe(0)

  await login.getByPlaceholder('请输入手机号').fill('13912345678')
  await login.getByPlaceholder('请输入密码(6-12位)').fill('abc12345')
  await login.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  // One connection, announced with the userInit frame in its exact text.
  await expect.poll(() => userInits(stand, me.user.id)).toEqual([
    `{"type":"userInit", "uid": ${me.user.id}, "name" : "li\\"lei", "avatar" : "uploads/li.png", "group" : 1, "user_type" : 1}`,
  ])
  expect(await appConnections(stand, me.user.id)).toBe(1)

  await stand.control('chat/heartbeat')
  // The first frame is the announcement checked above, so `slice(1)` leaves what was sent since:
  // one answer to the one heartbeat.
  await expect.poll(async () => (await stand.control<{ frames: string[] }>('chat/frames', { user_id: me.user.id })).frames.slice(1))
    .toEqual(['{"type":"ping"}'])

  // A message from another real user, relayed by the hub and stamped with their name.
  await stand.control('chat/send', { from_id: shop.user.id, to_id: me.user.id, content: '您的餐好了' })
  const banner = page.locator('.push-banner')
  await expect(banner).toHaveCount(1)
  await expect(banner.locator('strong')).toHaveText('王记&面馆')
  await expect(banner.locator('span')).toHaveText('发来一条消息')
  await page.screenshot({ path: `${SHOTS}/socket-banner.png`, animations: 'disabled' })

  await banner.click()
  await expect(page).toHaveURL(/#\/pages\/index\/msginter\?/)
  // The name comes back whole only if its `&` was encoded; otherwise the query would split there
  // and yield another key.
  expect(hashQuery(page.url())).toEqual({
    path: '/pages/index/msginter',
    query: [['kfid', String(shop.user.id)], ['type', 'userInit'], ['userName', '王记&面馆']],
  })
  await expect(banner).toHaveCount(0)

  // Chatting with the shop: its next message raises nothing, another sender's does.
  await stand.control('chat/send', { from_id: shop.user.id, to_id: me.user.id, content: '还要别的吗' })
  // Sent after the shop's message, so once this banner shows, the earlier message has had its
  // turn. One banner reading `zhang` means the shop's message raised none.
  await stand.control('chat/send', { from_id: friend.user.id, to_id: me.user.id, content: '在吗' })
  await expect(banner).toHaveCount(1)
  await expect(banner.locator('strong')).toHaveText('zhang')
  await page.screenshot({ path: `${SHOTS}/socket-chat-page.png`, animations: 'disabled' })
  // Moving from login to home to chat must keep the one socket and not open another per page.
  expect(await appConnections(stand, me.user.id)).toBe(1)
})

test('the socket survives the cache clear, comes back after a dropped line and closes on sign-out', async ({ page, stand }) => {
  const me = await signIn(page, stand, { user_name: 'li', user_nickname: '小李' })
  const shop = await stand.control<Made>('user', { user_nickname: '王记' })
  await page.goto(stand.url + '#/pages/center/setting')
  await expect(page.locator('.rt-page.active .logout-button')).toBeVisible()
  // The first announcement has to be in before the line is dropped, or the count of 2 below would
  // prove nothing.
  await expect.poll(() => userInits(stand, me.user.id)).toHaveLength(1)

  await page.locator('.cache-row').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('清除成功')).toBeVisible()
  // The cache clear must spare the sign-in record; with the record gone this would be undefined.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('USERINFO') ?? 'null')?.id)).toBe(me.user.id)
  expect(await appConnections(stand, me.user.id)).toBe(1)

  // A broken line (no close frame) counts as an error: the app reconnects and announces itself again.
  expect((await stand.control('chat/drop', { user_id: me.user.id })).dropped).toBe(1)
  await expect.poll(() => userInits(stand, me.user.id)).toHaveLength(2)
  // The dropped connection must be gone and just one new one open, so the reconnect does not pile
  // up sockets.
  await expect.poll(() => appConnections(stand, me.user.id)).toBe(1)
  await stand.control('chat/send', { from_id: shop.user.id, to_id: me.user.id, content: '回来了' })
  // Shows that the new connection also delivers messages, not only that it exists.
  await expect(page.locator('.push-banner strong')).toHaveText('王记')

  await page.locator('.logout-button').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  // Polled because the stand notices the closed socket slightly after the page has moved to the
  // login.
  await expect.poll(() => appConnections(stand, me.user.id)).toBe(0)
  // Nothing reaches a signed-out phone.
  expect((await stand.control('chat/push', { user_id: me.user.id, frame: { message_type: 'chatMessage', data: { id: shop.user.id, name: '王记' } } })).delivered).toBe(0)
  await page.screenshot({ path: `${SHOTS}/socket-signed-out.png`, animations: 'disabled' })
})
