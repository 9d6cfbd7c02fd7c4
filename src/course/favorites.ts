// The review list's add/remove, kept with the course pages that offer it: the session holds the list.
import { apiRequest } from '../core/api'
import { useSessionStore } from '../core/session'
import { failureKind, useToastStore } from '../core/toast'
import { messageOf } from '../core/text'
import type { FavoriteReply } from '../../server/src/favorites/schemas.ts'

/**
 * One POST serves both directions, and the isFavorite in the reply decides whether the id is added
 * or removed, so the local list follows the server even if it was out of date. When the request
 * fails, the list stays as it was.
 */
export async function toggleFavorite(courseId: number, session = useSessionStore()): Promise<void> {
  if (!session.isAuthenticated) {
    session.promptSignIn('请先登录，再管理复习清单')
    return
  }
  try {
    const reply = await apiRequest<FavoriteReply>(`/api/courses/${encodeURIComponent(courseId)}/favorite/`, { method: 'POST' })
    if (reply.isFavorite) {
      // The set drops repeated ids: [7, 7] with 9 added becomes [7, 9]. The session receives a new
      // array instead of a change to its old one.
      const next = [...new Set(session.favoriteCourseIds)]
      if (!next.includes(courseId)) next.push(courseId)
      session.favoriteCourseIds = next
      useToastStore().show('success', '已加入复习清单，zu开始占座', 1800)
    } else {
      session.favoriteCourseIds = session.favoriteCourseIds.filter((id) => id !== courseId)
      useToastStore().show('success', '已从复习书架取下', 1800)
    }
  } catch (error) {
    useToastStore().show(failureKind(error), messageOf(error))
  }
}
