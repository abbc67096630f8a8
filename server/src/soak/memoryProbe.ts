// Loaded into every service process of a soak (`--import`, which node's cluster hands on to the
// workers): each second it leaves the process's memory in a file of its own in the folder the soak
// names, so the soak sees each worker apart, where /metrics would give only their sum. When the soak
// asks (a number in the folder's `collect` file), it first runs a full collection (the soak starts the
// service with `--expose-gc`), so the heap it reports is what the process really holds on to.
import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'

export const PROBE_DIR_SETTING = 'LUMAVEX_SOAK_PROBE_DIR'
export const COLLECT_FILE = 'collect'

export interface MemorySample {
  pid: number
  /** "primary", or "worker <n>" in the order the primary forked them */
  role: string
  rss: number
  heapUsed: number
  at: number
  /** the soak's ask this sample answers, taken right after a full collection; 0 for an ordinary sample */
  collected: number
}

const dir = process.env[PROBE_DIR_SETTING]
if (dir) {
  let answered = 0
  let last = 0
  const write = (collected: number) => {
    // The answer to an ask is a file of its own, so the next ordinary sample cannot hide it.
    const file = path.join(dir, collected ? `${process.pid}.collected.json` : `${process.pid}.json`)
    const { rss, heapUsed } = process.memoryUsage()
    const role = cluster.isWorker ? `worker ${cluster.worker?.id ?? '?'}` : 'primary'
    const sample: MemorySample = { pid: process.pid, role, rss, heapUsed, at: Date.now(), collected }
    try {
      // Renamed into place, so the soak never reads half a sample.
      fs.writeFileSync(`${file}.tmp`, JSON.stringify(sample))
      fs.renameSync(`${file}.tmp`, file)
    } catch {
      // The soak removed its folder at the end; nothing is left to tell.
    }
  }
  const collect = globalThis.gc
  const tick = () => {
    let asked = 0
    try {
      asked = Number(fs.readFileSync(path.join(dir, COLLECT_FILE), 'utf8')) || 0
    } catch {
      // Not asked yet.
    }
    if (asked > answered && collect) {
      answered = asked
      collect()
      write(asked)
    } else if (Date.now() - last >= 1000) write(0)
    else return
    last = Date.now()
  }
  tick()
  setInterval(tick, 200).unref()
}
