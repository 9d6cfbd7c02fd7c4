import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const app = await buildApp(config)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ host: config.host, port: config.port })
  await app.sites.listen({ host: config.host, port: config.sitesPort })
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`KELPA vu 已启动：http://${shownHost}:${config.port}（课程网站：端口 ${config.sitesPort}）`)
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
