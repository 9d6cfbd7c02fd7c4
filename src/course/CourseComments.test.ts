/*
 * Renders the comments section and the materials block against a course store that the tests fill
 * by hand. Every test starts from a new context with course 2401 open; state is then written
 * straight into the store, and the rendered text and attributes are read back. External links go
 * through a replaceable opener, which one test swaps for a recorder and the teardown puts back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import CourseComments from './CourseComments.vue'
import CourseMaterials from './CourseMaterials.vue'
import { useCourseStore } from './store'
import { useSessionStore } from '../core/session'
import { setExternalOpener } from '../core/ui/confirm'
import { createTestContext, type TestContext } from '../test/context'
import type { CommentRecord } from './types'

let ctx: TestContext
let store: ReturnType<typeof useCourseStore>
let wrapper: VueWrapper | undefined

/**
 * The default courseId equals the open course's id, so a record shows unless a test overrides it.
 * All records share one createdAt, which leaves their order to their place in the list.
 */
const record = (id: number, extra: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  avatar: '',
  courseId: 2401,
  author: 'kelp',
  content: `第 ${id} 条`,
  createdAt: '2025-01-01T00:00:00Z',
  canDelete: false,
  hasReported: false,
  ...extra,
})

beforeEach(async () => {
  ctx = await createTestContext('/profile')
  store = ctx.use(() => useCourseStore())
  store.activeCourse = { id: 2401, name: '会展概论', isExhibitionCourse: true }
})
afterEach(() => {
  wrapper?.unmount()
  // The opener is a module variable that outlasts the test, and its setter has no reset value as
  // setConfirmHandler does, so the default behaviour is spelled out again here.
  setExternalOpener((url) => void window.open(url, '_blank', 'noopener,noreferrer'))
})

function render(component: typeof CourseComments | typeof CourseMaterials) {
  // Mounting with the context's own Pinia makes the component read the same store the test writes
  // to.
  wrapper = mount(component, { global: { plugins: [ctx.router, ctx.pinia] } })
  return wrapper
}

describe('the comments section', () => {
  it('shows text literally, one action per comment, and the counts of the load-more button', async () => {
    useSessionStore().isAuthenticated = true
    // Record 4 belongs to course 99 and is filtered out. The other three tie on time and so keep
    // the order 1, 2, 3, which the index-based checks below depend on.
    store.comments = [
      record(1, { content: '<img src=x onerror=alert(1)>', canDelete: true }),
      record(2, { hasReported: true }),
      record(3, { author: 'émile' }),
      record(4, { courseId: 99 }),
    ]
    // The total of 2 is deliberately below the three comments listed: the count shown is the
    // larger of the two, hence 3 条评论 and 3/3.
    store.commentPagination = { page: 1, pageSize: 20, total: 2, hasNext: true }
    const view = render(CourseComments)
    expect(view.find('.comment-content').text()).toBe('<img src=x onerror=alert(1)>')
    expect(view.find('.comment-list img').exists()).toBe(false)
    // Each comment yields exactly one button: delete for one's own, a marked state for one already
    // reported, and report otherwise.
    expect(view.findAll('.comment-action').map((b) => [b.text(), b.attributes('aria-label'), b.classes('reported')])).toEqual([
      ['删除', '删除自己的评论', false],
      ['已举报', '已举报这条评论', true],
      ['举报', '举报这条评论', false],
    ])
    // Initials are upper-cased by character, accents included: kelp gives K and émile gives É.
    expect(view.findAll('.avatar.letter').map((a) => a.text())).toEqual(['K', 'K', 'É'])
    expect(view.find('.comment-count').text()).toBe('3 条评论')
    expect(view.find('.load-more').text()).toBe('加载更多评论（已显示 3/3）')
    store.loadingMoreComments = true
    await view.vm.$nextTick()
    // An empty string is how a present boolean attribute reads; an enabled button would give
    // undefined.
    expect([view.find('.load-more').text(), view.find('.load-more').attributes('disabled')]).toEqual(['正在加载…', ''])
  })

  it('signed out: the field is disabled and the button leads to sign-in; spaces keep posting off when signed in', async () => {
    const session = useSessionStore()
    const view = render(CourseComments)
    expect(view.find('textarea').attributes()).toMatchObject({ disabled: '', placeholder: '登录后参与课程讨论', maxlength: '2000' })
    expect(view.find('.identity-name').text()).toBe('登录后参与讨论')
    expect(view.find('.comments-empty').text()).toContain('还没有评论')
    await view.find('.form-foot button').trigger('click')
    expect(session.authDialogOpen).toBe(true)
    session.isAuthenticated = true
    // The counter measures the draft as typed, so three spaces read 3 / 2000, while posting
    // depends on the trimmed text, which is empty and keeps the button disabled.
    store.commentDraft = '   '
    await view.vm.$nextTick()
    const submit = view.find('.form-foot button')
    expect([submit.text(), submit.attributes('disabled')]).toEqual(['发布评论', ''])
    expect(view.find('.counter').text()).toBe('3 / 2000')
  })
})

describe('the materials block', () => {
  it('counts with the fallback, stands in for a missing description and opens entries externally', async () => {
    const opened: string[] = []
    setExternalOpener((url) => opened.push(url))
    // The stated count is 0 although one resource is listed, so the expected 共 1 份 has to come
    // from the length of the list.
    store.activeCourse = {
      ...store.activeCourse!,
      approvedResourceCount: 0,
      approvedResources: [{ id: 7, url: '/api/resources/7/file/', type: '往年真题', name: '2024 真题', description: '' }],
    }
    const view = render(CourseMaterials)
    expect(view.find('.materials-count').text()).toBe('共 1 份')
    expect(view.find('.material-description').text()).toBe('管理员已审核通过的课程资料')
    await view.find('.material').trigger('click')
    // The relative URL must arrive at the opener unchanged, and just once.
    expect(opened).toEqual(['/api/resources/7/file/'])
  })
})
