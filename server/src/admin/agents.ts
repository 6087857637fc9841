/**
 * The agents an operator keeps: added with a password, listed, disabled and
 * enabled, their password reset. Every change that takes the right to sign
 * in away ends the agent's sessions in the same transaction, and moves the
 * credentials version so that a sign-in checked before it stores no token.
 */
import crypto from 'node:crypto';
import { firstProblem, savePasswordRules, s, validate } from '@quorvane/contract';
import { hashPassword } from '../auth.js';
import type { DB } from '../db/index.js';

export class AdminRefusal extends Error {}

/**
 * An agent signs in with a mainland mobile number: eleven digits from 1.
 * Wider than the owner-phone rule of the listing forms, whose second digit
 * predates the 16x and 19x ranges an agent's phone may be in.
 */
const AGENT_PHONE = /^1[3-9]\d{9}$/;

const refuse = (message: string): never => {
  throw new AdminRefusal(message);
};

/** A password an agent can later change in the app: the app's own rule for a new password. */
export function passwordProblem(password: string): string | null {
  return firstProblem(savePasswordRules, { old_password: '', new_password: password });
}

/** Twelve characters of letters, digits, "-" and "_" (72 random bits). */
export const generatePassword = () => crypto.randomBytes(9).toString('base64url');

export interface NewAgent {
  /** The phone number the agent signs in with. */
  phone: string;
  name: string;
  department?: string;
  /** The agent's city: an id of a stored city. */
  city?: number;
  password: string;
}

const profile = s.obj({
  name: s.str({ min: 1, max: 64 }),
  department: s.opt(s.str({ max: 100 })),
});

export async function addAgent(db: DB, agent: NewAgent): Promise<number> {
  if (!AGENT_PHONE.test(agent.phone)) refuse(`not a mobile phone number: ${agent.phone}`);
  const checked = validate(profile, { name: agent.name, department: agent.department });
  if (!checked.ok) refuse(checked.issue.message);
  const problem = passwordProblem(agent.password);
  if (problem) refuse(`password: ${problem}`);
  if (agent.city !== undefined) {
    const city = await db.selectFrom('area').select('id').where('id', '=', agent.city).where('level', '=', 1).executeTakeFirst();
    if (!city) refuse(`no city with id ${agent.city} (import the areas first)`);
  }
  const taken = () => refuse(`an agent signs in with ${agent.phone} already`);
  // Asked before the slow hash; the insert below still settles a race with another add.
  if (await db.selectFrom('agent').select('id').where('login_name', '=', agent.phone).executeTakeFirst()) taken();
  const hash = await hashPassword(agent.password);
  const row = await db
    .insertInto('agent')
    .values({
      login_name: agent.phone,
      phone: agent.phone,
      password_hash: hash,
      user_name: agent.name,
      department_name: agent.department ?? '',
      city_id: agent.city === undefined ? '' : String(agent.city),
      // The rest of the profile is the agent's own, set in the app.
      logo: '',
      gender: 0,
      user_tag: null,
      working_seniority: '',
      good_business: '[]',
      main_business_ids: '[]',
      main_business_circle: '[]',
      user_describe: '',
      wechat_number: '',
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('login_name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? taken();
}

export interface AgentLine {
  id: number;
  phone: string;
  name: string;
  department: string;
  disabledAt: string | null;
  sessions: number;
}

export async function listAgents(db: DB): Promise<AgentLine[]> {
  const now = new Date().toISOString();
  const rows = await db
    .selectFrom('agent as a')
    .select(['a.id', 'a.login_name', 'a.user_name', 'a.department_name', 'a.disabled_at'])
    .select((eb) =>
      eb
        .selectFrom('auth_token as t')
        .select((t) => t.fn.countAll().as('n'))
        .whereRef('t.agent_id', '=', 'a.id')
        .where('t.expires_at', '>', now)
        .as('sessions'),
    )
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    phone: r.login_name,
    name: r.user_name,
    department: r.department_name,
    disabledAt: r.disabled_at,
    sessions: Number(r.sessions ?? 0),
  }));
}

/** Ends every session of the agent and any sign-in of it still being checked. */
async function endSessions(trx: DB, agentId: number): Promise<void> {
  await trx
    .updateTable('agent')
    .set((eb) => ({ credentials_version: eb('credentials_version', '+', 1) }))
    .where('id', '=', agentId)
    .execute();
  await trx.deleteFrom('auth_token').where('agent_id', '=', agentId).execute();
}

async function agentId(db: DB, phone: string): Promise<number> {
  const row = await db.selectFrom('agent').select('id').where('login_name', '=', phone).executeTakeFirst();
  return row?.id ?? refuse(`no agent signs in with ${phone}`);
}

/** Disabled: no sign-in, and the sessions end. Enabled: the agent signs in again (no session comes back). */
export async function setDisabled(db: DB, phone: string, disabled: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const id = await agentId(trx, phone);
    await trx
      .updateTable('agent')
      .set({ disabled_at: disabled ? new Date().toISOString() : null })
      .where('id', '=', id)
      .execute();
    if (disabled) await endSessions(trx, id);
  });
}

/** A new password, as a change in the app makes it: every session of the agent ends. */
export async function resetPassword(db: DB, phone: string, password: string): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) refuse(`password: ${problem}`);
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const id = await agentId(trx, phone);
    await trx.updateTable('agent').set({ password_hash: hash }).where('id', '=', id).execute();
    await endSessions(trx, id);
  });
}
