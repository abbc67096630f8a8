// Brings a fresh clone to a runnable state: npm packages, and with --browser Debian's chromium.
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

if (process.argv.includes('--browser')) {
  const onPath = (name) => {
    try {
      execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' })
      return true
    } catch {
      return false
    }
  }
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
