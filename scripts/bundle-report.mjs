// What the first load of splash and home fetches for a visitor not signed in (JS, CSS and fonts,
// gzipped, each and in total), and what each screen opened cold by its link fetches (JS and CSS), from
// the build's manifest. The browser tests hold these figures against what Chromium really fetched, so
// the report cannot drift from the truth.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const BUDGET = 75 * 1024
/** The screens a user meets first: their chunks are fetched before home is interactive. */
const FIRST_SCREENS = ['pages/index/shanping', 'pages/index/index']
/** What a screen with a pull-down loads on its own as it opens. */
const PULL_DOWN = ['src/host/pullRefresh.ts']
/** Screens that may open with a dialog up, which fetches the dialogs' keeper of focus, and why. */
const OPEN_WITH_DIALOG = { 'pages/index/index': 'the daily sign-in pop-up' }
/**
 * Screens known to be over the budget opened cold, with why: listed over budget, they do not fail the
 * build, while any other screen over it does.
 */
const KNOWN_OVER = {
  'pages/shop/shopDetail':
    'its description, drawn on the first screen, needs the HTML sanitiser (DOMPurify, 12 KB of the total) as the screen opens',
}

const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'app/dist')
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))
const gzipped = new Map()
const gz = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length)
  return gzipped.get(file)
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const kindOf = (file) => (file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : /\.(woff2?|ttf|otf)$/.test(file) ? 'font' : 'other')

// The route registry, read as text: this report runs on the built files, without compiling the app.
const registry = fs.readFileSync(path.join(root, 'app/src/shell/routes.ts'), 'utf8')
const listed = (name) => {
  const block = new RegExp(`export const ${name}[^=]*= (\\[|\\{)([\\s\\S]*?)\\n(\\]|\\})`).exec(registry)
  if (!block) throw new Error(`app/src/shell/routes.ts has no ${name}`)
  return block[2]
}
const routes = [...listed('routes').matchAll(/'(pages\/[^']+)'/g)].map((m) => m[1])
const pullDownRoutes = new Set([...listed('routeSettings').matchAll(/'(pages\/[^']+)': \{[^}]*pullDownRefresh: true/g)].map((m) => m[1]))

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
// A screen's model and view may be keyed by their sources or stand as the screen's own chunk; the two
// shared pieces with a route travel in chunks named after their files.
const screenKeys = (route) => {
  const [, area, name] = route.split('/')
  const chunkName = area === 'components' ? name : `screen-${area}-${name}`
  const named = Object.keys(manifest).filter((k) => manifest[k].name === chunkName && manifest[k].file.endsWith('.js'))
  const keys = [`src/${route}.ts`, `src/${route}.vue`, ...named].filter((k) => manifest[k])
  if (!keys.length) throw new Error(`the build has no chunk for ${route}`)
  return keys
}
const chunkNamed = (name) => {
  const key = Object.keys(manifest).find((k) => manifest[k].name === name)
  if (!key) throw new Error(`the build has no chunk named ${name}`)
  return key
}
const focusKeeper = chunkNamed('keptFocus')
const sum = (files) => files.reduce((total, file) => total + gz(file), 0)
/**
 * The files a route's screen needs to open: the entry, the screen and what it loads as it opens, with
 * a dialog up where it may open with one (a visitor not signed in meets none of those).
 */
const coldKeys = (route, dialogs = true) => [
  entry,
  ...screenKeys(route),
  ...(pullDownRoutes.has(route) ? PULL_DOWN : []),
  ...(dialogs && route in OPEN_WITH_DIALOG ? [focusKeeper] : []),
]

// Fonts are fetched only when text in them is drawn; splash and home draw none of ours.
const first = [...closure([...new Set(FIRST_SCREENS.flatMap((route) => coldKeys(route, false)))])].filter(
  (file) => kindOf(file) !== 'other',
)
const files = first.map((file) => ({ file, kind: kindOf(file), gzip: gz(file) })).sort((a, b) => b.gzip - a.gzip)
const total = sum(first)
const byKind = (kind) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0)

const cold = {}
for (const route of routes) {
  const needed = [...closure(coldKeys(route))].filter((file) => kindOf(file) === 'js' || kindOf(file) === 'css').sort()
  cold[route] = { total: sum(needed), files: needed }
}
const coldest = Object.entries(cold).sort(([, a], [, b]) => b.total - a.total)
const overBudget = coldest.filter(([route, screen]) => screen.total > BUDGET && !(route in KNOWN_OVER))

fs.writeFileSync(
  path.join(dist, '.vite/first-load.json'),
  JSON.stringify({ total, files, cold: { budget: BUDGET, knownOver: Object.keys(KNOWN_OVER), screens: cold } }, null, 2),
)
console.log('first load of splash and home (gzipped):')
for (const f of files) console.log(`  ${f.kind.padEnd(4)} ${kb(f.gzip).padStart(8)}  ${f.file}`)
console.log(`  JS ${kb(byKind('js'))}, CSS ${kb(byKind('css'))}, fonts ${kb(byKind('font'))}: ${kb(total)} in all, budget ${kb(BUDGET)}`)
console.log(`each screen opened cold by its link, JS and CSS (gzipped), budget ${kb(BUDGET)}:`)
const overNote = (route) => (route in KNOWN_OVER ? `  over budget, known: ${KNOWN_OVER[route]}` : '  over budget')
for (const [route, screen] of coldest)
  console.log(`  ${kb(screen.total).padStart(8)}  ${route}${screen.total > BUDGET ? overNote(route) : ''}`)
if (total > BUDGET) {
  console.error('the first load is over its budget')
  process.exitCode = 1
}
if (overBudget.length) {
  console.error(`${overBudget.length} screen(s) opened cold are over budget: ${overBudget.map(([route]) => route).join(', ')}`)
  process.exitCode = 1
}
