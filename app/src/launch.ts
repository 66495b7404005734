import { platform } from '@/platform'
import { nav } from '@/runtime/navigator'
import { setBars } from '@/runtime/bars'
import { App } from '@/common/socket'
import { checkUpdater, resumeUpdate } from '@/common/checkUpdater'
import { isHotUpdateRecord } from '@/common/updateTypes'
import { Kovix } from '@/common/kovix'

/** The app's launch hook; its steps are issued without waiting for one another. */
export function onLaunch(): void {
  platform.runtime.lockPortrait()

  const record = platform.storage.get('updated')
  if (isHotUpdateRecord(record)) resumeUpdate(record)
  else checkUpdater(platform.runtime.version, '/pages/center/update')

  // Synchronous in the browser, so the bars exist before the first page is created.
  const sys = platform.runtime.systemInfo()
  setBars(sys.platform, sys.statusBarHeight)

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
}
