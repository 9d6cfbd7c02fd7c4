/*
 * Mounts the header, the footer and the overlay layer with the app's router and Pinia stores, over
 * a fake fetch, and checks what a user meets: focus, labels, visible text and routes. The hooks
 * prepare the fake server and a router standing at /colleges; mountWith then makes the stores, so
 * a test may ask for a store only after mounting. The dialog tests run one table through
 * openDialog, so both dialogs keep the same rules. Elsewhere state comes from clicks, from a
 * session reply or from values set straight on a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '../router'
import { useSessionStore } from '../session'
import { useShellStore } from '../shell'
import { useHomeStore } from '../../home/store'
import AppFooter from './AppFooter.vue'
import AppHeader from './AppHeader.vue'
import OverlayLayer from './OverlayLayer.vue'
import { installFakeFetch, type FakeServer } from '../../test/fake-fetch'

let router: Router
let server: FakeServer
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  server = installFakeFetch()
  router = createAppRouter(createMemoryHistory())
  // Awaited, so components mount on a settled route; the study guide test later goes back to this
  // entry.
  await router.push('/colleges')
})
afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a test which mounts nothing does not unmount the previous test's wrapper a
  // second time.
  wrapper = null
  server.restore()
  document.body.innerHTML = ''
})

/**
 * A new Pinia for each mount keeps store state from leaking between tests. Making it active lets
 * useSessionStore() and the like, called from a test body, reach the same stores as the mounted
 * component.
 */
function mountWith(component: Parameters<typeof mount>[0]): VueWrapper {
  const pinia = createPinia()
  setActivePinia(pinia)
  // Attached to the body because an element outside the document cannot take focus, and the tests
  // look things up through document.
  wrapper = mount(component, { attachTo: document.body, global: { plugins: [router, pinia] } })
  return wrapper
}

/** The overlay layer beside two stand-in openers, as the pages will have them. */
const Harness = defineComponent({
  setup() {
    const home = useHomeStore()
    return () => [
      h('button', { id: 'open-guide', onClick: () => home.openStudyGuide() }, '查看备考计划'),
      h('button', { id: 'open-feedback', onClick: () => home.openFeedbackDialog() }, '问题反馈'),
      h(OverlayLayer),
    ]
  },
})

/**
 * The literal types from `as const` let d.flag index the home store; with a plain string type that
 * lookup would not type-check.
 */
const dialogs = [
  {
    name: 'study guide',
    opener: '#open-guide',
    title: '三阶段备考计划',
    intro: '先确定课程，再把有限时间用在最有效的复习动作上。',
    close: '关闭备考计划',
    flag: 'studyGuideOpen',
  },
  {
    name: 'feedback',
    opener: '#open-feedback',
    title: '问题反馈',
    intro: '使用手机扫描二维码，告诉我们遇到的问题或你的改进建议。',
    close: '关闭问题反馈',
    flag: 'feedbackDialogOpen',
  },
] as const

/**
 * Focuses the opener by hand, since a dispatched click does not move focus and the Escape test
 * expects focus to return there. The wait rejects while no dialog exists, because a plain null
 * would count as success and end it at once.
 */
async function openDialog(opener: string): Promise<HTMLElement> {
  const button = wrapper!.find<HTMLButtonElement>(opener)
  button.element.focus()
  await button.trigger('click')
  // overlays load on first use
  const dialog = await vi.waitFor(() => document.querySelector<HTMLElement>('[role="dialog"]') ?? Promise.reject(new Error('not yet')), { timeout: 5000 })
  await flushPromises()
  return dialog
}

