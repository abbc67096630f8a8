// Loaded into every service process of a soak (`--import`, which node's cluster hands on to the
// workers): each second it leaves the process's memory in a file of its own in the folder the soak
// names, so the soak sees each worker apart, where /metrics would give only their sum.
import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'

export const PROBE_DIR_SETTING = 'LUMAVEX_SOAK_PROBE_DIR'

export interface MemorySample {
  pid: number
  /** "primary", or "worker <n>" in the order the primary forked them */
  role: string
  rss: number
  heapUsed: number
  at: number
}

const dir = process.env[PROBE_DIR_SETTING]
if (dir) {
  const file = path.join(dir, `${process.pid}.json`)
  const write = () => {
    const { rss, heapUsed } = process.memoryUsage()
    const role = cluster.isWorker ? `worker ${cluster.worker?.id ?? '?'}` : 'primary'
    const sample: MemorySample = { pid: process.pid, role, rss, heapUsed, at: Date.now() }
    try {
      // Renamed into place, so the soak never reads half a sample.
      fs.writeFileSync(`${file}.tmp`, JSON.stringify(sample))
      fs.renameSync(`${file}.tmp`, file)
    } catch {
      // The soak removed its folder at the end; nothing is left to tell.
    }
  }
  write()
  setInterval(write, 1000).unref()
}
