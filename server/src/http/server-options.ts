import type { ServerOptions } from 'node:http'
import type { AppConfig } from '../config.ts'

// headers arrive in one go from any real client; a trickle of them only holds a connection
const HEADERS_TIMEOUT_MS = 20_000

// Node looks for connections past these limits only this often (30 s by default, which let
// headers trickle in for 50 s)
const CHECK_INTERVAL_MS = 1000

/** The HTTP server's own limits, given when it is created: the checking interval cannot change later. */
export function httpTimeouts(config: Pick<AppConfig, 'requestTimeoutMs'>): ServerOptions {
  return {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutMs),
    connectionsCheckingInterval: CHECK_INTERVAL_MS,
  }
}
