/**
 * The two-level selection sheet: first-level records on the left, the
 * second-level records of the selected one on the right. In multiple mode
 * second-level records are checked, at most `selectNum` across all
 * first-level records; in single mode one record of either level is chosen,
 * with "不限" rows for "any".
 */
import { computed, reactive } from 'vue';
import { ui } from '@/platform/ui';

export type SelectRow = Record<string, unknown>;

export interface AreaSelectProps {
  selectData: readonly SelectRow[];
  /** The name of the id field of both levels. */
  sId: string;
  /** The name of the label field of both levels. */
  value: string;
  /** The name of the field of a first-level record that holds its second-level records. */
  children: string;
  /** The name of the flag field of second-level records in multiple mode. */
  checked?: string;
  /** "2" multiple choice of second-level records; "1" single choice with "不限" rows. */
  choiceFlag?: '1' | '2' | 1 | 2;
  /** The most second-level records checked at once in multiple mode. */
  selectNum?: string | number;
  /** The sheet's height, in units of a 750-unit-wide screen. */
  boxHeight?: string | number;
}

/** 0 the mask was tapped, 1 "取消", 2 "确定" with the choice. */
export type ChoiceType = 0 | 1 | 2;
export interface AreaChoice {
  typeId: ChoiceType;
  list: SelectRow[];
}

export const ANY = '不限';
export const limitToast = (n: number | string) => `最多可选${n}个`;

export function useAreaSelect(props: AreaSelectProps, emit: (choice: AreaChoice) => void) {
  const flag = () => props.checked ?? 'checked';
  const multiple = () => String(props.choiceFlag ?? '2') !== '1';
  const limit = () => Number(props.selectNum ?? 5);

  // All marking happens on a copy taken when the sheet is created.
  const data = reactive<SelectRow[]>(JSON.parse(JSON.stringify(props.selectData ?? [])) as SelectRow[]);
  const state = reactive({ left: 0, right: -1 });

  const kids = (row: SelectRow | undefined): SelectRow[] => {
    const list = row?.[props.children];
    return Array.isArray(list) ? (list as SelectRow[]) : [];
  };
  const label = (row: SelectRow) => String(row[props.value] ?? '');
  const idOf = (row: SelectRow) => row[props.sId];
  const isChecked = (row: SelectRow) => row[flag()] === true;

  const rightRows = computed(() => (state.left < 0 ? [] : kids(data[state.left])));

  function tapLeft(i: number): void {
    if (i === state.left) return;
    state.left = i;
    // A second-level choice belongs to the first-level record it was made under.
    state.right = -1;
  }

  function tapRight(i: number): void {
    if (!multiple()) {
      state.right = i;
      return;
    }
    const row = rightRows.value[i];
    if (!row) return;
    row[flag()] = !isChecked(row);
    const count = data.reduce((n, first) => n + kids(first).filter(isChecked).length, 0);
    if (count > limit()) {
      row[flag()] = false;
      ui.toast(limitToast(props.selectNum ?? 5), { duration: 1000 });
    }
  }

  function choice(): SelectRow[] {
    if (multiple()) return data.flatMap((first) => kids(first).filter(isChecked));
    if (state.left < 0) return [];
    const first = data[state.left];
    if (!first) return [];
    if (state.right < 0) return [first];
    const second = kids(first)[state.right];
    return second ? [second] : [];
  }

  return {
    data,
    state,
    rightRows,
    label,
    idOf,
    isChecked,
    multiple,
    tapLeft,
    tapRight,
    mask: () => emit({ typeId: 0, list: [] }),
    cancel: () => emit({ typeId: 1, list: [] }),
    confirm: () => emit({ typeId: 2, list: choice() }),
  };
}
