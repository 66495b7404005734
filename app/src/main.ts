import { createApp } from 'vue'
import './styles/base.css'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { startBrowserNavigation } from '@/runtime/browser'
import { afterFirstPage, whenIdle } from '@/runtime/firstPage'
import { preloadTabPages } from '@/runtime/registry'
import { signingReady } from '@/common/kovix'
import { startUp } from './startup'
import App from './App.vue'

const web = createWebPlatform()
installPlatform(web.platform)
const app = createApp(App)
startUp(app)
app.mount('#app')
startBrowserNavigation()

// Off the first page's path: on a desktop the touch emulator that lets mouse
// drags act as touches; then, once idle, the services' code, the signing code
// and the other tab pages, so that a tap does not wait for them.
afterFirstPage(() => {
  if (navigator.maxTouchPoints === 0 && !('ontouchstart' in window)) void import('@vant/touch-emulator')
  whenIdle(() => {
    web.warmUp()
    signingReady().catch(() => { /* fetched again by the first request */ })
    preloadTabPages()
  })
})
