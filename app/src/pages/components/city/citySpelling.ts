import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import type { CityEntry } from './cityIndex.ts'

/*
 * The spelling of every city, worked out when the app is built: the pinyin dictionary it takes
 * is far larger than the list it gives, and phones only need the list (`virtual:city-list`).
 */

/** Entries of the city level that name no city: groupings of county-level places. */
const NOT_A_CITY = /^(县|省直辖县|自治区直辖县级行政区划|省直辖县级行政区划)$/

export function cityEntry(name: string): CityEntry {
  // The whole name at once, so a character read two ways takes the reading of its word (重庆 chong, 厦门 xia).
  const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true }).map((s) => s.toLowerCase())
  const spelling = syllables.join('')
  const first = spelling[0]?.toUpperCase() ?? ''
  return {
    cityName: name,
    name,
    spelling,
    initials: syllables.map((s) => s[0] ?? '').join(''),
    letter: /^[A-Z]$/.test(first) ? first : '#',
  }
}

export function spelledCities(): CityEntry[] {
  const names = [...new Set(Object.values(areaList.city_list))].filter((name) => !NOT_A_CITY.test(name))
  return names.map(cityEntry)
}
