// Account helpers for browser journeys: unique addresses, codes from the development outbox,
// and registering or signing out through the API with the page's own cookies.
import fs from 'node:fs/promises'
import path from 'node:path'
import { expect, type Page, type TestInfo } from '@playwright/test'

export const PASSWORD = 'kelpa2027study'

export function uniqueEmail(label: string, testInfo: TestInfo): string {
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`
  return `${label}-${testInfo.project.name}-${stamp}@students.kelpa.test`
}

interface OutboxLine {
  to: string
  purpose: 'register' | 'reset'
  code: string
}

/** The newest code the console mail channel wrote for this address and purpose. */
export async function outboxCode(email: string, purpose: OutboxLine['purpose']): Promise<string> {
  const file = path.join(process.env.E2E_DATA_DIR ?? '', 'dev-outbox.jsonl')
  let code = ''
  await expect
    .poll(async () => {
      const text = await fs.readFile(file, 'utf8').catch(() => '')
      const lines = text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as OutboxLine)
      code = lines.reverse().find((line) => line.to === email && line.purpose === purpose)?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

export async function csrfHeaders(page: Page): Promise<Record<string, string>> {
  await page.request.get('/api/csrf/')
  const token = (await page.context().cookies()).find((cookie) => cookie.name === 'csrftoken')?.value ?? ''
  return { 'X-CSRFToken': decodeURIComponent(token) }
}

/** A JSON post with the page's cookies and CSRF token; fails the test unless it succeeds. */
export async function postJson(page: Page, url: string, data?: unknown): Promise<Record<string, unknown>> {
  const response = await page.request.post(url, { headers: await csrfHeaders(page), data })
  const reply = (await response.json()) as Record<string, unknown>
  expect(response.ok(), JSON.stringify(reply)).toBe(true)
  return reply
}

/** Registers a new account; the page's browser context is signed in afterwards. */
export async function registerThroughApi(page: Page, email: string, password = PASSWORD): Promise<void> {
  await postJson(page, '/api/auth/email-code/', { email, purpose: 'register' })
  const emailCode = await outboxCode(email, 'register')
  await postJson(page, '/api/auth/register/', { identifier: email, emailCode, password })
}

export async function signOutThroughApi(page: Page): Promise<void> {
  await postJson(page, '/api/auth/logout/')
}
