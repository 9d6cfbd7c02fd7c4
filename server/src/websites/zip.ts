import { inflateRawSync } from 'node:zlib'

// A small reader for the zip files staff upload as course-site bundles: stored and deflated entries
// only, no encryption, no zip64. Sizes are checked against the caller's limits before anything is
// inflated, and inflating never produces more than an entry declares. A damaged archive is refused
// at once; a file that cannot be taken is named with its problem and reading goes on, so every
// problem can be listed together.

export interface ZipEntry {
  path: string
  /** empty when the file was not inflated: it has a problem, or the archive's total is past the limit */
  data: Buffer
  /** the size the archive declares */
  size: number
  problem?: string
}

export interface ZipLimits {
  maxEntries: number
  maxEntryBytes: number
  maxTotalBytes: number
}

export class ZipError extends Error {}

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const S_IFMT = 0o170000
const S_IFREG = 0o100000
const S_IFDIR = 0o040000

function findEndOfDirectory(zip: Buffer): number {
  // the record is 22 bytes plus a comment of at most 65535
  const lowest = Math.max(0, zip.length - 22 - 0xffff)
  for (let at = zip.length - 22; at >= lowest; at -= 1) {
    if (zip.readUInt32LE(at) === END_OF_DIRECTORY) return at
  }
  throw new ZipError('文件不是有效的 zip 压缩包。')
}

/** Every file of the archive; folders are left out, anything but plain files is refused. */
export function readZip(zip: Buffer, limits: ZipLimits): ZipEntry[] {
  if (zip.length < 22) throw new ZipError('文件不是有效的 zip 压缩包。')
  const end = findEndOfDirectory(zip)
  const count = zip.readUInt16LE(end + 10)
  const directorySize = zip.readUInt32LE(end + 12)
  const directoryStart = zip.readUInt32LE(end + 16)
  if (count === 0xffff || directoryStart === 0xffffffff) throw new ZipError('不支持 zip64 格式的压缩包。')
  if (directoryStart + directorySize > end) throw new ZipError('压缩包目录已损坏。')
  if (count > limits.maxEntries) throw new ZipError(`压缩包中的条目超过 ${limits.maxEntries} 个。`)

  const entries: ZipEntry[] = []
  let total = 0
  let at = directoryStart
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > end || zip.readUInt32LE(at) !== DIRECTORY_ENTRY) throw new ZipError('压缩包目录已损坏。')
    const flags = zip.readUInt16LE(at + 8)
    const method = zip.readUInt16LE(at + 10)
    const compressedSize = zip.readUInt32LE(at + 20)
    const size = zip.readUInt32LE(at + 24)
    const nameLength = zip.readUInt16LE(at + 28)
    const extraLength = zip.readUInt16LE(at + 30)
    const commentLength = zip.readUInt16LE(at + 32)
    const mode = zip.readUInt32LE(at + 38) >>> 16
    const localStart = zip.readUInt32LE(at + 42)
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8')
    at += 46 + nameLength + extraLength + commentLength

    const type = mode & S_IFMT
    if (name.endsWith('/') || type === S_IFDIR) continue
    if (flags & 1) throw new ZipError('不支持加密的压缩包。')
    const refused = (problem: string) => entries.push({ path: name, data: Buffer.alloc(0), size, problem })
    if (type !== 0 && type !== S_IFREG) {
      refused(`压缩包中的 ${name} 不是普通文件（例如符号链接）。`)
      continue
    }
    if (method !== 0 && method !== 8) {
      refused(`压缩包中的 ${name} 使用了不支持的压缩方式。`)
      continue
    }
    if (size > limits.maxEntryBytes) {
      refused(`${name} 超过单个文件的大小上限。`)
      continue
    }
    total += size
    // past the total nothing more is inflated; the sizes tell the caller how far past it is
    if (total > limits.maxTotalBytes) {
      entries.push({ path: name, data: Buffer.alloc(0), size })
      continue
    }

    if (localStart + 30 > zip.length || zip.readUInt32LE(localStart) !== LOCAL_HEADER) throw new ZipError('压缩包内容已损坏。')
    const dataStart = localStart + 30 + zip.readUInt16LE(localStart + 26) + zip.readUInt16LE(localStart + 28)
    if (dataStart + compressedSize > zip.length) throw new ZipError('压缩包内容已损坏。')
    const raw = zip.subarray(dataStart, dataStart + compressedSize)
    let data: Buffer
    try {
      data = method === 0 ? Buffer.from(raw) : inflateRawSync(raw, { maxOutputLength: Math.max(size, 1) })
    } catch {
      refused(`压缩包中的 ${name} 无法解压。`)
      continue
    }
    if (data.length !== size) refused(`压缩包中的 ${name} 大小与记录不符。`)
    else entries.push({ path: name, data, size })
  }
  return entries
}