describe('study guide and feedback dialogs', () => {
  it.each(dialogs)('$name: a named modal dialog that takes focus and keeps the page still', async (d) => {
    mountWith(Harness)
    const dialog = await openDialog(d.opener)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // Follows the id in aria-labelledby to its element, so a dangling reference fails as well as a
    // wrong title.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(d.title)
    expect(document.documentElement.classList.contains('dialog-open')).toBe(true)
    // focus moves in once the dialog is painted
    await vi.waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true))
    expect(dialog.querySelector(`button[aria-label="${d.close}"]`)).not.toBeNull()
    // described by its intro, and no banner landmark of its own beside the page's
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(d.intro)
    expect(dialog.querySelector('header, [role="banner"]')).toBeNull()
  })

  it.each(dialogs)('$name: Escape closes it and focus returns to the opener', async (d) => {
    mountWith(Harness)
    await openDialog(d.opener)
    // An Escape pressed during text composition belongs to the input method, so the dialog must
    // stay open; the same key without isComposing closes it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, isComposing: true }))
    await nextTick()
    expect(useHomeStore()[d.flag]).toBe(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await nextTick()
    expect(useHomeStore()[d.flag]).toBe(false)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(document.activeElement).toBe(wrapper!.find(d.opener).element)
    expect(document.documentElement.classList.contains('dialog-open')).toBe(false)
  })

  it.each(dialogs)('$name: a press inside does not close it, a press on the backdrop and the close button do', async (d) => {
    mountWith(Harness)
    const dialog = await openDialog(d.opener)
    // Sends both halves of a press, pointerdown and then click, because closing depends on where
    // each of them lands.
    const press = (target: Element) => {
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
      target.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    }
    // Both presses bubble up through the backdrop, so this fails if the backdrop takes a bubbled
    // event for its own.
    press(dialog.querySelector('h2')!)
    press(dialog)
    await nextTick()
    expect(useHomeStore()[d.flag]).toBe(true)

    // a text selection that starts inside and ends on the backdrop is not a backdrop press
    dialog.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    // Only the click lands on the backdrop here. The pointerdown before it was inside the dialog,
    // so a check of the click's target alone would close it wrongly.
    dialog.parentElement!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    expect(useHomeStore()[d.flag]).toBe(true)

    press(dialog.parentElement!)
    await nextTick()
    expect(useHomeStore()[d.flag]).toBe(false)

    // The backdrop press has closed the dialog, so it is opened again for the close button; this
    // also shows that it can open a second time.
    await openDialog(d.opener)
    document.querySelector<HTMLButtonElement>(`button[aria-label="${d.close}"]`)!.click()
    await nextTick()
    expect(useHomeStore()[d.flag]).toBe(false)
  })

  it('the study guide shows its three stages and leads to the exam schedule with a new history entry', async () => {
    mountWith(Harness)
    const dialog = await openDialog('#open-guide')
    expect([...dialog.querySelectorAll('.stage-number')].map((n) => n.textContent)).toEqual(['01', '02', '03'])
    expect(dialog.textContent).toContain('先确定课程，再把有限时间用在最有效的复习动作上。')
    expect(dialog.textContent).toContain('建议每完成一个阶段，再进入下一个阶段。')
    const go = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.includes('查看我的考试安排'))!
    go.click()
    // Read straight after the click, with no wait: the dialog closes at once, while the route
    // changes later.
    expect(useHomeStore().studyGuideOpen).toBe(false)
    // the page's code is compiled at its first use, slow on a busy machine
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/exam-schedule'), { timeout: 5000 })
    // Going back tells a pushed entry from a replaced one: had the dialog replaced /colleges, this
    // step could not return to it.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/colleges'))
  })

  it('the feedback dialog shows the served QR picture with its texts', async () => {
    mountWith(Harness)
    const dialog = await openDialog('#open-feedback')
    const img = dialog.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/static/assets/kelpa-feedback-qr-DKHOsKWB.png')
    expect(img.getAttribute('alt')).toBe('KELPA vu相关反馈二维码')
    expect(dialog.textContent).toContain('使用手机扫描二维码，告诉我们遇到的问题或你的改进建议。')
    expect(dialog.textContent).toContain('二维码由飞书多维表格提供技术支持')
  })
})

describe('footer', () => {
  // The three lists must be present even when empty, since loadSession spreads them and spreading
  // undefined throws.
  const session = (isStaff: boolean) => ({
    json: { ok: true, authenticated: true, user: { id: 1, isStaff }, profile: {}, favorites: [], redeemedCourses: [], examSchedule: [] },
  })

  // One mounted footer goes through three replies, so the link has to follow the store: absent for
  // a student, shown for staff, gone again when signed out.
  it('shows the staff link only after a staff session reply, and drops it at sign-out', async () => {
    const footer = mountWith(AppFooter)
    expect(footer.text()).toContain('让期末复习更高效')
    expect(footer.text()).toContain('本平台资料仅供学习交流，考试安排与范围请以任课教师通知为准。')
    const adminLink = () => footer.find('a[href="/admin/"]')

    server.on('GET', '/api/auth/session/', session(false))
    await useSessionStore().loadSession()
    await nextTick()
    expect(adminLink().exists()).toBe(false)

    server.on('GET', '/api/auth/session/', session(true))
    await useSessionStore().loadSession()
    await nextTick()
    expect(adminLink().text()).toBe('管理后台')

    // Carries no user at all: loadSession resets isStaff and returns before it would read
    // reply.user.
    server.on('GET', '/api/auth/session/', { json: { ok: true, authenticated: false } })
    await useSessionStore().loadSession()
    await nextTick()
    expect(adminLink().exists()).toBe(false)
  })
})

