// `npm test`: makes sure the machine has what the tests need, then runs every step in order, the
// API suite on a throwaway PostgreSQL too. SKIP_POSTGRES=1 leaves PostgreSQL out and says so.
import { spawn } from 'node:child_process'
import { ensurePrerequisites, findPostgresBin } from './test-prerequisites.mjs'
import { startThrowawayPostgres } from './throwaway-postgres.mjs'

const STEPS = ['typecheck', 'lint', 'test:unit', 'build', 'android:check', 'test:e2e']
const skipPostgres = process.env.SKIP_POSTGRES === '1'
const ownDatabase = !skipPostgres && !process.env.TEST_DATABASE_URL

let current = null
let cleanup = () => {}

function runStep(name, env) {
  return new Promise((resolve) => {
    console.log(`\n▶ npm run ${name}`)
    current = spawn('npm', ['run', '--silent', name], { stdio: 'inherit', env })
    current.on('exit', (code, signal) => {
      current = null
      resolve(code ?? (signal ? 1 : 0))
    })
  })
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    current?.kill(signal)
    cleanup()
    process.exit(130)
  })
}

async function main() {
  if (!ensurePrerequisites({ postgres: ownDatabase })) return 1
  const env = { ...process.env }
  if (skipPostgres) {
    delete env.TEST_DATABASE_URL
    console.log('SKIP_POSTGRES=1：本次不在 PostgreSQL 上运行接口测试。')
  } else if (ownDatabase) {
    const cluster = await startThrowawayPostgres(findPostgresBin())
    cleanup = cluster.stop
    env.TEST_DATABASE_URL = cluster.url
    console.log(`接口测试也将在临时 PostgreSQL（${cluster.url}）上运行，结束后删除。`)
  }
  try {
    for (const step of STEPS) {
      const code = await runStep(step, env)
      if (code !== 0) {
        console.error(`\n✖ npm run ${step} 失败（退出码 ${code}）`)
        return code
      }
      // the database is needed by the API suite only
      if (step === 'test:unit') {
        cleanup()
        cleanup = () => {}
      }
    }
    return 0
  } finally {
    cleanup()
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    cleanup()
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
