/*
 * Mounts the update page on the global `fake` platform and uses it as a user would, through its
 * texts and button labels. `serve` has to come before `open`, because the page sends its check as
 * it mounts; `tap` then clicks a button and waits for the work it starts, and `ctx.fire` sends the
 * page its show and unload events. Results are read from the rendered page and from the fake's
 * logs of requests, downloads, installs, toasts and dialogs.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { DownloadRequest } from '@/platform'
import { envelope } from './support/fakePlatform'
import { mountPage } from './support/mountPage'
import { resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { apiUrl } from '@/common/request'
import type { VersionInfo } from '@/common/updateTypes'
import UpdatePage from '@/pages/center/update.vue'

/**
 * Served as the download and hashed in `newer`, so the package matches its `sha256` unless a test
 * overrides it.
 */
const BYTES = new Uint8Array([9, 8, 7])
const HOT = 'http://127.0.0.1:8080/packages/canyueda-1.9.1.wgt'
const FULL = 'http://127.0.0.1:8080/packages/canyueda-1.9.1.apk'
const STORE = 'https://apps.apple.com/cn/app/id100'
const updateUrl = () => apiUrl(api.common.update)

/**
 * Newer than the running 1.9.0, with a usable link for both platforms. `over` comes last, so a
 * field given as `undefined` replaces the default.
 */
const newer = (over: Partial<VersionInfo> = {}): VersionInfo => ({
  version: '1.9.1', force: 0, is_update_apk: HOT, app_ios_download: STORE, app_name: '餐悦达', version_name: 'v1.9.1',
  app_readme: '修复已知问题', app_size: 12.5, app_type: 'beta', sha256: bytesToHex(sha256(BYTES)), ...over,
})

function serve(info: VersionInfo | undefined, code = 1): void {
  // Other requests the page makes get code 0 without data, so the version answer reaches the check
  // alone.
  fake.script((req) => (req.url === updateUrl() ? envelope(code, info) : envelope(0)))
}

async function open() {
  const page = await mountPage(UpdatePage, { route: 'pages/center/update' })
  const w = page.wrapper
  return {
    ...page,
    // These are functions and not values, so they read the page as it is at the time of the call,
    // after a tap or an event has changed it.
    text: () => w.text(),
    heading: () => w.find('.heading').text(),
    tip: () => w.find('.tip').text(),
    // Matches the whole label and gives `undefined` when there is no such button, which the tests
    // use to show that a button is gone.
    button: (label: string) => w.findAll('button').find((b) => b.text() === label),
    async tap(label: string) {
      const b = w.findAll('button').find((x) => x.text() === label)
      // Fails with the missing label instead of an error about reading a property of `undefined`.
      if (!b) throw new Error('no button ' + label)
      await b.trigger('click')
      // The click resolves after the next render; the download and install that follow are further
      // promises and need this flush.
      await flushPromises()
    },
  }
}

const toastTexts = () => fake.toasts.map((t) => t.title)

beforeEach(() => {
  resetNavigator()
  fake.downloadScript = (req) => {
    // Reported before the answer is returned, 4 of 10 giving 40 percent, so a test that holds the
    // answer back can see the progress on the page.
    req.onProgress?.({ percent: 40, loaded: 4, total: 10 })
    const filePath = 'saved:' + req.url.split('/').pop()
    fake.files.saved.set(filePath, BYTES)
    return { status: 200, filePath, bytes: BYTES }
  }
})