describe('header', () => {
  // No session is loaded here; the store starts with isAuthenticated false, and that alone must
  // bring up the sign-in button.
  it('signed out offers sign-in, which opens the sign-in dialog', async () => {
    const header = mountWith(AppHeader)
    const button = header.findAll('button').find((b) => b.text().includes('注册 / 登录'))!
    await button.trigger('click')
    expect(useSessionStore().authDialogOpen).toBe(true)
  })

  it('signed in shows the user menu with the initial, and the initial again when the picture fails', async () => {
    const header = mountWith(AppHeader)
    const session = useSessionStore()
    session.isAuthenticated = true
    // The leading spaces and small k are deliberate: the initial expected below is 'K', so the
    // name has to be trimmed and capitalised, not just cut at its first character.
    session.profile.nickname = '  kelp learner'
    session.profile.avatar = '/media/avatars/1.jpg'
    session.settled = true
    // the signed-in part of the menu loads once the reply names someone and the page has painted
    await vi.waitFor(() => expect(header.find('a[aria-label="打开个人主页"]').exists()).toBe(true))
    const menu = header.find('a[aria-label="打开个人主页"]')
    expect(menu.attributes('href')).toBe('/profile')
    expect(menu.find('img').attributes('alt')).toBe('用户头像')
    // The failed picture empties profile.avatar in the store, and the menu then falls back to the
    // initial.
    await menu.find('img').trigger('error')
    expect(session.profile.avatar).toBe('')
    expect(menu.find('.user-initial').text()).toBe('K')
    expect(menu.text()).toContain('kelp learner')
  })

  it('the appearance menu keeps a choice on the device, and a press outside or Escape closes it', async () => {
    const header = mountWith(AppHeader)
    const button = header.find('button[aria-label="外观"]')
    // Looked up anew at each call, because the panel leaves the page when closed and an earlier
    // wrapper would be stale.
    const panel = () => header.find(`#${button.attributes('aria-controls')}`)
    await button.trigger('click')
    await vi.waitFor(() => expect(panel().find('input[value="system"]').exists()).toBe(true))
    expect(button.attributes('aria-expanded')).toBe('true')
    expect((panel().find('input[value="system"]').element as HTMLInputElement).checked).toBe(true)

    await panel().find('input[value="dark"]').setValue(true)
    // The choice must reach both places: data-theme changes the page now, and the cookie keeps it
    // for the next load.
    expect(document.documentElement.dataset.theme).toBe('dark')
    expect(document.cookie).toContain('theme=dark')
    // the choice stays open to change again, until a press lands elsewhere
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await nextTick()
    expect(panel().exists()).toBe(false)

    await button.trigger('click')
    await panel().trigger('keydown', { key: 'Escape' })
    expect(panel().exists()).toBe(false)
    // Closing by keyboard hands focus back to the button; otherwise it would be lost with the
    // removed panel.
    expect(document.activeElement).toBe(button.element)
  })

  it('on a compact viewport the menu button names its action and reports the list state', async () => {
    const header = mountWith(AppHeader)
    const shell = useShellStore()
    // Set on the store instead of resizing the window, so the test does not depend on the width
    // the test environment reports.
    shell.isCompactViewport = true
    await nextTick()
    const button = header.find('.menu-button[aria-controls]')
    const list = () => document.getElementById(button.attributes('aria-controls')!)!
    expect(button.attributes('aria-label')).toBe('打开菜单')
    expect(button.attributes('aria-expanded')).toBe('false')
    expect(list().style.display).toBe('none')

    await button.trigger('click')
    // reading and focus order follow what is seen: brand, appearance, sign-in, the menu button, then the list it opened
    const order = [...header.element.querySelectorAll('a, button')].map((el) => el.getAttribute('aria-label') ?? el.textContent!.trim())
    // The last item is the first navigation entry, its title 首页 and subtitle 平台概览 run together by
    // textContent. The menu button already carries its closing label, since the list is open.
    expect(order.slice(0, 5)).toEqual(['KELPAvu', '外观', '注册 / 登录', '关闭菜单', '首页平台概览'])
    expect(button.attributes('aria-label')).toBe('关闭菜单')
    expect(button.attributes('aria-expanded')).toBe('true')
    expect(list().style.display).toBe('')
    expect(list().textContent).toContain('快速导航')
    expect(list().textContent).toContain('资料、积分与清单')

    // choosing an entry closes the menu
    await header.find('a[href="/exam-schedule"]').trigger('click')
    expect(shell.mobileMenuOpen).toBe(false)

    shell.isCompactViewport = false
    await nextTick()
    // On a wide viewport the button goes but the list shows, although mobileMenuOpen is false. The
    // old wrapper still holds its element, so list() can read the id from it.
    expect(header.find('.menu-button[aria-controls]').exists()).toBe(false)
    expect(list().style.display).toBe('')
  })
})
