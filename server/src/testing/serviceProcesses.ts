import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { projectRoot } from '../config.ts'
import { databaseTargetOf, openDatabase } from '../db/database.ts'
import type { Db } from '../db/schema.ts'
import { createTestDatabase } from './testDatabase.ts'

export interface ServiceProcesses {
  /** Each process's address, "http://127.0.0.1:port". */
  urls: string[]
  /** Each process's id (with workers: the primary's). */
  pids: number[]
  /** What each process printed up to its start-up line. */
  startupOutput: string[]
  /** The database address the processes were given ("" for SQLite). */
  databaseUrl: string
  /** How each process ended, once it has. */
  exits: Promise<{ code: number | null; signal: NodeJS.Signals | null }>[]
  /** What each process printed after its start-up line. */
  laterOutput: () => string[]
  /** The shared database, for arranging rows and checking the outcome. */
  db: Db
  dataDir: string
  stop(): Promise<void>
}

function listen(child: ChildProcess): Promise<{ url: string; output: string }> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const started = /已启动: (http:\/\/127\.0\.0\.1:\d+)\/\n(?:.*\n)+?数据目录/.exec(output)
      if (started) {
        clearTimeout(timer)
        resolve({ url: started[1]!, output })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}:\n${output}`))
    })
  })
}

/**
 * `count` real services (`server/src/main.ts`, as `npm start` runs it) started at the same moment on
 * one new database: the suite's own database kind, with the demo seed. Each is one process unless
 * `workers` asks for a primary with that many worker processes behind its port. `preload` modules
 * run in each process before the service starts (test stand-ins of other areas); `env` adds settings.
 * `databaseUrl` puts them on a PostgreSQL database the caller made (and drops) instead.
 */
export async function startServiceProcesses(
  count: number,
  options: { preload?: string[]; workers?: number; env?: NodeJS.ProcessEnv; databaseUrl?: string } = {},
): Promise<ServiceProcesses> {
  const database = options.databaseUrl ? { databaseUrl: options.databaseUrl, drop: async () => {} } : await createTestDatabase()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-procs-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: '0',
    HOST: '127.0.0.1',
    LUMAVEX_DATA_DIR: dataDir,
    LUMAVEX_APP_DIR: path.join(dataDir, 'no-app'),
    LUMAVEX_LOG: '',
    LUMAVEX_WORKERS: String(options.workers ?? 1),
    LUMAVEX_DATABASE_URL: database.databaseUrl ?? '',
    ...options.env,
  }
  const children = Array.from({ length: count }, () =>
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        ...(options.preload ?? []).flatMap((file) => ['--import', pathToFileURL(file).href]),
        path.join(projectRoot, 'server/src/main.ts'),
      ],
      { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
    ),
  )
  const stopChildren = () =>
    Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve()
            child.once('exit', () => resolve())
            child.kill('SIGTERM')
          }),
      ),
    )
  const exits = children.map(
    (child) =>
      new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
        child.once('exit', (code, signal) => resolve({ code, signal })),
      ),
  )
  const later = children.map(() => '')
  let started: { url: string; output: string }[]
  try {
    started = await Promise.all(children.map(listen))
  } catch (error) {
    await stopChildren()
    await database.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  children.forEach((child, i) => {
    const keep = (chunk: Buffer) => void (later[i] += chunk.toString())
    child.stdout!.on('data', keep)
    child.stderr!.on('data', keep)
  })
  const db = openDatabase(databaseTargetOf({ dataDir, databaseUrl: database.databaseUrl }))
  return {
    exits,
    laterOutput: () => [...later],
    urls: started.map((s) => s.url),
    pids: children.map((child) => child.pid!),
    startupOutput: started.map((s) => s.output),
    databaseUrl: database.databaseUrl ?? '',
    db,
    dataDir,
    async stop() {
      await stopChildren()
      await db.destroy()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
