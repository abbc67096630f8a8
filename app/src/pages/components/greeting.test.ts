import { describe, expect, it } from 'vitest'
import { greeting } from './greeting.ts'

describe('greeting', () => {
  it.each([
    [{ nickname: '小周' }, '小周，你好，请根据您工程需要，提报一下资料'],
    [{ nickname: '  小周 ' }, '小周，你好，请根据您工程需要，提报一下资料'],
    [{ nickname: '' }, '您好，请根据您工程需要，提报一下资料'],
    [{ nickname: '   ' }, '您好，请根据您工程需要，提报一下资料'],
    [{ nickname: 12 }, '您好，请根据您工程需要，提报一下资料'],
    [{}, '您好，请根据您工程需要，提报一下资料'],
    ['', '您好，请根据您工程需要，提报一下资料'],
    [null, '您好，请根据您工程需要，提报一下资料'],
  ] as const)('greets %j', (user, line) => {
    expect(greeting(user as Record<string, unknown> | '' | null, '请根据您工程需要，提报一下资料')).toBe(line)
  })
})
