/** The family members of a customer, each with relation, name and phone. */
import { CUSTOMER_LIMITS, type FamilyMember } from '@quorvane/contract';
import { DICT, given, type Choice, type DictCode } from './kylr-fields';

export const MAX_MEMBERS = CUSTOMER_LIMITS.family;

export interface Member {
  f_type: Choice | null;
  name: string;
  phone: string;
  /**
   * Display state of the block; memberRecord leaves it out.
   */
  hide?: boolean;
}

export const newMember = (): Member => ({ f_type: null, name: '', phone: '' });

/** A family member as the record posts it. */
export function memberRecord(m: Member): FamilyMember {
  // The relation is left out until one is chosen, whereas name and phone are copied even when
  // empty.
  const r: FamilyMember = {};
  if (m.f_type && given(m.f_type.id)) r.relation = m.f_type.id;
  r.name = m.name;
  r.phone = m.phone;
  return r;
}

export function useFamily(form: { family_member: Member[] }, list: (code: DictCode) => Choice[]) {
  // An index outside the list or the members changes nothing, which covers a dictionary that has
  // no entries yet.
  function pickRelation(i: number, p: number): void {
    const e = list(DICT.relations)[p];
    const m = form.family_member[i];
    if (e && m) m.f_type = e;
  }
  function addMember(): void {
    // At the limit the call does nothing and shows no message.
    if (form.family_member.length < MAX_MEMBERS) form.family_member.push(newMember());
  }
  // Later members move down one index after a deletion.
  const delMember = (i: number) => void form.family_member.splice(i, 1);
  function toggleMember(i: number): void {
    const m = form.family_member[i];
    if (m) m.hide = !m.hide;
  }

  return { pickRelation, addMember, delMember, toggleMember };
}
