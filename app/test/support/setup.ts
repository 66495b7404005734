import { beforeEach } from 'vitest'
import { installFakePlatform, type FakePlatform } from './fakePlatform'

declare global {
  // The fake platform of the running test, fresh for each test.
  var fake: FakePlatform
}

beforeEach(() => {
  globalThis.fake = installFakePlatform()
})
