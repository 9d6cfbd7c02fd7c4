// One load thread of scripts/bench/bench-load.ts: its share of the connections, each asking for the
// paths in turn over a kept socket. Plain JavaScript, so the thread needs no loader.
//
// HTTP/1.1 is written and read by hand on raw sockets: node's own client spends several times what
// a small reply costs the server, and a load client that is busier than the server measures itself.
import net from 'node:net'
import { performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'

const CRLF_CRLF = Buffer.from('\r\n\r\n')
const CRLF = Buffer.from('\r\n')

function requestBytes(host, port, path, headers) {
  let head = `GET ${path} HTTP/1.1\r\nhost: ${host}:${port}\r\n`
  for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`
  return Buffer.from(`${head}\r\n`)
}

/**
 * Reads replies off one socket: the status line, content-length or chunked bodies. `onReply`
 * gets the status and the body's size once a reply is complete.
 */
class ReplyReader {
  #buffer = Buffer.alloc(0)
  // -1: reading the head; otherwise the body bytes still to come (content-length)
  #left = -1
  #chunked = false
  #status = 0
  #bodyBytes = 0
  #close = false

  constructor(onReply) {
    this.onReply = onReply
  }

  push(chunk) {
    this.#buffer = this.#buffer.length ? Buffer.concat([this.#buffer, chunk]) : chunk
    while (this.#step());
  }

  // one parsing step; false when more bytes are needed
  #step() {
    const buffer = this.#buffer
    if (this.#left === -1 && !this.#chunked) {
      const end = buffer.indexOf(CRLF_CRLF)
      if (end < 0) return false
      const head = buffer.toString('latin1', 0, end).toLowerCase()
      this.#status = Number(head.slice(9, 12))
      this.#close = /\r\nconnection: *close/.test(head)
      this.#chunked = /\r\ntransfer-encoding: *chunked/.test(head)
      const length = /\r\ncontent-length: *(\d+)/.exec(head)
      this.#left = this.#chunked ? -1 : length ? Number(length[1]) : 0
      this.#bodyBytes = 0
      this.#buffer = buffer.subarray(end + 4)
      return true
    }
    if (this.#chunked) {
      const end = buffer.indexOf(CRLF)
      if (end < 0) return false
      const size = parseInt(buffer.toString('latin1', 0, end), 16)
      // the size line, the chunk and its CRLF; the last chunk (0) may carry trailers, none expected
      const whole = end + 2 + size + 2
      if (buffer.length < whole) return false
      this.#bodyBytes += size
      this.#buffer = buffer.subarray(whole)
      if (size === 0) {
        this.#chunked = false
        this.#left = -1
        this.onReply(this.#status, this.#bodyBytes, this.#close)
      }
      return true
    }
    if (buffer.length < this.#left) return false
    this.#bodyBytes = this.#left
    this.#buffer = buffer.subarray(this.#left)
    this.#left = -1
    this.onReply(this.#status, this.#bodyBytes, this.#close)
    return true
  }
}

async function workerLoop({ targets, paths, seconds, connections, headers, warmup }) {
  const latencies = []
  const statuses = {}
  let errors = 0
  let bytes = 0
  let recording = false

  /** One kept connection asking for the paths in turn until `done()` says so after a reply; reopened when the server closes it. */
  function connection(index, done) {
    const { host, port } = targets[index % targets.length]
    const requests = paths.map((path) => requestBytes(host, port, path, headers))
    let next = index
    return new Promise((resolve) => {
      let sentAt = 0
      const open = () => {
        // set when this side ends the socket, so its close is not taken for the server's
        let ending = false
        const socket = net.connect({ host, port, noDelay: true })
        const send = () => {
          sentAt = performance.now()
          socket.write(requests[next++ % requests.length])
        }
        const reader = new ReplyReader((status, size, close) => {
          if (recording) {
            latencies.push(performance.now() - sentAt)
            statuses[status] = (statuses[status] ?? 0) + 1
            bytes += size
          }
          const finished = done()
          if (finished || close) {
            ending = true
            socket.destroy()
            if (finished) resolve()
            else open()
          } else send()
        })
        socket.on('connect', send)
        socket.on('data', (chunk) => reader.push(chunk))
        socket.on('error', () => {})
        socket.on('close', () => {
          if (ending) return
          // dropped by the server or refused: counted, and a new connection taken
          if (recording) errors += 1
          if (done()) resolve()
          else setTimeout(open, 10)
        })
      }
      open()
    })
  }

  // warm-up: every connection opened and a few replies each, none of it counted
  const perConnection = Math.max(1, Math.ceil(warmup / connections))
  await Promise.all(
    Array.from({ length: connections }, (_, i) => {
      let replies = 0
      return connection(i, () => ++replies >= perConnection)
    }),
  )

  const elu = performance.eventLoopUtilization()
  const started = performance.now()
  const end = started + seconds * 1000
  recording = true
  await Promise.all(Array.from({ length: connections }, (_, i) => connection(i, () => performance.now() >= end)))
  recording = false
  const elapsed = (performance.now() - started) / 1000
  return {
    latencies: Float64Array.from(latencies),
    statuses,
    errors,
    bytes,
    elapsed,
    // how busy this thread was: near 1, the load client rather than the server set the pace
    busy: performance.eventLoopUtilization(elu).utilization,
  }
}

parentPort.postMessage(await workerLoop(workerData))
