/*
 * Mounts the college and program pages with a real router and stores over a fake server, and
 * checks what a visitor sees and opens. Most tests go through `mountAt`, which loads the built-in
 * catalog before the page exists and replaces `openCourse` with a spy, so opening a course is
 * recorded but not carried out. Card counts are read from the page, often with polling, because
 * cards arrive over several frames. One test mounts without the helper to see the page before any
 * catalog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createTestContext, type TestContext } from '../test/context'
import { installFakeFetch, type FakeServer } from '../test/fake-fetch'
import { useCourseStore } from '../course/store'
import CollegesPage from './CollegesPage.vue'
import ProgramPage from './ProgramPage.vue'
import { useCatalogStore } from './store'
import { CARDS_PER_FRAME, screenfulOfCards } from './incremental'

/**
 * Set anew by each test; the hooks below share them for cleaning up.
 */
let ctx: TestContext
let server: FakeServer
let wrapper: VueWrapper | undefined

beforeEach(() => {
  server = installFakeFetch()
})
afterEach(() => {
  // The page goes before the fake server, so it is no longer mounted when the real fetch returns.
  // `wrapper` may be undefined if a test failed before mounting.
  wrapper?.unmount()
  server.restore()
})

async function mountAt(path: string, page: typeof CollegesPage) {
  ctx = await createTestContext(path)
  const catalog = ctx.use(() => useCatalogStore())
  const course = ctx.use(() => useCourseStore())
  // the built-in catalog the page asks for on arrival
  await catalog.showBuiltIn()
  await flushPromises()
  // Spied on before mounting, so the page can't pick up the real function during its setup.
  const openCourse = vi.spyOn(course, 'openCourse').mockImplementation(() => {})
  wrapper = mount(page, { global: { plugins: [ctx.router, ctx.pinia] } })
  return { catalog, openCourse }
}

describe('colleges page search field', () => {
  it('opens the exact hit on Enter, but not on the Enter that ends an input method composition', async () => {
    const { openCourse } = await mountAt('/colleges', CollegesPage)
    const input = wrapper!.get('input[type="search"]')
    await input.setValue('mysql')
    // Input methods use Enter to confirm a candidate, and that key press arrives with
    // `isComposing` set. Without the check, finishing a word would open a course.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    expect(openCourse).not.toHaveBeenCalled()
    await input.trigger('keydown', { key: 'Enter' })
    // the course store's code is fetched on the first open
    await flushPromises()
    expect(openCourse).toHaveBeenCalledTimes(1)
    expect(openCourse.mock.calls[0][0]).toMatchObject({ id: 2552, name: 'MySQL数据库' })
  })
})

describe('course cards', () => {
  it.each([
    ['a search result', '/colleges', CollegesPage, '直接进入课程'],
    ['a program course', '/colleges/journalism', ProgramPage, '进入课程'],
  ])('%s opens once from its button and once from the card', async (_label, path, page, button) => {
    const { catalog, openCourse } = await mountAt(path, page)
    // The same query narrows both pages, so the first card is the expected course in either case.
    catalog.catalogQuery = 'MySQL数据库'
    await flushPromises()
    const card = wrapper!.get('.course-card')
    expect(card.get('h2, h3').text()).toBe('MySQL数据库')
    // The button lies inside the card, which opens the course on a click too. Exactly one call
    // shows that a click bubbling up from the button isn't counted twice.
    await card.get('button').trigger('click')
    await flushPromises()
    expect(card.get('button').text()).toBe(button)
    expect(openCourse).toHaveBeenCalledTimes(1)
    // A click on plain text in the card has to open the course as well, which brings the total to
    // two.
    await card.get('.line').trigger('click')
    await flushPromises()
    expect(openCourse).toHaveBeenCalledTimes(2)
    expect(openCourse.mock.calls.map((call) => call[0].id)).toEqual([2552, 2552])
  })
})

describe('results found other than by name', () => {
  it('mark their card with what found them, the summary counts them, and Enter opens the only one', async () => {
    const { catalog, openCourse } = await mountAt('/colleges', CollegesPage)
    const input = wrapper!.get('input[type="search"]')
    await input.setValue('毛概')
    await flushPromises()
    expect(wrapper!.get('.search-panel .summary').text()).toBe(
      '找到 1 门课程，已合并 3 条培养路径记录，其中 1 门来自拼音、简称或课程代码；点击课程卡片即可进入',
    )
    const card = wrapper!.get('.search-panel .course-card')
    // The three merged records belong to one college, so its name is shown, while the programs
    // appear as a count. The last chip names the kind of key and the text that matched.
    expect(card.findAll('.chip').map((chip) => chip.text())).toEqual(['会展与传播学院', '3 个培养路径', '简称：毛概'])
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(openCourse.mock.calls.map((call) => call[0].id)).toEqual([2302])
    // a card the name found has no marker
    catalog.catalogQuery = '毛泽东'
    await flushPromises()
    expect(wrapper!.findAll('.search-panel .chip.match')).toHaveLength(0)
  })
})

