// The avatar cropper's state and operations; the account store holds them.
import { computed, ref, shallowRef, toRef, type Ref } from 'vue'
import { useSessionStore } from '../core/session'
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
  cropDrawRect,
  cropGeometry,
  cropImagePlacement,
  cropKeyAction,
  croppedFileName,
  sourceFileProblem,
  steppedZoom,
  wheelZoomStep,
  type Offset,
  type Size,
} from './crop'
import { decodePicture, readAsDataUrl, renderSquareJpeg } from './picture'

interface DragStart {
  pointerX: number
  pointerY: number
  offsetX: number
  offsetY: number
}

export function useAvatarCropper(pendingAvatarFile: Ref<File | null>) {
  const session = () => useSessionStore()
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
  const cropDragStart = ref<DragStart | null>(null)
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

  function setCropZoom(value: unknown): void {
    cropZoom.value = clampZoom(value)
    clampCropOffset(cropOffset.value, cropZoom.value)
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
    cropDragging.value = true
    cropDragStart.value = { pointerX: event.clientX, pointerY: event.clientY, offsetX: cropOffset.value.x, offsetY: cropOffset.value.y }
    const target = event.currentTarget
    try {
      if (target instanceof Element) target.setPointerCapture(event.pointerId)
    } catch {
      // a pointer that is already gone cannot be captured; the drag still follows it while it is over the area
    }
  }

  function moveCropDrag(event: PointerEvent): void {
    const start = cropDragStart.value
    if (!cropDragging.value || !start) return
    clampCropOffset({ x: start.offsetX + (event.clientX - start.pointerX), y: start.offsetY + (event.clientY - start.pointerY) })
  }

  function endCropDrag(): void {
    cropDragging.value = false
    cropDragStart.value = null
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
    if (!file) return
    const problem = sourceFileProblem(file)
    if (problem) {
      toast().show('refusal', problem, 1800)
      avatarInputKey.value += 1
      return
    }
    let source: string
    try {
      source = await readAsDataUrl(file)
    } catch {
      return
    }
    let size: Size
    try {
      const picture = await decodePicture(source)
      size = { width: picture.width, height: picture.height }
    } catch {
      toast().show('refusal', CROP_MESSAGES.unreadable)
      return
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
    const { blob, dataUrl } = await renderSquareJpeg(picture.image, rect, CROP_OUTPUT_SIDE, CROP_JPEG_QUALITY)
    if (!blob || blob.size === 0) {
      toast().show('failure', CROP_MESSAGES.encodeFailed)
      return
    }
    pendingAvatarFile.value = new File([blob], croppedFileName(cropFileName.value), { type: 'image/jpeg' })
    session().profile.avatar = dataUrl
    closeCrop()
    toast().show('success', CROP_MESSAGES.done)
  }

  return {
    avatarInputKey,
    avatarCropOpen,
    cropSource,
    cropFileName,
    cropNaturalSize,
    cropViewportSize,
    cropZoom,
    cropOffset,
    cropDragging,
    cropDragStart,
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
