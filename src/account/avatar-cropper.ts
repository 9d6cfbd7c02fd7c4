// The avatar cropper's state and operations; the account store holds them.
import { computed, ref, shallowRef, toRef, type Ref } from 'vue'
import { useToastStore } from '../core/toast'
import { useOverlayStore } from '../core/overlays'
import {
  CROP_JPEG_QUALITY,
  CROP_MESSAGES,
  CROP_OUTPUT_SIDE,
  DEFAULT_CROP_SIDE,
  ZOOM_MIN,
  clampOffset,
  clampZoom,
  cropBackground,
  cropDrawRect,
  cropGeometry,
  cropImagePlacement,
  cropKeyAction,
  croppedFileName,
  gestureAnchor,
  gestureMove,
  sourceFileProblem,
  steppedZoom,
  wheelZoomStep,
  type GestureAnchor,
  type GesturePoint,
  type Offset,
  type Size,
} from './crop'
import { backgroundsOutwards, decodePicture, nextPaint, readAsDataUrl, renderSquareJpeg } from './picture'

export function useAvatarCropper(pendingAvatarFile: Ref<File | null>, pendingAvatarPreview: Ref<string>) {
  const toast = () => useToastStore()

  const avatarInputKey = ref(0)
  const avatarCropOpen = toRef(useOverlayStore(), 'avatarCropOpen')
  const cropSource = ref('')
  const cropFileName = ref('avatar.jpg')
  const cropNaturalSize = ref<Size>({ width: 1, height: 1 })
  const cropViewportSize = ref(DEFAULT_CROP_SIDE)
  const cropZoom = ref(ZOOM_MIN)
  const cropOffset = ref<Offset>({ x: 0, y: 0 })
  const cropDragging = ref(false)
  /** a chosen picture is being read and decoded: a large one takes seconds on a slow phone */
  const avatarReading = ref(false)
  // the pointers on the crop area, by id, and what the gesture started from
  const cropPointers = new Map<number, GesturePoint>()
  let cropAnchor: GestureAnchor | null = null
  /** the crop area while the dialog shows it; the dialog sets it */
  const cropArea = shallowRef<HTMLElement | null>(null)

  const geometryAt = (zoom: number) => cropGeometry(cropNaturalSize.value, cropViewportSize.value, zoom)
  const cropImagePlacementRect = computed(() => cropImagePlacement(geometryAt(cropZoom.value), cropOffset.value))

  function clampCropOffset(offset: Offset = cropOffset.value, zoom: number = cropZoom.value): void {
    cropOffset.value = clampOffset(offset, geometryAt(zoom))
  }

  function measureCropViewport(): void {
    const area = cropArea.value
    if (!area) return
    cropViewportSize.value = area.clientWidth || DEFAULT_CROP_SIDE
    clampCropOffset()
  }

  function areaCentre(points: GesturePoint[]): GesturePoint {
    const box = cropArea.value?.getBoundingClientRect()
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : points[0]
  }

  // whenever a pointer comes or goes, or the zoom changes from elsewhere, the gesture starts afresh
  // from where the picture is, so nothing jumps
  function anchorGesture(): void {
    const points = [...cropPointers.values()]
    cropAnchor = points.length > 0 ? gestureAnchor(points, cropOffset.value, cropZoom.value, areaCentre(points)) : null
    cropDragging.value = points.length > 0
  }

  function setCropZoom(value: unknown): void {
    cropZoom.value = clampZoom(value)
    clampCropOffset(cropOffset.value, cropZoom.value)
    if (cropAnchor) anchorGesture()
  }

  function stepCropZoom(step: number): void {
    setCropZoom(steppedZoom(cropZoom.value, step))
  }

  function wheelCropZoom(event: WheelEvent): void {
    event.preventDefault()
    stepCropZoom(wheelZoomStep(event.deltaY))
  }

  function startCropDrag(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return
    cropPointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
    anchorGesture()
    const target = event.currentTarget
    try {
      if (target instanceof Element) target.setPointerCapture(event.pointerId)
    } catch {
      // a pointer that is already gone cannot be captured; the drag still follows it while it is over the area
    }
  }

  function moveCropDrag(event: PointerEvent): void {
    if (!cropAnchor || !cropPointers.has(event.pointerId)) return
    cropPointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
    const next = gestureMove(cropAnchor, [...cropPointers.values()])
    cropZoom.value = next.zoom
    clampCropOffset(next.offset, next.zoom)
  }

  /** A pointer lifted (or, without one, every pointer): the others go on from where the picture is. */
  function endCropDrag(event?: PointerEvent): void {
    if (event && typeof event.pointerId === 'number') cropPointers.delete(event.pointerId)
    else cropPointers.clear()
    anchorGesture()
  }

  /** Arrow keys and + / − on the focused crop area; returns whether the key was used. */
  function keyCropMove(key: string, shiftKey = false): boolean {
    const action = cropKeyAction(key, shiftKey)
    if (!action) return false
    if ('zoom' in action) stepCropZoom(action.zoom)
    else clampCropOffset({ x: cropOffset.value.x + action.move.x, y: cropOffset.value.y + action.move.y })
    return true
  }

  async function pickAvatarFile(file: File | null | undefined): Promise<void> {
    if (!file || avatarReading.value) return
    const problem = sourceFileProblem(file)
    if (problem) {
      toast().show('refusal', problem, 1800)
      avatarInputKey.value += 1
      return
    }
    avatarReading.value = true
    let source: string
    let size: Size
    try {
      await nextPaint()
      source = await readAsDataUrl(file)
      const picture = await decodePicture(source)
      size = { width: picture.width, height: picture.height }
    } catch {
      toast().show('refusal', CROP_MESSAGES.unreadable)
      return
    } finally {
      avatarReading.value = false
    }
    cropSource.value = source
    cropFileName.value = file.name
    cropNaturalSize.value = size
    cropZoom.value = ZOOM_MIN
    cropOffset.value = { x: 0, y: 0 }
    // the dialog measures its crop area once it is laid out
    avatarCropOpen.value = true
  }

  function closeCrop(): void {
    avatarCropOpen.value = false
    cropSource.value = ''
    avatarInputKey.value += 1
  }

  function cancelCrop(): void {
    closeCrop()
    endCropDrag()
  }

  async function confirmCrop(): Promise<void> {
    let picture
    try {
      picture = await decodePicture(cropSource.value)
    } catch {
      return
    }
    const rect = cropDrawRect(geometryAt(cropZoom.value), cropOffset.value, CROP_OUTPUT_SIDE)
    const background = cropBackground(backgroundsOutwards(cropArea.value))
    const { blob, dataUrl } = await renderSquareJpeg(picture.image, rect, CROP_OUTPUT_SIDE, CROP_JPEG_QUALITY, background)
    if (!blob || blob.size === 0) {
      toast().show('failure', CROP_MESSAGES.encodeFailed)
      return
    }
    pendingAvatarFile.value = new File([blob], croppedFileName(cropFileName.value), { type: 'image/jpeg' })
    pendingAvatarPreview.value = dataUrl
    closeCrop()
    toast().show('success', CROP_MESSAGES.done)
  }

  return {
    avatarInputKey,
    avatarCropOpen,
    avatarReading,
    cropSource,
    cropFileName,
    cropNaturalSize,
    cropViewportSize,
    cropZoom,
    cropOffset,
    cropDragging,
    cropArea,
    cropImagePlacement: cropImagePlacementRect,
    clampCropOffset,
    measureCropViewport,
    setCropZoom,
    stepCropZoom,
    wheelCropZoom,
    startCropDrag,
    moveCropDrag,
    endCropDrag,
    keyCropMove,
    pickAvatarFile,
    cancelCrop,
    confirmCrop,
  }
}