describe('search results of a short query', () => {
  it('shows a screenful first, a few cards with the input and the rest in the next frames, more on request, and starts again for a new query', async () => {
    const { catalog } = await mountAt('/colleges', CollegesPage)
    const cards = () => wrapper!.findAll('.search-panel .course-card').length
    // Waits for `count` animation frames, each followed by a timeout, so work queued after a paint
    // gets its turn.
    const frames = async (count: number) => {
      for (let i = 0; i < count; i += 1) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    }
    catalog.catalogQuery = '学'
    await flushPromises()
    const total = catalog.searchResults.length
    // The later steps need this many: a screenful is at most 9, and 9 + 24 = 33 must still leave
    // cards hidden for the button to count.
    expect(total).toBeGreaterThan(36)
    // a few with the input, as many as this device renders in a frame's budget, never past a screenful
    expect(cards()).toBeGreaterThanOrEqual(CARDS_PER_FRAME)
    // The exact number depends on how fast earlier cards rendered, so only the bounds are checked
    // here; the screenful itself is waited for.
    expect(cards()).toBeLessThanOrEqual(screenfulOfCards())
    await vi.waitFor(() => expect(cards()).toBe(screenfulOfCards()))
    // no further than a screenful until asked
    await frames(3)
    expect(cards()).toBe(screenfulOfCards())
    // the summary still counts every match
    expect(wrapper!.get('.search-panel .summary').text()).toContain(String(total))
    await wrapper!.get('.search-panel .more button').trigger('click')
    // The number on the button falls by 24 as soon as more is asked for, before the new cards are
    // on the page.
    expect(wrapper!.get('.search-panel .more button').text()).toBe(`显示更多（还有 ${total - screenfulOfCards() - 24} 门）`)
    await vi.waitFor(() => expect(cards()).toBe(screenfulOfCards() + 24))
    // Goes to another query and back, so the list has to start over from the first cards instead
    // of keeping the 24 extra ones.
    catalog.catalogQuery = '学院'
    await flushPromises()
    catalog.catalogQuery = '学'
    await flushPromises()
    expect(cards()).toBeGreaterThanOrEqual(CARDS_PER_FRAME)
    expect(cards()).toBeLessThanOrEqual(screenfulOfCards())
    await vi.waitFor(() => expect(cards()).toBe(screenfulOfCards()))
  })
})

describe('the empty search text', () => {
  it.each([
    ['one match, all on show', 'MySQL数据库', false],
    ['more matches than a screenful', '学', false],
    ['no match', '没有这种课', true],
  ])('%s: the empty text shows only when nothing was found', async (_label, query, empty) => {
    const { catalog } = await mountAt('/colleges', CollegesPage)
    catalog.catalogQuery = query
    await flushPromises()
    const panel = wrapper!.get('.search-panel')
    // Cards and the empty text are checked as opposites, so a panel showing both or neither fails.
    expect(panel.findAll('.course-card').length > 0).toBe(!empty)
    expect(panel.text().includes('没有找到这门课程')).toBe(empty)
  })
})

describe('program page before any catalog', () => {
  it('waits with its frame while no catalog is here, then shows the program', async () => {
    // Builds the context directly, because `mountAt` would load the catalog before mounting.
    ctx = await createTestContext('/colleges/exhibition-german')
    const catalog = ctx.use(() => useCatalogStore())
    // Silenced and recorded: rendering with no program yet must not log an error or a warning,
    // which is asserted at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      wrapper = mount(ProgramPage, { global: { plugins: [ctx.router, ctx.pinia] } })
      expect(wrapper.find('h1').exists()).toBe(false)
      expect(wrapper.get('section').attributes('aria-busy')).toBe('true')
      await catalog.showBuiltIn()
      await flushPromises()
      expect(wrapper.get('h1').text()).toBe(catalog.selectedProgram?.name)
      // The attribute has to disappear altogether, not turn into "false".
      expect(wrapper.get('section').attributes('aria-busy')).toBeUndefined()
      expect(errors).not.toHaveBeenCalled()
      expect(warnings).not.toHaveBeenCalled()
    } finally {
      // Restored even when an assertion fails, so later tests log normally.
      errors.mockRestore()
      warnings.mockRestore()
    }
  })
})

describe('program page cards', () => {
  it('paints a screenful first and every card a few tasks later; a return to a saved position paints all at once', async () => {
    const { catalog } = await mountAt('/colleges/exhibition-german', ProgramPage)
    const total = catalog.visibleProgramCourses.length
    const cards = () => wrapper!.findAll('.card-grid .course-card').length
    expect(total).toBeGreaterThan(40)
    // Read without waiting, so this is the first slice alone.
    expect(cards()).toBe(screenfulOfCards())
    // the later cards come in idle time, which a busy machine has little of
    await vi.waitFor(() => expect(cards()).toBe(total), { timeout: 5000 })
    // the count above the grid is the whole program's from the start
    expect(wrapper!.get('.visible-count').text()).toBe(`显示 ${total} 门课程`)
    wrapper!.unmount()

    // Imitates coming back through the history: the saved scroll position goes into the current
    // entry, and the rest of its state is kept.
    window.history.replaceState({ ...window.history.state, scroll: { left: 0, top: 1800 } }, '')
    wrapper = mount(ProgramPage, { global: { plugins: [ctx.router, ctx.pinia] } })
    // Also read without waiting. A position of 1800 can only be reached if the page has its full
    // height from the first render.
    expect(cards()).toBe(total)
    // Clears the saved position, since the history outlives this page and a later mount would find
    // it.
    window.history.replaceState({ ...window.history.state, scroll: null }, '')
  })
})
