import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { stopServer } from './plugins/shutdown.ts'

// no top-level await: the compiled server is a CommonJS file that runs through V8's code cache
async function main(): Promise<void> {
  const config = loadConfig()
  const app = await buildApp(config)

  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // a terminal's Ctrl-C reaches this process and npm start's at once: the second one is no reason to cut requests
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      app.log.info({ signal }, 'stopping')
      stopServer(app, config.shutdownTimeoutMs).then(
        (inTime) => {
          if (!inTime) app.log.warn('requests still open at the shutdown limit were cut off')
          process.exit(0)
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed')
          process.exit(1)
        },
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
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
