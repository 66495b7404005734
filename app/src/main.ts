import { createApp } from 'vue'
import './styles/base.css'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { startBrowserNavigation } from '@/runtime/browser'
import { afterFirstPage, whenIdle } from '@/runtime/firstPage'
import { warmFiles, IDLE_LIST } from '@/runtime/warm'
import { tabBar } from '@/pages'
import { signingReady } from '@/common/kovix'
import { startUp } from './startup'
import App from './App.vue'

installPlatform(createWebPlatform())
// Every first page asks the server for something at once, and every request is signed.
signingReady().catch(() => { /* fetched again by the first request */ })
const app = createApp(App)
startUp(app)
app.mount('#app')
startBrowserNavigation()

// Off the first page's path: on a desktop the touch emulator that lets mouse
// drags act as touches; then, once idle, the files of the tab pages and of the
// services, so that a tap does not wait for the network.
afterFirstPage(() => {
  if (navigator.maxTouchPoints === 0 && !('ontouchstart' in window)) void import('@vant/touch-emulator')
  whenIdle(() => warmFiles([...tabBar.list.map((t) => t.pagePath), IDLE_LIST]))
})
