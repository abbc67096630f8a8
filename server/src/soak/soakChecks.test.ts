/*
 * Pins the pass and fail edges of the soak's verdicts with hand-built figures, so no load is sent.
 * Small builders make process samples and intervals, the verdict functions compare them with the
 * last warm-up interval, and the tests read back the result and its detail. Positions matter: with
 * a warm-up of 2, index 1 is the base and index 2 the first one judged.
 */
import { describe, expect, it } from 'vitest'
import { CODE_FAILURE, CODE_SUCCESS } from '@lumavex/contract'
import { errorVerdict, memoryVerdicts, p99Verdict, type ProcessMemory, type SoakInterval } from './soakChecks.ts'
import { judge, SUCCESS, type Expectation, type Reply } from './soakClient.ts'
import { soakIntervals } from './soakRun.ts'

const MB = 1048576
/**
 * Pid 2 is the worker 1 that the tests look up; a replacement process overrides the role.
 */
const proc = (pid: number, rssMb: number, heapMb: number): ProcessMemory => ({
  pid,
  role: pid === 1 ? 'primary' : `worker ${pid - 1}`,
  rssBytes: rssMb * MB,
  heapBytes: heapMb * MB,
  collected: true,
})
const interval = (n: number, processes: ProcessMemory[], p99Ms = 10, unexpected = 0): SoakInterval => ({
  endMs: (n + 1) * 60_000,
  requests: 12_000,
  unexpected,
  refused: 30,
  p99Ms,
  processes,
})
/**
 * Pairs the lists by position, so they must be equally long. The primary stays flat, which leaves
 * the worker as the only cause of a failure.
 */
const steady = (rss: number[], heap: number[]) => rss.map((r, n) => interval(n, [proc(1, 80, 20), proc(2, r, heap[n]!)]))

describe('memory past the warm-up', () => {
  // With a warm-up of 2 the second entry is the base: 120 MB allows 132, so 131 passes and 133
  // fails; a heap of 30 MB allows 33, which itself still passes.
  it.each([
    ['flat', [150, 120, 121, 124], [40, 30, 31, 32], 2, true],
    ['growing within a tenth', [150, 120, 125, 131], [30, 30, 32, 33], 2, true],
    ['RSS growing past a tenth', [100, 120, 126, 133], [30, 30, 30, 30], 2, false],
    ['heap growing past a tenth', [120, 120, 121, 122], [30, 30, 32, 34], 2, false],
    // The warm-up itself may climb: only what comes after its last interval counts.
    ['climbing only during the warm-up', [80, 100, 120, 120], [20, 25, 30, 30], 3, true],
  ])('%s', (_name, rss, heap, warmup, passes) => {
    const verdicts = memoryVerdicts(steady(rss, heap), warmup)
    const worker = verdicts.find((v) => v.check.includes('worker 1'))!
    expect(worker.passed).toBe(passes)
    expect(verdicts.find((v) => v.check.includes('primary'))!.passed).toBe(true)
  })

  it('leaves the resident set unjudged after a short warm-up, never the heap', () => {
    const worker = (rss: number[], heap: number[]) => memoryVerdicts(steady(rss, heap), 1, false).find((v) => v.check.includes('worker 1'))!
    // 190 MB allows 209, so 216 would fail if the resident set were judged. The heap limit still
    // holds below: 74 MB allows 81.4, and 82 is over.
    expect(worker([190, 216], [74, 74]).passed).toBe(true)
    expect(worker([190, 190], [74, 82]).passed).toBe(false)
  })

  it('fails a process that died and the one that replaced it', () => {
    const intervals = [
      interval(0, [proc(1, 80, 20), proc(2, 120, 30)]),
      interval(1, [proc(1, 80, 20), proc(2, 120, 30)]),
      interval(2, [proc(1, 80, 20), { ...proc(7, 90, 25), role: 'worker 5' }]),
    ]
    // Pid 2 is in the base but missing later, the first failure. Pid 7 gets no memory verdict, as
    // it is not in the base, and appears in the closing check on replaced processes.
    const verdicts = memoryVerdicts(intervals, 2)
    expect(verdicts.filter((v) => !v.passed).map((v) => v.detail)).toEqual([
      '进程在运行中退出',
      expect.stringContaining('worker 5 (pid 7)'),
    ])
  })

  it('judges nothing on memory not read after a full collection', () => {
    const intervals = steady([120, 120, 120], [30, 30, 30])
    // The builder makes new objects for each interval, so this marks one sample only, and one is
    // enough to fail.
    intervals[2]!.processes[1]!.collected = false
    const verdicts = memoryVerdicts(intervals, 2)
    expect(verdicts.find((v) => v.check.includes('worker 1'))).toMatchObject({ passed: false, detail: '1 个区间未能在完整回收后读取内存' })
  })

  it('has nothing to judge without an interval after the warm-up', () => {
    // A missing base yields one failed verdict, not an empty list. The p99 below has a base but
    // nothing after it.
    expect(memoryVerdicts([], 1).every((v) => !v.passed)).toBe(true)
    expect(p99Verdict([interval(0, [], 10)], 1).passed).toBe(false)
  })
})

