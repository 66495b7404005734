import { createApp } from 'vue'
// The styles of the controls that nearly every page draws travel in the
// start-up CSS, rather than as a small file each beside every page.
import 'vant/es/style/base.css'
import 'vant/es/icon/index.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/empty/index.css'
import 'vant/es/pull-refresh/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import './styles/base.css'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { startBrowserNavigation } from '@/runtime/browser'
import { afterFirstPage, whenIdle } from '@/runtime/firstPage'
import { warmFiles, IDLE_LIST } from '@/runtime/warm'
import { loadPageLoaders } from '@/runtime/registry'
import { entryPage, tabBar } from '@/pages'
import { topEntry } from '@/runtime/navigator'
import { leaveEntryPage } from '@/pages/guide/entry'
import { startUp } from './startup'
import App from './App.vue'

// Every page's loader is needed by whichever page opens first.
loadPageLoaders()
installPlatform(createWebPlatform())
const app = createApp(App)
startUp(app)
// The first page is on the stack before the host mounts, so that the first
// render draws it and asks for its chunk at once; the entry page, which
// shows nothing, gives way before it is drawn.
startBrowserNavigation()
if (topEntry()?.route === entryPage) leaveEntryPage()
app.mount('#app')

// Off the first page's path: on a desktop the touch emulator that lets mouse
// drags act as touches; then, once idle, the files of the tab pages and of the
// services, so that a tap does not wait for the network.
afterFirstPage(() => {
  if (navigator.maxTouchPoints === 0 && !('ontouchstart' in window)) void import('@vant/touch-emulator')
  whenIdle(() => warmFiles([...tabBar.list.map((t) => t.pagePath), IDLE_LIST]))
})
