import type { Platform } from './types'

export type * from './types'

/**
 * The one platform object every module reads. Its members are replaced as a
 * whole by installPlatform (the web platform at start-up, a fake in tests).
 */
export const platform = {} as Platform

export function installPlatform(p: Partial<Platform>): void {
  Object.assign(platform, p)
}

/** Service that a browser cannot offer: fails loudly, never pretends success. */
export function unavailable(name: string): never {
  throw new Error(`${name} is not available on this device`)
}
