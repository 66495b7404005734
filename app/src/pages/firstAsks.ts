import type { ApiPath } from '@/common/api'
import type { RequestData } from '@/common/fields'
import { SLIDES } from './guide/guideAsks.ts'
import { BANNERS, FIRST_LIST, FIRST_RECOMMENDED } from './index/homeAsks.ts'

/** A POST that a page makes the moment it loads. */
export interface Ask {
  readonly path: ApiPath
  readonly data: RequestData
  /** Sent ahead only while nothing is stored under this key: the page's fields come from it then. */
  readonly unless?: string
  /** Sent once the page's files are asked for: the page draws without its answer. */
  readonly afterFiles?: boolean
}

/**
 * What a page that can open first asks at once, in the order it needs the
 * answers. Sent ahead of the entry, so that no fields here come from storage
 * or the device: they are the same on every start where they are sent.
 */
export const FIRST_ASKS: Readonly<Record<string, readonly Ask[]>> = {
  'pages/guide/guide': [SLIDES],
  'pages/index/index': [FIRST_LIST, BANNERS, FIRST_RECOMMENDED],
}
