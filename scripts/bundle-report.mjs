// What the first load of splash and home fetches (JS, CSS and fonts, gzipped, each and in total) and
// the largest screen chunk, from the build's manifest. The browser tests hold these figures against
// what Chromium really fetched, so the report cannot drift from the truth.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const BUDGET = 75 * 1024
/** The screens a user meets first: their chunks are fetched before home is interactive. */
const FIRST_SCREENS = ['pages/index/shanping', 'pages/index/index']
/** Modules the first screens load on their own before home is interactive: home's pull-down. */
const FIRST_LAZY = ['src/host/pullRefresh.ts']

const dist = path.resolve(import.meta.dirname, '../app/dist')
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const kindOf = (file) => (file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : /\.(woff2?|ttf|otf)$/.test(file) ? 'font' : 'other')

/** A chunk with everything it imports statically: the files the browser must fetch to run it. */
function closure(keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return files
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
// A screen's model and view may be keyed by their sources or stand as the screen's own chunk.
const screenKeys = (route) => {
  const chunkName = `screen-${route.split('/').slice(1).join('-')}`
  const named = Object.keys(manifest).filter((k) => manifest[k].name === chunkName && manifest[k].file.endsWith('.js'))
  return [`src/${route}.ts`, `src/${route}.vue`, ...named]
}
const firstKeys = [entry, ...FIRST_SCREENS.flatMap(screenKeys), ...FIRST_LAZY]
// Fonts are fetched only when text in them is drawn; splash and home draw none of ours.
const first = [...closure(firstKeys)].filter((file) => kindOf(file) !== 'other')
const files = first.map((file) => ({ file, kind: kindOf(file), gzip: gz(file) })).sort((a, b) => b.gzip - a.gzip)
const total = files.reduce((sum, f) => sum + f.gzip, 0)
const byKind = (kind) => files.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.gzip, 0)

const screens = Object.entries(manifest).filter(([, c]) => c.name?.startsWith('screen-'))
let largest = { name: '(none)', bytes: 0 }
for (const [, chunk] of screens) {
  const bytes = gz(chunk.file) + (chunk.css ?? []).reduce((sum, css) => sum + gz(css), 0)
  if (bytes > largest.bytes) largest = { name: chunk.name, bytes }
}

fs.writeFileSync(path.join(dist, '.vite/first-load.json'), JSON.stringify({ total, files, largest }, null, 2))
console.log('first load of splash and home (gzipped):')
for (const f of files) console.log(`  ${f.kind.padEnd(4)} ${kb(f.gzip).padStart(8)}  ${f.file}`)
console.log(`  JS ${kb(byKind('js'))}, CSS ${kb(byKind('css'))}, fonts ${kb(byKind('font'))}: ${kb(total)} in all, budget ${kb(BUDGET)}`)
console.log(`largest screen chunk: ${largest.name} ${kb(largest.bytes)} gzipped with its styles (${screens.length} screen chunks)`)
if (total > BUDGET) {
  console.error('the first load is over its budget')
  process.exitCode = 1
}
