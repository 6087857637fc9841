/*
 * Signs agents in and answers their profile. Sign-in passes the attempt limits, checks the
 * password, then stores the hash of a new token and returns the token itself. The limiters live in
 * memory and can be handed in, so that another set of routes counts failures in the same place.
 * The profile is read fresh from the database and its JSON columns are unpacked into lists.
 */
import { endpoints, type Profile } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import { decoyHash, FailureLimiter, newToken, tokenHash, verifyPassword } from '../auth.js';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/index.js';
import type { Selectable } from 'kysely';
import type { AgentTable } from '../db/schema.js';
import { answer, clientAddress, originOf, refuse, route } from '../http.js';

/**
 * Text that is not JSON, or not an array, becomes an empty list, so a damaged column does not fail
 * the profile. The elements are not checked against T.
 */
const parseList = <T>(text: string): T[] => {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

/** Stored media paths are answered as full addresses, so the app can show them from any origin. */
export const absolute = (origin: string, address: string) => (address.startsWith('/') ? origin + address : address);

/**
 * Names each field it answers instead of spreading the row, so columns such as password_hash stay
 * out of the response. A new profile field has to be added here by hand.
 */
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

/** The counts of failed password checks, shared by sign-in and the password change. */
export interface PasswordLimits {
  byAccount: FailureLimiter;
  byAddress: FailureLimiter;
}

/**
 * Both limiters share one window but have their own maximum. A window of 15 minutes becomes
 * 900,000 ms. Each call makes fresh counts, so routes that are to share them must receive the same
 * object.
 */
export function passwordLimits(cfg: ServerConfig): PasswordLimits {
  const windowMs = cfg.loginWindowMinutes * 60_000;
  return {
    byAccount: new FailureLimiter(cfg.loginMaxFailsPerAccount, windowMs),
    byAddress: new FailureLimiter(cfg.loginMaxFailsPerAddress, windowMs),
  };
}

/**
 * Without `limits` these routes get counts of their own.
 */
export function accountRoutes(app: FastifyInstance, db: DB, cfg: ServerConfig, limits: PasswordLimits = passwordLimits(cfg)): void {
  const { byAccount, byAddress } = limits;

  route(
    app,
    db,
    endpoints.log,
    async ({ req, body }) => {
      const address = clientAddress(req);
      const account = body.login_name;
      // Either limit is enough to refuse, and it does so before any database or password work.
      if (byAddress.blocked(address) || byAccount.blocked(account)) {
        refuse(429, '登录尝试次数过多,请稍后再试', 429);
      }
      // Comes before the counting, so an incomplete form does not use up an attempt.
      if (account === '' || body.password === '') refuse(1001, '请输入手机号和密码');
      // Counted before the slow check: tries sent at once cannot all pass the limits.
      byAddress.fail(address);
      byAccount.fail(account);
      const row = await db.selectFrom('agent').selectAll().where('login_name', '=', account).executeTakeFirst();
      // Unknown accounts are checked against a decoy so both refusals cost the same.
      const good = await verifyPassword(body.password, row?.password_hash ?? (await decoyHash()));
      // An unknown account and a wrong password get the same code and text, so the answer does not
      // tell which accounts exist.
      if (!row || !good) refuse(1001, '账号或密码错误');
      const agent = row!;
      byAccount.clear(account);
      byAddress.forgive(address);
      // The plain token leaves the server in this answer alone; the table keeps its hash.
      const token = newToken();
      const now = new Date();
      const expires = new Date(now.getTime() + cfg.tokenTtlHours * 3600_000);
      // Clears this agent's expired tokens and leaves the valid ones, so sessions on other devices
      // go on. Comparing as text works because toISOString writes a fixed width in UTC, where text
      // order is time order.
      await db.deleteFrom('auth_token').where('agent_id', '=', agent.id).where('expires_at', '<=', now.toISOString()).execute();
      await db
        .insertInto('auth_token')
        .values({ token_hash: tokenHash(token), agent_id: agent.id, expires_at: expires.toISOString(), created_at: now.toISOString() })
        .execute();
      return answer(
        {
          data: {
            token,
            uid: agent.id,
            department_name: agent.department_name,
            user_name: agent.user_name,
            expires_at: expires.toISOString(),
          },
        },
        '登录成功',
      );
    },
    { open: true },
  );

  route(app, db, endpoints.userinfo, async ({ req, agent }) => {
    // Reads the row again rather than relying on the session's agent, and refuses if the account
    // is gone by now.
    const row = await db.selectFrom('agent').selectAll().where('id', '=', agent.id).executeTakeFirst();
    if (!row) return refuse(1002, '账号不存在');
    return profileOf(row, originOf(req, cfg.publicUrl));
  });
}