describe('update page check', () => {
  it('keeps its first texts until an answer with code 1 arrives', async () => {
    // The answer carries full version data, so the unchanged texts show that the code is looked at
    // before the data.
    serve(newer(), 0)
    const p = await open()
    expect(p.heading()).toBe('正在加载 | 未知')
    expect(p.text()).toContain('更新摘要无')
    expect(p.button('检查更新')).toBeTruthy()
  })

  it('posts the check signed, without data', async () => {
    serve(newer())
    await open()
    // Looked up by address, as the page may send other requests too.
    const req = fake.httpLog.find((r) => r.url === updateUrl())!
    expect(req.method).toBe('POST')
    expect(req.body).toBe('')
    expect(req.headers).toMatchObject({ 'USER-TOKEN': '0' })
    // Header names are compared without their values, and further headers are allowed. The check
    // at launch, in contrast, goes out with no headers.
    expect(Object.keys(req.headers)).toEqual(expect.arrayContaining(['appid', 'signaturenonce', 'signature', 'timestamp']))
  })

  it('shows a newer version: title, channel, tip, summary, size and "立即更新"', async () => {
    serve(newer())
    const p = await open()
    // Built from `app_name`, `version_name` and the channel name, with `beta` read as 公测版.
    expect(p.heading()).toBe('餐悦达 v1.9.1 | 公测版')
    expect(p.tip()).toBe('发现新版本')
    expect(p.text()).toContain('更新摘要修复已知问题')
    expect(p.wrapper.find('.size').text()).toBe('更新包大小12.5MB')
    expect(p.wrapper.find('.sync').attributes('src')).toBe('./static/images/icon/sync.png')
    expect(p.button('立即更新')).toBeTruthy()
    expect(p.button('检查更新')).toBeUndefined()
  })

  // An unknown channel and a missing one both fall back to 未知.
  it.each([
    ['base', '结构版'], ['alpha', '内测版'], ['beta', '公测版'], ['rc', '终测版'], ['release', '正式版'], ['x', '未知'], [undefined, '未知'],
  ])('channel %s reads %s', async (type, text) => {
    serve(newer({ app_type: type }))
    const p = await open()
    expect(p.heading()).toBe('餐悦达 v1.9.1 | ' + text)
  })

  it('treats 1.10.0 as newer than the running 1.9.0', async () => {
    serve(newer({ version: '1.10.0' }))
    const p = await open()
    expect(p.tip()).toBe('发现新版本')
  })

  it('at the latest version: toast, tip, no size, and "检查更新" checks again', async () => {
    serve(newer({ version: '1.9.0' }))
    const p = await open()
    // Compared before the tap below, since the second check gets the same answer.
    expect(fake.toasts).toEqual([{ title: '当前是最新版了', icon: 'none', duration: 3000 }])
    expect(p.tip()).toBe('当前是最新版')
    expect(p.heading()).toBe('餐悦达 v1.9.1 | 公测版')
    expect(p.wrapper.find('.size').exists()).toBe(false)
    await p.tap('检查更新')
    // One check from mounting the page and one from the tap.
    expect(fake.httpLog.filter((r) => r.url === updateUrl())).toHaveLength(2)
  })

  it('an answer without a version says "未找到发行版本"', async () => {
    // A name alone is not enough: without a version the heading keeps its first text.
    serve({ app_name: 'x' })
    const p = await open()
    expect(p.tip()).toBe('未找到发行版本')
    expect(p.heading()).toBe('正在加载 | 未知')
  })
})

