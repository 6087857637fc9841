import { hashPassword } from '../src/auth.js';
import type { DB } from '../src/db/index.js';

/** A second agent with an empty profile, for checks that one agent cannot see or change another's rows. */
export async function addAgent(
  db: DB,
  login: string,
  password: string,
  over: { user_name?: string; user_describe?: string } = {},
): Promise<number> {
  const row = await db
    .insertInto('agent')
    .values({
      login_name: login,
      password_hash: await hashPassword(password),
      user_name: over.user_name ?? '李四',
      logo: '',
      phone: login,
      department_name: '青羊门店',
      gender: 2,
      user_tag: null,
      working_seniority: '',
      good_business: '[]',
      main_business_ids: '[]',
      main_business_circle: '[]',
      user_describe: over.user_describe ?? '',
      wechat_number: '',
      city_id: '510100',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
