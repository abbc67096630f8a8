import type { TimerId, Timers } from '../platform/index.ts'

/**
 * The lifetime of one screen on the stack. Once it ends, the screen's timers are gone and whatever
 * it was still waiting for (a reply, a dialog, a picker) never comes back to it: a screen that left
 * never changes state or navigates.
 */
export class Scope {
  private live = true
  private readonly timeouts = new Set<TimerId>()
  private readonly intervals = new Set<TimerId>()
  private readonly owned = new Set<() => void>()
  readonly timers: Timers

  constructor(host: Timers) {
    this.timers = {
      setTimeout: (fn, ms) => {
        if (!this.live) return -1
        const id = host.setTimeout(() => {
          this.timeouts.delete(id)
          if (this.live) fn()
        }, ms)
        this.timeouts.add(id)
        return id
      },
      clearTimeout: (id) => {
        this.timeouts.delete(id)
        host.clearTimeout(id)
      },
      setInterval: (fn, ms) => {
        if (!this.live) return -1
        const id = host.setInterval(() => {
          if (this.live) fn()
        }, ms)
        this.intervals.add(id)
        return id
      },
      clearInterval: (id) => {
        this.intervals.delete(id)
        host.clearInterval(id)
      },
    }
    this.dispose = () => {
      this.live = false
      for (const id of this.timeouts) host.clearTimeout(id)
      for (const id of this.intervals) host.clearInterval(id)
      this.timeouts.clear()
      this.intervals.clear()
      for (const close of this.owned) close()
      this.owned.clear()
    }
  }

  readonly dispose: () => void

  /** Ties something the screen opened (a stream) to its life: it is closed when the screen leaves. */
  own(close: () => void): () => void {
    if (!this.live) {
      close()
      return () => {}
    }
    this.owned.add(close)
    return () => {
      if (this.owned.delete(close)) close()
    }
  }

  get alive(): boolean {
    return this.live
  }

  /** Settles like `promise` while the screen lives; stays pending forever once it has left. */
  guard<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => this.live && resolve(value),
        (error) => this.live && reject(error),
      )
    })
  }

  /** The same object with every promise-returning method guarded. */
  guardAll<T extends object>(target: T): T {
    const guarded = {} as Record<string, unknown>
    // Methods of a class instance (the test fakes) live on its prototypes, not among its own keys.
    const keys = new Set(Object.keys(target))
    for (let proto = Object.getPrototypeOf(target); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
      for (const name of Object.getOwnPropertyNames(proto)) if (name !== 'constructor') keys.add(name)
    }
    for (const key of keys as Set<keyof T & string>) {
      const value = target[key]
      guarded[key] =
        typeof value === 'function'
          ? (...args: unknown[]) => {
              const result = (value as (...a: unknown[]) => unknown).apply(target, args)
              return result instanceof Promise ? this.guard(result) : result
            }
          : value
    }
    return guarded as T
  }
}
