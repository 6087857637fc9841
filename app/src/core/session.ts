import { urls } from '@quorvane/contract';
import { store, present } from '@/platform/store';
import { ui } from '@/platform/ui';
import { ajax } from './ajax';
import {
  buildDictionary,
  KEY_DICTIONARY,
  KEY_PROFILE,
  KEY_USERINFO,
  SIGN_IN_CODES,
  type CodeDictionary,
  type ProfileRecord,
  type SessionRecord,
} from './keys';
import { LOADING_TEXT } from './setting';

export const session = {
  get(): SessionRecord | null {
    const s = store.get<SessionRecord>(KEY_USERINFO);
    return present(s) && typeof s === 'object' ? s : null;
  },
  profile(): ProfileRecord | null {
    const p = store.get<ProfileRecord>(KEY_PROFILE);
    return present(p) && typeof p === 'object' ? p : null;
  },
  dictionary(): CodeDictionary | null {
    const d = store.get<CodeDictionary>(KEY_DICTIONARY);
    return present(d) && typeof d === 'object' ? d : null;
  },
};

/**
 * Fetches the sign-in codes and stores the dictionary when the reply comes.
 * The caller does not wait; the reply's code is not examined, and a reply
 * without a list stores nothing.
 */
export function cacheDictionary(): Promise<void> {
  ui.showLoading(LOADING_TEXT);
  return ajax.get(urls.getAllCodesDict, { code: SIGN_IN_CODES }).then((res) => {
    const dict = buildDictionary(res && typeof res === 'object' ? (res as { data?: unknown }).data : undefined);
    if (dict) store.set(KEY_DICTIONARY, dict);
  });
}
