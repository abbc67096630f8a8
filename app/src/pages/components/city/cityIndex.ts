import spelledCities from 'virtual:city-list'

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

/** Every city, spelled when the app was built. */
export function allCities(): CityEntry[] {
  return [...spelledCities]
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
