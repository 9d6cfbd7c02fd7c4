// The browser tests run against dist/: refuse a build older than the client's sources, which would
// test yesterday's client.
import path from 'node:path'
import { CLIENT_SOURCES, root, staleAgainst } from './freshness.mjs'

const built = path.join(root, 'dist', 'index.html')
const newer = staleAgainst(built, CLIENT_SOURCES)
if (newer) {
  console.error(`dist/ 中的客户端构建早于源代码（${newer} 更新），请先运行 npm run build。`)
  process.exit(1)
}
