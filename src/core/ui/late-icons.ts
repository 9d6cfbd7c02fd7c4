// Symbols that are not on the first screen (the compact menu's entries, the sprint's calendar):
// they load apart from the first page, as components that appear once their code is here.
import { defineAsyncComponent } from 'vue'

const icons = () => import('./late-icon-set')

export type LateIconName = keyof Awaited<ReturnType<typeof icons>>

export function lateIcon(name: LateIconName) {
  return defineAsyncComponent(() => icons().then((set) => set[name]))
}
