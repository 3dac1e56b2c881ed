import { areaList } from '@vant/area-data';

/** One level of the region selects: the division names under the chosen parent, in code order. */
export interface RegionLevel {
  placeholder: string;
  options: string[];
}

export const PLACEHOLDERS = {
  province: '---- 所在省 ----',
  city: '---- 所在市 ----',
  area: '---- 所在区 ----',
} as const;

const entries = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b));
const provinces = entries(areaList.province_list);
const cities = entries(areaList.city_list);
const counties = entries(areaList.county_list);

const codeOf = (list: Array<[string, string]>, name: string, prefix: string) =>
  name ? list.find(([code, n]) => n === name && code.startsWith(prefix))?.[0] : undefined;

/** The three selects' choices for the names chosen so far; a name that does not fit its parent is dropped. */
export function regionChoices(chosen: { province: string; city: string; area: string }) {
  const p = codeOf(provinces, chosen.province, '');
  const c = p ? codeOf(cities, chosen.city, p.slice(0, 2)) : undefined;
  const a = c ? codeOf(counties, chosen.area, c.slice(0, 4)) : undefined;
  return {
    province: provinces.map(([, n]) => n),
    city: p ? cities.filter(([code]) => code.startsWith(p.slice(0, 2))).map(([, n]) => n) : [],
    area: c ? counties.filter(([code]) => code.startsWith(c.slice(0, 4))).map(([, n]) => n) : [],
    valid: { province: !!p, city: !!c, area: !!a },
  };
}
