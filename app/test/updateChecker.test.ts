/*
 * Drives the update check from the launch side against the global `fake` platform and reads the
 * outcome from its logs. `serve` scripts the version answer and `saveDownloads` the package
 * download; a test then calls `checkUpdater`, `resumeUpdate` or `onLaunch`, flushes the pending
 * promises and compares downloads, installs, dialogs, toasts, restarts and the stored `updated`
 * record. `fake` and the navigator are shared state, so a test changes them before the call under
 * test. `checkUpdater` and `resumeUpdate` are not awaited here, which is why `flushPromises` has
 * to come before the assertions.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { envelope } from './support/fakePlatform'
import { nav, resetNavigator } from '@/runtime/navigator'
import { api } from '@/common/api'
import { apiUrl } from '@/common/request'
import { checkUpdater, resumeUpdate, allowedPackageUrl } from '@/common/checkUpdater'
import { compareVersions, isNewer } from '@/common/version'
import { onLaunch } from '@/launch'
import type { VersionInfo } from '@/common/updateTypes'

/**
 * Both the downloaded file and the default `sha256` in `forcedHot` come from these bytes, so a
 * download passes the hash check unless a test overrides one side.
 */
const BYTES = new Uint8Array([7, 7, 7, 1])
/**
 * The ending decides the kind of install: the tests expect `.wgt` to be installed as `hot` and
 * `.apk` as `full`. The host is one that `allowedPackageUrl` accepts.
 */
const HOT = 'http://127.0.0.1:8080/packages/canyueda-1.9.1.wgt'
const FULL = 'http://127.0.0.1:8080/packages/canyueda-1.9.1.apk'
const STORE = 'https://apps.apple.com/cn/app/id100'
const updateUrl = () => apiUrl(api.common.update)

/**
 * Code 1 is the one the check acts on; with 0 even a newer version is ignored. Requests to other
 * addresses get an empty list, so version data cannot reach them by accident.
 */
function serve(info: VersionInfo, code = 1): void {
  fake.script((req) => (req.url === updateUrl() ? envelope(code, info) : envelope(0, [], 'unexpected')))
}

/** Downloads land in the fake's saved files, as the platform saves them. */
function saveDownloads(bytes = BYTES): void {
  fake.downloadScript = (req) => {
    // The last part of the address becomes the file name, so HOT is saved as
    // `saved:canyueda-1.9.1.wgt`. Keeping the ending matters, because the kind of install depends
    // on it.
    const filePath = 'saved:' + req.url.split('/').pop()
    // Without this entry, the tests that expect `saved.size` to be 0 after a removal would pass
    // with nothing removed.
    fake.files.saved.set(filePath, bytes)
    return { status: 200, filePath, bytes }
  }
}

/** Every value stored under `updated`, in order (undefined for a removal). */
function watchRecord(): unknown[] {
  const writes: unknown[] = []
  // The real functions are kept before they are replaced, so the wrappers still store and remove.
  // They are called without their object and so must not depend on `this`. Call this helper after
  // seeding a record, or the seed shows up as the first write.
  const set = fake.storage.set
  const remove = fake.storage.remove
  fake.storage.set = (k, v) => { if (k === 'updated') writes.push(v); set(k, v) }
  fake.storage.remove = (k) => { if (k === 'updated') writes.push(undefined); remove(k) }
  return writes
}

/**
 * A forced Android hot update that passes every check, with `#` standing for no iOS link. `over`
 * is spread last, so a test can also blank a field: `sha256: undefined` replaces the computed
 * hash.
 */
const forcedHot = (over: Partial<VersionInfo> = {}): VersionInfo => ({
  version: '1.9.1', force: 1, is_update_apk: HOT, app_ios_download: '#', sha256: bytesToHex(sha256(BYTES)), ...over,
})

beforeEach(() => {
  // The reset comes before the tab switch, which leaves the home tab as the one open page; the
  // cancel test compares the whole page stack with it.
  resetNavigator()
  nav.switchTab('/pages/index/index')
  saveDownloads()
})

