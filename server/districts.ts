import { areaList } from '@vant/area-data'

export interface PickerNode {
  value: string
  text: string
  children: PickerNode[]
}

/**
 * Provinces, their cities and the cities' districts. A city's code starts with the first two digits of its
 * province's, a district's with the first four of its city's.
 */
export function buildDistrictTree(): PickerNode[] {
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList
  const byCity = new Map<string, PickerNode[]>()
  for (const [code, name] of Object.entries(counties)) {
    const key = code.slice(0, 4)
    if (!byCity.has(key)) byCity.set(key, [])
    byCity.get(key)!.push({ value: code, text: name, children: [] })
  }
  const byProvince = new Map<string, PickerNode[]>()
  for (const [code, name] of Object.entries(cities)) {
    const key = code.slice(0, 2)
    if (!byProvince.has(key)) byProvince.set(key, [])
    byProvince.get(key)!.push({ value: code, text: name, children: byCity.get(code.slice(0, 4)) ?? [] })
  }
  return Object.entries(provinces).map(([code, name]) => ({
    value: code,
    text: name,
    children: byProvince.get(code.slice(0, 2)) ?? [],
  }))
}

let tree: PickerNode[] | null = null

/** Built on first use and kept: the data never changes while the emulator runs. */
export function districtTree(): PickerNode[] {
  tree ??= buildDistrictTree()
  return tree
}
