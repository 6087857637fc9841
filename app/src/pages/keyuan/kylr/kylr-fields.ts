import type { DictEntry } from '@quorvane/contract';

/** The code of each of the six lists; a reply is read by code, whatever order the server answers in. */
export const DICT = {
  formats: 'SHYT',
  sources: 'XXLY',
  industries: 'CYLX',
  relations: 'KHGX',
  incomes: 'KHNSR',
  urgencies: 'XQJPD',
} as const;
export type DictCode = (typeof DICT)[keyof typeof DICT];

export type HouseType = '1' | '2' | '3';
export type DemandType = '1' | '2';

/** A chosen dictionary entry; the source starts as one with an empty id and name. */
export type Choice = Pick<DictEntry, 'name'> & { id: DictEntry['id'] | '' };

/** Not absent, null or "": the record carries the field. */
export const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
