/** Keys of the device store and the records kept under them. */
import type { DictEntry, Profile, Session } from '@quorvane/contract';

export const KEY_YINDAO = 'yindao';
export const KEY_USERINFO = 'userinfo';
export const KEY_PROFILE = 'userinfo_b';
export const KEY_DICTIONARY = 'quorvaneInfo';
/** The settings of the last good read of config.json (`core/config.ts`). */
export const KEY_SETTINGS = 'quorvaneSettings';
/** The forms' choice lists as their last reply gave them, for the agent they were asked for (`core/choice-lists.ts`). */
export const KEY_CHOICES = 'quorvaneChoices';
/** The history key of a search type: "history" followed directly by the type. */
export const historyKey = (searchType: string) => `history${searchType}`;

export type SessionRecord = Session;
export type ProfileRecord = Profile;
/** The kept choice lists: whose they are (the session's `uid`) and, by list name, what the last reply gave. */
export interface KeptChoices {
  uid: string;
  lists: Record<string, unknown>;
}
/** Dictionary code to {name, list}. */
export type CodeDictionary = Record<string, { name: string; list: DictEntry[] }>;

/** The codes asked for at sign-in, in this order. */
export const SIGN_IN_CODES = 'ZXZT,CQZT,XJCD,DZYQ,SYPT,SHYT,BQ,YZLX,SPLX,FKFS,HTQ,SCFKQX,SFFKFS,YJ,MZQ,GNFS,JZJG,LPBQ,XMMZQ';

/** Builds a code dictionary from a getAllCodesDict reply's `data`; a later element with the same code wins. */
export function buildDictionary(data: unknown): CodeDictionary | null {
  if (!Array.isArray(data)) return null;
  const dict: CodeDictionary = {};
  for (const el of data) {
    if (!el || typeof el !== 'object') continue;
    const { code, name, group } = el as { code?: unknown; name?: unknown; group?: unknown };
    if (typeof code !== 'string') continue;
    dict[code] = { name: typeof name === 'string' ? name : '', list: Array.isArray(group) ? (group as DictEntry[]) : [] };
  }
  return dict;
}
