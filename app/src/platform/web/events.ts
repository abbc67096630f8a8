import type { EventStreams } from '../index.ts'

export function browserEvents(): EventStreams {
  return {
    open(url, types, listener) {
      // EventSource reconnects by itself and sends Last-Event-ID, so a restarted service picks up where it stopped.
      const source = new EventSource(url)
      for (const type of types) {
        source.addEventListener(type, (event) => {
          const message = event as MessageEvent<string>
          listener({ type, data: message.data, lastEventId: message.lastEventId })
        })
      }
      return { close: () => source.close() }
    },
  }
}
