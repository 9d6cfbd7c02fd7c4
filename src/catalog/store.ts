import { defineStore, getActivePinia } from 'pinia'
import { computed, getCurrentScope, nextTick, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter, type LocationQueryValue } from 'vue-router'
import { apiRequest } from '../core/api'
import { useSessionStore } from '../core/session'
import { useCourseStore } from '../course/store'
import { initialPrograms } from './builtin'
import type { CourseRecord, ProgramRecord, ProgramSort } from './records'
import {
  exactSearchHit,
  findHeaderSearchHit,
  normalizedNames,
  normalizeSearchText,
  searchMatchCount as countMatches,
  searchResults as rankResults,
} from './search'
import * as views from './views'

export const PROGRAM_NOT_FOUND_TOAST = '未找到该专业，已返回学院页面'
export const COLLEGES_SECTION_ID = 'colleges-page'

type QueryValue = LocationQueryValue | LocationQueryValue[] | undefined

/** A query or parameter value as text; a missing one is the empty text. */
function asText(value: QueryValue | string | string[]): string {
  const first = Array.isArray(value) ? value[0] : value
  return first == null ? '' : String(first)
}

function hasValue(value: QueryValue): boolean {
  return value !== undefined && !(Array.isArray(value) && value.length === 0)
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
}

