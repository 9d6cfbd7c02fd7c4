/*
 * Covers the two ways a course opens while the course store does not exist yet: a press on a
 * listed course and an address that names one. Both load the store on demand, so the tests create
 * only the catalog store beforehand and read the result from the overlay store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestContext } from '../test/context'
import { installFakeFetch, type FakeServer } from '../test/fake-fetch'
import { useCatalogStore } from '../catalog/store'
import { useOverlayStore } from '../core/overlays'
import { openCourse, useCourseRoute } from './open'

let server: FakeServer
beforeEach(() => {
  server = installFakeFetch()
})
afterEach(() => server.restore())

// a built-in course of the journalism program: no served detail to wait for
const MYSQL = 2552

describe('opening a course before the course store exists', () => {
  it('keeps the overlay open once the store has followed the route', async () => {
    const ctx = await createTestContext('/colleges')
    const catalog = ctx.use(() => useCatalogStore())
    await catalog.showBuiltIn()
    const course = catalog.allCourses.find((item) => item.id === MYSQL)!
    await ctx.use(() => openCourse(course))
    // The new store's route rule gets its turn here; checking earlier would miss a rule that
    // closes the course again.
    await flushPromises()
    expect(useOverlayStore().activeCourse?.id).toBe(MYSQL)
  })

  it('opens the course an address names on a page that lists courses', async () => {
    const ctx = await createTestContext(`/colleges/journalism?course=${MYSQL}`)
    await ctx.use(() => useCatalogStore()).showBuiltIn()
    // Nothing has opened the course so far, which shows that useCourseRoute is what brings it up.
    expect(useOverlayStore().activeCourse).toBeNull()
    ctx.use(() => useCourseRoute())
    await flushPromises()
    expect(useOverlayStore().activeCourse?.id).toBe(MYSQL)
  })
})
