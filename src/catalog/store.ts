import { defineStore } from 'pinia'
import { apiRequest } from '../core/api'

// Placeholder until the catalog lands: asks for the served catalog, keeps the built-in one.
export const useCatalogStore = defineStore('catalog', () => {
  async function loadCatalog(): Promise<void> {
    await apiRequest('/api/catalog/')
  }
  return { loadCatalog }
})