export const useCatalogStore = defineStore('catalog', () => {
  const router = useRouter()
  const route = useRoute()
  // other stores of this same app, looked up when used, never during setup
  const pinia = getActivePinia()
  const sessionStore = () => useSessionStore(pinia)
  const courseStore = () => useCourseStore(pinia)

  // catalog state
  const programs = shallowRef<ProgramRecord[]>(initialPrograms())
  const serverCatalogLoaded = ref(false)
  const selectedCollegeId = ref('international-business')
  const selectedProgramId = ref('exhibition-german')

  // page state
  const catalogQuery = ref('')
  const navSearchText = ref('')
  const programSort = ref<ProgramSort>('recommended')
  const courseTypeFilter = ref('all')
  const collegePickerOpen = ref(false)

  // merged views
  const flatProgramCourses = computed(() => views.flatProgramCourses(programs.value))
  const allCourses = computed(() => views.allCourses(serverCatalogLoaded.value, flatProgramCourses.value))
  const collegeViews = computed(() =>
    views.collegeViews(serverCatalogLoaded.value, programs.value, flatProgramCourses.value),
  )
  const favoriteCourses = computed(() => views.favoriteCourses(allCourses.value, sessionStore().favoriteCourseIds))
  const selectedCollege = computed(() => views.findCollegeView(collegeViews.value, selectedCollegeId.value))
  const collegePrograms = computed(() => views.collegePrograms(programs.value, selectedCollegeId.value))
  const selectedProgram = computed(() =>
    views.selectedProgram(programs.value, selectedProgramId.value, collegePrograms.value),
  )
  const profileCollege = computed(() => views.profileCollege(collegeViews.value, sessionStore().profile.college))
  const profilePrograms = computed(() => views.profilePrograms(programs.value, sessionStore().profile.college))
  const profileProgram = computed(() => views.profileProgram(profilePrograms.value, sessionStore().profile.major))

  // search
  const searchNames = computed(() => normalizedNames(allCourses.value))
  const searchMatchCount = computed(() => countMatches(searchNames.value, catalogQuery.value))
  const searchResults = computed(() =>
    rankResults(allCourses.value, searchNames.value, catalogQuery.value, {
      selectedCollegeName: selectedCollege.value?.name ?? null,
      profileCollegeName: sessionStore().profile.college,
    }),
  )
  const hasSearchQuery = computed(() => normalizeSearchText(catalogQuery.value) !== '')

  // program page
  const sortedPrograms = computed(() => views.sortPrograms(collegePrograms.value, programSort.value))
  const presentCourseTypes = computed(() => views.presentCourseTypes(selectedProgram.value))
  const visibleProgramCourses = computed(() =>
    views.filterProgramCourses(selectedProgram.value?.courses ?? [], courseTypeFilter.value, catalogQuery.value),
  )

  async function loadCatalog(): Promise<void> {
    const reply = await apiRequest('/api/catalog/')
    const served = views.readServedPrograms(reply.programs)
    if (served.length === 0) return
    programs.value = served
    serverCatalogLoaded.value = true
    const repaired = views.repairSelections(served, {
      selectedCollegeId: selectedCollegeId.value,
      selectedProgramId: selectedProgramId.value,
    })
    selectedCollegeId.value = repaired.selectedCollegeId
    selectedProgramId.value = repaired.selectedProgramId
  }

  function selectCollege(id: string): void {
    selectedCollegeId.value = id
    catalogQuery.value = ''
    courseTypeFilter.value = 'all'
    courseStore().activeCourse = null
    if (route.name === 'colleges' && asText(route.query.college) === String(id)) return
    void router.push({ name: 'colleges', query: { college: id } })
  }

  function openProgram(id: string): void {
    const program = programs.value.find((p) => p.id === id)
    if (!program) return
    selectedCollegeId.value = program.college.id
    selectedProgramId.value = program.id
    courseTypeFilter.value = 'all'
    catalogQuery.value = ''
    courseStore().activeCourse = null
    void router.push({ name: 'program-courses', params: { programId: program.id } })
  }

  function clearSearch(): void {
    catalogQuery.value = ''
  }

  function clearFilters(): void {
    courseTypeFilter.value = 'all'
    catalogQuery.value = ''
  }

  function openSearchHit(): void {
    const hit = exactSearchHit(searchResults.value, catalogQuery.value)
    if (hit) courseStore().openCourse(hit)
  }

  async function submitHeaderSearch(): Promise<void> {
    const text = navSearchText.value.trim()
    if (text === '') return
    catalogQuery.value = text
    const found = findHeaderSearchHit(allCourses.value, text)
    if (found) {
      selectedCollegeId.value = String(found.collegeId ?? '')
      // a built-in college course belongs to no program
      selectedProgramId.value = found.programId ? String(found.programId) : ''
    }
    if (found?.programId) {
      await router.push({ name: 'program-courses', params: { programId: String(found.programId) } })
      return
    }
    await router.push('/colleges')
    await nextTick()
    requestAnimationFrame(() => {
      if (route.name !== 'colleges') return
      document.getElementById(COLLEGES_SECTION_ID)?.scrollIntoView({
        behavior: prefersReducedMotion() ? 'auto' : 'smooth',
        block: 'start',
      })
    })
  }

  // Route rule A: the college of the colleges page.
  function applyRuleA(): void {
    if (route.name !== 'colleges') return
    const wanted = asText(route.query.college)
    const byQuery = collegeViews.value.find((view) => String(view.id) === wanted)
    const session = sessionStore()
    if (byQuery) selectedCollegeId.value = byQuery.id
    else if (session.isAuthenticated && profileCollege.value) selectedCollegeId.value = profileCollege.value.id
    else if (collegeViews.value.length > 0) selectedCollegeId.value = collegeViews.value[0].id
  }

  // Route rule B: program and course.
  async function applyRuleB(): Promise<void> {
    const course = courseStore()
    const name = route.name
    const query = route.query
    if (name === 'colleges' && hasValue(query.program)) {
      const program = programs.value.find((p) => p.id === asText(query.program))
      if (program) {
        const carried = hasValue(query.course) ? { course: asText(query.course) } : {}
        await router.replace({ name: 'program-courses', params: { programId: program.id }, query: carried })
        return
      }
    }
    if (name !== 'colleges' && name !== 'program-courses') return
    if (name === 'colleges') {
      course.activeCourse = null
      const view = collegeViews.value.find((v) => String(v.id) === asText(query.college))
      if (view) selectedCollegeId.value = view.id
    } else {
      const programId = asText(route.params.programId)
      const program = programs.value.find((p) => p.id === programId)
      if (program) {
        selectedCollegeId.value = program.college.id
        selectedProgramId.value = program.id
      } else if (serverCatalogLoaded.value) {
        sessionStore().showToast(PROGRAM_NOT_FOUND_TOAST)
        await router.replace('/colleges')
        return
      }
    }
    if (!hasValue(query.course)) {
      course.activeCourse = null
      return
    }
    const id = Number(asText(query.course))
    const found: CourseRecord | undefined = Number.isInteger(id) ? allCourses.value.find((c) => c.id === id) : undefined
    if (!found) return
    selectedCollegeId.value = String(found.collegeId ?? '')
    if (found.programId) selectedProgramId.value = String(found.programId)
    course.activeCourse = found
    await course.loadCourseDetail(found)
  }

  function installRouteRules(): void {
    const session = sessionStore()
    const inputsA = () => [
      route.name,
      asText(route.query.college),
      session.isAuthenticated,
      session.profile.college,
      collegeViews.value.length,
    ]
    const inputsB = () => [
      route.name,
      asText(route.params.programId),
      hasValue(route.query.course) ? asText(route.query.course) : null,
      hasValue(route.query.program) ? asText(route.query.program) : null,
      asText(route.query.college),
      programs.value.length,
    ]
    // one watcher, so rule A always runs before rule B when a change feeds both
    watch(
      () => [inputsA(), inputsB()] as const,
      ([a, b], previous) => {
        const changed = (now: unknown[], before: unknown[] | undefined) =>
          !before || now.some((value, i) => !Object.is(value, before[i]))
        if (changed(a, previous?.[0])) applyRuleA()
        if (changed(b, previous?.[1])) applyRuleB().catch((error: unknown) => console.error(error))
      },
      { immediate: true },
    )
  }

  // Installed once per store, right after setup, so no other store is read during setup.
  const scope = getCurrentScope()
  void Promise.resolve().then(() => scope?.run(installRouteRules))

  return {
    programs,
    serverCatalogLoaded,
    selectedCollegeId,
    selectedProgramId,
    catalogQuery,
    navSearchText,
    programSort,
    courseTypeFilter,
    collegePickerOpen,
    collegeColors: views.collegeColors,
    flatProgramCourses,
    allCourses,
    collegeViews,
    favoriteCourses,
    selectedCollege,
    collegePrograms,
    selectedProgram,
    profileCollege,
    profilePrograms,
    profileProgram,
    searchMatchCount,
    searchResults,
    hasSearchQuery,
    sortedPrograms,
    presentCourseTypes,
    visibleProgramCourses,
    loadCatalog,
    selectCollege,
    openProgram,
    clearSearch,
    clearFilters,
    openSearchHit,
    submitHeaderSearch,
  }
})
