import { spawn } from 'node:child_process'
import path from 'node:path'
import { projectRoot } from '../config.ts'
import { LIMITS_OFF_ENV } from '../rateLimits/settings.ts'

export interface Started {
  port: number
  /** the process group: the process started and every process it starts */
  group: number
  /** SIGTERM, and waits for the process to leave */
  stop: () => Promise<void>
  /** SIGKILL to the process and every process it started, as a power cut or an OOM kill would */
  kill: () => Promise<void>
}

/** Starts `args` in a process group of its own and waits for `pattern`'s first group (the port) on its output. */
export function startProcess(args: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<Started> {
  const child = spawn(process.execPath, args, { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'inherit'], detached: true })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return
    try {
      process.kill(-child.pid!, name)
    } catch {
      // already gone
    }
    await exited
  }
  return new Promise((resolve, reject) => {
    let output = ''
    let ready = false
    child.stdout!.on('data', (chunk: Buffer) => {
      if (ready) return
      output += chunk.toString()
      const found = pattern.exec(output)
      if (!found) return
      ready = true
      resolve({ port: Number(found[1]), group: child.pid!, stop: () => signal('SIGTERM'), kill: () => signal('SIGKILL') })
    })
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${output}`)))
  })
}

/** A hello-world of `kind` on `processes` processes. */
export const startHello = (kind: 'node' | 'fastify', processes: number) =>
  startProcess(
    ['--import', 'tsx', path.join(projectRoot, 'server/src/bench/helloServer.ts'), kind, String(processes)],
    process.env,
    /port (\d+)/,
  )

/** The service as `npm start` runs it, on the data of `dataDir` and `databaseUrl` ("" for SQLite). */
export function startService(options: {
  dataDir: string
  databaseUrl: string
  workers: number
  pool: number
  profileDir?: string
}): Promise<Started> {
  const profile = options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : []
  return startProcess(
    [...profile, '--import', 'tsx', path.join(projectRoot, 'server/src/main.ts')],
    {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LUMAVEX_DATA_DIR: options.dataDir,
      LUMAVEX_DATABASE_URL: options.databaseUrl,
      LUMAVEX_DATABASE_POOL: String(options.pool),
      LUMAVEX_LOG: '',
      LUMAVEX_WORKERS: String(options.workers),
      ...LIMITS_OFF_ENV,
      // The API alone: the built app is not what is measured, and need not exist.
      LUMAVEX_APP_DIR: path.join(options.dataDir, 'no-app'),
    },
    /已启动: http:\/\/127\.0\.0\.1:(\d+)/,
  )
}
