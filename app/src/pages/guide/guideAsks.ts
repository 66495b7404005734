// Relative imports with their extension: the build reads these asks too.
import { api } from '../../common/api.ts'

/** What the guide asks for the moment it loads: its slides. */
export const SLIDES = { path: api.operation.get_ads, data: { typeid: 2 } } as const
