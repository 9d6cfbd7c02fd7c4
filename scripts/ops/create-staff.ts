// Creates a staff account, or makes an existing account staff. Asks for the password; never takes it as an argument.
import readline from 'node:readline'
import { Writable } from 'node:stream'
import { loadConfig } from '../../server/src/config.ts'
import { migrateToLatest, nowIso, openDatabase } from '../../server/src/db/index.ts'
import { hashPassword, passwordProblem } from '../../server/src/auth/password.ts'
import { isEmail, normaliseEmail } from '../../server/src/auth/email.ts'
import { createUser } from '../../server/src/auth/repository.ts'

let muted = false
const output = new Writable({
  write(chunk, _encoding, done) {
    if (!muted) process.stdout.write(chunk)
    done()
  },
})
// one reader for the whole run, so piped answers are not swallowed by a closed prompt
const rl = readline.createInterface({ input: process.stdin, output, terminal: Boolean(process.stdin.isTTY) })
const lines = rl[Symbol.asyncIterator]()

async function ask(question: string, hidden = false): Promise<string> {
  process.stdout.write(question)
  muted = hidden
  const { value, done } = await lines.next()
  muted = false
  if (hidden) process.stdout.write('\n')
  if (done) {
    console.error('输入已结束。')
    process.exit(1)
  }
  return String(value).trim()
}

const config = loadConfig()
const database = openDatabase(config)
const { db } = database
await migrateToLatest(db)

const email = normaliseEmail(process.argv[2] || (await ask('管理员邮箱：')))
if (!isEmail(email)) {
  console.error('邮箱格式不正确。')
  process.exit(1)
}
const password = await ask('密码（输入时不显示）：', true)
const problem = passwordProblem(password)
if (problem) {
  console.error(problem)
  process.exit(1)
}
if ((await ask('再次输入密码：', true)) !== password) {
  console.error('两次输入的密码不一致。')
  process.exit(1)
}

const passwordHash = await hashPassword(password)
const existing = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()
if (existing) {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ is_staff: 1, password_hash: passwordHash }).where('id', '=', existing.id).execute()
    // a new password ends every session opened with the old one
    await trx.deleteFrom('sessions').where('user_id', '=', existing.id).execute()
  })
  console.log(`已将 ${email} 设为管理员并更新密码，该账户已在所有设备上退出登录。`)
} else {
  await db.transaction().execute((trx) => createUser(trx, { email, passwordHash, nickname: 'Staff', isStaff: true }, nowIso()))
  console.log(`已创建管理员账号 ${email}。`)
}
rl.close()
await database.close()
