import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { workerCount } from '../cluster.ts'
import { projectRoot } from '../config.ts'
import { databaseTargetOf, openDatabase } from '../db/database.ts'
import { IntervalCollector, readSamples, roleOrder } from './intervalCollector.ts'
import { errorVerdict, memoryVerdicts, p99Verdict, type SoakInterval, type Verdict } from './soakChecks.ts'
import type { Outcome } from './soakClient.ts'
import { prepareSoakData } from './soakData.ts'
import { ledgerVerdicts } from './soakLedgers.ts'
import { SoakLoad, SoakStreams } from './soakLoad.ts'
import { COLLECT_FILE, PROBE_DIR_SETTING } from './memoryProbe.ts'
import { soakTable } from './soakTable.ts'
import { LIMITS_OFF_ENV } from '../rateLimits/settings.ts'

export interface SoakOptions {
  minutes: number
  /** the PostgreSQL database to fill and load, empty; "" for SQLite in a folder of its own */
  databaseUrl: string
  workers?: number
  /** actions started a second (a shop order is four requests, most actions one) */
  rate?: number
  /** live-hall streams held open at any moment */
  streams?: number
  /** each line of the table as its interval ends */
  print?: (line: string) => void
}

export interface SoakResult {
  intervals: SoakInterval[]
  /** actions started in each interval, beside the requests they made */
  started: number[]
  verdicts: Verdict[]
  passed: boolean
  table: string[]
}

const INSTALLERS = 50
const BUYERS = 50
/** Beyond this many actions waiting for answers the service has fallen behind, and the load says so. */
const MOST_IN_FLIGHT = 2_000
/** How long before an interval's end the processes are asked for their memory after a full collection. */
const ASK_BEFORE_END_MS = 3_000
const probe = path.join(path.dirname(fileURLToPath(import.meta.url)), 'memoryProbe.ts')

/** One row per 5 minutes on a long run, per minute on a short one; the first 5 minutes (half a short run) are the warm-up. */
export function soakIntervals(minutes: number): { intervalMs: number; warmup: number; count: number; fullWarmup: boolean } {
  const intervalMs = minutes >= 20 ? 300_000 : 60_000
  const count = Math.max(1, Math.ceil((minutes * 60_000) / intervalMs))
  const warmup = Math.max(1, Math.min(Math.round(300_000 / intervalMs), Math.floor(count / 2)))
  return { intervalMs, warmup, count, fullWarmup: warmup * intervalMs >= 300_000 }
}

function started(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`服务未能启动:\n${output}`)), 120_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /已启动: http:\/\/127\.0\.0\.1:(\d+)/.exec(output)
      if (found) {
        clearTimeout(timer)
        resolve(Number(found[1]))
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`服务退出 (${code}):\n${output}`))
    })
  })
}

function stopped(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode)
    child.once('exit', (code) => resolve(code))
    child.kill('SIGTERM')
  })
}

/**
 * A long day on a new database: the service started as `npm start` runs it, a mixed load at a steady
 * rate for `minutes`, each process's memory and the p99 per interval, and at the end the checks: memory
 * and p99 flat past the warm-up, no answer the load did not ask for, every ledger equal to its balance.
 */
