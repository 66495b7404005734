/*
 * Exercises the friend pages and the conversation list as one signed-in user, with the other
 * people existing only as accounts that act through stand.control. Requests, friendships and chat
 * messages are created on the server side, and the page is expected to follow, in part live over
 * the app socket. The first test is one long chain in which later steps rely on earlier ones: the
 * agreed request supplies the friend who is listed, messaged and finally opened in chat. The
 * second builds unread counts and list order from the sequence of messages sent.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'
import { activePage as active, signIn } from './support/session'
import { qrCardText } from '../server/src/domains/invite'
import { FRIEND_MSG } from '../server/src/domains/friends'

const SHOTS = 'e2e/artifacts'

const tab = (page: Page, text: string) => page.locator('.rt-tabbar .rt-tab').filter({ hasText: text })
const toast = (page: Page) => page.locator('.van-toast')
/**
 * Creates an account without signing the page in as that user; callers need just the id.
 */
const newUser = async (stand: Stand, mobile: string, user_nickname: string) =>
  (await stand.control<{ user: { id: number } }>('user', { mobile, user_nickname })).user.id

/** A one-finger touch event at a point, on the element where the touch started. */
async function touch(page: Page, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number): Promise<void> {
  // The function runs inside the page and cannot see this scope, so its values are passed as an
  // argument.
  await page.evaluate(({ type, x, y }) => {
    // A gesture takes several separate calls, so the starting element is kept on window between
    // them.
    const w = window as unknown as { __touchTarget?: Element }
    // Browsers send the moves and the end of a touch to the element it began on, even once the
    // finger has left it. Looking the element up again per event would not behave like a real
    // finger.
    if (type === 'touchstart') w.__touchTarget = document.elementFromPoint(x, y)!
    const target = w.__touchTarget!
    const t = new Touch({ identifier: 1, target, clientX: x, clientY: y })
    // On touchend no finger is left on the screen, so touches and targetTouches are empty while
    // changedTouches still names the lifted one.
    const active = type === 'touchend' ? [] : [t]
    target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: active, targetTouches: active, changedTouches: [t] }))
  }, { type, x, y })
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('"我的" → 我的好友: a request agreed, the friend listed with the letter bar, a search and a scanned card asked, a friend deleted', async ({ page, stand }) => {
  const me = await signIn(page, stand, { mobile: '13612340001', user_nickname: '小周' })
  const lilei = await newUser(stand, '13612340002', '李雷')
  const hanmei = await newUser(stand, '13612340003', '韩梅梅')
  const zhang = await newUser(stand, '13612340004', '张伟')
  const wang = await newUser(stand, '13612340005', '王芳')
  // A finished friendship and a pending request give the starting state: 张伟 is in the list, while
  // 李雷 appears just as the count in 好友申请(1).
  await stand.control('friends/befriend', { user_id: me, friend_id: zhang })
  await stand.control('friends/request', { from_id: lilei, to_id: me })

  await tab(page, '我的').click()
  await active(page).locator('.entry').filter({ hasText: '我的好友' }).click()
  await expect(active(page).locator('.rt-title')).toHaveText('好友列表')
  await expect(active(page).locator('.fr-top-text')).toHaveText('好友申请(1)')
  await expect(active(page).locator('.fr-name')).toHaveText(['张伟'])

  // Agreeing on the request page reloads the list underneath.
  await active(page).locator('.fr-top').click()
  await expect(active(page).locator('.rt-title')).toHaveText('好友申请')
  await expect(active(page).locator('.ag-name')).toHaveText(['李雷'])
  await page.screenshot({ path: `${SHOTS}/friends-requests.png`, animations: 'disabled' })
  await active(page).getByRole('button', { name: '同意' }).click()
  await expect(toast(page)).toHaveText(FRIEND_MSG.agreed)
  await expect(active(page).locator('.ag-status')).toHaveText('已同意')
  await page.goBack()
  await expect(active(page).locator('.fr-top-text')).toHaveText('好友申请')
  // Names are grouped by the first letter of their pinyin: 李雷 (Li) under L, 张伟 (Zhang) under Z.
  // The count is gone as no request is waiting.
  await expect(active(page).locator('.fr-initial')).toHaveText(['L', 'Z'])

  // A chat message on the app socket reloads the list with the unread badge.
  await stand.control('chat/send', { from_id: lilei, to_id: me, content: '周末一起吃饭？' })
  await expect(active(page).locator('.fr-row').filter({ hasText: '李雷' }).locator('.fr-badge')).toHaveText('1')
  await page.screenshot({ path: `${SHOTS}/friends-list.png`, animations: 'disabled' })

  // Dragging over the letter bar shows the bubble and moves to the group on release.
  const column = active(page).locator('.fr-column')
  // boundingBox gives null for an element that is not visible, and the assertion would then fail
  // on the next line.
  const box = (await column.boundingBox())!
  const x = box.x + box.width / 2
  // Five pixels down lies inside the first letter, A.
  await touch(page, 'touchstart', x, box.y + 5)
  await expect(active(page).locator('.fr-bubble')).toHaveText('A')
  // This relies on letters 20 pixels high: 25 * 20 + 5 = 505 pixels down is cell 25 counted from
  // 0, which is Z. A change to the letter height in the styles needs a change here.
  await touch(page, 'touchmove', x, box.y + 25 * 20 + 5)
  await expect(active(page).locator('.fr-bubble')).toHaveText('Z')
  await page.screenshot({ path: `${SHOTS}/friends-letter-bar.png`, animations: 'disabled' })
  await touch(page, 'touchend', x, box.y + 25 * 20 + 5)
  await expect(active(page).locator('.fr-bubble')).toBeHidden()

  // Add friend: a search by the whole number, then a request; then a scanned card.
  await active(page).locator('.rt-title-button').click()
  await expect(active(page).locator('.rt-title')).toHaveText('添加好友')
  await expect(active(page)).toContainText('暂无搜索结果')
  const field = active(page).locator('input[placeholder="请输入手机号"]')
  await field.fill('13612340003')
  await field.press('Enter')
  await expect(active(page).locator('.af-name')).toHaveText(['韩梅梅'])
  await active(page).getByRole('button', { name: '加好友' }).click()
  await expect(toast(page)).toHaveText(FRIEND_MSG.sent)
  await expect(active(page).locator('.af-sent')).toHaveText('请求已发送')
  await page.screenshot({ path: `${SHOTS}/friends-add.png`, animations: 'disabled' })
  // Looks for one matching entry among the recorded searches, so other calls to the same route do
  // not matter.
  expect(stand.requests('user.getfriendslist').map((r) => r.fields)).toContainEqual({ mobile: '13612340003', page: '1', list_rows: '5' })

  // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
  // for, and the scanner would get no text. Using once keeps it from answering a later dialog.
  page.once('dialog', (d) => d.accept(qrCardText(wang)))
  await active(page).locator('.rt-title-button').click()
  // The scanner asks for the text once it found no camera.
  await expect.poll(() => stand.requests('index.scan_data').length).toBe(1)
  await expect(toast(page)).toHaveText(FRIEND_MSG.sent)
  // The scanned text has to arrive unchanged, in a single GET request.
  expect(stand.requests('index.scan_data').map((r) => [r.method, r.fields])).toEqual([['GET', { qrcode_data: qrCardText(wang) }]])
  // Ordered by id, the search's request to 韩梅梅 comes before the scanned one to 王芳. The request
  // from 李雷 ran the other way and is not selected.
  expect(stand.db.prepare('SELECT to_id FROM friend_requests WHERE from_id = ? ORDER BY id').all(me)).toEqual([{ to_id: hanmei }, { to_id: wang }])

  // Deleting a friend asks first.
  await page.goBack()
  await active(page).locator('.fr-row').filter({ hasText: '张伟' }).locator('.fr-del').click()
  await expect(page.locator('.van-dialog')).toContainText('删除好友双方都会删除。确定删除此好友？')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('删除成功！')
  // 张伟 is gone, which leaves the friend gained by agreeing to the request.
  await expect(active(page).locator('.fr-name')).toHaveText(['李雷'])

  // A friend row opens the chat with that friend.
  await active(page).locator('.fr-row').filter({ hasText: '李雷' }).click()
  // The backslash is doubled because this is a template string: a single one would be dropped, and
  // the question mark would make the letter before it optional.
  await expect(page).toHaveURL(new RegExp(`#/pages/index/msginter\\?kfid=${lilei}&type=userInit&userName=`))
})

