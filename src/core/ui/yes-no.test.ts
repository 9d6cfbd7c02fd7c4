/*
 * Follows a yes/no question from confirmAction through the shared queue to the mounted dialog, and
 * the answer back to the caller's promise. Layer renders the head of the queue, keyed by id, so
 * answering one question brings up the next as a new dialog. The queue is module state that
 * outlives a test, which is why leftovers are answered after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import YesNoDialog from './YesNoDialog.vue'
import { answerQuestion, currentQuestion } from './yes-no'
import { confirmAction } from './confirm'

// the dialog as the overlay layer shows it
const Layer = defineComponent(() => () =>
  currentQuestion.value ? h(YesNoDialog, { key: currentQuestion.value.id, question: currentQuestion.value }) : null,
)

/**
 * A real 50 ms wait on top of nextTick; the tests that check focus take it before they read
 * document.activeElement or give an answer.
 */
const painted = () => new Promise((resolve) => setTimeout(resolve, 50))
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * Matches the whole label, so the opener's 删除 is not mistaken for a dialog button. The assertion
 * hides a missing button from the type checker; the test then fails at its use.
 */
const button = (name: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === name)!

let wrapper: VueWrapper
let opener: HTMLButtonElement

beforeEach(() => {
  opener = document.createElement('button')
  opener.textContent = '删除'
  document.body.append(opener)
  // The opener must hold the focus before a question is asked, or there would be nothing for the
  // dialog to give it back to.
  opener.focus()
  wrapper = mount(Layer, { attachTo: document.body })
})
afterEach(() => {
  // answerQuestion takes the head off the queue before resolving it, so each pass shortens the
  // queue and the loop ends with no promise left pending.
  while (currentQuestion.value) answerQuestion(false)
  wrapper.unmount()
  opener.remove()
})

describe('a yes/no question', () => {
  it('is a modal dialog named by its title and described by the question, with the focus on no', async () => {
    void confirmAction('确认删除这条评论吗？删除后无法恢复。')
    await nextTick()
    await painted()
    const box = dialog()!
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('请确认')
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('确认删除这条评论吗？删除后无法恢复。')
    expect(document.activeElement).toBe(button('取消'))
  })

  it.each([
    ['确定 is yes', () => button('确定').click(), true],
    ['取消 is no', () => button('取消').click(), false],
    ['Escape is no', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), false],
  ])('%s; the dialog goes and the focus returns to what asked', async (_label, answer, expected) => {
    const asked = confirmAction('确认使用该赠送码兑换课程吗？')
    await nextTick()
    await painted()
    answer()
    await expect(asked).resolves.toBe(expected)
    await nextTick()
    expect(dialog()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('two questions asked together are answered one after the other', async () => {
    // Both questions join the queue in the same tick, but currentQuestion exposes just the head,
    // so the second waits until the first is answered.
    const first = confirmAction('第一个问题？')
    const second = confirmAction('第二个问题？')
    await nextTick()
    expect(dialog()?.textContent).toContain('第一个问题？')
    button('确定').click()
    await nextTick()
    expect(dialog()?.textContent).toContain('第二个问题？')
    button('取消').click()
    // Each queue entry carries its own resolve, so the yes and the no reach the callers that asked
    // for them.
    expect([await first, await second]).toEqual([true, false])
  })
})
