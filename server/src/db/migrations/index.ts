import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { Flavour } from './words.js';
import * as m0001 from './0001_agents_and_dictionaries.js';
import * as m0002 from './0002_listings_drafts_places.js';
import * as m0003 from './0003_customers.js';
import * as m0004 from './0004_projects.js';
import * as m0005 from './0005_reports.js';
import * as m0007 from './0007_listing_texts_and_versions.js';
import * as m0008 from './0008_shared_limits_and_positions.js';
import * as m0009 from './0009_list_versions.js';
import * as m0010 from './0010_idempotency_keys.js';
import * as m0011 from './0011_agent_disabled.js';
import * as m0012 from './0012_list_changes.js';

export type { Flavour } from './words.js';

type Step = { up(db: Kysely<unknown>, flavour: Flavour): Promise<void> };

/**
 * Every migration, one file each, by the name it is recorded under in the
 * database. A migration that has landed is never edited: a change to the
 * schema is a new file with the next number (a test keeps a checksum of
 * each file). Each must run on SQLite and PostgreSQL; `flavour` covers the
 * few words the two spell apart.
 */
const steps: Record<string, Step> = {
  '0001_agents_and_dictionaries': m0001,
  '0002_listings_drafts_places': m0002,
  '0003_customers': m0003,
  '0004_projects': m0004,
  '0005_reports': m0005,
  '0007_listing_texts_and_versions': m0007,
  '0008_shared_limits_and_positions': m0008,
  '0009_list_versions': m0009,
  '0010_idempotency_keys': m0010,
  '0011_agent_disabled': m0011,
  '0012_list_changes': m0012,
};

/** The migrations up to and including `last` (all when absent), for the database's flavour. */
export function migrationProvider(flavour: Flavour, last?: string): MigrationProvider {
  const chosen = Object.entries(steps).filter(([name]) => last === undefined || name <= last);
  return {
    getMigrations: async () =>
      Object.fromEntries(chosen.map(([name, step]): [string, Migration] => [name, { up: (db) => step.up(db, flavour) }])),
  };
}
