/*
 * Runs the browser tests in a phone and a desktop viewport against a server that Playwright starts
 * from source on loopback. Ports and data folder are settled first and kept in `process.env`,
 * which the base URL and the server's environment then read. Values set beforehand are kept,
 * except a sites port equal to the main one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import net from 'node:net'
import { execFileSync } from 'node:child_process'
import { defineConfig, devices } from '@playwright/test'

// Workers inherit the environment, so the port and data folder are chosen once by the runner.
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    // Port 0 lets the system pick a free port. The promise resolves only after the probe has
    // closed, so the server can bind that number.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

if (!process.env.E2E_PORT) process.env.E2E_PORT = String(await freePort())
// the course-site listener needs a port of its own
while (!process.env.E2E_SITES_PORT || process.env.E2E_SITES_PORT === process.env.E2E_PORT) {
  // Repeats on a clash: if both came out as 41000, another port is drawn.
  process.env.E2E_SITES_PORT = String(await freePort())
}
if (!process.env.E2E_DATA_DIR) process.env.E2E_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpa-e2e-'))

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, which makes `execFileSync` throw and moves the
      // loop on. Trimming drops the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('找不到 Chromium：请安装 chromium，或用 CHROMIUM_PATH 指定浏览器路径。')
}

const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`
const launchOptions = {
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
}

/**
 * Tests wait until the `url` of `webServer` answers.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: { baseURL, launchOptions, trace: 'off', locale: 'zh-CN', timezoneId: 'Asia/Shanghai' },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, launchOptions } },
    { name: 'desktop', use: { ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 }, launchOptions } },
  ],
  webServer: {
    command: 'node --import tsx server/src/server.ts',
    url: `${baseURL}/api/csrf/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: process.env.E2E_PORT,
      SITES_PORT: process.env.E2E_SITES_PORT,
      DATA_DIR: process.env.E2E_DATA_DIR,
      LOG_LEVEL: 'warn',
      // every browser test signs up from the same address
      AUTH_CODE_REQUESTS_PER_IP: '1000',
      AUTH_REQUESTS_PER_MINUTE: '1000',
    },
  },
})