test('"我的" → 好友消息: conversations with the last message and unread count, updated live, opening the chat', async ({ page, stand }) => {
  const me = await signIn(page, stand, { mobile: '13612340011', user_nickname: '小周' })
  const lilei = await newUser(stand, '13612340012', '李雷')
  const shop = await newUser(stand, '13612340013', '川味小馆')
  // The order of these sends matters: the list shows the latest conversation first, so 李雷 with two
  // messages stands above the shop with one.
  await stand.control('chat/send', { from_id: shop, to_id: me, content: '您的订座已确认' })
  await stand.control('chat/send', { from_id: lilei, to_id: me, content: '在吗' })
  await stand.control('chat/send', { from_id: lilei, to_id: me, content: '周末一起吃饭？' })

  await tab(page, '我的').click()
  const entry = active(page).locator('.entry').filter({ hasText: '好友消息' })
  // The entry shows the sum over conversations: 1 from the shop and 2 from 李雷.
  await expect(entry).toContainText('3')
  await entry.click()
  await expect(active(page).locator('.rt-title')).toHaveText('消息列表')
  const rows = active(page).locator('.cl-row')
  await expect(rows.locator('.cl-name')).toHaveText(['李雷', '川味小馆'])
  await expect(rows.locator('.cl-content')).toHaveText(['周末一起吃饭？', '您的订座已确认'])
  await expect(rows.locator('.fr-badge')).toHaveText(['2', '1'])
  // The messages were sent moments ago, and for those the row shows hours and minutes.
  await expect(rows.first().locator('.cl-time')).toHaveText(/^\d\d:\d\d$/)
  await page.screenshot({ path: `${SHOTS}/friends-conversations.png`, animations: 'disabled' })

  // A message arriving while the list is open moves its conversation up.
  await stand.control('chat/send', { from_id: shop, to_id: me, content: '<b>今晚</b>见' })
  // The shop's new message reverses the order without a reload by the test.
  await expect(rows.locator('.cl-name')).toHaveText(['川味小馆', '李雷'])
  // The preview shows the text without its tags: <b>今晚</b>见 reads 今晚见.
  await expect(rows.first().locator('.cl-content')).toHaveText('今晚见')
  // One unread message from before plus the new one.
  await expect(rows.first().locator('.fr-badge')).toHaveText('2')

  await rows.filter({ hasText: '李雷' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/index/msginter\\?kfid=${lilei}&type=userInit&userName=`))
  // Counted after the chat has opened, so the growth checked below comes after this point. A fixed
  // number would break, since live messages can reload the list too.
  const before = stand.requests('index.good_friend').length
  await page.goBack()
  await expect.poll(() => stand.requests('index.good_friend').length).toBeGreaterThan(before)
  // The reload on return starts again at page one.
  expect(stand.requests('index.good_friend').at(-1)!.fields).toEqual({ page: '1', pagesize: '20' })
})
