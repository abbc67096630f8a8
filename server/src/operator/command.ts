import type { Db } from '../db/schema.ts'

/** One thing the operator does from the command line: `npm run operator -- <name> <args...>`. */
export interface OperatorCommand {
  /** "approve-cert <phone>" */
  usage: string
  summary: string
  /** Returns what to print; throws an Error with a Chinese message to refuse. */
  run(db: Db, args: string[], env: OperatorEnv): Promise<string>
}

/** Where the service keeps its files, for commands that store pictures. */
export interface OperatorEnv {
  dataDir: string
}
