/*
 * Builds the app into a folder named after the port, serves it with vite preview on that port and
 * runs the specs against it in a phone-sized Chromium page. The port is settled in the environment
 * before the config object is built, since the folder, base URL and server address all derive from
 * it.
 */
import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // command -v exits with an error for an unknown name, which makes execSync throw and sends
      // the loop on to the next name.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  return '/usr/bin/chromium'
}

// One app server per run; concurrent runs on one machine take different ports and
// build folders. Workers inherit the runner's choice through the environment.
if (!process.env.E2E_APP_PORT) process.env.E2E_APP_PORT = String(20000 + (process.pid % 20000))
/**
 * Process 45123, for example, gets port 20000 + 5123 = 25123 and the folder .tmp/e2e-25123.
 */
const PORT = Number(process.env.E2E_APP_PORT)
const OUT = `.tmp/e2e-${PORT}`

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  timeout: 30000,
  expect: { timeout: 8000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  },
  webServer: {
    command: `npx vite build --outDir ${OUT} --emptyOutDir --logLevel warn && npx vite preview --outDir ${OUT} --port ${PORT} --strictPort --bypass-lock`,
    env: { VITE_TEST_HOOKS: '1' },
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: false,
    timeout: 120000,
  },
})
