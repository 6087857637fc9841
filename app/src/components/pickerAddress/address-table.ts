import { areaList } from '@vant/area-data';
import type { AddressTable, City, Province } from './pickerAddress';

/** Names by code at three levels; a city's code shares its first four digits with its counties, a province's its first two. */
export interface AreaCodeLists {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

const byCode = (list: Record<string, string>) => Object.keys(list).sort();

/**
 * Builds the table in code order. The picker needs every province to have a
 * city and every city a county: a province without cities gets one city of
 * its own name and code, a city without counties one county of its own name
 * and code, so that the chosen address always has three levels.
 */
export function buildAddressTable(lists: AreaCodeLists): Province[] {
  const provinces = new Map<string, Province>();
  for (const code of byCode(lists.province_list))
    provinces.set(code.slice(0, 2), { provinceName: lists.province_list[code], provinceCode: code, city: [] });
  const cities = new Map<string, City>();
  for (const code of byCode(lists.city_list)) {
    const p = provinces.get(code.slice(0, 2));
    if (!p) continue;
    const city: City = { cityName: lists.city_list[code], cityCode: code, county: [] };
    p.city.push(city);
    cities.set(code.slice(0, 4), city);
  }
  for (const code of byCode(lists.county_list))
    cities.get(code.slice(0, 4))?.county.push({ countyName: lists.county_list[code], countyCode: code });
  const out = [...provinces.values()];
  for (const p of out) {
    if (!p.city.length) p.city.push({ cityName: p.provinceName, cityCode: p.provinceCode, county: [] });
    for (const c of p.city) if (!c.county.length) c.county.push({ countyName: c.cityName, countyCode: c.cityCode });
  }
  return out;
}

/** Every province, city and county of the maintained area data, built once when this chunk loads. */
export const ADDRESS_TABLE: AddressTable = buildAddressTable(areaList);
