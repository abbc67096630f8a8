import path from 'node:path'
import autocannon from 'autocannon'
import { CODE_SUCCESS, operationUrlPath, type OperationPath } from '@lumavex/contract'
import type { Run } from './rounds.ts'

/**
 * The load client's threads. One thread of autocannon tops out near what one server process answers,
 * so a single-threaded client would measure itself; the bench prints what these threads reach
 * against a hello-world on twice the service's processes, to show they are not the ceiling.
 */
// Ten threads of five connections each: the connections divide evenly, and at five threads a
// hello-world on a quiet machine kept every client thread busy.
export const CLIENT_THREADS = 10
export const CONNECTIONS = 50

const here = path.dirname(new URL(import.meta.url).pathname)

export interface Load {
  url: string
  method?: 'GET' | 'POST'
  body?: string
  /** answers must be success envelopes to count as answered */
  envelopes?: boolean
  /** grabs: each request takes the next (installer, demand) pair */
  grabs?: GrabPairs
}

export interface GrabPairs {
  /** shared by the client's threads; [0] counts the pairs handed out */
  counter: SharedArrayBuffer
  first: number
  demands: number
  tokens: string[]
}

export interface Measured extends Run {
  /** success answers */
  succeeded: number
  /** CPU the client used, in cores, over the run */
  clientCores: number
}

export function operation(port: number, name: OperationPath, body: Record<string, unknown> = {}): Load {
  return { url: `http://127.0.0.1:${port}${operationUrlPath(name)}`, method: 'POST', body: JSON.stringify(body), envelopes: true }
}

export async function runLoad(load: Load, seconds: number, connections = CONNECTIONS): Promise<Measured> {
  const cpuBefore = process.cpuUsage()
  const started = performance.now()
  const result = await autocannon({
    url: load.url,
    method: load.method ?? 'GET',
    headers: load.method === 'POST' ? { 'content-type': 'application/json' } : {},
    body: load.body,
    connections,
    duration: seconds,
    workers: Math.min(CLIENT_THREADS, connections),
    ...(load.envelopes ? { verifyBody: path.join(here, 'successEnvelope.cjs'), successPrefix: `{"code":${CODE_SUCCESS}` } : {}),
    ...(load.grabs ? { requests: [{ setupRequest: path.join(here, 'grabRequest.cjs') }], benchGrabs: load.grabs } : {}),
  } as autocannon.Options)
  const wall = (performance.now() - started) / 1000
  const cpu = process.cpuUsage(cpuBefore)
  const failed = result.errors + result.timeouts + result.non2xx + result.mismatches
  return {
    // Each thread runs for `seconds` once started; the merged latency record counts every answer.
    rps: (result.latency as { totalCount?: number }).totalCount! / seconds,
    p99: result.latency.p99,
    errors: failed,
    succeeded: result['2xx'] - result.mismatches,
    clientCores: (cpu.user + cpu.system) / 1e6 / wall,
  }
}
