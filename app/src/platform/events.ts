/** One event of a server-sent event stream. */
export interface StreamEvent {
  type: string
  data: string
  lastEventId: string
}

export interface EventStream {
  close(): void
}

/**
 * Server-sent event streams, as the host keeps them: a dropped connection is reopened by the host
 * itself, naming the last event it had, until the stream is closed.
 */
export interface EventStreams {
  open(url: string, types: readonly string[], listener: (event: StreamEvent) => void): EventStream
}
