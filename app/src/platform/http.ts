export interface HttpRequest {
  url: string
  method: string
  /** Sent as one JSON object with the JSON content type. */
  body: unknown
  timeoutMs: number
}

/** Whatever the service answered, whatever the status: `body` is the parsed JSON, or the raw text when it is not JSON. */
export interface HttpReply {
  status: number
  body: unknown
}

/** No reply at all: no connection, a time-out, a refused certificate. */
export interface TransportFailure {
  errMsg: string
}

export interface PickedFile {
  /** What the host hands the upload; in the browser a Blob. */
  file: unknown
  /** A local address the screen can show at once. */
  previewUrl: string
  name: string
}

export interface Http {
  /** Rejects with a `TransportFailure` when no reply arrives. */
  request(request: HttpRequest): Promise<HttpReply>
  /** Multipart upload of one file under `fieldName`, with no other fields. */
  upload(options: { url: string; file: PickedFile; fieldName: string; timeoutMs: number }): Promise<HttpReply>
}
