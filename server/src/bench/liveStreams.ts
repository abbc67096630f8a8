import http from 'node:http'
import { CITIES } from './benchData.ts'

/** Installers with the hall open: each holds a live stream of its city's new demands. */
export async function openLiveStreams(port: number, count: number): Promise<() => void> {
  const streams: http.ClientRequest[] = []
  for (let i = 0; i < count; i++) {
    const city = encodeURIComponent(CITIES[i % CITIES.length]!)
    // Each from an address of its own (all of 127.0.0.0/8 is this machine): the service allows a few
    // streams per address only.
    const localAddress = `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`
    const request = http.get({ host: '127.0.0.1', port, path: `/port/Demands/live?city=${city}`, agent: false, localAddress }, (res) =>
      res.resume(),
    )
    request.on('error', () => {})
    streams.push(request)
  }
  // Until the service has taken them all.
  await new Promise((resolve) => setTimeout(resolve, 1500))
  return () => {
    for (const request of streams) request.destroy()
  }
}
