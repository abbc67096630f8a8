import { configFromEnv } from './config.ts'
import { buildService } from './app.ts'
import { demoAccounts } from './db/seed/users.ts'
import { outboxPath } from './sms/sender.ts'

const config = configFromEnv()
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'

const { app, database } = await buildService({ config, logger: process.env.LUMAVEX_LOG === '1' })
const address = await app.listen({ port, host })

console.log(`Lumavex 已启动: ${address}/`)
console.log(`数据库: ${database}`)
console.log(`数据目录: ${config.dataDir}`)
if (!config.production) {
  console.log(`登录验证码写入: ${outboxPath(config.dataDir)}`)
  console.log('演示账号 (手机号 + 验证码登录):')
  for (const account of demoAccounts) console.log(`  ${account.mobile}  ${account.nickname}  (${account.role})`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
