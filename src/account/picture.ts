// The browser's picture services the cropper uses: reading a file, decoding, drawing and JPEG encoding.
import type { Rect } from './crop'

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

/** Draws the picture into a side × side surface and encodes it twice: as a file and as an inline reference. */
export async function renderSquareJpeg(image: CanvasImageSource, rect: Rect, side: number, quality: number): Promise<EncodedSquare> {
  const canvas = document.createElement('canvas')
  canvas.width = side
  canvas.height = side
  const context = canvas.getContext('2d')
  if (!context) return { blob: null, dataUrl: '' }
  context.imageSmoothingQuality = 'high'
  context.drawImage(image, rect.left, rect.top, rect.width, rect.height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  return { blob, dataUrl: blob ? canvas.toDataURL('image/jpeg', quality) : '' }
}
