/*
 * Checks how a course website is launched, shown, kept open and closed, with the real course store
 * talking to a fake server. Each test starts signed in with a redeemed course of two websites,
 * then removes a condition, calls the store or clicks mounted components. Cards and viewer meet
 * through the store: a launch fills websiteViewer, which the viewer renders and whose clearing
 * closes it. The last groups cover the viewer's renewal timer and the layout of the website block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import CourseWebsites from './CourseWebsites.vue'
import WebsiteViewer from './WebsiteViewer.vue'
import CourseContentSection from './CourseContentSection.vue'
import { useCourseStore } from './store'
import { useSessionStore } from '../core/session'
import { useToastStore } from '../core/toast'
import { handleBack } from '../core/back'
import { createTestContext, type TestContext } from '../test/context'
import { csrfRoute, installFakeFetch, type FakeReply, type FakeServer } from '../test/fake-fetch'
import type { CourseLike, WebsiteItem } from './types'

const sheet: WebsiteItem = { id: 11, title: '知识图谱', canLaunch: true }
const quiz: WebsiteItem = { id: 12, title: '模拟测验', canLaunch: true }
/**
 * Each call builds a new course with the same id, so swapping one for another mid-test doesn't
 * count as a course change and leaves the viewer alone.
 */
const course = (items: WebsiteItem[]): CourseLike => ({
  id: 2365,
  name: '会展与旅游概论',
  isExhibitionCourse: true,
  pointCost: 80,
  websiteBundle: { available: true, items },
})
const launchPath = (item: WebsiteItem) => `/api/courses/2365/websites/${item.id}/launch/`
const granted = (title: string): FakeReply => ({ json: { ok: true, title, accessPath: `http://127.0.0.1:8351/s/t/index.html` } })

/** A reply the test releases by hand. */
function held(reply: FakeReply) {
  let release!: () => void
  // The promise runs its callback at once, so release is already assigned when held returns; the
  // handler waits on the gate before it gives the reply.
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { release, handler: async () => (await gate, reply) }
}

let ctx: TestContext
let server: FakeServer
let store: ReturnType<typeof useCourseStore>
let session: ReturnType<typeof useSessionStore>
let toast: ReturnType<typeof useToastStore>
let wrapper: VueWrapper | undefined

beforeEach(async () => {
  // The fake goes in before the context is created, so requests made during setup meet it too.
  server = installFakeFetch().on('GET', '/api/csrf/', csrfRoute())
  ctx = await createTestContext('/profile')
  store = ctx.use(() => useCourseStore())
  session = useSessionStore()
  toast = useToastStore()
  // Signed in and redeemed is the state in which launchWebsite goes through; the refusal cases
  // below each take one part away.
  session.isAuthenticated = true
  session.redeemedCourseIds = [2365]
  // Set directly rather than through openCourse, so no detail load runs and the store holds
  // exactly these two websites.
  store.activeCourse = course([sheet, quiz])
})
afterEach(() => {
  wrapper?.unmount()
  // Reset so that a following test that mounts nothing doesn't unmount this wrapper a second time.
  wrapper = undefined
  server.restore()
  document.body.innerHTML = ''
})

/**
 * Counting POSTs alone keeps the CSRF read out of the list.
 */
const launches = () => server.requests.filter((r) => r.method === 'POST').map((r) => r.path)

