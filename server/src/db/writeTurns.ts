import cluster, { type Worker } from 'node:cluster'

/*
 * The service's processes take turns at the SQLite file's single write lock.
 *
 * SQLite only lets a waiting writer poll: each process would try the lock, sleep and try again,
 * so the lock sat idle between one commit and the next lucky try, and an unlucky process could
 * lose many tries in a row (its callers waited longest). Here each process asks the primary for a
 * turn before it takes the lock, and gives the turn back right after its commit; the primary hands
 * turns out first come, first served. While a process waits for its turn, the units arriving in it
 * join its next commit, so commits grow with the load instead of contending harder.
 *
 * The lock itself still decides: a turn only says whose try comes next, and a process that takes no
 * turns (the operator's command line) is still kept out by the lock as before.
 */

/** What a group commit asks for before it takes the write lock, and gives back after its commit. */
export interface WriteTurns {
  take(): Promise<void>
  give(): void
}

type TurnMessage = { lumavexWriteTurn: 'ask' | 'go' | 'done'; n: number }

const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof message === 'object' && message !== null && 'lumavexWriteTurn' in message

/** The setting the primary gives its workers, so a worker only waits for turns that someone hands out. */
export const WRITE_TURNS_SETTING = 'LUMAVEX_WRITE_TURNS'

// A worker's asks are numbered once for the whole process, so handles opened in one worker never
// mistake each other's turn for their own.
let asked = 0
const waiting = new Map<number, () => void>()
let listening = false

function goNow(n: number): void {
  const go = waiting.get(n)
  waiting.delete(n)
  go?.()
}

function send(message: TurnMessage): boolean {
  if (!process.connected || !process.send) return false
  try {
    process.send(message)
    return true
  } catch {
    return false
  }
}

function listenForTurns(): void {
  if (listening) return
  listening = true
  process.on('message', (message: unknown) => {
    if (isTurnMessage(message) && message.lumavexWriteTurn === 'go') goNow(message.n)
  })
  // With the primary gone nobody hands out turns; the lock alone keeps writers apart.
  process.on('disconnect', () => [...waiting.keys()].forEach(goNow))
}

/** A worker's side: ask the primary, wait for its answer; without a primary, go at once. */
export function turnsFromPrimary(): WriteTurns {
  listenForTurns()
  let mine = 0
  return {
    take() {
      const n = (mine = ++asked)
      return new Promise<void>((resolve) => {
        waiting.set(n, resolve)
        if (!send({ lumavexWriteTurn: 'ask', n })) goNow(n)
      })
    },
    give() {
      send({ lumavexWriteTurn: 'done', n: mine })
    },
  }
}

/**
 * Who has the turn, and who asked next, in the order asked. Each method answers whom to hand the
 * turn to now, if anyone.
 */
export class TurnQueue<P> {
  private readonly asks: { process: P; n: number }[] = []
  private holder: { process: P; n: number } | null = null

  constructor(private readonly alive: (process: P) => boolean = () => true) {}

  ask(process: P, n: number): { process: P; n: number } | null {
    this.asks.push({ process, n })
    return this.next()
  }

  /** `n` is done with: its turn ends, or, never handed out, its ask goes. */
  done(process: P, n: number): { process: P; n: number } | null {
    if (this.holder?.process === process && this.holder.n === n) this.holder = null
    else this.drop(process, n)
    return this.next()
  }

  /** A process that is gone gives up its turn and every ask of its own. */
  gone(process: P): { process: P; n: number } | null {
    this.drop(process, Infinity)
    if (this.holder?.process === process) this.holder = null
    return this.next()
  }

  private drop(process: P, upTo: number): void {
    for (let i = this.asks.length - 1; i >= 0; i--) if (this.asks[i]!.process === process && this.asks[i]!.n <= upTo) this.asks.splice(i, 1)
  }

  private next(): { process: P; n: number } | null {
    if (this.holder) return null
    while (this.asks.length) {
      const candidate = this.asks.shift()!
      if (this.alive(candidate.process)) return (this.holder = candidate)
    }
    return null
  }
}

/** The primary's side: one turn at a time, in the order asked; a worker that dies gives up its turn. */
export function handOutWriteTurns(): void {
  const turns = new TurnQueue<Worker>((worker) => !worker.isDead() && worker.isConnected())
  const handTo = (grant: { process: Worker; n: number } | null): void => {
    if (!grant) return
    try {
      grant.process.send({ lumavexWriteTurn: 'go', n: grant.n } satisfies TurnMessage)
    } catch {
      handTo(turns.gone(grant.process))
    }
  }
  cluster.on('message', (worker, message: unknown) => {
    if (!isTurnMessage(message)) return
    if (message.lumavexWriteTurn === 'ask') handTo(turns.ask(worker, message.n))
    else if (message.lumavexWriteTurn === 'done') handTo(turns.done(worker, message.n))
  })
  cluster.on('exit', (worker) => handTo(turns.gone(worker)))
}
