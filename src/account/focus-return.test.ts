/*
 * Runs returnFocus against a small page made of a main element and the dialog that has just
 * closed, then looks at document.activeElement. The cases follow its order of choice: focus
 * already placed elsewhere, the opener, the front heading, and last a wait for a heading to
 * arrive. That wait rests on a MutationObserver, which reports asynchronously, so those cases must
 * yield before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { returnFocus } from './focus-return'

// jsdom lays nothing out: an element counts as shown when it has a box
function shown<T extends HTMLElement>(element: T): T {
  // One entry is enough, since isShown just tests for a length above 0. Without this the opener
  // would count as hidden and lose to the heading.
  element.getClientRects = () => [{}] as unknown as DOMRectList
  return element
}

function button(name: string, parent: Element = document.body): HTMLButtonElement {
  const element = shown(document.createElement('button'))
  element.textContent = name
  parent.append(element)
  return element
}

let main: HTMLElement
let dialog: HTMLElement

beforeEach(() => {
  main = document.createElement('main')
  dialog = document.createElement('div')
  dialog.setAttribute('role', 'dialog')
  dialog.setAttribute('aria-modal', 'true')
  document.body.append(main, dialog)
})
// The last test switches to fake timers, and emptying the body also drops focus, so each test
// starts with focus on nothing.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

function heading(text: string, parent: Element = main, level = 'h1'): HTMLElement {
  const element = document.createElement(level)
  element.textContent = text
  parent.append(element)
  return element
}

describe('focus after the sign-in dialog closes', () => {
  it('goes back to the opener while it is still there', () => {
    const opener = button('注册 / 登录', main)
    heading('首页')
    // Focus inside the closed dialog counts as lost although the button is still in the document,
    // as happens during a fade-out.
    button('登录', dialog).focus()
    returnFocus(opener, dialog)
    expect(document.activeElement).toBe(opener)
  })

  it('goes to the main heading when signing in replaced the opener, keeping it out of the Tab order', () => {
    const opener = button('注册 / 登录', main)
    opener.remove()
    const title = heading('把复习进度留在自己的账户里')
    returnFocus(opener, dialog)
    expect(document.activeElement).toBe(title)
    expect(title.getAttribute('tabindex')).toBe('-1')
  })

  // The closed dialog comes last in the document, yet it is skipped, which leaves the course as
  // the top one.
  it('goes to the title of a dialog still open behind it, not to the page under both', () => {
    heading('首页')
    const course = document.createElement('div')
    course.setAttribute('role', 'dialog')
    course.setAttribute('aria-modal', 'true')
    main.after(course)
    const title = heading('微观经济学', course, 'h2')
    returnFocus(null, dialog)
    expect(document.activeElement).toBe(title)
  })

  it('waits for the heading of a page still arriving, unless the student has moved on', async () => {
    returnFocus(null, dialog)
    const title = heading('海带同学')
    await vi.waitFor(() => expect(document.activeElement).toBe(title))

    title.remove()
    ;(document.activeElement as HTMLElement | null)?.blur()
    returnFocus(null, dialog)
    const chosen = button('编辑资料', main)
    chosen.focus()
    heading('海带同学')
    // Observer callbacks are microtasks, so they have run before this timeout fires; by then the
    // focused button makes the late heading lose.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(document.activeElement).toBe(chosen)
  })

  it('leaves focus alone when the student already has it somewhere', () => {
    const elsewhere = button('收藏', main)
    elsewhere.focus()
    returnFocus(button('注册 / 登录', main), dialog)
    expect(document.activeElement).toBe(elsewhere)
  })

  it('stops waiting after a while', () => {
    vi.useFakeTimers()
    returnFocus(null, dialog)
    vi.advanceTimersByTime(3000)
    const late = heading('迟到的标题')
    // Adding the heading would have queued a live observer's callback ahead of this one, so the
    // check cannot pass merely by running too early.
    return Promise.resolve().then(() => expect(document.activeElement).not.toBe(late))
  })
})
