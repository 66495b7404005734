import type { ApiPath } from '@/common/api'
import type { RequestData } from '@/common/fields'
import { SLIDES } from './guide/guideAsks.ts'
import { BANNERS, FIRST_LIST } from './index/homeAsks.ts'

/** A POST that a page makes the moment it loads. */
export interface Ask {
  readonly path: ApiPath
  readonly data: RequestData
}

/**
 * What a page that can open first asks at once, in the order it needs the
 * answers. Sent ahead of the entry, so that nothing here may read storage or
 * the device: the fields are the same on every start.
 */
export const FIRST_ASKS: Readonly<Record<string, readonly Ask[]>> = {
  'pages/guide/guide': [SLIDES],
  'pages/index/index': [FIRST_LIST, BANNERS],
}
