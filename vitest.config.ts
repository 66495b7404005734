import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({
  root: '.',
  envDir: '.',
  test: {
    include: ['app/test/**/*.test.ts', 'server/test/**/*.test.ts', 'build/test/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['app/test/support/setup.ts'],
    restoreMocks: true,
    // Vant's ES build imports its CSS; let Vite handle it.
    server: { deps: { inline: ['vant'] } },
  },
}))
