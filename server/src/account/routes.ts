import { endpoints, type Profile } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { makeDecoy, newToken, tokenHash, verifyPassword } from '../auth.js';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/index.js';
import type { Selectable } from 'kysely';
import type { AgentTable } from '../db/schema.js';
import { absolute, answer, clientAddress, originOf, refuse, route } from '../http.js';
import { SharedLimiter } from '../limits.js';

const parseList = <T>(text: string): T[] => {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

export function profileOf(row: Selectable<AgentTable>, origin: string): Profile {
  return {
    uid: row.id,
    user_name: row.user_name,
    logo: absolute(origin, row.logo),
    phone: row.phone,
    department_name: row.department_name,
    gender: row.gender,
    user_tag: row.user_tag,
    working_seniority: row.working_seniority,
    good_business: parseList(row.good_business),
    main_business_ids: parseList(row.main_business_ids),
    main_business_circle: parseList(row.main_business_circle),
    user_describe: row.user_describe,
    wechat_number: row.wechat_number,
    city_id: row.city_id,
  };
}

/** The counts of password checks, shared by sign-in and the password change, and by every process on the database. */
export interface PasswordLimits {
  byAccount: SharedLimiter;
  byAddress: SharedLimiter;
}

export function passwordLimits(db: DB, cfg: ServerConfig): PasswordLimits {
  const windowMs = cfg.loginWindowMinutes * 60_000;
  return {
    byAccount: new SharedLimiter(db, 'account', cfg.loginMaxFailsPerAccount, windowMs),
    byAddress: new SharedLimiter(db, 'address', cfg.loginMaxFailsPerAddress, windowMs),
  };
}

/** Live tokens an agent may hold at once; a new sign-in ends the oldest beyond this. */
export const MAX_TOKENS_PER_AGENT = 5;

/**
 * Counts one password check against both limits before it is made, so
 * tries sent at once cannot all pass while the first is being checked.
 * False, and nothing left counted, when either limit is reached.
 */
export async function takePasswordTry(limits: PasswordLimits, account: string, address: string): Promise<boolean> {
  if (!(await limits.byAccount.take(account))) return false;
  if (await limits.byAddress.take(address)) return true;
  await limits.byAccount.release(account);
  return false;
}

/**
 * Stores a new token for an agent whose password was checked at
 * `version` of its credentials. The agent's row is locked by the first
 * statement: a password change that committed since makes it match
 * nothing and no token is stored; one that comes after waits for this
 * transaction and then ends the new token too. Expired tokens go, and the
 * oldest beyond the agent's allowance.
 */
export async function storeToken(
  db: DB,
  agentId: number,
  version: number,
  ttlHours: number,
): Promise<{ token: string; expires: Date } | null> {
  const token = newToken();
  const now = new Date();
  const expires = new Date(now.getTime() + ttlHours * 3600_000);
  const stored = await db.transaction().execute(async (trx) => {
    const held = await trx
      .updateTable('agent')
      .set((eb) => ({ credentials_version: eb.ref('credentials_version') }))
      .where('id', '=', agentId)
      .where('credentials_version', '=', version)
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) !== 1) return false;
    await trx
      .insertInto('auth_token')
      .values({ token_hash: tokenHash(token), agent_id: agentId, expires_at: expires.toISOString(), created_at: now.toISOString() })
      .execute();
    const kept = trx
      .selectFrom('auth_token')
      .select('token_hash')
      .where('agent_id', '=', agentId)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash', 'desc')
      .limit(MAX_TOKENS_PER_AGENT);
    await trx
      .deleteFrom('auth_token')
      .where('agent_id', '=', agentId)
      .where((eb) => eb.or([eb('expires_at', '<=', now.toISOString()), eb('token_hash', 'not in', kept)]))
      .execute();
    return true;
  });
  return stored ? { token, expires } : null;
}

export function accountRoutes(app: FastifyInstance, db: DB, cfg: ServerConfig, limits: PasswordLimits = passwordLimits(db, cfg)): void {
  const { byAccount, byAddress } = limits;

  route(
    app,
    db,
    endpoints.log,
    async ({ req, body }) => {
      const address = clientAddress(req);
      const account = body.login_name;
      if (account === '' || body.password === '') refuse(1001, '请输入手机号和密码');
      if (!(await takePasswordTry(limits, account, address))) refuse(429, '登录尝试次数过多,请稍后再试', 429);
      const row = await db.selectFrom('agent').selectAll().where('login_name', '=', account).executeTakeFirst();
      // Unknown accounts are checked against a decoy so both refusals cost the same.
      const good = await verifyPassword(body.password, row?.password_hash ?? (await makeDecoy()));
      if (!row || !good) refuse(1001, '账号或密码错误');
      const agent = row!;
      // Told only to whoever knows the password. Disabling moves the credentials version, so a sign-in checked before it stores nothing.
      if (agent.disabled_at !== null) refuse(1001, '账号已停用,请联系管理员');
      // A password change that ended the agent's sessions while this one was checked ends it too: the old password is wrong now.
      const issued = (await storeToken(db, agent.id, agent.credentials_version, cfg.tokenTtlHours)) ?? refuse(1001, '账号或密码错误');
      await byAccount.clear(account);
      await byAddress.release(address);
      return answer(
        {
          data: {
            token: issued.token,
            uid: agent.id,
            department_name: agent.department_name,
            user_name: agent.user_name,
            expires_at: issued.expires.toISOString(),
          },
        },
        '登录成功',
      );
    },
    { open: true },
  );

  route(app, db, endpoints.userinfo, async ({ req, agent }) => {
    const row = await db.selectFrom('agent').selectAll().where('id', '=', agent.id).executeTakeFirst();
    if (!row) return refuse(1002, '账号不存在');
    return profileOf(row, originOf(req, cfg.publicUrl));
  });
}
