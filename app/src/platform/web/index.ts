import type { Platform } from '../types'
import { createStorage } from './storage'
import { createHttp } from './http'
import { createTransfer } from './transfer'
import { createFiles } from './files'
import { createSocket } from './socket'
import { createEventBus } from './events'
import { createFeedback } from './feedback'
import { createRuntime } from './runtime'
import { createMedia } from './media'
import { createPhone } from './phone'
import { createPush } from './push'
import { createOAuth } from './oauth'
import { createShare } from './share'
import { location } from './unavailable'
import { createPayment } from './payment'

export function createWebPlatform(): Platform {
  const files = createFiles()
  return {
    storage: createStorage(),
    http: createHttp(),
    transfer: createTransfer(files),
    files,
    socket: createSocket(),
    events: createEventBus(),
    feedback: createFeedback(),
    runtime: createRuntime(files),
    media: createMedia(),
    phone: createPhone(),
    push: createPush(),
    location,
    payment: createPayment(),
    share: createShare(),
    oauth: createOAuth(),
  }
}
