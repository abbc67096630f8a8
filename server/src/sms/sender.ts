import fs from 'node:fs'
import path from 'node:path'

/** Delivers a sign-in code to a phone. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/**
 * Development sender: codes land in a local file the developer (and the browser tests) can read,
 * one JSON line each.
 */
export function outboxSender(dataDir: string): SmsSender {
  const file = path.join(dataDir, 'sms-outbox.jsonl')
  return {
    async send(phone, code) {
      await fs.promises.mkdir(dataDir, { recursive: true })
      await fs.promises.appendFile(file, JSON.stringify({ phone, code }) + '\n', { mode: 0o600 })
    },
  }
}

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, 'sms-outbox.jsonl')
}
