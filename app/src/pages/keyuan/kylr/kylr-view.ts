import type { Choice } from './kylr';

/** The picker row's index of the chosen entry among `entries`, or '' while none is chosen. */
export function indexOf(entries: readonly Choice[], chosen: Choice | null): number | '' {
  const i = chosen ? entries.findIndex((e) => e.id === chosen.id && e.name === chosen.name) : -1;
  return i < 0 ? '' : i;
}

/** The names of entries, as a picker's options. */
export const namesOf = (entries: readonly Choice[]): string[] => entries.map((e) => e.name);
