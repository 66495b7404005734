/*
 * Drives the customer-service chat from the customer's side in a real browser while the test plays
 * the agents through stand.control. Agents are registered first, then the customer signs in and
 * opens the chat, so an agent is there to be assigned. Outcomes are read in two places: the page
 * shows what the customer sees, and chat_messages shows who a message was addressed to. The shared
 * variable is the current agent, which moves from the first to the second on relink and is gone
 * after the end call.
 */
import { test, expect, type Stand } from './support/fixtures'
import { activePage as active, signIn } from './support/session'

const SHOTS = 'e2e/artifacts'

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on each navigation, so the app finds the flag
  // at start and does not open the guide.
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

/**
 * Frames come back as raw strings, which lets a test compare exact spacing and key order.
 */
const framesOf = async (stand: Stand, id: number) =>
  (await stand.control<{ frames: string[] }>('chat/frames', { user_id: id })).frames
/**
 * Filtering on the sender leaves out greetings and replies from agents; ordering by aid gives the
 * order of sending.
 */
const serviceRows = (stand: Stand, from: number) =>
  stand.db.prepare("SELECT to_id, content FROM chat_messages WHERE from_id = ? AND channel = 'service' ORDER BY aid").all(from) as Array<{ to_id: number; content: string }>

test('a customer talks with the assigned agent, is handed over, and the agent ends it', async ({ page, stand }) => {
  const { user: agent } = await stand.control<{ user: { id: number } }>('user', { user_nickname: '客服小美' })
  await stand.control('cs/agent', { user_id: agent.id })
  const { user: second } = await stand.control<{ user: { id: number } }>('user', { user_nickname: '客服小王' })
  await stand.control('cs/agent', { user_id: second.id })
  const me = await signIn(page, stand, { mobile: '13712345671', user_nickname: '小李' })

  await page.goto(stand.url + '#/pages/message/customer')
  const chat = active(page)
  await expect(chat.locator('.rt-title')).toHaveText('客服对话')
  await expect(chat.locator('.chat-system')).toHaveText('您好，有问题请留言')
  // The hub assigns the agent, whose greeting is listed.
  await expect(chat.locator('.chat-row.theirs')).toContainText('您好，请问有什么可以帮您？')
  // Its own userInit carries the nickname and no user kind (the app socket's has one).
  expect((await framesOf(stand, me)).filter((f) => f.startsWith('{"type":"userInit"') && !f.includes('user_type')))
    .toEqual([`{"type":"userInit", "uid": ${me}, "name" : "小李", "avatar" : "", "group" : 1}`])

  await chat.locator('textarea').fill('订位[微笑]')
  await chat.locator('.chat-send').click()
  await expect(chat.locator('.chat-row.mine .chat-bubble img')).toHaveAttribute('src', /emoji\/100\.gif$/)
  // The bubble on screen does not prove that the row is stored, so the table is polled before its
  // recipient is read.
  await expect.poll(() => serviceRows(stand, me).length).toBe(1)
  expect(serviceRows(stand, me)[0].to_id).toBe(agent.id)

  await stand.control('cs/send', { agent_id: agent.id, to_id: me, content: '好的，几位？' })
  await expect(chat.locator('.chat-row.theirs').last()).toContainText('好的，几位？')
  await page.screenshot({ path: `${SHOTS}/customer-chat.png`, animations: 'disabled' })

  await stand.control('cs/relink', { user_id: me, agent_id: second.id })
  await expect(chat.locator('.rt-title')).toHaveText('正在转接中...')
  await chat.locator('textarea').fill('四位')
  await chat.locator('.chat-send').click()
  // The first message went to the first agent and the one sent after the relink to the second. The
  // four rows counted next are the greeting, the booking, the agent's reply and this last message.
  await expect.poll(() => serviceRows(stand, me).map((r) => r.to_id)).toEqual([agent.id, second.id])
  // The rows stay on screen through the handover.
  await expect(chat.locator('.chat-row')).toHaveCount(4)

  await stand.control('cs/end', { user_id: me })
  // Wait until the customer socket is gone, or the next message could still travel over it.
  // Connections to other endpoints may stay open, hence the filter.
  await expect.poll(async () => (await stand.control<{ connections: Array<{ endpoint: string }> }>('chat/connections', { user_id: me }))
    .connections.filter((c) => c.endpoint === 'customer').length).toBe(0)
  await chat.locator('textarea').fill('还在吗')
  await chat.locator('.chat-send').click()
  await expect(chat.locator('.chat-unsent')).toHaveText('未发送')
  // Still the two rows from before: the unsent message is shown on the page but not stored.
  expect(serviceRows(stand, me)).toHaveLength(2)
  await page.screenshot({ path: `${SHOTS}/customer-ended.png`, animations: 'disabled' })
})

test('the notices page opens the customer-service list', async ({ page, stand }) => {
  await signIn(page, stand, { mobile: '13712345672' })
  await page.goto(stand.url + '#/pages/message/message')
  await active(page).getByText('客服消息').click()
  await expect(page).toHaveURL(/#\/pages\/message\/customer_list\?a=1/)
  await expect(active(page).locator('.rt-title')).toHaveText('客服列表')
  await expect(active(page).locator('.cs-title')).toHaveText('在线客服')
  await page.screenshot({ path: `${SHOTS}/customer-list.png`, animations: 'disabled' })
})
