import { areaList } from '@vant/area-data';

export interface RegionCity {
  name: string;
  /** Absent for a city without districts. */
  area?: { name: string }[];
}

export interface RegionProvince {
  name: string;
  city: RegionCity[];
}

let tree: RegionProvince[] | undefined;

/** Provinces, their cities and the cities' districts, built once from the six-digit region codes. */
export function regionTree(): RegionProvince[] {
  if (tree) return tree;
  const byPrefix = (list: Record<string, string>, prefix: string) =>
    Object.entries(list).filter(([code]) => code.startsWith(prefix));
  tree = Object.entries(areaList.province_list).map(([pcode, name]) => ({
    name,
    city: byPrefix(areaList.city_list, pcode.slice(0, 2)).map(([ccode, cname]) => {
      const districts = byPrefix(areaList.county_list, ccode.slice(0, 4)).map(([, n]) => ({ name: n }));
      return districts.length > 0 ? { name: cname, area: districts } : { name: cname };
    }),
  }));
  return tree;
}
