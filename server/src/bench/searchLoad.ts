// Requests per second of the hall's paged list (`Demands/search`) at 50 connections, on SQLite and on
// PostgreSQL in one run: `npm run bench:search [-- seconds]`. Each database gets 100,000 demands and a
// service process (as `npm start` runs it); the load stays on 127.0.0.1. PostgreSQL is the server of
// `LUMAVEX_DATABASE_URL` (an empty database, left filled), else a throwaway one.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { CODE_SUCCESS, operationUrlPath } from '@lumavex/contract'
import { workerCount } from '../cluster.ts'
import { benchDatabases, secondsOf } from './benchDatabases.ts'
import { DEMANDS, prepareBenchData } from './benchData.ts'
import { startService } from './processes.ts'

const CONNECTIONS = 50
const seconds = secondsOf(process.argv.slice(2), 10)
const bodies = [
  { status2: [2, 6] },
  { status2: [2, 6], city: '深圳市' },
  { status2: [2, 6], page: 3 },
  { status2: [6], type: 'LED显示屏' },
].map((b) => JSON.stringify(b))

/** 50 keep-alive connections, each sending its next request as soon as the last reply is read. */
async function load(port: number, durationMs: number): Promise<{ requests: number; failures: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const url = operationUrlPath('Demands/search')
  let requests = 0
  let failures = 0
  const until = Date.now() + durationMs
  const one = (body: string) =>
    new Promise<boolean>((resolve) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          path: url,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = ''
          response.on('data', (c: Buffer) => (text += c.toString()))
          response.on('end', () => {
            try {
              const reply = JSON.parse(text) as { code?: unknown; data?: unknown }
              resolve(response.statusCode === 200 && reply.code === CODE_SUCCESS && Array.isArray(reply.data) && reply.data.length > 0)
            } catch {
              resolve(false)
            }
          })
        },
      )
      request.on('error', () => resolve(false))
      request.end(body)
    })
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, worker) => {
      for (let i = worker; Date.now() < until; i++) {
        if (await one(bodies[i % bodies.length]!)) requests += 1
        else failures += 1
      }
    }),
  )
  agent.destroy()
  return { requests, failures }
}

async function measure(name: string, databaseUrl: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-bench-'))
  await prepareBenchData(dataDir, databaseUrl, 0)
  const workers = workerCount(process.env.LUMAVEX_WORKERS)
  // Each process's share of the connections, within the server's 100.
  const service = await startService({ dataDir, databaseUrl, workers, pool: Math.ceil(CONNECTIONS / workers) + 2 })
  try {
    await load(service.port, 2000)
    const { requests, failures } = await load(service.port, seconds * 1000)
    console.log(
      `${name.padEnd(10)} Demands/search, ${DEMANDS} demands, ${CONNECTIONS} connections, ${seconds} s: ${Math.round(requests / seconds)} requests/s (${failures} failed)`,
    )
  } finally {
    await service.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const { databases, done } = await benchDatabases(process.argv.slice(2), true)
try {
  for (const database of databases) await measure(database.name, database.url)
} finally {
  await done()
}
