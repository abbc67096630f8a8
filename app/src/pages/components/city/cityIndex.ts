import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

/** A city as the list hands it back; `cityName` is what is stored and sent. */
export interface CityEntry {
  cityName: string
  /** shown by the search results */
  name: string
  /** whole pinyin, lower case, no spaces ("shenzhenshi") */
  spelling: string
  /** the first letter of every syllable ("szs") */
  initials: string
  /** the index letter, "#" for a name that starts with no Latin letter */
  letter: string
}

export interface CityGroup {
  letter: string
  /** how the index bar addresses the group: the letter, "0" for "#" */
  index: string
  cities: CityEntry[]
}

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

export function allCities(): CityEntry[] {
  const names = [...new Set(Object.values(areaList.city_list))].filter((name) => !NOT_A_CITY.test(name))
  return names.map(cityEntry)
}

export function groupCities(cities: readonly CityEntry[]): CityGroup[] {
  const groups = new Map<string, CityEntry[]>()
  for (const city of cities) groups.set(city.letter, [...(groups.get(city.letter) ?? []), city])
  return [...groups.entries()]
    .sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map(([letter, list]) => ({
      letter,
      index: letter === '#' ? '0' : letter,
      cities: list.sort((x, y) => x.spelling.localeCompare(y.spelling)),
    }))
}

/** Cities whose name, pinyin or initials hold the text ("sz", "shenz", "深"). */
export function matchCities(cities: readonly CityEntry[], text: string): CityEntry[] {
  const wanted = text.trim().toLowerCase().replace(/\s+/g, '')
  if (!wanted) return []
  return cities.filter((c) => c.name.includes(wanted) || c.spelling.startsWith(wanted) || c.initials.startsWith(wanted))
}
