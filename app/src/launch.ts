import { platform } from '@/platform'
import { nav } from '@/runtime/navigator'
import { setBars } from '@/runtime/bars'
import { isHotUpdateRecord } from '@/common/updateTypes'
import { Kovix } from '@/common/kovix'

/**
 * The app's launch hook; its steps are issued without waiting for one another.
 * The bars are set at once, since the first page is drawn with them. The
 * update check, the socket and the two listeners follow in their order once
 * `later` runs them (after the first page is drawn), with their code fetched
 * then; the returned promise settles when they are started.
 */
export function onLaunch(later: (steps: () => void) => void = (steps) => steps()): Promise<void> {
  platform.runtime.lockPortrait()

  // Synchronous in the browser, so the bars exist before the first page is created.
  const sys = platform.runtime.systemInfo()
  setBars(sys.platform, sys.statusBarHeight)

  return new Promise<void>((resolve, reject) => later(() => {
    Promise.all([import('@/common/checkUpdater'), import('@/common/socket')]).then(([{ checkUpdater, resumeUpdate }, { App }]) => {
      const record = platform.storage.get('updated')
      if (isHotUpdateRecord(record)) resumeUpdate(record)
      else checkUpdater(platform.runtime.version, '/pages/center/update')

      App.initializeSocket()

      platform.events.on('appLoginSuccess', () => {
        App.closeSocket()
        App.initializeSocket()
      })

      platform.push.onTap((payload) => {
        if (payload?.id === undefined || payload.id === null || payload.id === '') return
        nav.navigateTo(Kovix.objParseUrlAndParam('/pages/index/msginter', {
          kfid: String(payload.id),
          type: 'userInit',
          userName: String(payload.name ?? ''),
        }))
      })
      resolve()
    }, reject)
  }))
}
