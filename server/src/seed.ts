import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from './auth.js';
import type { DB } from './db/index.js';
import { checkData } from './dataset.js';
import { dictionariesSet, writeDictionaries } from './dictionary/dataset.js';
import { demoAgent, demoCities, demoDictionaries } from './demo/data.js';
import { seedDemoListings, seedDemoPlaces } from './demo/listings.js';
import { seedDemoCustomers } from './demo/customers.js';
import { demoCircles } from './demo/account.js';
import { seedDemoProjects } from './demo/projects.js';
import { seedDemoReports } from './demo/reports.js';
import { ossDirOf } from './oss/settings.js';

export interface DemoSignIn {
  login_name: string;
  /** As set or generated; an agent who changed it since signs in with the new one. */
  password: string;
}

async function seedDictionaries(db: DB): Promise<void> {
  const have = await db.selectFrom('dict_code').select('code').limit(1).executeTakeFirst();
  if (have) return;
  const checked = checkData(dictionariesSet, { dictionaries: demoDictionaries, areas: demoCities });
  if (!checked.ok) throw new Error(`the demo dictionaries do not check: ${checked.fault.message}`);
  await db.transaction().execute((trx) => writeDictionaries(trx, checked.value));
}

/**
 * Returns ids in the order of `names`. A name without an entry is dropped, so the result can be
 * shorter than the input or empty.
 */
async function entryIds(db: DB, code: string, names: string[]): Promise<number[]> {
  const rows = await db.selectFrom('dict_entry').select(['id', 'name']).where('code', '=', code).execute();
  return names.map((n) => rows.find((r) => r.name === n)?.id).filter((x): x is number => x !== undefined);
}

/**
 * The demo agent's password: DEMO_PASSWORD when set, otherwise one generated
 * when the demo agent is made and kept, readable by the owner only, in the
 * data folder so that every start can print the same sign-in. A server whose
 * data folder has none, on a database another server seeded, generates
 * nothing: the password is the one that server made (empty here).
 */
function demoPassword(dataDir: string, fromSetting: string, making: boolean): string {
  const file = path.join(dataDir, 'demo-sign-in.txt');
  // A set password wins without touching the file, so one kept earlier stays there for starts
  // without the setting.
  if (fromSetting) return fromSetting;
  if (fs.existsSync(file)) {
    // trim removes the newline written below; a blank file counts as none.
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  if (!making) return '';
  // Nine random bytes give exactly 12 base64url characters, without padding.
  const generated = crypto.randomBytes(9).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, generated + '\n', { mode: 0o600 });
  return generated;
}

export interface SeedOptions {
  /** False: nothing is seeded, the database holds what the migrations make and what the admin command adds. */
  demo?: boolean;
  dataDir: string;
  demoPassword: string;
  /** Folder of the object store (DATA_DIR/oss when empty). */
  ossDir?: string;
  reportProtectionDays?: number;
}

/** Seeds the demo data where it is missing, answering the demo sign-in; null with `demo` false. */
export async function seedDemo(db: DB, opts: SeedOptions): Promise<DemoSignIn | null> {
  if (opts.demo === false) return null;
  const reports = {
    ossDir: ossDirOf({ ossDir: opts.ossDir ?? '', dataDir: opts.dataDir }),
    protectionDays: opts.reportProtectionDays ?? 30,
  };
  await seedDictionaries(db);
  const existing = await db.selectFrom('agent').select('id').where('login_name', '=', demoAgent.login_name).executeTakeFirst();
  const password = demoPassword(opts.dataDir, opts.demoPassword, !existing);
  await seedDemoPlaces(db);
  await seedDemoProjects(db);
  if (existing) {
    await seedDemoListings(db, existing.id);
    await seedDemoCustomers(db, existing.id);
    await seedDemoReports(db, existing.id, reports);
    return { login_name: demoAgent.login_name, password };
  }

  const chosen = await demoCircles(db);
  await db
    .insertInto('agent')
    .values({
      ...demoAgent,
      password_hash: await hashPassword(password),
      user_tag: (await entryIds(db, 'GRBQ', ['商铺专家']))[0] ?? null,
      good_business: JSON.stringify(await entryIds(db, 'SHYT', ['餐饮', '零售'])),
      main_business_ids: JSON.stringify(chosen.map((c) => c.id)),
      main_business_circle: JSON.stringify(chosen.map((c) => c.name)),
      created_at: new Date().toISOString(),
    })
    .execute();
  const agent = await db.selectFrom('agent').select('id').where('login_name', '=', demoAgent.login_name).executeTakeFirstOrThrow();
  await seedDemoListings(db, agent.id);
  await seedDemoCustomers(db, agent.id);
  await seedDemoReports(db, agent.id, reports);
  return { login_name: demoAgent.login_name, password };
}
