/** One process's memory at the end of an interval, read right after a full collection. */
export interface ProcessMemory {
  pid: number
  role: string
  rssBytes: number
  heapBytes: number
  /** false when the process did not answer the ask for a full collection, and these are an ordinary sample */
  collected: boolean
}

/** The figures of one interval of the soak. */
export interface SoakInterval {
  /** the interval's end, from the start of the load */
  endMs: number
  requests: number
  /** answers other than the one expected, and requests never answered */
  unexpected: number
  /** refusals the load asked for, and got */
  refused: number
  p99Ms: number
  processes: ProcessMemory[]
}

export interface Verdict {
  check: string
  passed: boolean
  detail: string
}

/** Growth allowed past the warm-up: a tenth of the memory the process had then. */
export const MEMORY_GROWTH = 0.1
/** A later p99 may be half again the warm-up's, and always 50 ms more, before it is no longer flat. */
export const P99_GROWTH = 0.5
export const P99_SLACK_MS = 50

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`
const minute = (ms: number) => `${(ms / 60_000).toFixed(ms % 60_000 === 0 ? 0 : 1)} min`

/**
 * Each process's memory in every interval after the warm-up against what it held in the last interval
 * of the warm-up. A process missing later, or a new one, is a process that died and was replaced.
 * The resident set is judged only after a full warm-up (`judgeRss`): a minute in, each worker's is still
 * finding its level (caches filling, the allocator's arenas), tens of MB apart and either side of it,
 * while the heap after a full collection is already where it stays.
 */
export function memoryVerdicts(intervals: SoakInterval[], warmup: number, judgeRss = true): Verdict[] {
  const base = intervals[warmup - 1]
  if (!base) return [{ check: '内存平稳', passed: false, detail: '运行太短，没有预热之后的区间' }]
  const verdicts: Verdict[] = []
  const later = intervals.slice(warmup)
  const gone: string[] = []
  for (const process of base.processes) {
    const name = `${process.role} (pid ${process.pid})`
    const seen = later.map((interval) => interval.processes.find((p) => p.pid === process.pid))
    if (seen.some((p) => !p)) {
      gone.push(name)
      verdicts.push({ check: `内存平稳 ${name}`, passed: false, detail: '进程在运行中退出' })
      continue
    }
    const uncollected = [process, ...seen].filter((p) => !p!.collected).length
    if (uncollected) {
      verdicts.push({ check: `内存平稳 ${name}`, passed: false, detail: `${uncollected} 个区间未能在完整回收后读取内存` })
      continue
    }
    const worstRss = Math.max(process.rssBytes, ...seen.map((p) => p!.rssBytes))
    const worstHeap = Math.max(process.heapBytes, ...seen.map((p) => p!.heapBytes))
    verdicts.push({
      check: `内存平稳 ${name}`,
      passed: (!judgeRss || within(worstRss, process.rssBytes)) && within(worstHeap, process.heapBytes),
      detail:
        `RSS ${mb(process.rssBytes)} → 最高 ${mb(worstRss)} (${growth(worstRss, process.rssBytes)}${judgeRss ? '' : '，预热不足 5 分钟，不判'})，` +
        `堆 ${mb(process.heapBytes)} → 最高 ${mb(worstHeap)} (${growth(worstHeap, process.heapBytes)})`,
    })
  }
  const known = new Set(intervals[0]?.processes.map((p) => p.pid))
  const newcomers = [
    ...new Set(intervals.flatMap((i) => i.processes.filter((p) => !known.has(p.pid)).map((p) => `${p.role} (pid ${p.pid})`))),
  ]
  verdicts.push({
    check: '没有进程退出或被替换',
    passed: newcomers.length === 0 && gone.length === 0,
    detail:
      newcomers.length || gone.length
        ? [gone.length ? `退出: ${gone.join(', ')}` : '', newcomers.length ? `新出现: ${newcomers.join(', ')}` : '']
            .filter(Boolean)
            .join('; ')
        : `${known.size} 个进程始终如一`,
  })
  return verdicts
}

/**
 * Every interval's p99 after the warm-up against the warm-up's last. It is judged only after a full
 * warm-up (`judge`): a run of two minutes beside a whole test suite measures the neighbours' load in its
 * p99, not a trend, so there the figure is shown and left to the long run.
 */
export function p99Verdict(intervals: SoakInterval[], warmup: number, judge = true): Verdict {
  const base = intervals[warmup - 1]
  const later = intervals.slice(warmup)
  if (!base || later.length === 0) return { check: 'p99 平稳', passed: false, detail: '运行太短，没有预热之后的区间' }
  const limit = Math.max(base.p99Ms * (1 + P99_GROWTH), base.p99Ms + P99_SLACK_MS)
  const over = later.filter((i) => i.p99Ms > limit)
  return {
    check: 'p99 平稳',
    passed: !judge || over.length === 0,
    detail:
      `预热后 ${base.p99Ms.toFixed(1)} ms，之后最高 ${Math.max(...later.map((i) => i.p99Ms)).toFixed(1)} ms (上限 ${limit.toFixed(1)} ms)` +
      (over.length ? `; 超出: ${over.map((i) => minute(i.endMs)).join(', ')}` : '') +
      (judge ? '' : '，预热不足 5 分钟，不判'),
  }
}

/** No answer the load did not ask for, and the load ran at all. */
export function errorVerdict(intervals: SoakInterval[], examples: string[]): Verdict {
  const requests = intervals.reduce((sum, i) => sum + i.requests, 0)
  const unexpected = intervals.reduce((sum, i) => sum + i.unexpected, 0)
  return {
    check: '没有意外的错误',
    passed: requests > 0 && unexpected === 0,
    detail:
      requests === 0 ? '没有发出任何请求' : `${requests} 个请求，${unexpected} 个意外${examples.length ? `: ${examples.join('; ')}` : ''}`,
  }
}

const within = (worst: number, base: number) => worst <= base * (1 + MEMORY_GROWTH)

const growth = (worst: number, base: number) => {
  const g = worst / base - 1
  return `${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} %`
}
