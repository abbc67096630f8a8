import { createApp } from 'vue'
// Vant's variables first, so our own overrides in base.css win; widget styles come with their use.
import 'vant/es/style/base.css'
import './styles/base.css'
import { browserHost } from './platform/web/index.ts'
import { createLumavexApp } from './shell/app.ts'
import { settingsFor } from './service/settings.ts'
import AppRoot from './host/AppRoot.vue'
import { loadScreen } from './host/screens.ts'
import { connectHistory, routeFromHash } from './host/history.ts'
import { connectVisibility } from './host/visibility.ts'
import { keptFocus } from './host/keptFocusDirective.ts'
import { rememberFocus } from './platform/web/focusMemory.ts'

const settings = settingsFor(window.location.origin, {
  siteRoot: import.meta.env.VITE_SITE_ROOT,
  mobileSite: import.meta.env.VITE_MOBILE_SITE,
  webViewHosts: import.meta.env.VITE_WEBVIEW_HOSTS,
})

const sandboxSignIn = import.meta.env.VITE_WECHAT_SANDBOX === '1' || localStorage.getItem('lumavex:wechatSandbox') === '1'
const host = browserHost({
  sandboxSignIn,
  webSignIn:
    (import.meta.env.VITE_WECHAT_WEB_SIGN_IN === '1' || localStorage.getItem('lumavex:wechatWebSignIn') === '1') &&
    /MicroMessenger/i.test(navigator.userAgent),
  leaveForWebSignIn: () => window.location.assign(`${settings.siteRoot}api/wechat/web/authorise`),
  async sandboxAuthorise() {
    const response = await fetch(`${settings.siteRoot}api/dev/wechatAuthorise`, {
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'application/json' },
    })
    const body = await response.json()
    if (!body?.data) throw new Error('微信授权失败')
    return body.data
  },
  paymentSite: settings.siteRoot,
})

const lumavex = createLumavexApp({ host, settings, loadScreen })
rememberFocus()
createApp(AppRoot, { stack: lumavex.stack, store: lumavex.store, inbox: lumavex.inbox })
  // Every screen's dialogs and sheets hold the keyboard while open.
  .directive('kept-focus', keptFocus)
  .mount('#app')

const linked = routeFromHash(window.location.hash)
void lumavex.launch(linked ?? undefined).then(() => {
  connectHistory(lumavex.stack, host.device)
  connectVisibility(lumavex.stack)
  document.getElementById('launch')?.remove()
  // After launch, so keeping the app for offline use never competes with the first screens.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) void navigator.serviceWorker.register('/sw.js').catch(() => {})
})