describe('p99 past the warm-up', () => {
  // The limit is the larger of 1.5 times the base and the base plus 50 ms: 12 ms gives 62, and 200
  // ms gives 300. Above a base of 100 ms the factor decides.
  it.each([
    ['flat', [30, 12, 13, 11], true],
    ['within the 50 ms of slack', [30, 12, 60, 40], true],
    ['beyond the slack on a fast service', [30, 12, 63, 20], false],
    ['within half again on a slow one', [300, 200, 290, 250], true],
    ['beyond half again on a slow one', [300, 200, 310, 250], false],
  ])('%s', (_name, p99s, passes) => {
    expect(
      p99Verdict(
        p99s.map((p, n) => interval(n, [], p)),
        2,
      ).passed,
    ).toBe(passes)
  })
})

describe('the p99 of a short run', () => {
  it("is shown but not judged before a full warm-up, as a shared machine's moment is no trend", () => {
    const spike = [30, 12, 1076].map((p, n) => interval(n, [], p))
    expect(p99Verdict(spike, 2).passed).toBe(false)
    const shown = p99Verdict(spike, 2, false)
    expect(shown.passed).toBe(true)
    expect(shown.detail).toContain('1076.0 ms')
    expect(shown.detail).toContain('不判')
  })
})

describe('errors', () => {
  it('passes a day with none, fails any one and a day that sent nothing', () => {
    expect(errorVerdict([interval(0, []), interval(1, [])], []).passed).toBe(true)
    expect(errorVerdict([interval(0, []), interval(1, [], 10, 1)], ['Goods/detail: HTTP 500']).passed).toBe(false)
    // Zero requests also means zero errors, so the request count needs its own condition.
    expect(errorVerdict([{ ...interval(0, []), requests: 0 }], []).passed).toBe(false)
  })
})

describe('judging a reply', () => {
  const refusal = (msg: string): Expectation => ({ refusal: msg })
  // App refusals must match the exact message, so a busy server does not pass for the refusal
  // asked for. Notices are matched on return_code, whatever their message says.
  it.each<[string, Reply, Expectation, boolean]>([
    ['a success expected and given', { status: 200, body: { code: CODE_SUCCESS, msg: 'ok' } }, SUCCESS, true],
    ['a failure envelope where success was expected', { status: 200, body: { code: CODE_FAILURE, msg: '服务器繁忙' } }, SUCCESS, false],
    ['a success envelope with a server error status', { status: 500, body: { code: CODE_SUCCESS } }, SUCCESS, false],
    ['the refusal asked for', { status: 200, body: { code: CODE_FAILURE, msg: '已抢过' } }, refusal('已抢过'), true],
    ['another refusal than the one asked for', { status: 200, body: { code: CODE_FAILURE, msg: '服务器繁忙' } }, refusal('已抢过'), false],
    ['a success where a refusal was asked for', { status: 200, body: { code: CODE_SUCCESS } }, refusal('已抢过'), false],
    ['a notice taken in', { status: 200, body: { return_code: 'SUCCESS', return_msg: 'OK' } }, SUCCESS, true],
    ['a forged notice refused', { status: 200, body: { return_code: 'FAIL', return_msg: '签名错误' } }, refusal('FAIL'), true],
    ['a forged notice taken in', { status: 200, body: { return_code: 'SUCCESS' } }, refusal('FAIL'), false],
  ])('%s', (_name, reply, expect_, fine) => {
    expect(judge(reply, expect_) === null).toBe(fine)
  })
})

describe('intervals of a run', () => {
  // The warm-up is full when it spans five minutes, as five intervals of one minute or one of
  // five. A run of 22 minutes counts five intervals, not four.
  it.each([
    [2, { intervalMs: 60_000, warmup: 1, count: 2, fullWarmup: false }],
    [10, { intervalMs: 60_000, warmup: 5, count: 10, fullWarmup: true }],
    [30, { intervalMs: 300_000, warmup: 1, count: 6, fullWarmup: true }],
    [22, { intervalMs: 300_000, warmup: 1, count: 5, fullWarmup: true }],
  ])('%s minutes', (minutes, expected) => {
    expect(soakIntervals(minutes)).toEqual(expected)
  })
})
