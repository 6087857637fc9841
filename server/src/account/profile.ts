import {
  endpoints,
  firstProblem,
  MAX_ROW_ID,
  PROFILE_FIELDS,
  PROFILE_LIMITS,
  savePasswordRules,
  UPLOAD_KEY_PATTERN,
  type SaveUserInfoBody,
} from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { bearerOf, hashPassword, tokenHash, verifyPassword } from '../auth.js';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/index.js';
import type { AgentTable } from '../db/schema.js';
import { answer, clientAddress, originOf, refuse, route } from '../http.js';
import { ownObjectKeys } from '../oss/grants.js';
import type { ObjectStore } from '../oss/store.js';
import { profileOf, takePasswordTry, type PasswordLimits } from './routes.js';

const bad = (message: string): never => refuse(400, message, 400);

/**
 * The stored form of an avatar address: the path of a picture in this
 * server's object store, or null when the address names anything else.
 */
export function storedLogo(address: string, origin: string): string | null {
  const base = `${origin}/oss/`;
  if (!address.startsWith(base)) return null;
  const key = address.slice(base.length);
  if (key.includes('..') || !UPLOAD_KEY_PATTERN.test(key)) return null;
  return `/oss/${key}`;
}

/** "1,2,3" as distinct ids in their order; null when one cannot be a row id. */
function idsOf(list: string): number[] | null {
  if (list === '') return [];
  const ids = list.split(',').map(Number);
  if (ids.some((n) => !Number.isInteger(n) || n < 1 || n > MAX_ROW_ID)) return null;
  return [...new Set(ids)];
}

async function entriesOf(db: DB, code: string, ids: number[]): Promise<boolean> {
  if (!ids.length) return true;
  const rows = await db.selectFrom('dict_entry').select('id').where('code', '=', code).where('id', 'in', ids).execute();
  return rows.length === ids.length;
}

/** The one field a save changes, as the columns it writes. */
async function changeOf(
  db: DB,
  store: ObjectStore,
  agentId: number,
  body: SaveUserInfoBody,
  origin: string,
): Promise<Updateable<AgentTable>> {
  if (body.main_business_circle !== undefined && body.main_business_ids === undefined) bad('主营商圈须连同其编号一起保存');
  const present = PROFILE_FIELDS.filter((f) => body[f] !== undefined);
  if (!present.length) bad('没有要保存的资料');
  if (present.length > 1) bad('一次只能保存一项资料');
  switch (present[0]) {
    case 'logo': {
      // A picture this agent was granted and actually uploaded to this server's store, as visit photos are.
      const logo = storedLogo(body.logo!, origin);
      const owned = logo && (await ownObjectKeys(db, store, agentId, `${origin}/oss`, [body.logo!]));
      if (!logo || !owned || 'bad' in owned) return bad('头像地址无效,请重新上传');
      return { logo };
    }
    case 'gender':
      return { gender: body.gender! };
    case 'user_tag':
      if (!(await entriesOf(db, 'GRBQ', [body.user_tag!]))) bad('标签不是有效的选项');
      return { user_tag: body.user_tag! };
    case 'working_seniority':
      return { working_seniority: body.working_seniority! };
    case 'user_describe':
      return { user_describe: body.user_describe! };
    case 'good_business': {
      const ids = idsOf(body.good_business!);
      if (!ids || !(await entriesOf(db, 'SHYT', ids))) bad('擅长行业不是有效的选项');
      return { good_business: JSON.stringify(ids) };
    }
    case 'main_business_ids': {
      const ids = idsOf(body.main_business_ids!) ?? bad('主营商圈不是有效的商圈');
      if (ids.length > PROFILE_LIMITS.circles) bad(`最多可选${PROFILE_LIMITS.circles}个`);
      const circles = ids.length
        ? await db.selectFrom('area').select(['id', 'name']).where('id', 'in', ids).where('level', '=', 3).execute()
        : [];
      const nameOf = new Map(circles.map((c) => [c.id, c.name]));
      const names = ids.map((id) => nameOf.get(id) ?? bad('主营商圈不是有效的商圈'));
      return { main_business_ids: JSON.stringify(ids), main_business_circle: JSON.stringify(names) };
    }
  }
  return bad('没有要保存的资料');
}

export function profileRoutes(app: FastifyInstance, db: DB, cfg: ServerConfig, limits: PasswordLimits, store: ObjectStore): void {
  const { byAccount, byAddress } = limits;

  route(app, db, endpoints.saveUserInfo, async ({ req, body, agent }) => {
    const origin = originOf(req, cfg.publicUrl);
    const change = await changeOf(db, store, agent.id, body, origin);
    await db.updateTable('agent').set(change).where('id', '=', agent.id).execute();
    const row = await db.selectFrom('agent').selectAll().where('id', '=', agent.id).executeTakeFirst();
    if (!row) return refuse(1002, '账号不存在');
    return answer(profileOf(row, origin), '保存成功');
  });

  route(app, db, endpoints.savePassword, async ({ req, body, agent }) => {
    const problem = firstProblem(savePasswordRules, body);
    if (problem) bad(problem);
    const row = await db.selectFrom('agent').select(['login_name', 'password_hash']).where('id', '=', agent.id).executeTakeFirst();
    if (!row) return refuse(1002, '账号不存在');
    // The same counts as sign-in, taken before the slow check.
    const address = clientAddress(req);
    if (!(await takePasswordTry(limits, row.login_name, address))) refuse(429, '密码尝试次数过多,请稍后再试', 429);
    if (!(await verifyPassword(body.old_password, row.password_hash))) refuse(1003, '原密码错误');
    await byAccount.clear(row.login_name);
    await byAddress.release(address);
    const hash = await hashPassword(body.new_password);
    // Every session of the agent ends with the old password, the one that asked included, and so does any
    // sign-in checked against the old password that has not stored its token yet (it reads the old version).
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('agent')
        .set((eb) => ({ password_hash: hash, credentials_version: eb('credentials_version', '+', 1) }))
        .where('id', '=', agent.id)
        .execute();
      await trx.deleteFrom('auth_token').where('agent_id', '=', agent.id).execute();
    });
    return answer(null, '密码修改成功,请重新登录');
  });

  // Open: a token that has already ended signs out just the same, without the expired-session answer.
  route(
    app,
    db,
    endpoints.logout,
    async ({ req }) => {
      const token = bearerOf(req.headers.authorization);
      if (token && token.length <= 200) await db.deleteFrom('auth_token').where('token_hash', '=', tokenHash(token)).execute();
      return answer(null, '已退出登录');
    },
    { open: true },
  );
}