describe('version comparison', () => {
  // Segments compare as numbers from the left: in 1.10.0 against 1.9.0 the second segment decides,
  // 10 over 9, where a text comparison would put "1.10.0" first. Text without digits or a missing
  // version is not newer, so a malformed answer offers no update.
  it.each([
    ['1.9.1', '1.9.0', true],
    ['1.10.0', '1.9.0', true],
    ['2', '1.99.99', true],
    ['1.9.0', '1.9.0', false],
    ['1.9', '1.9.0', false],
    ['1.9.0', '1.10.0', false],
    ['abc', '1.9.0', false],
    ['', '1.9.0', false],
    [undefined, '1.9.0', false],
  ])('%s newer than %s: %s', (latest, running, newer) => {
    expect(isNewer(latest, running)).toBe(newer)
  })

  it('treats a missing segment as 0', () => {
    expect(compareVersions('1.9', '1.9.0')).toBe(0)
    expect(compareVersions('1.9.0.1', '1.9')).toBe(1)
  })
})

describe('package hosts', () => {
  // The local hosts pass over http and https, with or without a port. The other host is refused
  // over https as well, so the scheme alone does not let a link through.
  it.each([
    [HOT, true],
    ['http://localhost:5173/a.wgt', true],
    ['https://127.0.0.1/a.wgt', true],
    ['http://evil.example/a.wgt', false],
    ['https://evil.example/a.wgt', false],
    ['javascript:alert(1)', false],
  ])('%s allowed: %s', (link, ok) => {
    expect(allowedPackageUrl(link) !== null).toBe(ok)
  })
})

