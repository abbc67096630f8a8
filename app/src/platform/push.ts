export interface PushClient {
  /** The phone's push client id, or null where the host has none. */
  clientId(): Promise<string | null>
}
