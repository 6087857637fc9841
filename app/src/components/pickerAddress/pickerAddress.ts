/**
 * The province–city–county picker: its three columns and the rules by which
 * turning one column moves the others. The address table is a chunk of its
 * own (address-table.ts), loaded only when a picker is created.
 */
import { reactive } from 'vue';

export interface County {
  countyName: string;
  countyCode: string;
}
export interface City {
  cityName: string;
  cityCode: string;
  county: County[];
}
export interface Province {
  provinceName: string;
  provinceCode: string;
  city: City[];
}
export type AddressTable = readonly Province[];

export interface ColumnEntry {
  name: string;
  id: string;
}

/** What a picker hands over on confirm: a copy, untouched by later turning. */
export interface AddressChoice {
  index: [number, number, number];
  data: [string, string, string];
  codeid: [string, string, string];
}

export function useAddressPicker(table: AddressTable) {
  const state = reactive({
    value: [0, 0, 0] as [number, number, number],
    array: [[], [], []] as [ColumnEntry[], ColumnEntry[], ColumnEntry[]],
    names: ['', '', ''] as [string, string, string],
    codes: ['', '', ''] as [string, string, string],
  });

  function build(): void {
    const [pi, ci] = state.value;
    const province = table[pi];
    const city = province?.city[ci];
    state.array = [
      table.map((p) => ({ name: p.provinceName, id: p.provinceCode })),
      (province?.city ?? []).map((c) => ({ name: c.cityName, id: c.cityCode })),
      (city?.county ?? []).map((c) => ({ name: c.countyName, id: c.countyCode })),
    ];
    state.names = [0, 1, 2].map((k) => state.array[k][state.value[k]]?.name ?? '') as [string, string, string];
    state.codes = [0, 1, 2].map((k) => state.array[k][state.value[k]]?.id ?? '') as [string, string, string];
  }

  /** The agent turned column `c` to row `p`: the columns to its right go back to their first rows. */
  function columnChange(c: number, p: number): void {
    const value = [...state.value] as [number, number, number];
    value[c] = p;
    if (c === 0) value[1] = value[2] = 0;
    if (c === 1) value[2] = 0;
    state.value = value;
    build();
  }

  /** The selection as tracked through the column changes (the wheel's own value is not read). */
  function confirm(): AddressChoice {
    return { index: [...state.value], data: [...state.names], codeid: [...state.codes] };
  }

  build();
  return { state, columnChange, confirm };
}

/** The table, fetched with its own chunk the first time a picker is created. */
export function loadAddressTable(): Promise<AddressTable> {
  return import('./address-table').then((m) => m.ADDRESS_TABLE);
}