export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-soak-'))
  try {
    return await soakIn(dataDir, options)
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function soakIn(dataDir: string, options: SoakOptions): Promise<SoakResult> {
  const rate = options.rate ?? 200
  const workers = options.workers ?? workerCount(process.env.LUMAVEX_WORKERS)
  const print = options.print ?? (() => {})
  const { intervalMs, warmup, count, fullWarmup } = soakIntervals(options.minutes)
  const durationMs = options.minutes * 60_000
  const probeDir = path.join(dataDir, 'soak-memory')
  fs.mkdirSync(probeDir)
  const target = databaseTargetOf({ dataDir, databaseUrl: options.databaseUrl || null })

  // Grabs are a tenth of the actions, each on a pair of installer and demand of its own.
  const demands = Math.ceil((rate * (durationMs / 1000) * 0.1 * 1.5) / INSTALLERS) + 50
  const setupDb = openDatabase(target)
  const data = await prepareSoakData(setupDb, dataDir, { demands, installers: INSTALLERS, buyers: BUYERS }).finally(() => setupDb.destroy())

  const service = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--import', pathToFileURL(probe).href, path.join(projectRoot, 'server/src/main.ts')],
    {
      cwd: projectRoot,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: '0',
        HOST: '127.0.0.1',
        LUMAVEX_DATA_DIR: dataDir,
        LUMAVEX_DATABASE_URL: options.databaseUrl,
        LUMAVEX_WORKERS: String(workers),
        LUMAVEX_LOG: '',
        // A day's load buys, pays and withdraws far more often per account than one person could: the
        // per-user payment limit would refuse the soak's own orders. The address limits stay on.
        LUMAVEX_PAYMENTS_PER_HOUR: LIMITS_OFF_ENV.LUMAVEX_PAYMENTS_PER_HOUR,
        [PROBE_DIR_SETTING]: probeDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let serviceOutput = ''
  // With the log off the service writes nothing to standard error unless something is wrong: a worker
  // restarted, an unhandled rejection, a warning such as too many listeners on one emitter.
  let serviceErrors = ''
  const intervals: SoakInterval[] = []
  const startedCounts: number[] = []
  /** each kind of unexpected answer, with how often it came */
  const unexpected = new Map<string, number>()
  const lines: string[] = []
  const line = (text: string) => {
    lines.push(text)
    print(text)
  }
  let load: SoakLoad | null = null
  let streams: SoakStreams | null = null
  let exitCode: number | null = null
  try {
    const port = await started(service)
    service.stdout!.on('data', (chunk: Buffer) => void (serviceOutput += chunk.toString()))
    service.stderr!.on('data', (chunk: Buffer) => {
      serviceOutput += chunk.toString()
      serviceErrors += chunk.toString()
    })
    let current = new IntervalCollector()
    const record = (outcome: Outcome) => {
      current.record(outcome)
      if (outcome.unexpected) countKind(unexpected, `${outcome.name}: ${outcome.unexpected}`)
    }
    load = new SoakLoad(port, data, record)
    await load.prepare()
    // Every process has reported its memory once before the day starts.
    for (let waited = 0; readSamples(probeDir).length < workers + 1 && waited < 30_000; waited += 250) await sleep(250)

    const table = soakTable(
      readSamples(probeDir)
        .map((s) => s.role)
        .sort((a, b) => roleOrder(a) - roleOrder(b)),
    )
    line(
      `${options.databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${workers} 个服务进程, 每秒 ${rate} 个动作, ${options.streams ?? 40} 条直播流, ` +
        `${options.minutes} 分钟; ${os.availableParallelism()} 核, 负载 ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')} (共用的机器)`,
    )
    for (const text of table.header) line(text)

    current = new IntervalCollector()
    streams = new SoakStreams(port, options.streams ?? 40, record)
    streams.start()
    const begin = performance.now()
    let intervalStart = Date.now()
    let launched = 0
    let sampledAt = 0
    let inFlight = 0
    const pending = new Set<Promise<unknown>>()
    for (let n = 0; n < count; n++) {
      const end = Math.min(durationMs, (n + 1) * intervalMs)
      let asked = false
      while (performance.now() - begin < end) {
        if (!asked && performance.now() - begin >= end - ASK_BEFORE_END_MS) {
          asked = true
          fs.writeFileSync(path.join(probeDir, COLLECT_FILE), String(n + 1))
        }
        const due = Math.floor(((performance.now() - begin) * rate) / 1000) - launched
        for (let i = 0; i < due; i++) {
          launched++
          if (inFlight >= MOST_IN_FLIGHT) {
            current.fellBehind()
            countKind(unexpected, '负载积压: 服务跟不上这个速率')
            continue
          }
          current.started()
          inFlight++
          const action: Promise<unknown> = load.act().finally(() => {
            inFlight--
            pending.delete(action)
          })
          pending.add(action)
        }
        if (performance.now() - sampledAt >= 1000) {
          sampledAt = performance.now()
          current.sample(readSamples(probeDir), intervalStart)
        }
        await sleep(20)
      }
      current.sample(readSamples(probeDir), intervalStart)
      const closed = current.close(
        end,
        readSamples(probeDir, true).filter((s) => s.collected === n + 1),
      )
      current = new IntervalCollector()
      intervalStart = Date.now()
      intervals.push(closed.interval)
      startedCounts.push(closed.started)
      line(table.row(closed.interval))
    }
    streams.stop()
    // What is still under way finishes into a collector no interval reads.
    await Promise.race([Promise.allSettled([...pending]), sleep(15_000)])
  } finally {
    streams?.stop()
    load?.close()
    exitCode = await stopped(service)
  }

  const verdicts: Verdict[] = [
    ...memoryVerdicts(intervals, warmup, fullWarmup),
    p99Verdict(intervals, warmup, fullWarmup),
    errorVerdict(intervals, mostFrequent(unexpected, 5)),
    {
      check: '服务正常停止',
      passed: exitCode === 0,
      detail: exitCode === 0 ? '退出码 0' : `退出码 ${exitCode}: ${serviceOutput.slice(-500)}`,
    },
    {
      check: '服务没有报告错误',
      passed: serviceErrors === '',
      detail: serviceErrors === '' ? '标准错误输出为空' : serviceErrors.trim().split('\n').slice(0, 5).join(' | ').slice(0, 500),
    },
  ]
  const db = openDatabase(target)
  try {
    verdicts.push(...(await ledgerVerdicts(db, load!.tally)))
  } finally {
    await db.destroy()
  }
  line('')
  for (const verdict of verdicts) line(`${verdict.passed ? '通过' : '失败'}  ${verdict.check}: ${verdict.detail}`)
  return { intervals, started: startedCounts, verdicts, passed: verdicts.every((v) => v.passed), table: lines }
}

function countKind(kinds: Map<string, number>, kind: string): void {
  // An answer's text may name a record: the kinds stay few enough to list.
  if (kinds.has(kind) || kinds.size < 100) kinds.set(kind, (kinds.get(kind) ?? 0) + 1)
}

const mostFrequent = (kinds: Map<string, number>, count: number) =>
  [...kinds]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([kind, n]) => `${kind} (${n} 次)`)

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
