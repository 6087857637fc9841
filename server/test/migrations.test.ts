/*
 * Guards the schema migrations from two sides. The first test hashes the files in the migrations
 * folder and compares the result with a fixed table, so a changed, added or removed file shows up
 * by name. The second builds a database only as far as an intermediate migration, puts rows in it,
 * runs the rest and then writes through the ordinary listing code, which shows that old data and
 * new code fit together. Each run uses a database and temporary folder of its own, both removed at
 * the end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/index.js';
import { createListing } from '../src/listings/repo.js';
import { freshPostgres } from './harness.js';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'migrations');

/**
 * A migration that has landed is never edited: databases made by earlier
 * versions have run it as it was, and would not run it again. A change to
 * the schema is a new file with the next number, whose line is added here
 * when it lands. `words.ts` holds spellings the migrations share.
 */
const LANDED: Record<string, string> = {
  '0001_agents_and_dictionaries.ts': '83832245f919c27d185cc96ec79f7ad183b7c1cfd2ac0ebe7f373f901e53e07a',
  '0002_listings_drafts_places.ts': 'd2665fec2e67b9b8bb659a4407e7d705e946e631282bb422b9d7a8376e9588ae',
  '0003_customers.ts': 'ddf63fe661cdd43969ad81757c16e093a9e660204e95d6af84ff917d0f3f50b7',
  '0004_projects.ts': 'ab7b1047a17add32de7cd51d87a6832e9758cb834b44ef79265a674683c7f3f5',
  '0005_reports.ts': 'b300f5ab4b54431a394c6713b2edeae74bf1a5704da432e203c5d49d9a14f422',
  '0007_listing_texts_and_versions.ts': 'e8ab451c38ce96bb377d440807946e8bfd021731db73c27c2f3a36150f9ed4d6',
  '0008_shared_limits_and_positions.ts': '5d4aa88efbb4d56b2dec75c1a377e297f8db020815174ad460d67aeab399e3e7',
  '0009_list_versions.ts': '24590e82ce7ca0b715297f930a445cb333ef4c20c130ead85d417c264e3ad442',
  '0010_idempotency_keys.ts': '8256c8eca3e8856a42f0152e3837a3cb6b4b4dcac361f7962bb2a6e63318e410',
  '0011_agent_disabled.ts': '0831c16e24f6757a6bfc0f7e0350929615fa2d7b7ea67daa2c9c0cdb85ea8b48',
  '0012_list_changes.ts': '35ad929cb773977f3e8824fd7ce84e7747fd07a224cff31e4315822a788ed749',
  'words.ts': '7e0dd088d08a60369e76041db6d491a2df2ea560f47ef6bc02c5ce0ca1f9f75d',
};

/**
 * Line endings are brought to LF before hashing, so a checkout that turned them into CRLF gives
 * the same sum; any other change to the text, even in a comment, gives a different one.
 */
const checksum = (file: string) => crypto.hash('sha256', fs.readFileSync(path.join(folder, file), 'utf8').replace(/\r\n/g, '\n'), 'hex');

describe('migrations', () => {
  it('are each a file of their own, unchanged since they landed', () => {
    const files = fs
      .readdirSync(folder)
      .filter((f) => f !== 'index.ts')
      .sort();
    // Comparing whole objects catches three cases at once: an edited file has another hash, a new
    // file without its line is an extra key, and a deleted or renamed one leaves its key
    // unmatched.
    expect(Object.fromEntries(files.map((f) => [f, checksum(f)]))).toEqual(LANDED);
  });

  it('upgrade a database that the earlier migrations made, keeping its rows and numbering on from them', async () => {
    const pg = await freshPostgres();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-upgrade-'));
    const { db, flavour } = openDatabase({ databaseUrl: pg?.url, dataDir });
    try {
      // The target is a migration's name without `.ts`. Rows inserted before the second migrate
      // call must fit the schema as it stands at this point, so they are written directly and not
      // through createListing.
      await migrate(db, flavour, '0007_listing_texts_and_versions');
      const { id: agentId } = await db
        .insertInto('agent')
        .values({ login_name: '13000000000', password_hash: 'x', created_at: new Date().toISOString() } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const shop = (kind: number, seq: number) => ({
        agent_id: agentId,
        house_sale_rent: kind,
        seq,
        name: `旧铺${kind}-${seq}`,
        shop_address: '',
        shop_type: null,
        level: '',
        floor_area: '',
        rental_price: '',
        sale_price: '',
        house_status: 2,
        number: '',
        cover_pic: '',
        building_name: '',
        project_id: null,
        body: '{}',
        created_at: new Date().toISOString(),
      });
      // Kind 1 holds seq 1 to 3 and kind 2 holds seq 1. The next listing of kind 1 must therefore
      // get 4: counting all four rows would give 5, and starting afresh would give 1.
      await db
        .insertInto('shop')
        .values([shop(1, 1), shop(1, 2), shop(1, 3), shop(2, 1)])
        .execute();

      // With no target the remaining migrations run, now over tables that already hold rows.
      await migrate(db, flavour);
      const body = { house_sale_rent: 1, name: '新铺', shop_address: '', link_man: [] } as never;
      const added = await createListing(db, agentId, body);
      const rows = await db.selectFrom('shop').select(['id', 'seq']).where('house_sale_rent', '=', 1).orderBy('seq').execute();
      expect(rows.map((r) => r.seq)).toEqual([1, 2, 3, 4]);
      // Rows are ordered by seq, so the last one has number 4 and must be the listing just
      // created, not an old row renumbered.
      expect(rows.at(-1)!.id).toBe(added);
      const agent = await db.selectFrom('agent').select('credentials_version').where('id', '=', agentId).executeTakeFirstOrThrow();
      // The agent was inserted without this column. Number() makes the check hold whether the
      // driver returns a number or text.
      expect(Number(agent.credentials_version)).toBe(0);
    } finally {
      // Connections are closed first, because PostgreSQL refuses a plain drop of a database still
      // in use and some systems won't delete an open file.
      await db.destroy();
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
