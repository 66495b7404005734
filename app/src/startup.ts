/*
 * Prepares the Vue app before its first page: shared services become template globals, the router
 * gets its guard, and platform events are wired to navigation and messages. The object of globals
 * supplies both the values installed at run time and, through the type declarations beside it,
 * what templates may use. Network and visibility callbacks stay registered after start-up returns.
 */
import type { App as VueApp } from 'vue'
import { platform } from '@/platform'
import NavigationBar from '@/runtime/NavigationBar.vue'
import { bars } from '@/runtime/bars'
import { appVisibility } from '@/runtime/navigator'
import { api } from '@/common/api'
import { Request } from '@/common/request'
import { $Cache } from '@/common/cache'
import { Kovix } from '@/common/kovix'
import { Common, assembleImgSrc } from '@/common/common'
import { mRouter, routesConfig, routerGuard } from '@/common/router'

export const current = Object.freeze({ id: 100, version: '1.0.0' })

/** The page globals every page can use in its template. */
export const pageGlobals = {
  $api: api,
  $Request: Request,
  $Config: Request.config,
  $Cache,
  $mRouter: mRouter,
  $mRoutesConfig: routesConfig,
  $Kovix: Kovix,
  $Common: Common,
  $current: current,
  assembleImgSrc,
}

/**
 * Types only, with no effect at run time: a global added to `pageGlobals` needs a line here too,
 * or type-checked templates will not know it.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof api
    $Request: typeof Request
    $Config: typeof Request.config
    $Cache: typeof $Cache
    $mRouter: typeof mRouter
    $mRoutesConfig: typeof routesConfig
    $Kovix: typeof Kovix
    $Common: typeof Common
    $current: typeof current
    assembleImgSrc: typeof assembleImgSrc
    StatusBar: number | undefined
    CustomBar: number | undefined
  }
}

/** The start-up sequence, in order, before the first page exists. */
export function startUp(app: VueApp): void {
  app.component('NavigationBar', NavigationBar)
  app.config.globalProperties.assembleImgSrc = assembleImgSrc
  const { assembleImgSrc: _filter, ...services } = pageGlobals
  Object.assign(app.config.globalProperties, services)
  // A getter reads `bars` on each access, so a later change is seen where a copied number would go
  // stale. Properties defined this way cannot be redefined, so a second `startUp` on the same app
  // throws here.
  Object.defineProperty(app.config.globalProperties, 'StatusBar', { get: () => bars.StatusBar })
  Object.defineProperty(app.config.globalProperties, 'CustomBar', { get: () => bars.CustomBar })
  mRouter.beforeEach(routerGuard)
  watchNetwork()
  platform.runtime.onAppVisibility(appVisibility)
}

export function watchNetwork(): void {
  platform.runtime.onNetworkChange((connected) => {
    // Regaining the network emits the login event with an empty payload, so its listeners must not
    // expect user data in it.
    if (connected) platform.events.emit('appLoginSuccess', {})
    else Common.toast('网络信号弱，请检查您的网络状态……')
  })
}
