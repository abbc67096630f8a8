/*
 * Runs each argument list through both secondsOf and roundsOf with a fallback of 3, to show that
 * neither reader takes the other's number.
 */
import { describe, expect, it } from 'vitest'
import { roundsOf, secondsOf } from './benchDatabases.ts'

describe("the bench's arguments", () => {
  it.each([
    { argv: [], seconds: 3, rounds: 3 },
    { argv: ['10'], seconds: 10, rounds: 3 },
    { argv: ['--postgres', '2.5'], seconds: 2.5, rounds: 3 },
    // The rounds' count is not a run's length, wherever it stands.
    { argv: ['--rounds', '5'], seconds: 3, rounds: 5 },
    { argv: ['--rounds', '5', '8', '--postgres'], seconds: 8, rounds: 5 },
    { argv: ['8', '--rounds', '0'], seconds: 8, rounds: 3 },
    { argv: ['--rounds', 'many'], seconds: 3, rounds: 3 },
    { argv: ['--only', '1000', '4'], seconds: 4, rounds: 3 },
  ])('$argv: $seconds s a run, $rounds rounds', ({ argv, seconds, rounds }) => {
    // In `--only 1000 4` the 1000 follows a valued flag and is skipped, leaving 4.
    expect(secondsOf(argv, 3)).toBe(seconds)
    expect(roundsOf(argv, 3)).toBe(rounds)
  })
})
