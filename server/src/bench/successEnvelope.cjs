'use strict'
// An answer counts only when the service said it succeeded: a refusal is a 200 with another code.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's threads load this file with require()
const { workerData } = require('node:worker_threads')

const prefix = workerData.opts.successPrefix

module.exports = function successEnvelope(body) {
  return body.startsWith(prefix)
}
