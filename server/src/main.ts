/*
 * Builds the server from environment settings, listens, and closes it on a stop signal; a failed
 * listen is logged and ends the process with code 1.
 */
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'

// Starts the stand-in from the environment: PORT, HOST, DATA_DIR, TEST_MODE.
const root = fileURLToPath(new URL('../..', import.meta.url))
const testMode = process.env.TEST_MODE === '1'
/**
 * An absolute DATA_DIR replaces root here; a relative one is taken from root, not from the working
 * directory.
 */
const dataDir = resolve(root, process.env.DATA_DIR || 'data')
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'

const app = buildServer({
  testMode,
  dbFile: testMode ? ':memory:' : join(dataDir, 'canyueda.db'),
  uploadDir: testMode ? undefined : join(dataDir, 'uploads'),
  distDir: join(root, 'dist'),
})

app.listen({ port, host }).then(
  (address) => {
    console.log(`餐悦达 stand-in${testMode ? ' (test mode)' : ''}: ${address.replace('0.0.0.0', 'localhost')}/`)
  },
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => { void app.close().then(() => process.exit(0)) })
}
