/*
 * Keeps the open state of the mobile menu and a compact-viewport flag, measured once when the
 * store is made and again only when updateCompactViewport is called.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useRouter } from 'vue-router'

export const COMPACT_MAX_WIDTH = 720

/**
 * The limit is inclusive: 720 is compact, 721 is not.
 */
export function viewportIsCompact(): boolean {
  return typeof window !== 'undefined' && window.innerWidth <= COMPACT_MAX_WIDTH
}

export const useShellStore = defineStore('shell', () => {
  const router = useRouter()
  const mobileMenuOpen = ref(false)
  const isCompactViewport = ref(viewportIsCompact())

  function updateCompactViewport(): void {
    isCompactViewport.value = viewportIsCompact()
  }

  function currentPath(): string {
    return router.currentRoute.value.path
  }

  /** one entry back; the history does nothing when there is none */
  function navigateBack(): void {
    router.back()
  }

  return { mobileMenuOpen, isCompactViewport, updateCompactViewport, currentPath, navigateBack }
})
