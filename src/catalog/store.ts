import { defineStore, getActivePinia } from 'pinia'
import { computed, getCurrentScope, nextTick, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter, type LocationQueryValue } from 'vue-router'
import { apiRequest } from '../core/api'
import type { CatalogReply } from '../../server/src/catalog/schemas.ts'
import { useSessionStore } from '../core/session'
import { useToastStore } from '../core/toast'
import { text } from '../core/text'
import { afterLoad } from '../core/painted'
import type { CourseRecord, ProgramRecord, ProgramSort } from './records'
import type { BuiltInViews } from './builtin'
import {
  exactSearchHit,
  findHeaderSearchHit,
  firstKeyMatch,
  normalizedNames,
  normalizeSearchText,
  rankResults,
} from './search'
import * as views from './views'
import { buildSearchKeys } from './search-keys'
import { prepareCollator } from './collation'

export const PROGRAM_NOT_FOUND_TOAST = '未找到该专业，已返回学院页面'
export const COLLEGES_SECTION_ID = 'colleges-page'

type QueryValue = LocationQueryValue | LocationQueryValue[] | undefined

/** A query or parameter value as text; a missing one is the empty text. */
function asText(value: QueryValue | string | string[]): string {
  const first = Array.isArray(value) ? value[0] : value
  return text(first)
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
  // other stores of this same app, looked up when used, never during setup. The course store reads
  // this one, never the other way round: the course query and the overlay are the course store's.
  const pinia = getActivePinia()
  const sessionStore = () => useSessionStore(pinia)
  const toast = () => useToastStore(pinia)

  // catalog state
  // the built-in catalog until the server's arrives, and for good when it fails or brings no programs;
  // its data loads beside the server request once a screen shows the catalog
  const programs = shallowRef<ProgramRecord[]>([])
  const serverCatalogLoaded = ref(false)
  const builtInShown = shallowRef<BuiltInViews | null>(null)
  let builtIn: Promise<void> | null = null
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
  const allCourses = computed(() => views.allCourses(builtInShown.value, flatProgramCourses.value))
  const collegeViews = computed(() => views.collegeViews(builtInShown.value, programs.value, flatProgramCourses.value))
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
  // pinyin, nicknames and codes: read when a query first needs them (two characters or more)
  const searchKeys = computed(() => buildSearchKeys(allCourses.value, builtInShown.value?.searchKeys))
  const readSearchKeys = () => searchKeys.value
  function ranked(query: string) {
    return rankResults(
      allCourses.value,
      searchNames.value,
      query,
      { selectedCollegeName: selectedCollege.value?.name ?? null, profileCollegeName: sessionStore().profile.college },
      readSearchKeys,
    )
  }
  /** The ranked results, put in order as far as they are shown. */
  const rankedResults = computed(() => ranked(catalogQuery.value))
  /** Course records behind the results, those found by pinyin, nickname or code included. */
  const searchMatchCount = computed(() => rankedResults.value.recordCount)
  const searchResults = computed(() => rankedResults.value.all())
  const hasSearchQuery = computed(() => normalizeSearchText(catalogQuery.value) !== '')
  /** The result whose name is exactly the query, which Enter opens. */
  const exactHit = computed(() => exactSearchHit(rankedResults.value, catalogQuery.value))
  /** Makes what the first query needs (the names to match, the name order) before anyone types. */
  function prepareSearch(): void {
    void searchNames.value
    prepareCollator()
    void searchKeys.value
  }

  // program page
  const sortedPrograms = computed(() => views.sortPrograms(collegePrograms.value, programSort.value))
  const presentCourseTypes = computed(() => views.presentCourseTypes(selectedProgram.value))
  const visibleProgramCourses = computed(() =>
    views.filterProgramCourses(selectedProgram.value?.courses ?? [], courseTypeFilter.value, catalogQuery.value),
  )

  /** Shows the built-in catalog while the server's has not arrived; resolves once it is in place. */
  function showBuiltIn(): Promise<void> {
    builtIn ??= import('./builtin').then(
      ({ initialPrograms, builtInViews }) => {
        if (serverCatalogLoaded.value) return
        programs.value = initialPrograms()
        builtInShown.value = builtInViews
      },
      // its file could not be fetched: the next screen asks again
      () => {
        builtIn = null
      },
    )
    return builtIn
  }

  /**
   * The built-in catalog stands in while the server's is on its way. It waits for the page's own files
   * (the load event) and a task more, for a reply that arrived just before to be read, and is not
   * fetched at all when the server's is here by then; a failed request shows it at once.
   */
  let standingBy = false
  function standInForServed(): void {
    if (serverCatalogLoaded.value || builtIn || standingBy) return
    standingBy = true
    afterLoad(() =>
      setTimeout(() => {
        standingBy = false
        if (!serverCatalogLoaded.value) void showBuiltIn()
      }, 0),
    )
  }

  /** Loads the served catalog; `pending` is that request when it was started before this code loaded. */
  async function loadCatalog(pending?: Promise<CatalogReply>): Promise<void> {
    let reply: CatalogReply
    try {
      reply = await (pending ?? apiRequest<CatalogReply>('/api/catalog/'))
    } catch (error) {
      await showBuiltIn()
      throw error
    }
    const served = views.readServedPrograms(reply.programs)
    if (served.length === 0) return showBuiltIn()
    programs.value = served
    serverCatalogLoaded.value = true
    builtInShown.value = null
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
    void router.push({ name: 'program-courses', params: { programId: program.id } })
  }

  function clearSearch(): void {
    catalogQuery.value = ''
  }

  function clearFilters(): void {
    courseTypeFilter.value = 'all'
    catalogQuery.value = ''
  }

  async function submitHeaderSearch(): Promise<void> {
    const typed = navSearchText.value.trim()
    if (typed === '') return
    if (!serverCatalogLoaded.value) await showBuiltIn()
    // its own rule first; only when that finds nothing, pinyin, nicknames and codes
    const named = findHeaderSearchHit(allCourses.value, typed)
    const found = named ?? firstKeyMatch(ranked(typed))
    // a program page filters by its own rule, which knows no pinyin: it is filtered by the name found
    catalogQuery.value = !named && found?.programId ? text(found.name) : typed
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

  // The colleges page's college: the query's, else the profile's when signed in, else the first.
  function selectRouteCollege(): void {
    if (route.name !== 'colleges') return
    const wanted = asText(route.query.college)
    const byQuery = collegeViews.value.find((view) => String(view.id) === wanted)
    const session = sessionStore()
    if (byQuery) selectedCollegeId.value = byQuery.id
    else if (session.isAuthenticated && profileCollege.value) selectedCollegeId.value = profileCollege.value.id
    else if (collegeViews.value.length > 0) selectedCollegeId.value = collegeViews.value[0].id
  }

  // The program and course the route names; the course store opens the course itself.
  async function selectRouteProgramAndCourse(): Promise<void> {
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
      const view = collegeViews.value.find((v) => String(v.id) === asText(query.college))
      if (view) selectedCollegeId.value = view.id
    } else {
      const programId = asText(route.params.programId)
      const program = programs.value.find((p) => p.id === programId)
      if (program) {
        selectedCollegeId.value = program.college.id
        selectedProgramId.value = program.id
      } else if (serverCatalogLoaded.value) {
        toast().show('refusal', PROGRAM_NOT_FOUND_TOAST)
        await router.replace('/colleges')
        return
      }
    }
    const found = courseOfQuery(query.course)
    if (!found) return
    selectedCollegeId.value = String(found.collegeId ?? '')
    if (found.programId) selectedProgramId.value = String(found.programId)
  }

  /** The course a `course` query names, when the catalog has it. */
  function courseOfQuery(value: QueryValue): CourseRecord | undefined {
    if (!hasValue(value)) return undefined
    const id = Number(asText(value))
    return Number.isInteger(id) ? allCourses.value.find((c) => c.id === id) : undefined
  }

  /**
   * The course the route shows in the overlay: undefined when the route leaves the overlay alone,
   * null when it shows none. A program page whose program is unknown shows none; selectRouteProgramAndCourse sends it away.
   */
  function routeCourse(): CourseRecord | null | undefined {
    const name = route.name
    if (name !== 'colleges' && name !== 'program-courses') return undefined
    if (name === 'colleges' && hasValue(route.query.program)) return undefined
    const knownProgram = programs.value.some((p) => p.id === asText(route.params.programId))
    if (name === 'program-courses' && !knownProgram && serverCatalogLoaded.value) return undefined
    const found = courseOfQuery(route.query.course)
    if (found) return found
    return name === 'colleges' || !hasValue(route.query.course) ? null : undefined
  }

  function installRouteRules(): void {
    const session = sessionStore()
    const collegeInputs = () => [
      route.name,
      asText(route.query.college),
      session.isAuthenticated,
      session.profile.college,
      collegeViews.value.length,
    ]
    const selectionInputs = () => [
      route.name,
      asText(route.params.programId),
      hasValue(route.query.course) ? asText(route.query.course) : null,
      hasValue(route.query.program) ? asText(route.query.program) : null,
      asText(route.query.college),
      programs.value.length,
    ]
    // every screen but the front page shows the catalog somewhere: a list, a picker, a course name
    watch(
      () => route.name,
      (name) => {
        if (name !== undefined && name !== 'home') standInForServed()
      },
      { immediate: true },
    )
    // one watcher, so the college is picked before the program and course when a change feeds both
    watch(
      () => [collegeInputs(), selectionInputs()] as const,
      ([college, selection], previous) => {
        const changed = (now: unknown[], before: unknown[] | undefined) =>
          !before || now.some((value, i) => !Object.is(value, before[i]))
        if (changed(college, previous?.[0])) selectRouteCollege()
        if (changed(selection, previous?.[1])) selectRouteProgramAndCourse().catch((error: unknown) => console.error(error))
      },
      { immediate: true },
    )
  }

  // Installed once per store, right after setup, so no other store is read during setup.
  const scope = getCurrentScope()
  void Promise.resolve().then(() => scope?.run(installRouteRules))

  return {
    prepareSearch,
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
    rankedResults,
    hasSearchQuery,
    sortedPrograms,
    presentCourseTypes,
    visibleProgramCourses,
    loadCatalog,
    showBuiltIn,
    selectCollege,
    openProgram,
    clearSearch,
    clearFilters,
    exactHit,
    routeCourse,
    submitHeaderSearch,
  }
})
