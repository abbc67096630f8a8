import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing/testApp.ts'

type WebViewPage = { url: string; loading: boolean; frameUrl(): string; openInBrowser(): void }

async function open(url?: string) {
  const app = createTestApp({ store: url === undefined ? {} : { url } })
  await app.open('pages/components/goodslist')
  await app.push('pages/components/WebView')
  return { app, page: app.page<WebViewPage>() }
}

describe('web view screen', () => {
  it('loads the address stored under url when it is created', async () => {
    const { app, page } = await open('https://news.example.com/a/1.html')
    expect(page.url).toBe('https://news.example.com/a/1.html')
    expect(page.frameUrl()).toBe('https://news.example.com/a/1.html')
    // Written after the screen opened: the screen keeps what it read.
    app.store.set('url', 'https://other.example.com/')
    expect(page.url).toBe('https://news.example.com/a/1.html')
    page.openInBrowser()
    expect(app.host.device.opened).toEqual(['https://news.example.com/a/1.html'])
  })

  it.each([
    ['nothing stored', undefined],
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a scheme-relative address', '//evil.example.com/x'],
    ['an address without a host', 'https:///x'],
  ])('frames nothing for %s', async (_name, url) => {
    const { app, page } = await open(url)
    expect(page.frameUrl()).toBe('')
    expect(page.loading).toBe(false)
    page.openInBrowser()
    expect(app.host.device.opened).toEqual([])
  })
})
