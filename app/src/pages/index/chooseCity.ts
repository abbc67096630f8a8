import { markRaw } from 'vue'
import { definePage } from '../../shell/page.ts'
import { allCities, groupCities, matchCities, type CityEntry, type CityGroup } from '../components/city/cityIndex.ts'

/** Where the lists are for: the city every request carries. */
export default definePage({
  data: () => ({
    formatName: 'cityName' as const,
    activeCity: { cityName: '' },
    obtainCitys: [] as CityEntry[],
    groups: [] as CityGroup[],
    /** the city list's search text, and the cities it finds */
    searchText: '',
    found: [] as CityEntry[],
  }),

  onLoad() {
    // A few hundred fixed entries: kept out of the reactive tracking.
    this.obtainCitys = markRaw(allCities())
    this.groups = markRaw(groupCities(this.obtainCitys))
  },

  onShow() {
    const city = this.ctx.store.get('city')
    this.activeCity = { cityName: typeof city === 'string' ? city : '' }
  },

  search(text: string) {
    this.searchText = text
    this.found = matchCities(this.obtainCitys, text)
  },

  /** "全国" hands back the empty name: every city. */
  chooseCity(entry: { cityName: string }) {
    this.ctx.store.set('city', entry.cityName)
    if (this.ctx.nav.stack().length > 1) this.ctx.nav.back()
    else this.ctx.nav.relaunch('/pages/index/index')
  },
})
