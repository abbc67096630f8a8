import { areaList } from '@vant/area-data'

export interface Region {
  province: string
  city_name: string
  district: string
}

let provinces: { code: string; name: string }[] | null = null

function provinceList() {
  provinces ??= Object.entries(areaList.province_list).map(([code, name]) => ({ code, name }))
  return provinces
}

function within(list: Record<string, string>, prefix: string) {
  return Object.entries(list)
    .filter(([code]) => code.startsWith(prefix))
    .map(([code, name]) => ({ code, name }))
}

/**
 * The region picker sends province, city and district joined without separators
 * ("广东省深圳市南山区"). The hall filters by the city part, so it is kept apart; a text the picker
 * could not have made is kept as it came, with no parts.
 */
export function splitRegion(joined: string): Region {
  const none = { province: '', city_name: '', district: '' }
  for (const province of provinceList()) {
    if (!joined.startsWith(province.name)) continue
    const afterProvince = joined.slice(province.name.length)
    for (const city of within(areaList.city_list, province.code.slice(0, 2))) {
      if (!afterProvince.startsWith(city.name)) continue
      const rest = afterProvince.slice(city.name.length)
      const district = within(areaList.county_list, city.code.slice(0, 4)).find((d) => d.name === rest)
      if (district || rest === '') return { province: province.name, city_name: city.name, district: district?.name ?? '' }
    }
  }
  return none
}
