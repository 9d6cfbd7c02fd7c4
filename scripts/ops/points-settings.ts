// Shows or changes the points purchase settings of an install (the server reads them at each request).
//   npm run points-settings                                   show
//   npm run points-settings -- rule 10 5000 10 10             min, max, step, points per yuan
//   npm run points-settings -- rule none                      no custom purchase
//   npm run points-settings -- payments visibility=everyone testMode=false purchaseEnabled=true notice=文本
//   npm run points-settings -- reset                          defaults of a fresh install
import { loadConfig } from '../../server/src/config.ts'
import { migrateToLatest, openDatabase } from '../../server/src/db/index.ts'
import {
  getPaymentSettings,
  getPurchaseRule,
  resetPointsSettings,
  setPaymentSettings,
  setPurchaseRule,
  type PaymentSettings,
} from '../../server/src/points/settings.ts'

const USAGE = `用法：
  npm run points-settings                                   查看当前设置
  npm run points-settings -- rule 最少 最多 步长 每元积分       设置自选购买规则
  npm run points-settings -- rule none                      取消购买规则
  npm run points-settings -- payments visibility=nobody|staff|everyone testMode=true|false purchaseEnabled=true|false notice=公告
  npm run points-settings -- reset                          恢复默认（仅管理员可见、测试模式）`

function paymentChange(pairs: string[]): Partial<PaymentSettings> {
  const change: Record<string, unknown> = {}
  for (const pair of pairs) {
    const at = pair.indexOf('=')
    const key = at > 0 ? pair.slice(0, at) : ''
    const value = pair.slice(at + 1)
    if (key === 'visibility' || key === 'notice') change[key] = value
    else if (key === 'testMode' || key === 'purchaseEnabled') change[key] = value === 'true' ? true : value === 'false' ? false : value
    else throw new Error(`不认识的设置：${pair}`)
  }
  return change as Partial<PaymentSettings>
}

const config = loadConfig()
const { db } = openDatabase(config)
try {
  await migrateToLatest(db)
  const [command, ...args] = process.argv.slice(2)
  if (command === 'rule') {
    if (args[0] === 'none') await setPurchaseRule(db, null)
    else {
      const [minPoints, maxPoints, step, pointsPerCny] = args.map(Number)
      await setPurchaseRule(db, { minPoints, maxPoints, step, pointsPerCny })
    }
  } else if (command === 'payments') {
    await setPaymentSettings(db, paymentChange(args))
  } else if (command === 'reset') {
    await resetPointsSettings(db)
  } else if (command !== undefined && command !== 'show') {
    console.error(USAGE)
    process.exitCode = 1
  }
  if (!process.exitCode) {
    console.log(JSON.stringify({ purchaseRule: await getPurchaseRule(db), payments: await getPaymentSettings(db) }, null, 2))
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
} finally {
  await db.destroy()
}
