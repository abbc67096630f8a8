import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'

/** The soft limit of open files this process (and a child it starts) has, or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'))
    if (!line) return null
    return line[1] === 'unlimited' ? Infinity : Number(line[1])
  } catch {
    return null
  }
}

/** Files a process holds open now (its sockets among them), or null where it cannot be read. */
export function openFilesOf(pid: number): number | null {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).length
  } catch {
    return null
  }
}

export interface IdleConnections {
  /** How many are still open (the service closed none it should keep). */
  open(): number
  close(): void
}

/**
 * `count` connections that sit idle: with `ask`, each first asks one small request with keep-alive
 * and reads the reply, as phones' browsers keep theirs between taps; without, each sends nothing at
 * all. Opened `batch` at a time, so the listener's accept queue is never what is measured.
 */
export async function openIdleConnections(
  port: number,
  count: number,
  { ask = true, path = '/healthz', batch = 250 }: { ask?: boolean; path?: string; batch?: number } = {},
): Promise<IdleConnections> {
  const sockets: net.Socket[] = []
  let closed = 0
  const request = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1')
      sockets.push(socket)
      let answered = false
      socket.setEncoding('utf8')
      socket.once('connect', () => {
        if (ask) return socket.write(request)
        answered = true
        resolve()
      })
      socket.on('data', (chunk: string) => {
        if (!answered && chunk.includes('\r\n\r\n')) {
          answered = true
          resolve()
        }
      })
      socket.on('error', (error) => (answered ? undefined : reject(error)))
      socket.once('close', () => {
        closed++
        if (!answered) reject(new Error('closed before its reply'))
      })
    })
  for (let opened = 0; opened < count; opened += batch) {
    await Promise.all(Array.from({ length: Math.min(batch, count - opened) }, one))
  }
  return {
    open: () => sockets.length - closed,
    close: () => sockets.forEach((socket) => socket.destroy()),
  }
}

export interface Latencies {
  requests: number
  failures: number
  p50Ms: number
  p99Ms: number
}

/**
 * `requests` POSTs of `body` to `path`, `concurrency` at a time on keep-alive connections of their
 * own, and the spread of their times. A reply that is not 200 counts as a failure.
 */
export async function measureRequests(
  port: number,
  path: string,
  body: unknown,
  { requests, concurrency }: { requests: number; concurrency: number },
): Promise<Latencies> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const payload = JSON.stringify(body)
  const times: number[] = []
  let failures = 0
  const ask = () =>
    new Promise<void>((resolve) => {
      const started = process.hrtime.bigint()
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        },
        (res) => {
          res.resume()
          res.on('end', () => {
            times.push(Number(process.hrtime.bigint() - started) / 1e6)
            if (res.statusCode !== 200) failures++
            resolve()
          })
        },
      )
      req.on('error', () => {
        failures++
        resolve()
      })
      req.end(payload)
    })
  let next = 0
  const lane = async () => {
    while (next++ < requests) await ask()
  }
  await Promise.all(Array.from({ length: concurrency }, lane))
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN
  return { requests, failures, p50Ms: at(0.5), p99Ms: at(0.99) }
}
