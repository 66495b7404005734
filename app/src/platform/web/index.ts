import type { Platform, TransferService } from '../types'
import { lazyService, deferredTask, fetchOnce } from '../lazy'
import { createStorage } from './storage'
import { createHttp } from './http'
import { createSocket } from './socket'
import { createEventBus } from './events'
import { createRuntime } from './runtime'

/**
 * The browser platform. What the first page needs (storage, http, socket,
 * events, runtime) is built at once; every other service is a lazy service:
 * its module is imported on its first call (the app fetches the files once
 * it is idle, so that a tap does not wait for the network). A new service goes
 * in the `lazy` list below, with the members that must answer synchronously.
 */
export function createWebPlatform(): Platform {
  const files = lazyService(() => import('./files').then((m) => m.createFiles()))
  const transferCode = fetchOnce(() => import('./transfer').then((m) => m.createTransfer(files.service)))
  // Transfers hand back their task at once; the task starts once the code is there.
  const transfer: TransferService = {
    upload: (req) => deferredTask(transferCode().then((t) => t.upload(req))),
    download: (req) => deferredTask(transferCode().then((t) => t.download(req))),
  }
  const lazy = {
    feedback: lazyService(() => import('./feedback').then((m) => m.createFeedback())),
    media: lazyService(() => import('./media').then((m) => m.createMedia())),
    phone: lazyService(() => import('./phone').then((m) => m.createPhone())),
    push: lazyService(() => import('./push').then((m) => m.createPush())),
    location: lazyService(() => import('./location').then((m) => m.createLocation()), { gpsEnabled: () => true }),
    payment: lazyService(() => import('./payment').then((m) => m.createPayment())),
    share: lazyService(() => import('./share').then((m) => m.createShare())),
    oauth: lazyService(() => import('./oauth').then((m) => m.createOAuth())),
    session: lazyService(() => import('./session').then((m) => m.createSession())),
  }
  return {
    storage: createStorage(),
    http: createHttp(),
    socket: createSocket(),
    events: createEventBus(),
    runtime: createRuntime(files.service),
    files: files.service,
    transfer,
    feedback: lazy.feedback.service,
    media: lazy.media.service,
    phone: lazy.phone.service,
    push: lazy.push.service,
    location: lazy.location.service,
    payment: lazy.payment.service,
    share: lazy.share.service,
    oauth: lazy.oauth.service,
    session: lazy.session.service,
  }
}
