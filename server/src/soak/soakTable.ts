import type { ProcessMemory, SoakInterval } from './soakChecks.ts'

/** The processes as the table names them: p the primary, w1, w2, ... its workers. */
const shortName = (role: string) => (role === 'primary' ? 'p' : role.replace(/^worker /, 'w'))

const mb = (bytes: number | undefined) => (bytes === undefined ? '-' : (bytes / 1048576).toFixed(0)).padStart(5)

/**
 * The soak's table, one column of RSS and one of heap for each process that reported at the start. A
 * process that appears later (one that replaced another) is added at the end of its rows, by name.
 */
export function soakTable(roles: string[]) {
  const names = roles.map((r) => shortName(r).padStart(5)).join('')
  const width = roles.length * 5
  const cells = (interval: SoakInterval, of: (p: ProcessMemory) => number) =>
    roles.map((role) => {
      const process = interval.processes.find((p) => p.role === role)
      return mb(process && of(process))
    })
  return {
    header: [
      `${'时间'.padEnd(8)}  ${'RSS MB'.padEnd(width)}  ${'堆 MB'.padEnd(width)}  ${'p99 ms'.padStart(7)}  ${'请求'.padStart(7)}  ${'错误'.padStart(5)}  ${'预期拒绝'.padStart(6)}`,
      `${''.padEnd(8)}  ${names}  ${names}`,
    ],
    row(interval: SoakInterval): string {
      const minutes = `${(interval.endMs / 60_000).toFixed(interval.endMs % 60_000 === 0 ? 0 : 1)} min`
      const extra = interval.processes.filter((p) => !roles.includes(p.role))
      return (
        `${minutes.padEnd(8)}  ${cells(interval, (p) => p.rssBytes).join('')}  ${cells(interval, (p) => p.heapBytes).join('')}  ` +
        `${interval.p99Ms.toFixed(1).padStart(7)}  ${String(interval.requests).padStart(7)}  ${String(interval.unexpected).padStart(5)}  ${String(interval.refused).padStart(6)}` +
        extra.map((p) => `  ${shortName(p.role)}: RSS ${mb(p.rssBytes).trim()} 堆 ${mb(p.heapBytes).trim()}`).join('')
      )
    },
  }
}
