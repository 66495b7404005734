import { beforeAll, beforeEach } from 'vitest'
import { signingReady } from '@/common/kovix'
import { resetRequestClient } from '@/common/request'
import { installFakePlatform, type FakePlatform } from './fakePlatform'

declare global {
  // The fake platform of the running test, fresh for each test.
  var fake: FakePlatform
}

// In the app the signing code arrives with the first request; tests sign at once.
beforeAll(() => signingReady())

beforeEach(() => {
  globalThis.fake = installFakePlatform()
  // No answer asked for ahead by one case is left for the next.
  resetRequestClient()
})
