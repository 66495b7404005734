import { createApp } from 'vue'
import '@vant/touch-emulator'
import './styles/base.css'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { startBrowserNavigation } from '@/runtime/browser'
import { startUp } from './startup'
import App from './App.vue'

installPlatform(createWebPlatform())
const app = createApp(App)
startUp(app)
app.mount('#app')
startBrowserNavigation()
