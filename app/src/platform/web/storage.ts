import type { KeyValueStorage } from '../index.ts'

const PREFIX = 'lumavex:'

export function browserStorage(): KeyValueStorage {
  return {
    get(key) {
      const text = window.localStorage.getItem(PREFIX + key)
      if (text === null) return undefined
      try {
        return JSON.parse(text)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      window.localStorage.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      window.localStorage.removeItem(PREFIX + key)
    },
  }
}
