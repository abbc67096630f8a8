/** Persistent key-value storage of the host; values keep their JSON type. `undefined` means nothing is stored. */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}
