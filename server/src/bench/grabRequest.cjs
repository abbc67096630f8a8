'use strict'
// Each grab of a run asks for a pair (installer, demand) no earlier grab asked for. The load client's
// threads draw the pairs from one counter they share, so no two threads ever ask for the same pair
// and the bench knows afterwards exactly how many pairs were handed out.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's threads load this file with require()
const { workerData } = require('node:worker_threads')

const { counter, first, demands, tokens } = workerData.opts.benchGrabs
const next = new Int32Array(counter)

module.exports = function grabRequest(request) {
  const n = Atomics.add(next, 0, 1)
  // Round after round over the demands, each round with the next installer for each demand: consecutive
  // grabs touch different demands and different balances.
  const demand = first + (n % demands)
  const token = tokens[(n + Math.floor(n / demands)) % tokens.length]
  return { ...request, body: JSON.stringify({ id: demand, api_token: token }) }
}
