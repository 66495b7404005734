/*
 * Drives the address book and the address chooser in a real browser against the test stand. Each
 * test creates its own user through the stand, signs in by the login form and then opens the page
 * by its hash path on top of the "我的" tab. What the screens show is checked together with the
 * fields the stand recorded for each request. The steps of a test build on each other: the default
 * mark, the order of the cards and the form's prefilled values follow from the steps before.
 */
import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'

const SHOTS = 'e2e/artifacts'
const MOBILE = '13612345671'
const PASSWORD = 'pass1234'

/**
 * A locator is looked up again at each use, so this follows the navigation and needs no renewal
 * after a page opens or closes.
 */
const active = (page: Page) => page.locator('.rt-page.active')
const title = (page: Page) => active(page).locator('.rt-title')
/**
 * Found by the name inside it and not by position, because the cards change places when the
 * default moves. The text matches as a substring, so one test's names must not contain each other.
 */
const card = (page: Page, name: string) => active(page).locator('.address-card').filter({ has: page.locator('.name', { hasText: name }) })
/**
 * Only a visible toast counts, so one that stays in the DOM after fading neither matches nor makes
 * the locator ambiguous.
 */
const toast = (page: Page) => page.locator('.van-toast:visible')

/** A user of its own signed in through the login page, on the "我的" tab; answers the user's id. */
async function signInToMe(page: Page, stand: Stand): Promise<number> {
  const { user } = await stand.control<{ user: { id: number } }>('user', { mobile: MOBILE, password: PASSWORD, user_nickname: '老王' })
  await page.goto(stand.url + '#/pages/login/login')
  await active(page).locator('input[placeholder="请输入手机号"]').fill(MOBILE)
  await active(page).locator('input[placeholder="请输入密码(6-12位)"]').fill(PASSWORD)
  await active(page).getByRole('button', { name: '登 录', exact: true }).click()
  // The login has to finish before the tab bar is used; a tap made earlier would race with the
  // move to the home tab.
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.locator('.rt-tabbar .rt-tab').filter({ hasText: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
  return user.id
}

/** No screen links these pages: they open by their path, over the tab. */
async function openByPath(page: Page, path: string): Promise<void> {
  // Changing only the hash keeps the document loaded, so the tab stays underneath and there is a
  // page to return to. The path is passed as an argument because the function runs in the browser
  // and cannot see this scope.
  await page.evaluate((p) => { location.hash = '#/' + p }, path)
  // The path goes into the pattern as it stands, so it must hold no character with a meaning
  // there, such as a query's question mark.
  await expect(page).toHaveURL(new RegExp(`#/${path}$`))
}

test.beforeEach(async ({ page }) => {
  // Runs before the page's own scripts at each document load, so the flag is in place when the app
  // starts. A value already stored is kept.
  await page.addInitScript(() => { if (!localStorage.getItem('launchFlag')) localStorage.setItem('launchFlag', 'true') })
})

test('the address book: add, make default, edit and delete', async ({ page, stand }) => {
  const id = await signInToMe(page, stand)
  // Sent without any default flag, yet its card is expected to carry the default mark below: a
  // user's only address is the default.
  await stand.control('addresses/add', { user_id: id, name: '李四', mobile: '13987654321', province: '上海市', city: '上海市', district: '徐汇区', address: '漕溪北路398号' })

  await openByPath(page, 'pages/center/address/address')
  await expect(title(page)).toHaveText('收货地址')
  await expect(card(page, '李四').locator('.line')).toHaveText('上海市上海市徐汇区漕溪北路398号')
  await expect(card(page, '李四').locator('.mark-text')).toHaveText('默认地址')

  // A new address, the default switch left on.
  await active(page).getByRole('button', { name: '+ 添加收货地址' }).click()
  await expect(title(page)).toHaveText('新增收货地址')
  // Submitted empty to see the first prompt. The list of add requests checked below holds exactly
  // one entry, which also proves that this attempt sent nothing.
  await active(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('请输入收货人姓名')
  await active(page).locator('input[placeholder="请填写收货人姓名"]').fill('张三')
  await active(page).locator('input[placeholder="请填写联系方式"]').fill('13812345678')
  await active(page).locator('.region').click()
  await expect(page.locator('.van-picker')).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/address-region.png`, animations: 'disabled' })
  // Confirmed without turning a wheel, so the picker answers the first entry of each column, the
  // region expected next.
  await page.locator('.van-picker__confirm').click()
  await expect(active(page).locator('.region input')).toHaveValue('北京市北京市东城区')
  await active(page).locator('textarea[placeholder="请填所在街道或门牌号"]').fill('东长安街1号')
  await page.screenshot({ path: `${SHOTS}/address-form.png`, animations: 'disabled' })
  await active(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('添加成功')
  await expect(title(page)).toHaveText('收货地址')
  // An exact comparison: a missing or extra field fails. The switch travels as the string '1', and
  // the region is split into its three parts.
  expect(stand.requests('user.add_address').map((r) => r.fields)).toEqual([{
    name: '张三', mobile: '13812345678', is_default: '1', address: '东长安街1号', district: '东城区', city: '北京市', province: '北京市',
  }])
  // An array checks count and order as well. 张三 was added last but stands first, because the
  // default address leads the list.
  await expect(active(page).locator('.address-card .name')).toHaveText(['张三', '李四'])
  await expect(card(page, '张三').locator('.mark-text')).toHaveText('默认地址')
  await expect(card(page, '李四').locator('.mark-text')).toHaveText('设为默认')
  // Waits the toast out so that it does not cover the picture.
  await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/address-book.png`, animations: 'disabled' })

  // The mark moves to 李四.
  await card(page, '李四').locator('.mark').click()
  await expect(toast(page)).toHaveText('设置成功')
  await expect(active(page).locator('.address-card .name')).toHaveText(['李四', '张三'])
  await expect(card(page, '李四').locator('.mark-text')).toHaveText('默认地址')

  // Editing 张三: prefilled, the untouched region sent again.
  await card(page, '张三').locator('.edit').click()
  await expect(title(page)).toHaveText('修改收货地址')
  await expect(active(page).locator('input[placeholder="请填写收货人姓名"]')).toHaveValue('张三')
  await expect(active(page).locator('.region input')).toHaveValue('北京市北京市东城区')
  // Off, because the mark moved to 李四 in the step before; the '0' sent below comes from this
  // state.
  await expect(active(page).locator('.van-switch')).not.toHaveClass(/van-switch--on/)
  await active(page).locator('textarea').fill('东长安街2号')
  await active(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(title(page)).toHaveText('收货地址')
  await expect(card(page, '张三').locator('.line')).toHaveText('北京市北京市东城区东长安街2号')
  expect(stand.requests('user.edit_address').map((r) => r.fields)).toEqual([expect.objectContaining({ province: '北京市', district: '东城区', is_default: '0' })])

  // Deleting asks first; declining keeps the row.
  await card(page, '张三').locator('.del').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定删除？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(active(page).locator('.address-card')).toHaveCount(2)
  // Read once, without retrying. It shows that the request waits for the confirmation and is not
  // sent when the dialog opens.
  expect(stand.requests('user.del_address')).toEqual([])
  await card(page, '张三').locator('.del').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(active(page).locator('.address-card .name')).toHaveText(['李四'])
})

test('the chooser hands a tapped address back and returns; "编辑" stays in the road', async ({ page, stand }) => {
  const id = await signInToMe(page, stand)
  // Added first and with no place fields, so the chooser also has to draw a card that has only a
  // name and a number.
  await stand.control('addresses/add', { user_id: id, name: '李四', mobile: '13987654321' })
  await stand.control('addresses/add', { user_id: id, name: '王五', mobile: '13712345678', address: '光华路9号' })

  await openByPath(page, 'pages/center/address/selectAddress')
  await expect(title(page)).toHaveText('选择收货地址')
  await expect(active(page).locator('.address-card .name')).toHaveText(['李四', '王五'])
  await expect(active(page).locator('.mark')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/address-chooser.png`, animations: 'disabled' })

  // The edit button lies inside the card, whose own tap chooses the address and leaves. The form's
  // title shows that this tap did not count as a choice.
  await card(page, '王五').locator('.edit').click()
  await expect(title(page)).toHaveText('修改收货地址')
  await expect(active(page).locator('input[placeholder="请填写联系方式"]')).toHaveValue('13712345678')
  await page.goBack()
  await expect(title(page)).toHaveText('选择收货地址')

  await card(page, '王五').click()
  // Choosing closes the chooser, which uncovers the tab it was opened over.
  await expect(page).toHaveURL(/#\/pages\/center\/center$/)
})
