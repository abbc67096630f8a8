import type { TimerId, Timers } from '../platform/index.ts'

interface Timer {
  id: TimerId
  at: number
  every: number | null
  fn: () => void
}

/** Time that moves only when a test says so. */
export class FakeTimers implements Timers {
  now = 0
  private nextId = 1
  private readonly timers = new Map<TimerId, Timer>()

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.now + Math.max(0, ms), every: null, fn })
    return id
  }
  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.now + Math.max(1, ms), every: Math.max(1, ms), fn })
    return id
  }
  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }

  /** Timers still waiting to fire. */
  pending(): number {
    return this.timers.size
  }

  /** Moves time on by `ms`, firing what falls due in order and letting replies settle between. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms
    for (;;) {
      await settle()
      const due = [...this.timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.now = due.at
      if (due.every === null) this.timers.delete(due.id)
      else due.at += due.every
      due.fn()
    }
    this.now = end
    await settle()
  }
}

/** Lets every queued promise continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => queueMicrotask(resolve))
  await new Promise<void>((resolve) => setImmediate(resolve))
}
