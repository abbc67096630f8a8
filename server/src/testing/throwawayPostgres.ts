import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export interface ThrowawayPostgres {
  /** An address of the server's `postgres` database, for creating and dropping test databases. */
  adminUrl: string
  /** Stops the server as a restart would (open connections are cut), keeping its data and port. */
  halt(): Promise<void>
  /** Starts a halted server again on the same data and port; resolves once it answers. */
  resume(): Promise<void>
  stop(): Promise<void>
}

/** The binaries of Debian's `postgresql` package, newest major version first. */
function postgresBinDir(): string | null {
  const root = '/usr/lib/postgresql'
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, 'bin/initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return path.join(root, versions[0], 'bin')
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    return fs.existsSync(path.join(dir, 'initdb')) ? dir : null
  } catch {
    return null
  }
}

/** PostgreSQL refuses to run as root: then it runs as the package's own user, or as nobody. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim())
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim())
      if (uid > 0) return { uid, gid }
    } catch {
      // no such user: try the next one
    }
  }
  throw new Error('no unprivileged user (postgres or nobody) to run PostgreSQL as')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 })
  try {
    await client.connect()
    await client.query('select 1')
    return true
  } catch {
    return false
  } finally {
    await client.end().catch(() => {})
  }
}

/**
 * A private PostgreSQL for one test run or one measurement: its own cluster in a temporary folder,
 * listening on a free loopback port, with a random password, thrown away by `stop()`. Durability
 * is switched off unless `durable` (for measurements): nothing in it outlives the run.
 */
export async function startThrowawayPostgres(options: { durable?: boolean } = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir()
  if (!bin) {
    throw new Error(
      "PostgreSQL is not installed: run `npm test` as root once (it installs Debian's postgresql), or set LUMAVEX_TEST_DATABASE_URL",
    )
  }
  const user = runAs()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavex-pg-'))
  const own = (p: string) => user && fs.chownSync(p, user.uid, user.gid)
  own(dir)
  const asUser = { cwd: dir, ...(user ?? {}), env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } }
  const password = randomBytes(18).toString('hex')
  const data = path.join(dir, 'data')
  const pwfile = path.join(dir, 'pw')
  fs.writeFileSync(pwfile, password, { mode: 0o600 })
  own(pwfile)
  const initdb = (locale: string[]) =>
    execFileSync(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', 'lumavex', `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', ...locale],
      {
        ...asUser,
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    )
  try {
    try {
      // Code-point order of texts, as SQLite compares them.
      initdb(['--locale=C.UTF-8'])
    } catch {
      fs.rmSync(data, { recursive: true, force: true })
      initdb(['--no-locale'])
    }
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed: ${(error as { stderr?: Buffer }).stderr?.toString() ?? String(error)}`)
  } finally {
    fs.rmSync(pwfile, { force: true })
  }

  const log = path.join(dir, 'server.log')
  const postgres = path.join(bin, 'postgres')
  /** The server on `port`, once it answers; null when it exited or never answered. */
  async function launch(port: number): Promise<ChildProcess | null> {
    const output = fs.openSync(log, 'a')
    const child = spawn(
      postgres,
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        // A measurement runs on PostgreSQL's own settings, durability included, as a real server would.
        ...(options.durable
          ? []
          : ['-c', 'max_connections=500', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
      ],
      { ...asUser, stdio: ['ignore', output, output] },
    )
    fs.closeSync(output)
    let exited = false
    child.once('exit', () => (exited = true))
    const deadline = Date.now() + 30_000
    while (!exited && Date.now() < deadline && !(await reachable(urlAt(port)))) await new Promise((r) => setTimeout(r, 100))
    if (!exited && Date.now() < deadline) return child
    child.kill('SIGKILL')
    return null
  }
  const urlAt = (port: number) => `postgres://lumavex:${password}@127.0.0.1:${port}/postgres`

  let server: ChildProcess | null = null
  let port = 0
  for (let attempt = 0; attempt < 5 && !server; attempt++) {
    port = await freePort()
    server = await launch(port)
  }
  if (!server) {
    const tail = fs.readFileSync(log, 'utf8').slice(-2000)
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`PostgreSQL did not start:\n${tail}`)
  }
  let running: ChildProcess | null = server
  // Fast shutdown: connections still open are cut, as a restart of a real server cuts them.
  async function halt(): Promise<void> {
    const child = running
    if (!child) return
    running = null
    if (child.exitCode !== null || child.signalCode !== null) return
    const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    child.kill('SIGINT')
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await stopped
    clearTimeout(killer)
  }
  return {
    adminUrl: urlAt(port),
    halt,
    async resume() {
      if (running) return
      running = await launch(port)
      if (!running) throw new Error(`PostgreSQL did not start again:\n${fs.readFileSync(log, 'utf8').slice(-2000)}`)
    },
    async stop() {
      await halt()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
