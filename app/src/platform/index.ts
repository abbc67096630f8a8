import type { Device } from './device.ts'
import type { EventStreams } from './events.ts'
import type { Http } from './http.ts'
import type { Pickers } from './pickers.ts'
import type { PushClient } from './push.ts'
import type { KeyValueStorage } from './storage.ts'
import type { SystemInfo } from './system.ts'
import type { Timers } from './timers.ts'
import type { Ui } from './ui.ts'
import type { Wechat } from './wechat.ts'

/** Everything a screen can reach of the phone host. */
export interface Host {
  ui: Ui
  pickers: Pickers
  storage: KeyValueStorage
  http: Http
  timers: Timers
  system(): SystemInfo
  device: Device
  wechat: Wechat
  push: PushClient
  events: EventStreams
}

export type * from './device.ts'
export type * from './events.ts'
export type * from './http.ts'
export type * from './pickers.ts'
export type * from './push.ts'
export type * from './storage.ts'
export type * from './system.ts'
export type * from './timers.ts'
export type * from './ui.ts'
export type * from './wechat.ts'
