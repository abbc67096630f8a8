// Prints the gzipped size of what the first screen needs and of the largest screen chunk.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const dist = path.resolve(import.meta.dirname, '../app/dist')
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const initial = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || initial.has(chunk.file)) return
  initial.add(chunk.file)
  for (const next of chunk.imports ?? []) visit(next)
}
visit(entryKey)
// Splash and home are the first screens a user meets: count them as initial too.
for (const route of ['pages/index/shanping', 'pages/index/index']) {
  for (const ext of ['.ts', '.vue']) visit(`src/${route}${ext}`)
}
const initialBytes = [...initial].filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gz(f), 0)

const screens = Object.values(manifest).filter((c) => c.name?.startsWith('screen-'))
let largest = { name: '(none)', bytes: 0 }
for (const chunk of screens) {
  const bytes = gz(chunk.file)
  if (bytes > largest.bytes) largest = { name: chunk.name, bytes }
}
console.log(`initial JavaScript (entry, splash, home): ${kb(initialBytes)} gzipped, budget 80 KB`)
console.log(`largest screen chunk: ${largest.name} ${kb(largest.bytes)} gzipped (${screens.length} screen chunks)`)
if (initialBytes > 80 * 1024) {
  console.error('initial JavaScript is over its 80 KB budget')
  process.exitCode = 1
}