describe('launchWebsite', () => {
  it('opens the viewer with the returned title and address', async () => {
    // The reply's title differs from the item's own, which shows that the viewer takes its title
    // from the server.
    server.on('POST', launchPath(quiz), granted('会展与旅游概论 · 模拟测验'))
    await store.launchWebsite(quiz)
    expect(launches()).toEqual([launchPath(quiz)])
    expect(store.websiteViewer).toEqual({ title: '会展与旅游概论 · 模拟测验', src: 'http://127.0.0.1:8351/s/t/index.html' })
    expect(store.launchingWebsiteId).toBeNull()
  })

  it.each([
    ['signed out', () => (session.isAuthenticated = false), '请先登录，再进入课程网站', true],
    ['the course not redeemed', () => (session.redeemedCourseIds = []), '请先兑换这门课程，再进入课程网站', false],
    ['the item not launchable', () => (store.activeCourse = course([{ ...quiz, canLaunch: false }])), '请先兑换这门课程，再进入课程网站', false],
  ])('with %s shows its message and sends nothing', async (_name, arrange, message, asksSignIn) => {
    arrange()
    // The item is looked up after arrange, because the quiz constant still says canLaunch: true
    // and would hide the third case.
    await store.launchWebsite(store.websiteItems.find((item) => item.id === quiz.id)!)
    expect(launches()).toEqual([])
    expect(toast.message).toBe(message)
    expect(session.authDialogOpen).toBe(asksSignIn)
    expect(store.websiteViewer).toBeNull()
  })

  it('a refused launch toasts the server text and opens nothing', async () => {
    server.on('POST', launchPath(sheet), { status: 403, json: { ok: false, error: '请先兑换这门课程，再进入课程网站' } })
    await store.launchWebsite(sheet)
    expect(toast.message).toBe('请先兑换这门课程，再进入课程网站')
    expect(store.websiteViewer).toBeNull()
    expect(store.launchingWebsiteId).toBeNull()
  })

  it('runs one launch at a time across all websites, and a course closed meanwhile gets no viewer', async () => {
    const slow = held(granted('知识图谱'))
    server.on('POST', launchPath(sheet), slow.handler).on('POST', launchPath(quiz), granted('模拟测验'))
    const first = store.launchWebsite(sheet)
    // No await is needed first: launchWebsite sets the id before its request, and that closes the
    // door to the two calls below.
    expect(store.launchingWebsiteId).toBe(11)
    await store.launchWebsite(quiz)
    await store.launchWebsite(sheet)
    // Closing while the reply is held clears activeCourse, so the released reply no longer matches
    // a shown course and opens nothing.
    store.closeCourse()
    slow.release()
    await first
    expect(launches()).toEqual([launchPath(sheet)])
    expect(store.websiteViewer).toBeNull()
    expect(store.launchingWebsiteId).toBeNull()
  })
})

