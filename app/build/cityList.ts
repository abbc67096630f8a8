import type { Plugin } from 'vite'
import { spelledCities } from '../src/pages/components/city/citySpelling.ts'

const ID = 'virtual:city-list'
const RESOLVED = `\0${ID}`

/** `virtual:city-list`: every city with its pinyin, spelled at build time (see `citySpelling.ts`). */
export function cityList(): Plugin {
  return {
    name: 'lumavex-city-list',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? `export default ${JSON.stringify(spelledCities())}` : null),
  }
}
