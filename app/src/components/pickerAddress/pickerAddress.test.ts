/*
 * Checks that the table builder fills every level and that a picker resets the right columns. The
 * table cases compare a whole built result and then walk the delivered table. The picker cases
 * turn wheels with `columnChange(column, row)` and read `state` or `confirm()`. They share
 * `TABLE`, which works because a picker only reads it.
 */
import { describe, expect, it } from 'vitest';
import { useAddressPicker, type AddressTable } from './pickerAddress';
import { ADDRESS_TABLE, buildAddressTable } from './address-table';

/** Two provinces; the second's first city has three counties. */
const TABLE: AddressTable = buildAddressTable({
  province_list: { '110000': '北京市', '510000': '四川省' },
  city_list: { '110100': '北京市', '510100': '成都市', '510300': '自贡市' },
  county_list: {
    '110101': '东城区',
    '110102': '西城区',
    '510104': '锦江区',
    '510105': '青羊区',
    '510107': '武侯区',
    '510302': '自流井区',
    '510303': '贡井区',
  },
});

describe('the address table', () => {
  it('gives a city without counties, and a province without cities, one entry of its own', () => {
    // The cities are written out of code order, yet 440100 must come out before 441900. No county
    // code starts with 4419, so 441900 becomes its own county. 990000 has no city, so it first
    // gets one of its own, which then gets a county in the same pass.
    const t = buildAddressTable({
      province_list: { '440000': '广东省', '990000': '无市省' },
      city_list: { '441900': '东莞市', '440100': '广州市' },
      county_list: { '440106': '天河区' },
    });
    expect(t).toEqual([
      {
        provinceName: '广东省',
        provinceCode: '440000',
        city: [
          { cityName: '广州市', cityCode: '440100', county: [{ countyName: '天河区', countyCode: '440106' }] },
          { cityName: '东莞市', cityCode: '441900', county: [{ countyName: '东莞市', countyCode: '441900' }] },
        ],
      },
      {
        provinceName: '无市省',
        provinceCode: '990000',
        city: [{ cityName: '无市省', cityCode: '990000', county: [{ countyName: '无市省', countyCode: '990000' }] }],
      },
    ]);
  });

  it('the delivered table keeps the invariant: every province has a city, every city a county', () => {
    // Guards the loop below, which would pass without checking anything if the table were empty.
    expect(ADDRESS_TABLE.length).toBeGreaterThan(30);
    for (const p of ADDRESS_TABLE) {
      expect(p.city.length).toBeGreaterThan(0);
      for (const c of p.city) expect(c.county.length).toBeGreaterThan(0);
    }
  });
});

describe('the address picker', () => {
  it('confirming an untouched wheel hands over the first entries of all three levels', () => {
    expect(useAddressPicker(TABLE).confirm()).toEqual({
      index: [0, 0, 0],
      data: ['北京市', '北京市', '东城区'],
      codeid: ['110000', '110100', '110101'],
    });
  });

  it('turning the province moves city and county back to their first rows; turning the city moves only the county', () => {
    const p = useAddressPicker(TABLE);
    // Leaves the county off its first row, so that the reset shows: [0, 0, 1] must become [1, 0,
    // 0], not [1, 0, 1].
    p.columnChange(2, 1);
    p.columnChange(0, 1);
    expect(p.state.value).toEqual([1, 0, 0]);
    expect(p.state.array[2].map((e) => e.name)).toEqual(['锦江区', '青羊区', '武侯区']);
    // Row 2 exists under the first city but not under the second, which has two counties; a row
    // kept by mistake would select nothing.
    p.columnChange(2, 2);
    p.columnChange(1, 1);
    expect(p.state.value).toEqual([1, 1, 0]);
    expect(p.state.array[1].map((e) => e.id)).toEqual(['510100', '510300']);
    p.columnChange(2, 1);
    expect(p.confirm()).toEqual({ index: [1, 1, 1], data: ['四川省', '自贡市', '贡井区'], codeid: ['510000', '510300', '510303'] });
  });

  it('what one picker handed over stays as it was while it or another turns again', () => {
    const first = useAddressPicker(TABLE);
    const second = useAddressPicker(TABLE);
    first.columnChange(0, 1);
    const handed = first.confirm();
    // A deep copy taken before further turning, so arrays shared with a picker's state would show
    // up as a difference.
    const copy = JSON.parse(JSON.stringify(handed));
    first.columnChange(0, 0);
    second.columnChange(0, 1);
    second.columnChange(2, 2);
    second.confirm();
    expect(handed).toEqual(copy);
  });
});
