/*
 * Shares one counter, starting at 0, between components through Pinia.
 */
import { ref } from 'vue'
import { defineStore } from 'pinia'

export const useVisitsStore = defineStore('visits', () => {
  const count = ref(0)
  return { count }
})