describe('website cards and viewer', () => {
  const Both = defineComponent({ render: () => [h(CourseWebsites), h(WebsiteViewer)] })
  const show = async () => {
    // Attached to the document because the lookups and the Escape key go through document; kept in
    // wrapper for afterEach to unmount.
    wrapper = mount(Both, { global: { plugins: [ctx.router, ctx.pinia] }, attachTo: document.body })
    await nextTick()
  }
  // Reads the page anew at each call, with texts in document order, so call it again after every
  // change.
  const cards = () =>
    Array.from(document.querySelectorAll('.website-card')).map((card) => ({
      unlocked: card.classList.contains('unlocked'),
      text: Array.from(card.querySelectorAll('p, h4, button')).map((el) => el.textContent!.trim()),
      disabled: card.querySelector('button')!.disabled,
    }))

  it('shows locked cards before redemption and unlocked ones after, following canLaunch', async () => {
    // The session still lists the course as redeemed, so the locked look here comes from canLaunch
    // alone.
    store.activeCourse = course([{ ...sheet, canLaunch: false }])
    await show()
    expect(document.querySelector('.website-intro')?.textContent).toBe(
      '下列网站已包含在本课程的兑换权限中。兑换前只展示名称，网站内容和源地址保持封锁。',
    )
    expect(cards()).toEqual([{ unlocked: false, text: ['受保护内容', '知识图谱', '使用 80 积分兑换课程后开放', '尚未解锁'], disabled: true }])
    store.activeCourse = course([sheet])
    await nextTick()
    expect(cards()).toEqual([{ unlocked: true, text: ['已解锁网站', '知识图谱', '已随课程兑换解锁', '进入课程网站'], disabled: false }])
  })

  it('reads "正在验证…" while launching, then shows the site in a sandboxed frame that the back action closes first', async () => {
    const slow = held(granted('知识图谱'))
    server.on('POST', launchPath(sheet), slow.handler)
    await show()
    document.querySelector<HTMLButtonElement>('.website-card button')!.click()
    await nextTick()
    expect(cards()[0]).toMatchObject({ text: expect.arrayContaining(['正在验证…']), disabled: true })
    // The other card stays enabled during a launch; the store's guard, not the button, turns its
    // click away.
    expect(cards()[1].disabled).toBe(false)
    slow.release()
    // A timer turn lets the promise chain behind the reply finish, then nextTick renders the
    // viewer.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()

    const viewer = document.querySelector<HTMLElement>('.website-viewer [role="dialog"]')!
    expect(viewer.querySelector('.modal-title')?.textContent).toBe('知识图谱')
    expect(viewer.querySelector('.viewer-caption')?.textContent).toBe('已兑换的课程网站')
    const frame = viewer.querySelector('iframe')!
    expect([frame.getAttribute('sandbox'), frame.getAttribute('referrerpolicy'), frame.title, frame.getAttribute('src')]).toEqual([
      'allow-scripts allow-forms allow-same-origin',
      'no-referrer',
      '知识图谱',
      'http://127.0.0.1:8351/s/t/index.html',
    ])

    // One back step takes the viewer and leaves the course open beneath it.
    ctx.use(() => handleBack())
    expect(store.websiteViewer).toBeNull()
    expect(store.activeCourse).not.toBeNull()
  })

  it.each([
    ['its close button', () => document.querySelector<HTMLButtonElement>('button[aria-label="关闭课程网站"]')!.click()],
    ['its backdrop', () => {
      const backdrop = document.querySelector<HTMLElement>('.website-viewer')!
      // click() alone sends no pointerdown, so it is dispatched first to give the sequence of a
      // real press.
      backdrop.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      backdrop.click()
    }],
    ['closing the course', () => store.closeCourse()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes by %s', async (_name, close) => {
    store.websiteViewer = { title: '知识图谱', src: 'about:blank' }
    await show()
    expect(document.querySelector('.website-viewer')).not.toBeNull()
    close()
    // Checked without waiting for a render: each way of closing must clear the store's state
    // synchronously.
    expect(store.websiteViewer).toBeNull()
  })
})

describe('renewing the access path', () => {
  const renewals = () => server.requests.filter((r) => r.path === '/api/websites/renew/').map((r) => r.json)

  it('renews every four minutes while the viewer is open, and stops once it closes', async () => {
    // Just the interval functions are faked; setTimeout and promises stay real, so the fake
    // replies can still complete.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      server.on('POST', '/api/websites/renew/', () => ({ json: { ok: true, expiresIn: 900 } }))
      wrapper = mount(WebsiteViewer, { global: { plugins: [ctx.router, ctx.pinia] }, attachTo: document.body })
      // Opened after mounting, so the four minutes are counted from the opening: nothing at
      // 239,999 ms, the first renewal one millisecond later.
      store.websiteViewer = { title: '知识图谱', src: 'http://127.0.0.1:8351/s/t/index.html' }
      await nextTick()
      vi.advanceTimersByTime(4 * 60_000 - 1)
      expect(renewals()).toEqual([])
      vi.advanceTimersByTime(1)
      // an hour in the course website
      for (let minute = 8; minute <= 60; minute += 4) vi.advanceTimersByTime(4 * 60_000)
      // One renewal at minute 4 and fourteen more from minute 8 to 60 make 15.
      await vi.waitFor(() => expect(renewals()).toHaveLength(15))
      expect(renewals()[0]).toEqual({ accessPath: 'http://127.0.0.1:8351/s/t/index.html' })
      store.closeWebsiteViewer()
      await nextTick()
      // Another hour would add 15 more if the interval had outlived the viewer.
      vi.advanceTimersByTime(60 * 60_000)
      expect(renewals()).toHaveLength(15)
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the faked intervals.
      vi.useRealTimers()
    }
  })
})

describe('the website block in the study workspace', () => {
  it.each([
    ['materials and websites', { approvedResourceCount: 2 }, [sheet], { block: true, divider: true }],
    ['websites only', {}, [sheet], { block: true, divider: false }],
    ['materials only', { approvedResourceCount: 2, websiteBundle: { available: false, items: [] } }, [], { block: false, divider: false }],
  ])('with %s', async (_name, extra, items, expected) => {
    // The extra fields are spread last, so the materials-only case replaces the available bundle
    // that course() supplies. The divider is expected just where materials and websites both
    // appear.
    store.activeCourse = { ...course(items), ...extra }
    wrapper = mount(CourseContentSection, { global: { plugins: [ctx.router, ctx.pinia] }, attachTo: document.body })
    await nextTick()
    expect({
      block: document.querySelector('.content-section .website-block') !== null,
      divider: document.querySelector('.content-section .section-divider') !== null,
    }).toEqual(expected)
  })
})
