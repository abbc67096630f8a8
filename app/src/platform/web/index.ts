import type { Host } from '../index.ts'
import { browserDevice } from './device.ts'
import { browserEvents } from './events.ts'
import { browserHttp } from './http.ts'
import { browserPickers } from './pickers.ts'
import { browserStorage } from './storage.ts'
import { browserSystemInfo } from './system.ts'
import { browserTimers } from './timers.ts'
import { browserUi } from './ui.ts'
import { browserWechat, type WechatSettings } from './wechat.ts'

export function browserHost(wechat: WechatSettings): Host {
  const device = browserDevice()
  return {
    ui: browserUi(),
    pickers: browserPickers(),
    storage: browserStorage(),
    http: browserHttp(),
    timers: browserTimers(),
    system: browserSystemInfo,
    device,
    wechat: browserWechat(wechat, (text) => device.copy(text)),
    // No push service reaches a browser: the client id reports failure, as a phone without one would.
    push: { clientId: async () => null },
    events: browserEvents(),
  }
}
