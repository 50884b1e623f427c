import { defineConfig, devices } from '@playwright/test'
import { BASE_ARGS, chromiumPath } from './e2e/browser'

// One sandbox server per worker: the sandbox keeps state in memory, so each
// worker gets its own process. E2E_DEV=1 uses the dev server (no build).
// A server already on a port is not taken over unless E2E_REUSE=1: two runs
// sharing a sandbox reset each other's state and log in the middle of a test.
const workers = Number(process.env.E2E_WORKERS ?? 4)
const portBase = Number(process.env.E2E_PORT_BASE ?? 4173)
const dev = process.env.E2E_DEV === '1'

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers,
  retries: process.env.CI ? 1 : 0,
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      args: BASE_ARGS,
    },
    trace: 'retain-on-failure',
    // The built app's service worker would answer requests itself, past the
    // journeys' interception; e2e/offline.spec.ts allows it.
    serviceWorkers: 'block',
  },
  webServer: Array.from({ length: workers }, (_, i) => ({
    command: dev
      ? `npx vite --port ${portBase + i} --strictPort --host 127.0.0.1`
      : `npx vite preview --port ${portBase + i} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${portBase + i}/`,
    reuseExistingServer: process.env.E2E_REUSE === '1',
    timeout: 60000,
  })),
})