describe('checkUpdater at launch', () => {
  it('posts the check bare: no headers, no body', async () => {
    // The answer names the running version, so nothing follows the check and the log holds this
    // one request.
    serve({ version: '1.9.0' })
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.httpLog).toHaveLength(1)
    expect(fake.httpLog[0]).toMatchObject({ url: updateUrl(), method: 'POST' })
    expect(fake.httpLog[0].headers).toEqual({})
    expect(fake.httpLog[0].body).toBeUndefined()
  })

  it('forced hot update on Android: toast, one download, record, install, restart dialog', async () => {
    serve(forcedHot())
    // Has to wrap the storage before the check starts, or the first write would be missed.
    const writes = watchRecord()
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.toasts).toEqual([{ title: '发现新版本，后台自动更新中...', icon: 'none', duration: 2000 }])
    expect(fake.downloads.map((d) => d.url)).toEqual([HOT])
    const path = 'saved:canyueda-1.9.1.wgt'
    // The record is written twice, first unfinished and then completed. An unfinished record is
    // what the next launch installs from; a completed one tells it to delete the file.
    expect(writes).toEqual([{ completed: false, packgePath: path }, { completed: true, packgePath: path }])
    expect(fake.installed).toEqual([{ filePath: path, kind: 'hot', url: HOT }])
    expect(fake.modals).toMatchObject([{ title: '提示', content: '应用将重启以完成更新', showCancel: false }])
    expect(fake.restarts).toBe(1)
  })

  it('restarts only when the restart dialog closes', async () => {
    serve(forcedHot())
    // With no scripted answer the dialog stays open, so the state before it closes can be looked
    // at; the test answers it by hand further down.
    fake.modalAnswer = undefined
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.modals).toHaveLength(1)
    expect(fake.restarts).toBe(0)
    fake.modals[0].answer(true)
    await flushPromises()
    expect(fake.restarts).toBe(1)
  })

  it('forced full package on Android is left to the installer without a restart prompt', async () => {
    // With the hash blanked, the package is still accepted and handed to the installer.
    serve(forcedHot({ is_update_apk: FULL, sha256: undefined }))
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.installed).toEqual([{ filePath: 'saved:canyueda-1.9.1.apk', kind: 'full', url: FULL }])
    expect(fake.modals).toEqual([])
    expect(fake.storage.get('updated')).toEqual({ completed: true, packgePath: 'saved:canyueda-1.9.1.apk' })
  })

  it('forced update on iOS with a store link opens it and downloads nothing', async () => {
    // A new object replaces `fake.sys` instead of changing it in place, so whatever else holds the
    // old one keeps its platform.
    fake.sys = { ...fake.sys, platform: 'ios' }
    // `is_update_apk` still holds a usable package here, so the empty download list shows that iOS
    // goes by `app_ios_download`.
    serve(forcedHot({ app_ios_download: STORE }))
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.opened).toEqual([STORE])
    expect(fake.downloads).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('forced update on iOS with a hot-update package downloads it', async () => {
    fake.sys = { ...fake.sys, platform: 'ios' }
    // The reverse of the store case: the Android link is `#`, so the download can come from
    // `app_ios_download` alone.
    serve(forcedHot({ is_update_apk: '#', app_ios_download: HOT }))
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.downloads.map((d) => d.url)).toEqual([HOT])
    expect(fake.restarts).toBe(1)
  })

  // Toasts are checked as well as downloads: the link must be judged before the background update
  // is announced, or the user would be told of a download that does not start.
  it.each([
    ['no Android link', { is_update_apk: '#' }],
    ['an empty Android link', { is_update_apk: '' }],
    ['a host outside the allowed ones', { is_update_apk: 'http://evil.example/x.wgt' }],
    ['plain http to another host', { is_update_apk: 'http://cdn.example/x.wgt' }],
  ])('stays silent with %s', async (_, over) => {
    serve(forcedHot(over))
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.downloads).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.opened).toEqual([])
  })

  it.each([
    ['another status', () => ({ status: 404, filePath: '', bytes: new Uint8Array() })],
    ['a failed download', () => 'fail' as const],
  ])('does nothing after %s', async (_, answer) => {
    serve(forcedHot())
    // Replaces the download that `beforeEach` set up. One case gives an answer with status 404,
    // the other no usable answer, and both must end before anything is recorded.
    fake.downloadScript = answer
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.installed).toEqual([])
    expect(fake.storage.get('updated')).toBe('')
  })

  it('a package that does not match its sha256 is removed and never recorded or installed', async () => {
    // 32 times two digits gives 64 hex digits, the length of a real SHA-256, so the package is
    // refused for a mismatch and not for a malformed hash.
    serve(forcedHot({ sha256: 'ab'.repeat(32) }))
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.files.saved.size).toBe(0)
    expect(fake.storage.get('updated')).toBe('')
    expect(fake.installed).toEqual([])
  })

  it('a failed install shows the market text, removes the record and the file, and prompts no restart', async () => {
    serve(forcedHot())
    // Being async, the stub rejects instead of throwing at the call, so the failure arrives after
    // the download has been saved.
    fake.runtime.install = async () => { throw new Error('install:fail') }
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.systemToasts).toEqual(['安装包下载失败,请去应用市场更新'])
    // If the record stayed, the next launch would take it up and try to install the package again.
    expect(fake.storage.get('updated')).toBe('')
    expect(fake.files.saved.size).toBe(0)
    expect(fake.modals).toEqual([])
    expect(fake.restarts).toBe(0)
  })

  it('offers an optional update; confirm opens the update page', async () => {
    // The package link is usable, so the empty download list below shows that an optional update
    // leaves downloading to the update page.
    serve({ version: '1.10.0', force: 0, is_update_apk: HOT })
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.modals).toMatchObject([{ title: '发现新版本', content: '有新版本可用 (版本id:1.10.0)，请问您是否更新？', showCancel: true }])
    // The last entry of the stack is the page on top. Its route has no leading slash, although the
    // path passed in has one.
    expect(nav.getCurrentPages().at(-1)?.route).toBe('pages/center/update')
    expect(fake.downloads).toEqual([])
  })

  it('cancel of the optional update does nothing', async () => {
    // `force` comes as text here. `'0'` is truthy in JavaScript, so a plain truth test would take
    // this optional update for a forced one.
    serve({ version: '1.9.1', force: '0' })
    fake.modalAnswer = false
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.modals).toHaveLength(1)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  // The first case is forced and has a valid package, yet nothing happens: the version comparison
  // outranks `force`. In the last case the version is newer and the code alone stops it.
  it.each([
    ['the same version', { version: '1.9.0', force: 1, is_update_apk: HOT }, 1],
    ['an older version', { version: '1.8.9', force: 0 }, 1],
    ['a version without digits', { version: 'beta', force: 0 }, 1],
    ['another code', { version: '1.9.1', force: 0 }, 0],
  ])('does nothing for %s', async (_, info, code) => {
    serve(info, code)
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.modals).toEqual([])
    expect(fake.downloads).toEqual([])
  })

  it('does nothing without an answer', async () => {
    fake.script(() => 'timeout')
    checkUpdater('1.9.0', '/pages/center/update')
    await flushPromises()
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('launch with a stored update record', () => {
  it('a completed record removes the file, then the key, and makes no check', async () => {
    fake.files.saved.set('saved:a.wgt', BYTES)
    fake.storage.set('updated', { completed: true, packgePath: 'saved:a.wgt' })
    await onLaunch()
    await flushPromises()
    expect(fake.files.saved.has('saved:a.wgt')).toBe(false)
    expect(fake.storage.get('updated')).toBe('')
    // Filtered to the check's address, so other requests made during launch would not matter to
    // this test.
    expect(fake.httpLog.filter((r) => r.url === updateUrl())).toEqual([])
  })

  it('keeps the key while the file cannot be removed', async () => {
    // The key goes only after the file does. Dropping it first would lose the path, and a later
    // launch could not try the removal again.
    fake.files.remove = async () => { throw new Error('busy') }
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake.storage.set('updated', { completed: true, packgePath: 'saved:a.wgt' })
    // `resumeUpdate` works from the record it is given; the copy stored above is there to show
    // that the key survives.
    resumeUpdate({ completed: true, packgePath: 'saved:a.wgt' })
    await flushPromises()
    expect(fake.storage.get('updated')).toEqual({ completed: true, packgePath: 'saved:a.wgt' })
  })

  it('an unfinished hot update is installed: "更新成功", restart dialog, record completed, restart', async () => {
    fake.storage.set('updated', { completed: false, packgePath: 'saved:a.wgt' })
    // Starts after the seed is stored, so the first entry is the removal made during launch.
    const writes = watchRecord()
    fake.modalAnswer = undefined
    await onLaunch()
    await flushPromises()
    // While the dialog is still open the old record is already gone, so a launch cut off here
    // leaves no unfinished record to install from again. The completed one follows once the dialog
    // is answered.
    expect(writes).toEqual([undefined])
    // The record holds a path but no link, hence the empty `url`; the kind comes from the ending
    // of the path.
    expect(fake.installed).toEqual([{ filePath: 'saved:a.wgt', kind: 'hot', url: '' }])
    expect(fake.systemToasts).toEqual(['更新成功'])
    expect(fake.modals).toMatchObject([{ title: '提示', content: '应用将重启以完成更新', showCancel: false }])
    expect(fake.restarts).toBe(0)
    fake.modals[0].answer(true)
    await flushPromises()
    expect(writes).toEqual([undefined, { completed: true, packgePath: 'saved:a.wgt' }])
    expect(fake.restarts).toBe(1)
    expect(fake.httpLog).toEqual([])
  })

  it('an unfinished full package restarts at once', async () => {
    // The `.apk` ending leads to a restart without the dialog that a `.wgt` package waits for.
    resumeUpdate({ completed: false, packgePath: 'saved:a.apk' })
    await flushPromises()
    expect(fake.installed).toMatchObject([{ kind: 'full' }])
    expect(fake.modals).toEqual([])
    expect(fake.restarts).toBe(1)
  })

  it('a failed install at launch shows the market text and leaves no record or file', async () => {
    // The file is put in place first, so that the size of 0 below proves a removal.
    fake.files.saved.set('saved:a.wgt', BYTES)
    fake.storage.set('updated', { completed: false, packgePath: 'saved:a.wgt' })
    fake.runtime.install = async () => { throw new Error('install:fail') }
    resumeUpdate({ completed: false, packgePath: 'saved:a.wgt' })
    await flushPromises()
    expect(fake.systemToasts).toEqual(['安装包下载失败,请去应用市场更新'])
    expect(fake.storage.get('updated')).toBe('')
    expect(fake.files.saved.size).toBe(0)
    expect(fake.modals).toEqual([])
    expect(fake.restarts).toBe(0)
  })
})
