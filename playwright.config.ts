import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function chromiumPath(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined
  } catch {
    return undefined
  }
}

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8790)
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'corvano-e2e-'))
process.env.E2E_DATA_DIR = dataDir

/**
 * A zone where it is now about eight in the morning. Only hours still to come can be booked, so a service run
 * in it has a day of free hours to book whatever the hour of the run.
 */
function morningZone(now = new Date()): string {
  let ahead = 8 - now.getUTCHours()
  if (ahead < -12) ahead += 24
  // Etc/GMT signs are the POSIX ones: Etc/GMT-3 is three hours ahead of UTC
  return ahead === 0 ? 'Etc/UTC' : `Etc/GMT${ahead > 0 ? '-' : '+'}${Math.abs(ahead)}`
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'tsx server/src/server.ts --reset',
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // MAX_LAG_MS 0: the flows share the machine with other work, and the lag guard would turn their requests away at random
    env: {
      MAX_LAG_MS: '0',
      TZ: process.env.E2E_SERVICE_TZ ?? morningZone(),
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      DEV: '1',
      PAY_SANDBOX: '1',
      DATA_DIR: dataDir,
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
    },
  },
})
