import { describe, expect, it } from 'vitest'
import { LocalStore } from './localStore.ts'
import { MemoryStorage } from '../testing/fakeHost.ts'

describe('LocalStore', () => {
  it('reads a key that holds nothing as the empty text', () => {
    expect(new LocalStore(new MemoryStorage()).get('api_token')).toBe('')
  })

  it.each([
    ['openPush', false],
    ['openPush', true],
    ['barImages', ['a.svg', 'b.svg']],
    ['colorsets', { btns: ['#1', '#2', 'color:red'] }],
    ['api_token', 'abc'],
    ['kefu_tel', '4000000000'],
  ] as const)('keeps the JSON type of %s = %j across a new launch', (key, value) => {
    const storage = new MemoryStorage()
    new LocalStore(storage).set(key, value as never)
    expect(new LocalStore(storage).get(key)).toStrictEqual(value)
  })

  it('reads a removed key as the empty text', () => {
    const store = new LocalStore(new MemoryStorage())
    store.set('api_token', 'abc')
    store.remove('api_token')
    expect(store.get('api_token')).toBe('')
  })
})
