import { sql, type RawBuilder } from 'kysely';

/**
 * "column contains text", with the text taken literally: its % and _ are
 * escaped, and the ESCAPE clause makes SQLite and PostgreSQL read the
 * escapes alike.
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
