// Yes/no questions in the app's own dialog: the browser's box looks foreign, and inside the Android
// app it shows the page's address. Questions asked together are answered one after another.
import { computed, shallowRef } from 'vue'

export interface YesNoQuestion {
  id: number
  text: string
  answer: (yes: boolean) => void
}

const queue = shallowRef<YesNoQuestion[]>([])
let nextId = 1

/** The question on screen, if any. */
export const currentQuestion = computed(() => queue.value[0] ?? null)

/** Asks in the app's dialog; resolves true for yes, false for no, Escape or the back button. */
export function askYesNo(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    queue.value = [...queue.value, { id: nextId++, text, answer: resolve }]
  })
}

/** Answers the question on screen. */
export function answerQuestion(yes: boolean): void {
  const [first, ...rest] = queue.value
  if (!first) return
  queue.value = rest
  first.answer(yes)
}
