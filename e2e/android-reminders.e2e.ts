// The exam reminders inside the Android app, with the app's native side played by a script in the
// page: Capacitor's own bridge code runs, and the notifications it is asked for are recorded.
import { expect, test, type Page } from '@playwright/test'
import { postJson, registerThroughApi, uniqueEmail } from './accounts'

const REFUSED = '没有通知权限，考试提醒未开启。可在系统设置中允许 KELPA vu 发送通知后再试。'

/** Makes the page an Android host whose student answers the notification question with `answer`. */
async function asAndroidApp(page: Page, answer: 'granted' | 'denied'): Promise<void> {
  // Runs before the page's own scripts on each later navigation, so asAndroidApp has to be called
  // before the first goto. The function is sent to the browser as text and cannot see Node
  // variables, hence `answer` as an argument. Each load starts with an empty map and the
  // permission unanswered.
  await page.addInitScript((answer) => {
    const scheduled = new Map<number, { id: number; title: string; body: string; at: string }>()
    let permission = 'prompt'
    const replies: Record<string, (options: Record<string, unknown>) => unknown> = {
      'LocalNotifications.checkPermissions': () => ({ display: permission }),
      'LocalNotifications.requestPermissions': () => ({ display: (permission = answer) }),
      'LocalNotifications.getPending': () => ({ notifications: [...scheduled.values()] }),
      'LocalNotifications.schedule': (options) => {
        const notices = options.notifications as { id: number; title: string; body: string; schedule: { at: Date } }[]
        // Keyed by id, so scheduling an id again replaces its notice instead of adding one. The
        // time is stored as UTC text, whether it arrives as a Date or a string.
        for (const { id, title, body, schedule } of notices) scheduled.set(id, { id, title, body, at: new Date(schedule.at).toISOString() })
        return { notifications: notices.map(({ id }) => ({ id })) }
      },
      'LocalNotifications.cancel': (options) => {
        for (const { id } of options.notifications as { id: number }[]) scheduled.delete(id)
        return {}
      },
    }
    // Capacitor builds each plugin method from its header: rtype 'promise' goes through
    // nativePromise, 'callback' through nativeCallback.
    const promise = (name: string) => ({ name, rtype: 'promise' })
    // Capacitor takes the presence of androidBridge as the sign of Android and builds on an
    // existing window.Capacitor, so both must be there before it loads.
    Object.assign(window, {
      androidBridge: { postMessage() {} },
      kelpaNotices: scheduled,
      Capacitor: {
        PluginHeaders: [
          { name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }, promise('removeListener'), promise('exitApp')] },
          { name: 'LocalNotifications', methods: ['checkPermissions', 'requestPermissions', 'getPending', 'schedule', 'cancel'].map(promise) },
        ],
        nativeCallback: () => String(Math.random()),
        // A method without an entry in `replies`, such as App.exitApp, resolves to an empty
        // object.
        nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => (replies[`${plugin}.${method}`] ?? (() => ({})))(options),
      },
    })
  }, answer)
}

/**
 * The ISO time comes first in each line, so sorting the text sorts by time.
 */
const notices = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { kelpaNotices: Map<number, { title: string; at: string }> }).kelpaNotices.values()].map(({ title, at }) => `${at} ${title}`).sort())

async function openSchedule(page: Page, label: string, testInfo: Parameters<typeof uniqueEmail>[1]) {
  await registerThroughApi(page, uniqueEmail(label, testInfo))
  // The exam is saved before the page opens, and lies far enough ahead for both reminder times to
  // be in the future.
  await postJson(page, '/api/exam-schedules/', { subject: '微观经济学', time: '2099-01-05T09:00', endTime: '2099-01-05T11:00', location: '博学楼A101', source: 'manual' })
  await page.goto('/exam-schedule')
  await expect(page.locator('.exam-card')).toHaveCount(1)
}

test('turned on, the switch asks once and schedules a day and an hour before each exam; sign-out cancels them', async ({ page }, testInfo) => {
  await asAndroidApp(page, 'granted')
  await openSchedule(page, 'remind', testInfo)
  const toggle = page.getByRole('switch', { name: '考试提醒' })
  await expect(toggle).not.toBeChecked()
  await toggle.click()
  await expect(toggle).toBeChecked()
  await expect(page.getByText('考试提醒已开启：考前一天和一小时会通知你')).toBeVisible()
  // The 09:00 start is 01:00Z at UTC+8: a day before is 4 January 01:00Z, an hour before is 5
  // January 00:00Z.
  await expect.poll(() => notices(page)).toEqual(['2099-01-04T01:00:00.000Z 明天考试：微观经济学', '2099-01-05T00:00:00.000Z 一小时后考试：微观经济学'])

  // an exam added on the page is reminded of too
  await postJson(page, '/api/exam-schedules/', { subject: '宏观经济学', time: '2099-01-08T14:00', endTime: '2099-01-08T16:00', source: 'manual' })
  // The reload empties the recorded map, so the 4 notices expected next, two for each of two
  // exams, were all scheduled by this load.
  await page.reload()
  await expect(toggle).toBeChecked()
  await expect.poll(async () => (await notices(page)).length).toBe(4)

  await page.goto('/profile')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('已安全退出登录')).toBeVisible()
  await expect.poll(() => notices(page)).toEqual([])
})

test('with the permission refused the switch stays off and says why', async ({ page }, testInfo) => {
  await asAndroidApp(page, 'denied')
  await openSchedule(page, 'refuse', testInfo)
  const toggle = page.getByRole('switch', { name: '考试提醒' })
  await toggle.click()
  await expect(page.getByRole('alert').filter({ hasText: REFUSED })).toBeVisible()
  // Checked after the message appears, because the switch is also off before the click has had any
  // effect.
  await expect(toggle).not.toBeChecked()
  expect(await notices(page)).toEqual([])
})

test('a browser has no reminder switch: the calendar feed reminds there', async ({ page }, testInfo) => {
  await openSchedule(page, 'browser', testInfo)
  // Waiting for this button first shows the page has rendered, so the missing switch is not just
  // one that is still to come.
  await expect(page.getByRole('button', { name: '订阅到日历' })).toBeVisible()
  await expect(page.getByRole('switch', { name: '考试提醒' })).toHaveCount(0)
})
