// The browser's picture services the cropper uses: reading a file, decoding, drawing and JPEG encoding.
import type { Rect } from './crop'

import { afterNextPaint } from '../core/painted'

/** Resolves once the next frame is painted: a busy state set before it is on the screen by then. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve))
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(file)
  })
}

export interface DecodedPicture {
  image: HTMLImageElement
  width: number
  height: number
}

export async function decodePicture(source: string): Promise<DecodedPicture> {
  const image = new Image()
  image.src = source
  await image.decode()
  if (!image.naturalWidth || !image.naturalHeight) throw new Error('empty picture')
  return { image, width: image.naturalWidth, height: image.naturalHeight }
}

export interface EncodedSquare {
  blob: Blob | null
  dataUrl: string
}

/** The background colours from the element outwards, as the page computes them. */
export function backgroundsOutwards(element: Element | null): string[] {
  const colours: string[] = []
  for (let node = element; node; node = node.parentElement) colours.push(getComputedStyle(node).backgroundColor)
  return colours
}

/**
 * Draws the picture onto a side × side surface of `background` and encodes it twice: as a file and as an
 * inline reference.
 */
export async function renderSquareJpeg(
  image: CanvasImageSource,
  rect: Rect,
  side: number,
  quality: number,
  background: string,
): Promise<EncodedSquare> {
  const canvas = document.createElement('canvas')
  canvas.width = side
  canvas.height = side
  const context = canvas.getContext('2d')
  if (!context) return { blob: null, dataUrl: '' }
  context.fillStyle = background
  context.fillRect(0, 0, side, side)
  context.imageSmoothingQuality = 'high'
  context.drawImage(image, rect.left, rect.top, rect.width, rect.height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  return { blob, dataUrl: blob ? canvas.toDataURL('image/jpeg', quality) : '' }
}
