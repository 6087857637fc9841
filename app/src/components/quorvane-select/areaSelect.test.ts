/*
 * Drives the selection sheet without a component: taps go in by row position, and each closing
 * action leaves one entry in `emitted`. Multiple mode is checked for its limit across districts,
 * its flags and its result, single mode for which of the two levels is handed back. Toasts are
 * read from the `ui` spy, renewed before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spyUi } from '@/test/fakes';
import { useAreaSelect, type AreaChoice, type AreaSelectProps } from './areaSelect';

/**
 * An id is the district times 100 plus the position, so 202 is the second circle of district 2.
 * The seven circles together exceed the default limit of five.
 */
const DISTRICTS = [
  { id: 1, name: '一区', area: [1, 2, 3].map((n) => ({ id: 100 + n, name: `一区${n}` })) },
  { id: 2, name: '二区', area: [1, 2].map((n) => ({ id: 200 + n, name: `二区${n}` })) },
  { id: 3, name: '三区', area: [1, 2].map((n) => ({ id: 300 + n, name: `三区${n}` })) },
];

let ui: ReturnType<typeof spyUi>;
beforeEach(() => {
  ui = spyUi();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Each call gets its own clone of the districts and its own `emitted`, and `over` comes last so a
 * case can replace any default prop.
 */
function sheet(over: Partial<AreaSelectProps> = {}) {
  const emitted: AreaChoice[] = [];
  const selectData = structuredClone(DISTRICTS);
  const s = useAreaSelect({ selectData, sId: 'id', value: 'name', children: 'area', ...over }, (c) => emitted.push(c));
  return { s, emitted, selectData };
}
const ids = (c: AreaChoice) => c.list.map((r) => r.id);

describe('multiple mode', () => {
  it('counts the checked circles of every district: a sixth is refused with the toast and the five stay', () => {
    const { s, emitted, selectData } = sheet();
    [0, 1, 2].forEach((i) => s.tapRight(i));
    s.tapLeft(1);
    [0, 1].forEach((i) => s.tapRight(i));
    s.tapLeft(2);
    // Circles 101 to 103, 201 and 202 are already checked, so 301 makes six; the count runs over
    // all districts, though only the third is shown.
    s.tapRight(0);
    expect(ui.toasts).toEqual(['最多可选5个']);
    expect(vi.mocked(ui.toast).mock.calls[0][1]).toEqual({ duration: 1000 });
    expect(s.isChecked(s.rightRows.value[0])).toBe(false);
    s.confirm();
    expect(emitted).toEqual([{ typeId: 2, list: expect.any(Array) }]);
    expect(ids(emitted[0])).toEqual([101, 102, 103, 201, 202]);
    // marking happened on a copy
    expect(selectData[0].area.some((c) => 'checked' in c)).toBe(false);
  });

  it('unchecks on a second tap, honours another limit, and starts from the flags it is given', () => {
    // The flag field is called `on` here and 301 starts checked, so it uses up one of the two
    // places before any tap. The limit is passed as text and has to be read as a number.
    const data = structuredClone(DISTRICTS).map((d) => ({ ...d, area: d.area.map((c) => ({ ...c, on: c.id === 301 })) }));
    const emitted: AreaChoice[] = [];
    const s = useAreaSelect({ selectData: data, sId: 'id', value: 'name', children: 'area', checked: 'on', selectNum: '2' }, (c) =>
      emitted.push(c),
    );
    // Two taps put 101 on and off again, leaving only 301. Then 102 makes two, which is allowed,
    // and 103 makes three, which is refused.
    s.tapRight(0);
    s.tapRight(0);
    s.tapRight(1);
    s.tapRight(2);
    expect(ui.toasts).toEqual(['最多可选2个']);
    s.confirm();
    expect(ids(emitted[0])).toEqual([102, 301]);
  });

  it('the mask and "取消" hand back nothing', () => {
    const { s, emitted } = sheet();
    s.tapRight(0);
    s.mask();
    s.cancel();
    // The lists are empty although 101 is still checked; only `confirm` passes on the marks.
    expect(emitted).toEqual([
      { typeId: 0, list: [] },
      { typeId: 1, list: [] },
    ]);
  });
});

describe('single mode', () => {
  // Each row holds a title, the taps and the ids expected on confirm. A right row of -1 stands for
  // the whole district, and changing the district sets it back to -1, so an earlier circle is
  // forgotten.
  it.each<[string, (s: ReturnType<typeof sheet>['s']) => void, number[]]>([
    ['"不限" on the left: nothing', (s) => s.tapLeft(-1), []],
    ['a district with "不限" on the right: the district', (s) => s.tapLeft(1), [2]],
    ['a circle: the circle', (s) => (s.tapLeft(2), s.tapRight(1)), [302]],
    ['a circle, then another district: that district alone', (s) => (s.tapRight(2), s.tapLeft(1)), [2]],
    ['as it opens: the first district', () => {}, [1]],
  ])('%s', (_, act, want) => {
    const { s, emitted } = sheet({ choiceFlag: '1' });
    act(s);
    s.confirm();
    expect(ids(emitted[0])).toEqual(want);
    expect(ui.toasts).toEqual([]);
  });

  it('shows no right column while "不限" is chosen on the left', () => {
    const { s } = sheet({ choiceFlag: '1' });
    expect(s.rightRows.value.map((r) => r.id)).toEqual([101, 102, 103]);
    s.tapLeft(-1);
    expect(s.rightRows.value).toEqual([]);
  });
});
