import fs from 'node:fs/promises'

// What a reviewer may look at inline: a PDF or a picture whose first bytes are what its type says.
// Anything else is only downloaded, so an upload is never shown as some other kind of page.

type Signature = [offset: number, bytes: number[]][]

const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0))

const PREVIEWS: Record<string, { kind: 'pdf' | 'image'; signature: Signature }> = {
  'application/pdf': { kind: 'pdf', signature: [[0, ascii('%PDF-')]] },
  'image/png': { kind: 'image', signature: [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]] },
  'image/jpeg': { kind: 'image', signature: [[0, [0xff, 0xd8, 0xff]]] },
  'image/gif': { kind: 'image', signature: [[0, ascii('GIF8')]] },
  'image/webp': { kind: 'image', signature: [[0, ascii('RIFF')], [8, ascii('WEBP')]] },
}

/** How the listing shows a material before its file is read: by its stored type. */
export function previewKindOf(contentType: string): 'pdf' | 'image' | null {
  return PREVIEWS[contentType]?.kind ?? null
}

/** Whether the stored file really is the previewable type it claims to be. */
export async function previewable(contentType: string, file: string): Promise<boolean> {
  const preview = PREVIEWS[contentType]
  if (!preview) return false
  const head = Buffer.alloc(16)
  const handle = await fs.open(file, 'r')
  try {
    await handle.read(head, 0, head.length, 0)
  } finally {
    await handle.close()
  }
  return preview.signature.every(([offset, bytes]) => bytes.every((byte, index) => head[offset + index] === byte))
}

/**
 * The preview's own policy: it loads nothing, runs nothing and may be framed only by the staff site.
 * No sandbox: a sandboxed frame cannot show a PDF.
 */
export const PREVIEW_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"
