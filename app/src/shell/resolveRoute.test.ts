import { describe, expect, it } from 'vitest'
import { formatRoute, resolveRoute } from './resolveRoute.ts'

describe('route resolution', () => {
  it.each([
    ['/pages/index/login', 'pages/hall/hallindex', 'pages/index/login', {}],
    ['index', 'pages/index/shanping', 'pages/index/index', {}],
    ['../mine/mine', 'pages/shop/shopIndex', 'pages/mine/mine', {}],
    ['./orderDetail?id=12', 'pages/index/index', 'pages/index/orderDetail', { id: '12' }],
    ['/pages/shop/shopDetail?id=12&type=1', undefined, 'pages/shop/shopDetail', { id: '12', type: '1' }],
    ['/pages/a/b?name=%E6%B7%B1%E5%9C%B3&empty=&flag', undefined, 'pages/a/b', { name: '深圳', empty: '', flag: '' }],
    ['/pages/a/b?url=https://x.test/p?q=1', undefined, 'pages/a/b', { url: 'https://x.test/p?q=1' }],
  ])('%s from %s opens %s', (url, from, path, query) => {
    expect(resolveRoute(url, from)).toEqual({ path, query })
  })

  it('keeps query fields as texts through a round trip', () => {
    const query = { id: '7', title: '深圳 LED & 拼接' }
    expect(resolveRoute('/' + formatRoute('pages/a/b', query))).toEqual({ path: 'pages/a/b', query })
  })
})
