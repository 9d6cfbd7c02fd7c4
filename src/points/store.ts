import { defineStore, getActivePinia } from 'pinia'
import { computed, getCurrentScope, ref, toRef, watch } from 'vue'
import { useRoute } from 'vue-router'
import { ApiError, apiRequest, type ApiRequestOptions } from '../core/api'
import { useSessionStore } from '../core/session'
import { failureKind, useToastStore } from '../core/toast'
import { useClockStore } from '../core/clock'
import { messageOf } from '../core/text'
import { useOverlayStore } from '../core/overlays'
import { onAppEvent } from '../core/app-hooks'
import { confirmAction, openCheckout } from '../core/ui/confirm'
import { mergeDetail } from '../course/detail'
import type { CourseLike } from '../course/types'
import {
  clockOffset,
  giftCountdownText as countdownText,
  hasExpired,
  purchaseAmount as amountOf,
  purchaseValid as validAmount,
  startingAmount,
  withGiftFirst,
  withoutExpired,
} from './rules'
import type { CreateOrderReply, OrderReply, PointsCenterReply, PointsOrder, RedeemReply } from '../../server/src/points/schemas.ts'
import type { GiftDeleteReply, GiftPurchaseReply, GiftRecord, GiftRedeemReply } from '../../server/src/gifts/schemas.ts'
import type { PriceChangedReply } from '../../server/src/courses/schemas.ts'

export type PointsCenter = Omit<PointsCenterReply, 'ok' | 'latestOrder' | 'profile' | 'serverTime'> & Partial<Pick<PointsCenterReply, 'latestOrder' | 'profile'>>

/** The snapshot before the first load, and again after sign-out. */
export function initialPointsCenter(): PointsCenter {
  return { paymentsVisible: false, paymentTestMode: false, paymentNotice: '', customPurchase: null, giftCodes: [] }
}

/** The course's new price when a spend was refused for a reprice after the question; else null. */
function repricedCost(error: unknown): number | null {
  if (!(error instanceof ApiError) || error.status !== 409) return null
  const cost = (error.payload as Partial<PriceChangedReply>).pointCost
  return typeof cost === 'number' ? cost : null
}

/** ticks of the shell's clock between two reloads of an open points center */
export const POINTS_RELOAD_TICKS = 15

