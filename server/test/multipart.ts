/** A multipart body for injected requests: fields in order, files as { filename, content }. */
export function multipart(parts: [string, string | { filename: string; content: Buffer }][]) {
  const boundary = `----kelpa${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
    } else {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
        value.content,
        Buffer.from('\r\n'),
      )
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A file of the given size that starts like a PDF. */
export function pdfOfSize(size: number): Buffer {
  const content = Buffer.alloc(size, 0x20)
  Buffer.from('%PDF-1.7\n').copy(content)
  return content
}
