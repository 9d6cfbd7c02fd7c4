import fs from 'node:fs'
import path from 'node:path'
import { createHmac, randomBytes } from 'node:crypto'
import type { AppConfig } from '../config.ts'

function readSecret(file: string): string {
  const secret = fs.readFileSync(file, 'utf8').trim()
  if (secret.length < 32) throw new Error(`密钥文件 ${file} 内容无效：请删除它让服务器重新生成，或设置 SECRET_KEY。`)
  return secret
}

/** The install's secret: SECRET_KEY, else generated once into the data folder, readable by the owner only. */
export function installSecret(config: Pick<AppConfig, 'secretKey' | 'dataDir'>): string {
  if (config.secretKey) return config.secretKey
  const file = path.join(config.dataDir, 'secret.key')
  try {
    return readSecret(file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  fs.mkdirSync(config.dataDir, { recursive: true })
  // written whole under a private name, then linked into place: when two processes start together,
  // one link wins, and neither ever reads a half-written file
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  fs.writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 })
  try {
    fs.linkSync(draft, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    fs.rmSync(draft, { force: true })
  }
  return readSecret(file)
}

/** A keyed hash, so stored codes and throttle keys are useless without the secret. */
export function keyedHash(secret: string, ...parts: string[]): string {
  return createHmac('sha256', secret).update(parts.join('\u0000')).digest('hex')
}
