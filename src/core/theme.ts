import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { SYSTEM_DARK_QUERY, keepChoice, pageChoice, resolveTheme, type Theme, type ThemeChoice } from './theme-rules'

function systemIsDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(SYSTEM_DARK_QUERY).matches
}

/** The appearance: what this device chose, and the theme in force. */
export const useThemeStore = defineStore('theme', () => {
  const choice = ref<ThemeChoice>(pageChoice(document))
  const systemDark = ref(systemIsDark())
  const theme = computed<Theme>(() => resolveTheme(choice.value, systemDark.value))

  function choose(next: ThemeChoice): void {
    choice.value = next
    keepChoice(document, next)
  }

  return { choice, systemDark, theme, choose }
})

/**
 * Calls `apply` with the theme in force now and again whenever the choice or the system's setting
 * changes, for what CSS cannot reach (the Android status bar). Returns what stops it.
 */
export function followTheme(apply: (theme: Theme) => void): () => void {
  const store = useThemeStore()
  const media = typeof window.matchMedia === 'function' ? window.matchMedia(SYSTEM_DARK_QUERY) : null
  const onChange = (event: MediaQueryListEvent) => (store.systemDark = event.matches)
  media?.addEventListener('change', onChange)
  store.systemDark = media?.matches ?? false
  const stop = watch(() => store.theme, apply, { immediate: true })
  return () => {
    stop()
    media?.removeEventListener('change', onChange)
  }
}