// Account-bound points and gift state. The points center fills it; sign-out clears it.
export const usePointsStore = defineStore('points', () => {
  const route = useRoute()
  const pinia = getActivePinia()
  const session = () => useSessionStore(pinia)
  const toast = () => useToastStore(pinia)
  // the course store comes with the overlay's code; the profile page shows points without it
  const courseStore = () => import('../course/store').then(({ useCourseStore }) => useCourseStore(pinia))

  const pointsCenter = ref<PointsCenter>(initialPointsCenter())
  const pointsCenterOpen = toRef(useOverlayStore(), 'pointsCenterOpen')
  const latestOrder = ref<PointsOrder | null>(null)
  const purchasePoints = ref<number | ''>(100)
  const generatedGiftCode = ref('')
  const generatedGiftCourseId = ref<number | null>(null)
  const generatedGiftVisibleUntil = ref('')
  const giftCodeInput = ref('')
  const giftPurgeInFlight = ref(false)
  // the server's clock minus this device's: gift records carry the server's times, and a device
  // clock that runs ahead would see them expire early, or all at once
  const clockOffsetMs = ref(0)
  // expiries the points center was already reloaded for
  const reloadedExpiries = new Set<string>()

  const purchaseAmount = computed(() => amountOf(purchasePoints.value, pointsCenter.value.customPurchase))
  const purchaseValid = computed(() => validAmount(purchasePoints.value, pointsCenter.value.customPurchase))

  function clearAccountState(): void {
    pointsCenter.value = initialPointsCenter()
    latestOrder.value = null
    generatedGiftCode.value = ''
    generatedGiftCourseId.value = null
    generatedGiftVisibleUntil.value = ''
    giftCodeInput.value = ''
    reloadedExpiries.clear()
  }

  /** A request whose reply carries the server's time, which sets the clock offset. */
  async function timedRequest<T extends { serverTime?: string }>(path: string, options?: ApiRequestOptions): Promise<T> {
    const sent = Date.now()
    const reply = await apiRequest<T>(path, options)
    const offset = clockOffset(reply.serverTime, sent, Date.now())
    if (offset !== null) clockOffsetMs.value = offset
    return reply
  }

  /** Now by the server's clock, as far as this device can tell. */
  function serverNow(deviceNow = Date.now()): number {
    return deviceNow + clockOffsetMs.value
  }

  // points center

  async function loadPointsCenter(): Promise<PointsCenterReply | null> {
    if (!session().isAuthenticated) return null
    const reply = await timedRequest<PointsCenterReply>('/api/points/center/')
    pointsCenter.value = reply
    session().mergeProfile(reply.profile)
    return reply
  }

  /** A refresh nobody waits for: a failure leaves the snapshot as it was. */
  function refreshQuietly(): void {
    loadPointsCenter().catch(() => {})
  }

  async function openPointsCenter(): Promise<void> {
    if (!session().isAuthenticated) {
      session().promptSignIn('请先登录，再查看积分中心')
      return
    }
    let snapshot: PointsCenterReply | null
    try {
      snapshot = await loadPointsCenter()
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
      return
    }
    purchasePoints.value = startingAmount(snapshot?.customPurchase)
    latestOrder.value = snapshot?.latestOrder ?? null
    pointsCenterOpen.value = true
  }

  async function createPointsOrder(): Promise<void> {
    const rule = pointsCenter.value.customPurchase
    if (!purchaseValid.value) {
      toast().show('refusal', `请输入 ${rule?.minPoints}–${rule?.maxPoints} 之间、按 ${rule?.step} 递增的积分数`)
      return
    }
    try {
      const reply = await apiRequest<CreateOrderReply>('/api/points/orders/', { method: 'POST', body: { points: Number(purchasePoints.value) } })
      latestOrder.value = reply.order
      openCheckout(reply.checkoutUrl)
      toast().show('success', '已打开爱发电，请支付后返回刷新到账状态', 3200)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  async function refreshPointsOrder(): Promise<void> {
    const order = latestOrder.value
    if (!order) return
    try {
      const reply = await apiRequest<OrderReply>(`/api/points/orders/${encodeURIComponent(order.id)}/`)
      latestOrder.value = reply.order
      session().mergeProfile(reply.profile)
      toast().show(reply.order.status === 'credited' ? 'success' : 'notice', reply.order.status === 'credited' ? '积分已到账' : `订单状态：${reply.order.statusLabel}`)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  function pointsAction(action: string): void {
    if (action === 'purchase') void openPointsCenter()
    else toast().show('notice', '请进入具体课程页面上传资料，审核通过后自动发放积分')
  }

  // redemption and gift codes

  /**
   * Asks at the course's price and spends exactly the price confirmed. A course repriced meanwhile is
   * refused with its new price: the question comes again, saying so. Null when the student declines.
   */
  async function spendConfirmed<T>(shown: CourseLike, question: (cost: number) => string, spend: (cost: number) => Promise<T>): Promise<T | null> {
    let cost = shown.pointCost ?? 0
    let notice = ''
    for (;;) {
      if (!(await confirmAction(notice + question(cost)))) return null
      try {
        return await spend(cost)
      } catch (error) {
        const repriced = repricedCost(error)
        if (repriced === null) throw error
        cost = repriced
        notice = messageOf(error)
        const course = await courseStore()
        if (course.activeCourse?.id === shown.id) course.activeCourse = { ...course.activeCourse, pointCost: cost }
      }
    }
  }

  async function redeemCourse(): Promise<void> {
    const course = await courseStore()
    const shown = course.activeCourse
    if (!shown) return
    if (!course.hasCourseWebsites) {
      toast().show('refusal', '该课程没有需要积分兑换的课程网站')
      return
    }
    if (!session().isAuthenticated) {
      session().promptSignIn('请先登录，再兑换课程内容')
      return
    }
    if (course.isCourseRedeemed) {
      toast().show('notice', '该课程已兑换，可直接查看全部内容')
      return
    }
    try {
      const reply = await spendConfirmed(
        shown,
        (cost) => `确认使用 ${cost} 积分兑换《${shown.name}》吗？兑换后课程将永久绑定当前账户。`,
        (cost) => apiRequest<RedeemReply>(`/api/courses/${encodeURIComponent(shown.id)}/redeem/`, { method: 'POST', body: { pointCost: cost } }),
      )
      if (!reply) return
      session().mergeProfile(reply.profile)
      if (!session().redeemedCourseIds.includes(shown.id)) session().redeemedCourseIds = [...session().redeemedCourseIds, shown.id]
      // the overlay may have moved on to another course while the request ran
      const current = course.activeCourse?.id === shown.id ? course.activeCourse : shown
      const updated = mergeDetail(current, reply.course)
      if (course.activeCourse?.id === shown.id) course.activeCourse = updated
      toast().show('success', reply.alreadyRedeemed ? '该课程已经兑换，可以直接复习' : `兑换成功，已扣除 ${updated.pointCost} 积分，课程星星已点亮`)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  async function createGiftCode(): Promise<void> {
    const course = await courseStore()
    const shown = course.activeCourse
    if (!shown) return
    if (!course.hasCourseWebsites) {
      toast().show('refusal', '该课程没有可赠送的课程网站')
      return
    }
    if (!session().isAuthenticated) {
      session().promptSignIn('请先登录，再生成课程赠送码')
      return
    }
    try {
      const reply = await spendConfirmed(
        shown,
        (cost) => `确认使用 ${cost} 积分购买《${shown.name}》赠送码吗？确认后才会扣除积分并生成兑换码。`,
        (cost) => timedRequest<GiftPurchaseReply>(`/api/courses/${encodeURIComponent(shown.id)}/gift-code/`, { method: 'POST', body: { pointCost: cost } }),
      )
      if (!reply) return
      session().mergeProfile(reply.profile)
      generatedGiftCode.value = reply.code
      generatedGiftCourseId.value = shown.id
      generatedGiftVisibleUntil.value = reply.gift?.codeVisibleUntil ?? ''
      pointsCenter.value = { ...pointsCenter.value, giftCodes: withGiftFirst(reply.gift, pointsCenter.value.giftCodes ?? []) }
      toast().show('success', '赠送码已生成，完整码将在账户内保管 7 天', 3200)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  async function redeemGiftCode(): Promise<void> {
    const code = giftCodeInput.value.trim()
    if (!code) return
    if (!session().isAuthenticated) {
      session().promptSignIn('请先登录，再使用课程赠送码')
      return
    }
    if (!(await confirmAction('确认使用该赠送码兑换课程吗？成功后课程将永久绑定当前账户，兑换码也会立即失效。'))) return
    try {
      const reply = await apiRequest<GiftRedeemReply>('/api/gift-codes/redeem/', { method: 'POST', body: { code } })
      giftCodeInput.value = ''
      await session().loadSession()
      // redeemed in the course's own panel: its website cards unlock too
      await (await courseStore()).refreshCourseDetail(reply.courseId)
      toast().show('success', reply.message, 3000)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  async function deleteGiftRecord(record: GiftRecord): Promise<void> {
    if (!(await confirmAction(`确认删除《${record.courseName}》的已兑换记录吗？该操作不会影响对方已经获得的课程。`))) return
    try {
      const reply = await apiRequest<GiftDeleteReply>(`/api/gift-codes/${encodeURIComponent(record.id)}/delete-record/`, { method: 'POST' })
      pointsCenter.value = { ...pointsCenter.value, giftCodes: pointsCenter.value.giftCodes.filter((item) => item.id !== record.id) }
      toast().show('success', reply.message)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  async function copyGiftCode(text: string): Promise<void> {
    if (!text) return
    try {
      if (!navigator.clipboard) throw new Error('no clipboard')
      await navigator.clipboard.writeText(text)
      toast().show('success', '兑换码已复制，成功装进口袋')
    } catch {
      toast().show('failure', '请长按或选中兑换码复制')
    }
  }

  function copyGeneratedGiftCode(): Promise<void> {
    return copyGiftCode(generatedGiftCode.value)
  }

  async function copyGiftRecord(record: GiftRecord): Promise<void> {
    if (!record.fullCode) {
      toast().show('notice', '完整兑换码已按期清除，赠送码本身仍可兑换', 3000)
      return
    }
    await copyGiftCode(record.fullCode)
  }

  function giftCountdownText(until: string | null | undefined): string {
    return countdownText(until, serverNow(useClockStore(pinia).now))
  }

  function hasExpiredGiftRecords(now: number): boolean {
    return hasExpired(pointsCenter.value.giftCodes, now)
  }

  /**
   * Drops the records whose end has passed by the server's clock, and reloads once for each end: a
   * server that still lists a record (its clock a little behind) must not bring a reload every tick.
   */
  async function purgeExpiredGiftRecords(): Promise<void> {
    if (giftPurgeInFlight.value) return
    const records = pointsCenter.value.giftCodes ?? []
    const kept = withoutExpired(records, serverNow())
    const ended = records.filter((record) => !kept.includes(record)).map((record) => record.recordExpiresAt ?? '')
    pointsCenter.value = { ...pointsCenter.value, giftCodes: kept }
    const unseen = ended.filter((at) => !reloadedExpiries.has(at))
    if (unseen.length === 0) return
    for (const at of unseen) reloadedExpiries.add(at)
    giftPurgeInFlight.value = true
    try {
      await loadPointsCenter().catch(() => {})
    } finally {
      giftPurgeInFlight.value = false
    }
  }

  // Each tick purges expired gift records; every POINTS_RELOAD_TICKS ticks the points center reloads
  // while it is on show (profile page or dialog). Called through the store, so a test can replace a step.
  function onTick(): void {
    const self = usePointsStore(pinia)
    const clock = useClockStore(pinia)
    // the purge reports its own failures; a rejection must not escape the timer
    if (self.hasExpiredGiftRecords(serverNow(clock.now))) self.purgeExpiredGiftRecords().catch(() => {})
    if (clock.ticks >= POINTS_RELOAD_TICKS && session().isAuthenticated && (route.name === 'profile' || pointsCenterOpen.value)) {
      clock.ticks = 0
      self.loadPointsCenter().catch(() => {})
    }
  }
  onAppEvent('tick', onTick, pinia)
  onAppEvent('signed-out', clearAccountState, pinia)

  // Entering the profile route while signed in, or signing in on it, refreshes the points center.
  function installProfileRefresh(): void {
    watch(
      () => route.name === 'profile' && session().isAuthenticated,
      (onProfile, before) => {
        if (onProfile && !before) refreshQuietly()
      },
      { immediate: true },
    )
  }
  // installed right after setup, so no other store is read during setup
  const scope = getCurrentScope()
  void Promise.resolve().then(() => scope?.run(installProfileRefresh))

  return {
    pointsCenter,
    pointsCenterOpen,
    latestOrder,
    purchasePoints,
    generatedGiftCode,
    generatedGiftCourseId,
    generatedGiftVisibleUntil,
    giftCodeInput,
    giftPurgeInFlight,
    clockOffsetMs,
    purchaseAmount,
    purchaseValid,
    clearAccountState,
    loadPointsCenter,
    openPointsCenter,
    createPointsOrder,
    refreshPointsOrder,
    pointsAction,
    redeemCourse,
    createGiftCode,
    redeemGiftCode,
    deleteGiftRecord,
    copyGiftCode,
    copyGeneratedGiftCode,
    copyGiftRecord,
    giftCountdownText,
    hasExpiredGiftRecords,
    purgeExpiredGiftRecords,
  }
})
