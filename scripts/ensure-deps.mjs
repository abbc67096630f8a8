// Brings a fresh clone to a runnable state: npm packages, with --browser Debian's chromium, and with
// --postgres Debian's postgresql (the server suite's second run starts a throwaway cluster of it).
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' })

const lock = path.join(root, 'package-lock.json')
const stamp = path.join(root, 'node_modules/.lumavex-lock')
const lockText = fs.readFileSync(lock, 'utf8')
const installed = fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === lockText
const nativeOk = fs.existsSync(path.join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node'))
if (!installed || !nativeOk) {
  console.log('安装依赖 (npm ci)...')
  run('npm ci --no-audit --no-fund')
  fs.writeFileSync(stamp, lockText)
}

const onPath = (name) => {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' })
    return true
  } catch {
    return false
  }
}

if (process.argv.includes('--browser')) {
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) {
    if (process.getuid?.() === 0) {
      console.log('安装 chromium (apt-get)...')
      run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk')
    } else {
      console.error('浏览器测试需要 chromium：请安装 Debian 的 chromium，或设置 CHROMIUM_PATH')
      process.exit(1)
    }
  }
}

const hasPostgres = () =>
  (fs.existsSync('/usr/lib/postgresql') &&
    fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(path.join('/usr/lib/postgresql', v, 'bin/initdb')))) ||
  onPath('pg_config')

if (process.argv.includes('--postgres') && !process.env.LUMAVEX_TEST_DATABASE_URL && !hasPostgres()) {
  if (process.getuid?.() === 0) {
    console.log('安装 postgresql (apt-get)...')
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql')
  } else {
    console.error('服务端测试的 PostgreSQL 部分需要 Debian 的 postgresql：请安装它，或设置 LUMAVEX_TEST_DATABASE_URL')
    process.exit(1)
  }
}
