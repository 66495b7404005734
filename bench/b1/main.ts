// B1, the floor the benchmark measures the app against: a minimal Vue + Vant
// page built with the app's own Vite config (a nav bar, a three-item tab bar
// and a list of cells; a cell opens a second view that goes back).
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
