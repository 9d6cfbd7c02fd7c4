/*
 * Mounts the course overlay on the real document and checks which layout and which parts appear
 * for different course data. The show helper puts a course in the store, mounts the overlay and
 * waits until its body is ready, then hands the dialog to the test. Programme courses get the
 * detailed layout, with a price or a free note; a built-in college course gets the simple one.
 * Session lists of redeemed and favourite ids drive the state labels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CourseOverlay from './CourseOverlay.vue'
import { useCourseStore } from './store'
import { useSessionStore } from '../core/session'
import { createTestContext, type TestContext } from '../test/context'
import { installFakeFetch, type FakeServer } from '../test/fake-fetch'
import type { CourseLike } from './types'

let ctx: TestContext
let server: FakeServer
let store: ReturnType<typeof useCourseStore>
let wrapper: VueWrapper | undefined

/**
 * The base case has a price but no website bundle or materials, which makes it a course without
 * content. Tests that need content spread this object and add to it.
 */
const programCourse: CourseLike = {
  id: 2401,
  name: '会展概论',
  programId: 'exhibition-bachelor',
  programName: '会展经济与管理',
  college: '会展与旅游学院',
  isExhibitionCourse: true,
  description: '课程简介',
  semester: '第一学年秋季学期',
  courseType: '专业必修课',
  credits: null,
  assessment: '以任课教师通知为准',
  recommendation: '培养方案必修',
  pointCost: 80,
}

beforeEach(async () => {
  // The fake goes in before the context is created, so a request made during that setup would
  // reach it as well.
  server = installFakeFetch()
  ctx = await createTestContext('/profile')
  store = ctx.use(() => useCourseStore())
})
afterEach(() => {
  wrapper?.unmount()
  server.restore()
  // The dialog is looked up from the document, so markup left behind by one test could be found by
  // the next.
  document.body.innerHTML = ''
})

async function show(course: CourseLike): Promise<HTMLElement> {
  store.activeCourse = course
  wrapper = mount(CourseOverlay, { global: { plugins: [ctx.router, ctx.pinia] }, attachTo: document.body })
  await wrapper.vm.$nextTick()
  const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
  // the title comes first; the body a frame after it
  expect(dialog.querySelector('h2')?.textContent).toBe(course.name)
  // While .course-detail is absent the optional chain gives undefined, which fails toBeNull, so
  // the wait covers both the body appearing and its busy mark going away.
  await vi.waitFor(() => expect(dialog.querySelector('.course-detail')?.getAttribute('aria-busy')).toBeNull())
  return dialog
}

/**
 * Runs of whitespace collapse to one space, so line breaks and indentation in a template do not
 * affect the comparisons. Results come in document order.
 */
const texts = (root: HTMLElement, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((el) => el.textContent!.replace(/\s+/g, ' ').trim())

describe('detailed layout', () => {
  it('shows the header facts, the content notice and the free note for a course without content', async () => {
    const dialog = await show(programCourse)
    expect(dialog.querySelector('h2')?.textContent).toBe('会展概论')
    expect(texts(dialog, '.breadcrumb span:not([aria-hidden])')).toEqual(['会展与旅游学院', '会展经济与管理'])
    // The list is compared whole, so an extra entry for the null credits or the absent total hours
    // would fail here.
    expect(texts(dialog, '.fact dt')).toEqual(['开课学期', '课程类型', '培养路径', '考核安排'])
    expect(dialog.querySelector('.source-note')?.textContent).toContain('课程信息依据：专业人才培养方案课程整理表。')
    expect(texts(dialog, '.status-notice h3')).toEqual(['这门课程暂时没有可查看内容'])
    expect(texts(dialog, '.free-note p')).toEqual(['本课程无需积分兑换', '暂未收录课程网站或复习资料'])
    // pointCost is 80, yet no price may show: with nothing to unlock, the free note takes its
    // place.
    expect(dialog.querySelector('.price')).toBeNull()
    expect(dialog.querySelector('.recommendation')?.textContent).toBe('培养方案必修')
  })

  it('with websites and materials shows the workspace heading, badge and price; redeemed shows its state', async () => {
    const session = useSessionStore()
    // A bundle marked available counts as having websites even with an empty item list, and
    // together with two approved resources it selects the combined heading.
    const dialog = await show({
      ...programCourse,
      credits: 3,
      totalHours: 48,
      websiteBundle: { available: true, items: [] },
      approvedResourceCount: 2,
    })
    expect(texts(dialog, '.fact dd')).toContain('3 学分')
    expect(texts(dialog, '.fact dd')).toContain('48 学时')
    expect(texts(dialog, '.content-section h3')).toEqual(['课程资料与复习网站'])
    expect(texts(dialog, '.content-section .badge')).toEqual(['网站兑换后解锁'])
    expect(texts(dialog, '.price > *')).toEqual(['80', '积分兑换'])
    expect(dialog.querySelector('.redeemed')).toBeNull()
    // The id is added after mounting, so this also proves that the open dialog reacts to a
    // redemption without being reopened. One tick lets the DOM follow.
    session.redeemedCourseIds = [2401]
    await wrapper!.vm.$nextTick()
    expect(texts(dialog, '.redeemed')).toEqual(['课程网站已兑换'])
    expect(texts(dialog, '.content-section .badge')).toEqual(['网站已解锁'])
  })

  it('the review-list button follows the list and the close button closes the course', async () => {
    const session = useSessionStore()
    // Set before the overlay mounts, so the button has to read the list on its first render.
    session.favoriteCourseIds = [2401]
    const dialog = await show(programCourse)
    expect(texts(dialog, '.favorite-button')).toEqual(['已加入复习清单'])
    dialog.querySelector<HTMLButtonElement>('button[aria-label="关闭课程详情"]')!.click()
    // No tick is awaited because the store changes within the click itself; just the DOM would lag
    // behind.
    expect(store.activeCourse).toBeNull()
  })
})

// This course has no programme fields, and the simple layout is expected for it.
it('a built-in college course shows the simple layout in its college colour', async () => {
  const dialog = await show({
    id: 3,
    name: '基础会计',
    college: '会计学院',
    color: '#2f6b8f',
    description: '会计入门',
    degree: '闭卷 · 3 学分',
    tags: ['核心课', '闭卷'],
    courses: ['会计要素', '复式记账', '报表编制'],
    careers: ['章节笔记', '往年真题', '练习册'],
  })
  // The colour travels as a CSS custom property on the element, so it is read from the inline
  // style rather than from a computed colour.
  expect(dialog.querySelector<HTMLElement>('.college')?.style.getPropertyValue('--accent')).toBe('#2f6b8f')
  expect(texts(dialog, '.tags li')).toEqual(['核心课', '闭卷'])
  expect(texts(dialog, '.simple-layout h3')).toEqual(['重点复习章节', '备考资料'])
  // Three chapters from courses and three materials from careers make six items across the two
  // lists.
  expect(texts(dialog, '.checklist li')).toHaveLength(6)
  expect(texts(dialog, '.degree')).toEqual(['闭卷 · 3 学分'])
  expect(texts(dialog, '.favorite-button')).toEqual(['加入复习清单'])
  expect(dialog.querySelector('.action-panel')).toBeNull()
  // Everything shown comes from the course object, so opening it must not call the server.
  expect(server.requests).toHaveLength(0)
})
