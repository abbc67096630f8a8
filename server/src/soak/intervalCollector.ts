import fs from 'node:fs'
import path from 'node:path'
import type { ProcessMemory, SoakInterval } from './soakChecks.ts'
import type { Outcome } from './soakClient.ts'
import type { MemorySample } from './memoryProbe.ts'

/** The latest ordinary sample of each process, or with `collected` the latest answers to an ask. */
export function readSamples(dir: string, collected = false): MemorySample[] {
  const samples: MemorySample[] = []
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.json') || name.endsWith('.collected.json') !== collected) continue
    try {
      samples.push(JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as MemorySample)
    } catch {
      // Gone between the listing and the read.
    }
  }
  return samples
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return 0
  const sorted = Float64Array.from(values).sort()
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!
}

export const roleOrder = (role: string) => (role === 'primary' ? 0 : Number(role.replace(/\D/g, '')) || 999)

/** Collects one interval's answers and memory samples, then gives its figures. */
export class IntervalCollector {
  private latencies: number[] = []
  private requests = 0
  private unexpected = 0
  private refused = 0
  private actions = 0
  private samples = new Map<number, MemorySample[]>()

  record(outcome: Outcome): void {
    this.requests++
    this.latencies.push(outcome.ms)
    if (outcome.unexpected) this.unexpected++
    if (outcome.refused) this.refused++
  }

  started(): void {
    this.actions++
  }

  fellBehind(): void {
    this.unexpected++
  }

  sample(samples: MemorySample[], since: number): void {
    for (const sample of samples) {
      // A file left behind by a process that has gone says nothing about this interval.
      if (sample.at < since) continue
      const list = this.samples.get(sample.pid) ?? []
      if (list.at(-1)?.at !== sample.at) list.push(sample)
      this.samples.set(sample.pid, list)
    }
  }

  /** The figures, each process's memory as it answered the ask after a full collection (else its last sample). */
  close(endMs: number, levels: MemorySample[]): { interval: SoakInterval; started: number } {
    const processes: ProcessMemory[] = [...this.samples.values()]
      .map((list) => {
        const collected = levels.find((l) => l.pid === list[0]!.pid)
        const level = collected ?? list.at(-1)!
        return { pid: level.pid, role: level.role, rssBytes: level.rss, heapBytes: level.heapUsed, collected: Boolean(collected) }
      })
      .sort((a, b) => roleOrder(a.role) - roleOrder(b.role))
    return {
      interval: {
        endMs,
        requests: this.requests,
        unexpected: this.unexpected,
        refused: this.refused,
        p99Ms: percentile(this.latencies, 0.99),
        processes,
      },
      started: this.actions,
    }
  }
}
