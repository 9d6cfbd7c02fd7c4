import fs from 'node:fs/promises'

// What an uploaded material may be: its extension must be on the list and its first bytes must be
// those of that kind of file, so an HTML or SVG page renamed ".pdf" is refused.

const PDF = [0x25, 0x50, 0x44, 0x46, 0x2d] // %PDF-
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1] // legacy Office documents
const ZIP = [0x50, 0x4b, 0x03, 0x04] // zip, and every Office Open XML document
const EMPTY_ZIP = [0x50, 0x4b, 0x05, 0x06]

interface Kind {
  contentType: string
  signatures: number[][]
}

export const ALLOWED: Record<string, Kind> = {
  pdf: { contentType: 'application/pdf', signatures: [PDF] },
  doc: { contentType: 'application/msword', signatures: [OLE] },
  docx: { contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', signatures: [ZIP] },
  ppt: { contentType: 'application/vnd.ms-powerpoint', signatures: [OLE] },
  pptx: { contentType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', signatures: [ZIP] },
  xls: { contentType: 'application/vnd.ms-excel', signatures: [OLE] },
  xlsx: { contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', signatures: [ZIP] },
  zip: { contentType: 'application/zip', signatures: [ZIP, EMPTY_ZIP] },
}

const LONGEST_NAME = 120

/** The name to show for an upload: the last path segment, without control characters, bounded. */
export function displayName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[/\\]/).pop() ?? ''
  const clean = base.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim()
  if (clean === '' || /^\.+$/.test(clean)) return ''
  if (clean.length <= LONGEST_NAME) return clean
  const dot = clean.lastIndexOf('.')
  const extension = dot > 0 && clean.length - dot <= 9 ? clean.slice(dot) : ''
  return clean.slice(0, LONGEST_NAME - extension.length) + extension
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

function startsWith(head: Buffer, signature: number[]): boolean {
  return head.length >= signature.length && signature.every((byte, index) => head[index] === byte)
}

export function matchesSignature(extension: string, head: Buffer): boolean {
  const kind = ALLOWED[extension]
  return kind !== undefined && kind.signatures.some((signature) => startsWith(head, signature))
}

export async function readHead(file: string, bytes = 16): Promise<Buffer> {
  const handle = await fs.open(file, 'r')
  try {
    const buffer = Buffer.alloc(bytes)
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}
