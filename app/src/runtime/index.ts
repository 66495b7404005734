export * from './hooks'
export { nav, NavigationError, type OpenPage } from './navigator'
export type { Query, PageContext, BackPressSource } from './context'
