// The yardsticks: the least a server can do per request, on as many processes as the service runs
// and behind one port the same way (node:cluster), so the service's figures are compared like for like.
// `node --import tsx helloServer.ts <node|fastify> <processes>` prints "port <n>" once every process listens.
import cluster from 'node:cluster'
import http from 'node:http'
import Fastify from 'fastify'

const kind = process.argv[2]
const processes = Number(process.argv[3] ?? 1)
if (kind !== 'node' && kind !== 'fastify') throw new Error('usage: helloServer.ts <node|fastify> <processes>')

if (cluster.isPrimary && processes > 1) {
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    if (++listening === processes) console.log(`port ${address.port}`)
  })
  // Workers asking for port 0 share one: the primary opens it once for all of them.
  for (let i = 0; i < processes; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
    process.exit(0)
  })
} else {
  const announce = (p: number) => {
    if (cluster.isPrimary) console.log(`port ${p}`)
  }
  if (kind === 'node') {
    const server = http.createServer((_request, response) => response.end('hello world'))
    server.listen(0, '127.0.0.1', () => announce((server.address() as { port: number }).port))
  } else {
    const app = Fastify()
    app.get('/', async () => 'hello world')
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    announce(Number(new URL(address).port))
  }
}
