import { defineStore } from 'pinia'
import { ref } from 'vue'

export const COMPACT_MAX_WIDTH = 720

export function viewportIsCompact(): boolean {
  return typeof window !== 'undefined' && window.innerWidth <= COMPACT_MAX_WIDTH
}

export const useShellStore = defineStore('shell', () => {
  const mobileMenuOpen = ref(false)
  const isCompactViewport = ref(viewportIsCompact())

  function updateCompactViewport(): void {
    isCompactViewport.value = viewportIsCompact()
  }

  return { mobileMenuOpen, isCompactViewport, updateCompactViewport }
})
