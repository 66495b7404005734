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
import { afterFirstPage, mountWhen, whenIdle } from '@/runtime/firstPage'
import { warmFiles, IDLE_LIST } from '@/runtime/warm'
import { loadPageFrame } from '@/runtime/registry'
import { entryPage, tabBar } from '@/pages'
import { topEntry } from '@/runtime/navigator'
import { leaveEntryPage } from '@/pages/guide/entry'
import { askAhead } from '@/pages/askAhead'
import { startUp } from './startup'
import App from './App.vue'

installPlatform(createWebPlatform())
const app = createApp(App)
startUp(app)
// The first page is on the stack before the host mounts; the entry page,
// which shows nothing, gives way before it is drawn. What the first page asks
// at once goes out now, and the host mounts when the page's code (which
// index.html fetched with the entry) and those answers are here, so that one
// frame draws the bars and the page together. A slow network gets the bars
// after a short wait.
startBrowserNavigation()
if (topEntry()?.route === entryPage) leaveEntryPage()
const first = topEntry()?.route
// The answers first: their chain (signing code, request, picture) is the longer one.
mountWhen(app, first ? Promise.all([askAhead(first), loadPageFrame(first)]) : Promise.resolve())

// Off the first page's path: on a desktop the touch emulator that lets mouse
// drags act as touches; then, once idle, the files of the tab pages and of the
// services, so that a tap does not wait for the network.
afterFirstPage(() => {
  if (navigator.maxTouchPoints === 0 && !('ontouchstart' in window)) void import('@vant/touch-emulator')
  whenIdle(() => warmFiles([...tabBar.list.map((t) => t.pagePath), IDLE_LIST]))
})
