import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath } from 'node:url'
import { vantIconFontFile } from './build/vantIconFont.ts'
import { vantCssResolver } from './build/vantStyles.ts'
import { precompress } from './build/precompress.ts'
import { firstPagePreload } from './build/firstPagePreload.ts'
import { firstPageChunks } from './build/firstPageChunks.ts'

export default defineConfig({
  root: 'app',
  envDir: '..',
  base: './',
  publicDir: 'public',
  plugins: [
    vue(),
    vantIconFontFile(),
    Components({ dts: false, dirs: [], resolvers: [vantCssResolver()] }),
    firstPageChunks(),
    firstPagePreload(),
    precompress(),
  ],
  // Every component of the app and of Vant is written with setup(); the options
  // API would only add weight. Tests keep it for the test utilities' mounts.
  define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: { proxy: { '/api': 'http://localhost:8080', '/ws': { target: 'ws://localhost:8080', ws: true }, '/uploads': 'http://localhost:8080' } },
})
