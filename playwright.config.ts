import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'

// Debian's chromium (Playwright's own browser download does not work here).
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  return undefined
}

// One sandbox server per worker: the sandbox keeps state in memory, so each
// worker gets its own process. E2E_DEV=1 uses the dev server (no build).
const workers = Number(process.env.E2E_WORKERS ?? 4)
const portBase = Number(process.env.E2E_PORT_BASE ?? 4173)
const dev = process.env.E2E_DEV === '1'

export default defineConfig({
  testDir: 'e2e',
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
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  webServer: Array.from({ length: workers }, (_, i) => ({
    command: dev
      ? `npx vite --port ${portBase + i} --strictPort --host 127.0.0.1`
      : `npx vite preview --port ${portBase + i} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${portBase + i}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60000,
  })),
})
