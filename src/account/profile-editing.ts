// The profile page's state and operations; the account store holds them. The catalog store is taken
// when needed, not imported: the sign-in page shares this store and shows no catalog.
import { ref, type Ref } from 'vue'
import { getActivePinia } from 'pinia'
import { useRouter } from 'vue-router'
import { apiRequest } from '../core/api'
import { useSessionStore } from '../core/session'
import { failureKind, useToastStore } from '../core/toast'
import { messageOf, text } from '../core/text'
import { useOverlayStore } from '../core/overlays'
import { majorAfterCollegeChange } from './profile-rules'
import { nicknameProblem } from '../../common/profile/nickname'
import type { ProfileReply } from '../../server/src/profile/schemas.ts'

export function useProfileEditing(pendingAvatarFile: Ref<File | null>, pendingAvatarPreview: Ref<string>) {
  const router = useRouter()
  const pinia = getActivePinia()
  const profileEditing = ref(false)
  const toast = () => useToastStore()

  async function saveProfile(): Promise<void> {
    const session = useSessionStore()
    // the form already shows why; the server would refuse it the same way
    const problem = nicknameProblem(text(session.profile.nickname))
    if (problem) {
      toast().show('refusal', problem)
      return
    }
    const form = new FormData()
    form.append('nickname', text(session.profile.nickname))
    form.append('college', text(session.profile.college))
    form.append('major', text(session.profile.major))
    const avatar = pendingAvatarFile.value
    if (avatar) form.append('avatar', avatar, avatar.name)
    try {
      const reply = await apiRequest<ProfileReply>('/api/profile/', { method: 'POST', multipartForm: form })
      session.mergeProfile(reply.profile)
      pendingAvatarFile.value = null
      pendingAvatarPreview.value = ''
      profileEditing.value = false
      toast().show('success', '个人资料已保存', 1800)
    } catch (failure) {
      toast().show(failureKind(failure), messageOf(failure))
    }
  }

  const catalogStore = () => import('../catalog/store').then(({ useCatalogStore }) => useCatalogStore(pinia))

  /** Resolves once the major fits the college just chosen (the editor's page has the catalog's code already). */
  async function onProfileCollegeChange(): Promise<void> {
    const session = useSessionStore()
    const programs = (await catalogStore()).profilePrograms
    session.profile.major = majorAfterCollegeChange(session.profile.major, programs)
  }

  async function openMyProgram(): Promise<void> {
    const catalog = await catalogStore()
    // a press before any catalog has arrived waits for the built-in one
    if (!catalog.serverCatalogLoaded) await catalog.showBuiltIn()
    if (catalog.profileProgram) catalog.openProgram(catalog.profileProgram.id)
    else if (catalog.profileCollege) catalog.selectCollege(catalog.profileCollege.id)
    else void router.push('/colleges')
  }

  async function logout(): Promise<void> {
    const session = useSessionStore()
    try {
      await apiRequest('/api/auth/logout/', { method: 'POST' })
      // signed out, the session load empties the lists and the account-bound points state
      await session.loadSession()
    } catch (failure) {
      toast().show(failureKind(failure), messageOf(failure))
      return
    }
    // a cropped picture must not be uploaded by whoever signs in next on this client
    pendingAvatarFile.value = null
    pendingAvatarPreview.value = ''
    useOverlayStore(pinia).activeCourse = null
    toast().show('success', '已安全退出登录')
    await router.push('/')
  }

  return { profileEditing, saveProfile, onProfileCollegeChange, openMyProgram, logout }
}
