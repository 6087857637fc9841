import type { ColumnDefinitionBuilder } from 'kysely';

export type Flavour = 'sqlite' | 'postgres';

/** The words SQLite and PostgreSQL spell apart in a table's definition: an id column that numbers itself. */
export function columnWords(flavour: Flavour) {
  const idType = flavour === 'postgres' ? 'serial' : 'integer';
  const idCol = (c: ColumnDefinitionBuilder) => (flavour === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement());
  return { idType, idCol } as const;
}
