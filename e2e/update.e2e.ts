import type { Page } from '@playwright/test'
import { test, expect, type Stand } from './support/fixtures'

/**
 * The optional and the forced update both end in this same message.
 */
const RESTART = '应用将重启以完成更新'

/** Not a first start, on an Android phone. */
async function androidUser(page: Page): Promise<void> {
  // Has to be called before the first goto, since init scripts take effect from the next load on.
  // It also runs again after the app restarts, so the restarted app still takes itself for an
  // Android phone.
  await page.addInitScript(() => {
    localStorage.setItem('launchFlag', 'true')
    localStorage.setItem('__platform:os', 'android')
  })
}

/**
 * The launch and the update page each ask on their own, so the length of this list tells which of
 * them did.
 */
const updateChecks = (stand: Stand) => stand.requests('common.update')
/**
 * Gives the raw JSON text, or null when no update is recorded.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('updated'))
/**
 * Limited to what is visible, so that a dialog already closed but still in the document does not
 * count.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page) => page.locator('.van-toast:visible')

test('an optional update at launch leads to the update page, which downloads, checks and installs it; the app restarts', async ({ page, stand }) => {
  // Set before the page is opened because the app asks for updates while it launches.
  await stand.control('update', {
    version: '1.9.1', force: 0, version_name: 'V1.9.1', app_type: 'beta', app_readme: '修复已知问题，提升稳定性',
    package: { name: 'canyueda-1.9.1.wgt', size_kb: 256, hold: true },
  })
  await androidUser(page)
  await page.goto(stand.url)

  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('发现新版本')
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('有新版本可用 (版本id:1.9.1)，请问您是否更新？')
  await page.screenshot({ path: 'e2e/artifacts/update-offer.png', animations: 'disabled' })
  await dialog(page).getByRole('button', { name: '确定' }).click()

  await expect(page).toHaveURL(/#\/pages\/center\/update$/)
  const screen = page.locator('.rt-page.active')
  await expect(screen.locator('.rt-title')).toHaveText('系统更新')
  await expect(screen.locator('.heading')).toHaveText('餐悦达 V1.9.1 | 公测版')
  await expect(screen.locator('.tip')).toHaveText('发现新版本')
  await expect(screen.locator('.readme')).toHaveText('修复已知问题，提升稳定性')
  await expect(screen.locator('.size')).toContainText('更新包大小')
  // 256 KB divided by 1024 gives the 0.25MB shown.
  await expect(screen.locator('.size-text')).toHaveText('0.25MB')
  await page.screenshot({ path: 'e2e/artifacts/update-newer.png', animations: 'disabled' })
  // The launch check went bare; the page's own check went signed.
  expect(updateChecks(stand).map((r) => [r.signed, r.verified ?? null, r.token])).toEqual([[false, null, 'none'], [true, true, 'none']])

  await screen.getByRole('button', { name: '立即更新' }).click()
  // The held package stands still at half, so this text does not pass by before it can be checked.
  await expect(screen.locator('.progress-text')).toHaveText('下载进度:50%')
  // With the button gone a second download cannot be started during the first.
  await expect(screen.getByRole('button', { name: '立即更新' })).toHaveCount(0)
  await page.screenshot({ path: 'e2e/artifacts/update-downloading.png', animations: 'disabled' })

  // Lets the rest of the package through; the restart dialog can come only after it.
  await stand.control('update/release')
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(RESTART)
  // Without a cancel button the restart can only be confirmed.
  await expect(dialog(page).getByRole('button', { name: '取消' })).toHaveCount(0)
  // Read before the dialog is confirmed, because the next launch removes the record. The key is
  // spelled packgePath in what the app stores.
  expect(JSON.parse((await stored(page))!)).toMatchObject({ completed: true, packgePath: expect.stringContaining('canyueda-1.9.1.wgt') })
  await page.screenshot({ path: 'e2e/artifacts/update-restart.png', animations: 'disabled' })

  // The restart starts again from the entry page; that launch only clears the record and the file.
  await Promise.all([page.waitForEvent('load'), dialog(page).getByRole('button', { name: '确定' }).click()])
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // Polled, as the record is cleared some time after the load event.
  await expect.poll(() => stored(page)).toBeNull()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  // Still the two checks from before the restart: the launch that finds the record does not ask
  // for updates again.
  expect(updateChecks(stand)).toHaveLength(2)
})

test('a forced hot update downloads in the background at launch, installs and asks to restart', async ({ page, stand }) => {
  // With force set to 1 the user is not asked: a toast announces the download and the update page
  // is never opened. Holding the package keeps the restart dialog away until the toast has been
  // checked.
  await stand.control('update', { version: '1.9.1', force: 1, package: { name: 'canyueda-1.9.1.wgt', hold: true } })
  await androidUser(page)
  await page.goto(stand.url)
  await expect(toast(page)).toHaveText('发现新版本，后台自动更新中...')
  await page.screenshot({ path: 'e2e/artifacts/update-forced.png', animations: 'disabled' })
  await stand.control('update/release')
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(RESTART)
  // Waiting for the load starts together with the click; started after it, the wait could miss the
  // event and run into its timeout.
  await Promise.all([page.waitForEvent('load'), dialog(page).getByRole('button', { name: '确定' }).click()])
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect.poll(() => stored(page)).toBeNull()
  // One check, made by the first launch.
  expect(updateChecks(stand)).toHaveLength(1)
})

test('update page: latest, then a package that fails its SHA-256 is never installed; leaving says "更新被取消"', async ({ page, stand }) => {
  // No update is set up yet, so the page first has to report that the installed version is the
  // latest.
  await androidUser(page)
  await page.goto(stand.url + '#/pages/center/update')
  const screen = page.locator('.rt-page.active')
  await expect(toast(page)).toHaveText('当前是最新版了')
  await expect(screen.locator('.heading')).toHaveText('餐悦达 V1.9.0 | 正式版')
  await expect(screen.locator('.tip')).toHaveText('当前是最新版')
  await expect(screen.locator('.size')).toHaveCount(0)
  await page.screenshot({ path: 'e2e/artifacts/update-latest.png', animations: 'disabled' })

  // The checksum has the right form, 64 hex digits, but does not belong to the package. The
  // version also tests the comparison: as plain text 1.10.0 would sort before 1.9.0, while part by
  // part 10 is greater than 9.
  await stand.control('update', { version: '1.10.0', version_name: 'V1.10.0', package: { name: 'canyueda-1.10.0.wgt', hold: true }, sha256: 'ab'.repeat(32) })
  await screen.getByRole('button', { name: '检查更新' }).click()
  // 1.10.0 is newer than 1.9.0.
  await expect(screen.locator('.tip')).toHaveText('发现新版本')
  await screen.getByRole('button', { name: '立即更新' }).click()
  await expect(screen.locator('.progress-text')).toHaveText('下载进度:50%')
  await stand.control('update/release')
  // The download itself completes; the package is turned down afterwards, by its checksum.
  await expect(screen.locator('.progress-text')).toHaveText('下载进度:100%')
  // Nothing was saved, recorded or installed, and no restart is asked for.
  await expect.poll(() => page.evaluate(async () => {
    const names = await new Promise<number>((resolve) => {
      // Opening a database that does not exist creates an empty one. The store is then absent, and
      // asking for a transaction on it would throw, so that case is answered with 0.
      const req = indexedDB.open('canyueda-files')
      req.onsuccess = () => {
        const db = req.result
        if (!db.objectStoreNames.contains('files')) return resolve(0)
        const count = db.transaction('files').objectStore('files').count()
        count.onsuccess = () => resolve(count.result)
      }
    })
    return names
  })).toBe(0)
  expect(await stored(page)).toBeNull()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await page.screenshot({ path: 'e2e/artifacts/update-bad-package.png', animations: 'disabled' })

  // The update page was opened directly by its path, yet going back leads to the home page inside
  // the app.
  await page.goBack()
  await expect(toast(page)).toHaveText('更新被取消')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('leaving the update page during a download aborts it', async ({ page, stand }) => {
  // Version 1.9.1 is offered before the load, so the launch dialog appears over the update page
  // and has to be declined before the page's own button can be used.
  await stand.control('update', { version: '1.9.1', package: { name: 'canyueda-1.9.1.wgt', hold: true } })
  await androidUser(page)
  await page.goto(stand.url + '#/pages/center/update')
  // The launch offers it as well; the page is already open.
  await dialog(page).getByRole('button', { name: '取消' }).click()
  const screen = page.locator('.rt-page.active')
  await screen.getByRole('button', { name: '立即更新' }).click()
  // Makes sure the download is under way and held before the page is left.
  await expect(screen.locator('.progress-text')).toHaveText('下载进度:50%')
  await page.goBack()
  await expect(toast(page)).toHaveText('更新被取消')
  // The aborted download left nothing held on the server.
  await expect.poll(async () => (await stand.control<{ released: number }>('update/release')).released).toBe(0)
  // A download that was broken off leaves no record for the next launch to act on.
  expect(await stored(page)).toBeNull()
})
