// A PostgreSQL cluster that lives in a temporary folder for one test run and is deleted afterwards.
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

function postgresUser() {
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    return { uid, gid }
  } catch {
    return null
  }
}

/** Starts the cluster and returns its address and a stop function that is safe to call more than once. */
export async function startThrowawayPostgres(bin) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kelpa-pg-'))
  const data = path.join(dir, 'data')
  // the server refuses to run as root, so as root the cluster belongs to the postgres user
  let asOwner = []
  if (process.getuid?.() === 0) {
    const owner = postgresUser()
    if (!owner) throw new Error('以 root 运行时需要系统用户 postgres（随 Debian 软件包 postgresql 创建）。')
    chownSync(dir, owner.uid, owner.gid)
    chmodSync(dir, 0o700)
    asOwner = ['runuser', '-u', 'postgres', '--']
  }
  const run = (program, args) => {
    const [command, ...rest] = [...asOwner, path.join(bin, program), ...args]
    return execFileSync(command, rest, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
    } catch {
      // not running, or already gone
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const port = await freePort()
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C'])
    // durability is of no use to a cluster deleted in a few minutes
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start'])
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
  } catch (error) {
    stop()
    const detail = error.stderr ? String(error.stderr).trim() : error.message
    throw new Error(`无法启动临时 PostgreSQL：${detail}`)
  }
}