describe('update page download and install', () => {
  it('Android hot update: progress, one download, checked, installed, recorded, restart dialog', async () => {
    serve(newer())
    // The promise's function runs at once, so `release` is set before it is used; the `!` tells
    // TypeScript so.
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    const answer = fake.downloadScript
    // The default script runs first and reports 40 percent, then the answer waits at the gate.
    // This holds the download open while the test looks at the page.
    fake.downloadScript = async (req) => { const r = answer(req); await gate; return r }
    const p = await open()
    await p.tap('立即更新')
    expect(p.text()).toContain('下载进度:40%')
    expect(p.button('立即更新')).toBeUndefined()
    release()
    await flushPromises()
    expect(fake.downloads.map((d) => d.url)).toEqual([HOT])
    expect(fake.installed).toEqual([{ filePath: 'saved:canyueda-1.9.1.wgt', kind: 'hot', url: HOT }])
    expect(fake.storage.get('updated')).toEqual({ completed: true, packgePath: 'saved:canyueda-1.9.1.wgt' })
    expect(fake.modals).toMatchObject([{ title: '提示', content: '应用将重启以完成更新', showCancel: false }])
    expect(fake.restarts).toBe(1)
    expect(p.text()).not.toContain('下载进度')
  })

  it('a package that fails its sha256 is removed and not installed; the progress stays', async () => {
    serve(newer({ sha256: '00'.repeat(32) }))
    const p = await open()
    await p.tap('立即更新')
    expect(fake.installed).toEqual([])
    expect(fake.files.saved.size).toBe(0)
    expect(fake.storage.get('updated')).toBe('')
    // After a successful install the progress line goes away; after a refused package it stays.
    expect(p.text()).toContain('下载进度:')
  })

  it('a failed install shows the market text, removes the record and file, and prompts no restart', async () => {
    serve(newer())
    fake.runtime.install = async () => { throw new Error('install:fail') }
    const p = await open()
    await p.tap('立即更新')
    expect(fake.systemToasts).toEqual(['安装包下载失败,请去应用市场更新'])
    expect(fake.storage.get('updated')).toBe('')
    expect(fake.files.saved.size).toBe(0)
    expect(fake.modals).toEqual([])
    expect(fake.restarts).toBe(0)
    // The button is gone while a download runs, so its return shows that the user can try again.
    expect(p.button('立即更新')).toBeTruthy()
  })

  it('a full package asks to resume when the page shows again after the installer', async () => {
    serve(newer({ is_update_apk: FULL, sha256: undefined }))
    const p = await open()
    await p.tap('立即更新')
    expect(fake.installed).toMatchObject([{ kind: 'full', url: FULL }])
    expect(fake.modals).toEqual([])
    // Set before the show event, because the dialog that the event opens takes its answer from
    // here.
    fake.modalAnswer = false
    p.ctx.fire('show')
    await flushPromises()
    expect(fake.modals).toMatchObject([{ title: '更新尚未完成', content: '您已下载更新包，但是还没有完成安装，请问是否要继续安装更新包呢？' }])
    expect(toastTexts()).toEqual(['更新被取消'])
    p.ctx.fire('show')
    await flushPromises()
    // The count stays at 1: once declined, the question is not asked again when the page shows a
    // second time.
    expect(fake.modals).toHaveLength(1)
  })

  it('with a package already saved, "立即更新" asks "更新尚未完成" instead of downloading; confirm installs it', async () => {
    // Even a record marked completed counts as a saved package here, while at launch it leads to
    // the file being deleted.
    fake.storage.set('updated', { completed: true, packgePath: 'saved:old.wgt' })
    serve(newer())
    const p = await open()
    await p.tap('立即更新')
    expect(fake.downloads).toEqual([])
    // The first dialog is picked out because the install that follows may open the restart dialog
    // after it.
    expect(fake.modals[0]).toMatchObject({ title: '更新尚未完成' })
    // The saved package is installed, not the newer one from the answer. Its `url` is empty
    // because the record keeps the path alone.
    expect(fake.installed).toEqual([{ filePath: 'saved:old.wgt', kind: 'hot', url: '' }])
    expect(fake.restarts).toBe(1)
  })

  it('leaving during a download aborts it with "更新被取消"', async () => {
    serve(newer())
    const started: DownloadRequest[] = []
    // This promise does not settle, so the download is still running when the page is left.
    fake.downloadScript = (req) => { started.push(req); return new Promise(() => {}) }
    const p = await open()
    await p.tap('立即更新')
    // Makes sure a download was under way, or the unload below would have nothing to abort.
    expect(started).toHaveLength(1)
    p.ctx.fire('unload')
    await flushPromises()
    expect(toastTexts()).toEqual(['更新被取消'])
    expect(fake.installed).toEqual([])
  })

  // In each case the link of the other platform is still usable, so the toast shows that the page
  // does not fall back to it. A refused host reads the same as a missing link, where the check at
  // launch stays silent.
  it.each([
    ['android', { is_update_apk: '#' }, '未找到下载地址'],
    ['android', { is_update_apk: '' }, '未找到下载地址'],
    ['android', { is_update_apk: 'http://evil.example/x.wgt' }, '未找到下载地址'],
    ['ios', { app_ios_download: '#' }, '未找到ios商店地址'],
    ['ios', { app_ios_download: undefined }, '未找到ios商店地址'],
  ])('on %s with %o toasts %s', async (os, over, text) => {
    // Has to be set before the page is mounted and tapped, as the platform decides which link is
    // used.
    fake.sys = { ...fake.sys, platform: os }
    serve(newer(over))
    const p = await open()
    await p.tap('立即更新')
    expect(fake.toasts).toEqual([{ title: text, icon: 'none', duration: 3000 }])
    expect(fake.downloads).toEqual([])
  })

  it('on iOS a store link opens outside the app; a hot-update package downloads', async () => {
    fake.sys = { ...fake.sys, platform: 'ios' }
    serve(newer())
    const p = await open()
    await p.tap('立即更新')
    expect(fake.opened).toEqual([STORE])
    expect(fake.downloads).toEqual([])

    // A second page is mounted in the same test with the logs kept. The download list was still
    // empty above, so the one entry below belongs to this page.
    serve(newer({ app_ios_download: HOT }))
    const q = await open()
    await q.tap('立即更新')
    expect(fake.downloads.map((d) => d.url)).toEqual([HOT])
  })
})
