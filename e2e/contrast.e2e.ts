// Every page and open dialog, in the light and the dark theme: axe finds no text below its contrast
// threshold. With SCREENSHOT_DIR set, each scene is also saved as a picture in both themes.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test'
import { PASSWORD, postJson, registerThroughApi, uniqueEmail } from './accounts'
import { createStaff, STAFF_PAGES, studentScenes, VISITOR_SCENES, type Scene } from './theme-scenes'

const THEMES = ['light', 'dark'] as const
const shots = process.env.SCREENSHOT_DIR

// no transition may be caught half way
// scenes rewrite replies with page.route, which a service worker's own fetches would pass by
test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' })

// the sandbox checkout is offered to students only once payments are shown to everyone
test.beforeAll(() => {
  execFileSync('node', ['--import', 'tsx', 'scripts/ops/points-settings.ts', 'payments', 'visibility=everyone'], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    stdio: 'ignore',
  })
})

/** The contrast findings of what is on screen, in both themes, as short lines. */
async function findings(page: Page, scene: string, part: Locator | null, testInfo: TestInfo): Promise<string[]> {
  const lines: string[] = []
  for (const theme of THEMES) {
    await page.emulateMedia({ colorScheme: theme })
    if (shots) {
      const file = path.join(shots, `${testInfo.project.name}-${scene}-${theme}.png`)
      await page.screenshot({ path: file, fullPage: part === null })
    }
    let axe = new AxeBuilder({ page }).withRules(['color-contrast'])
    if (part) axe = axe.include(await part.evaluate((el) => `#${(el.id ||= `scene-${Math.random().toString(36).slice(2)}`)}`))
    const { violations } = await axe.analyze()
    for (const node of violations.flatMap((violation) => violation.nodes)) {
      lines.push(`${scene} (${theme}): ${node.target.join(' ')} — ${node.any[0]?.message ?? node.failureSummary}`)
    }
  }
  return lines
}

async function visit(page: Page, scenes: Scene[], testInfo: TestInfo): Promise<void> {
  const found: string[] = []
  for (const scene of scenes) {
    if (scene.only && scene.only !== testInfo.project.name) continue
    found.push(...(await findings(page, scene.name, await scene.open(page), testInfo)))
  }
  expect(found).toEqual([])
}

test('a visitor\'s pages and dialogs read well in both themes', async ({ page }, testInfo) => {
  test.setTimeout(120_000)
  await visit(page, VISITOR_SCENES, testInfo)
})

test('a student\'s pages and dialogs read well in both themes, and so does the sandbox checkout', async ({ page }, testInfo) => {
  test.setTimeout(120_000)
  const email = uniqueEmail('contrast', testInfo)
  await page.goto('/')
  await registerThroughApi(page, email)
  await visit(page, studentScenes(email), testInfo)
})

test('the staff pages read well in both themes', async ({ page }, testInfo) => {
  test.setTimeout(60_000)
  const email = `contrast-staff-${testInfo.project.name}@example.com`
  createStaff(email, PASSWORD)
  await postJson(page, '/api/auth/login/', { identifier: email, password: PASSWORD })
  await visit(
    page,
    STAFF_PAGES.map((url) => ({
      name: `staff${url.replaceAll('/', '-').replace(/-$/, '')}`,
      async open(staff) {
        await staff.goto(url)
        await expect(staff.getByRole('heading', { level: 1 })).toBeVisible()
        return null
      },
    })),
    testInfo,
  )
})
