import { createApp } from 'vue'
import '@vant/touch-emulator'
import './styles/base.css'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { setBars } from '@/runtime/bars'
import { startBrowserNavigation } from '@/runtime/browser'
import NavigationBar from '@/runtime/NavigationBar.vue'
import App from './App.vue'

installPlatform(createWebPlatform())
const sys = platform.runtime.systemInfo()
setBars(sys.platform, sys.statusBarHeight)
const app = createApp(App)
app.component('NavigationBar', NavigationBar)
app.mount('#app')
startBrowserNavigation()
