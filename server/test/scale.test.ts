import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/auth.js';
import { metres } from '../src/place/routes.js';
import { sweepExpired } from '../src/sweep.js';
import { call, DEMO_LOGIN, DEMO_PASSWORD, secondServer, signIn, startServer, type Running } from './harness.js';
import { formOf, pngBytes, policyFor, uploadImage } from './upload.js';
import { sampleWrites } from './writes.js';

/**
 * What must hold when many requests arrive at once, and when several
 * server processes share one database (here two servers in one process,
 * each with its own pool and its own memory, on the same database).
 */

let s: Running;
let token: string;
beforeAll(async () => {
  // Many requests at once from this one address: no allowance of connections per address here.
  s = await startServer({ maxConnectionsPerAddress: 0 });
  token = await signIn(s.url);
});
afterAll(() => s.close());

const post = (path: string, body: unknown, t = token, base = s.url) => call(base, 'POST', path, { body, token: t });
const login = (base: string, password: string, headers: Record<string, string> = {}) =>
  call(base, 'POST', '/login/doLogin', { body: { login_name: DEMO_LOGIN, login_type: 1, password }, headers });

describe('a hundred writes at once', () => {
  it('stores every listing, customer, report and visit sent together, each listing at its own position', async () => {
    const {
      listing,
      customer,
      report,
      visit: visitTo,
    } = await sampleWrites(s, token, {
      listing: '同时发布铺',
      ownerPhone: '1351234',
      customer: '同时',
      customerPhone: '1361234',
      reportClient: '客户',
      visitAgent: '同行',
      visitRemark: '一起到访',
    });
    const reportId = (await post('/pReport/createReport', report(0))).body.data.id;
    const visit = visitTo(reportId, await uploadImage(s.url, token));
    const before = await s.db
      .selectFrom('shop')
      .select((eb) => eb.fn.max('seq').as('top'))
      .where('house_sale_rent', '=', 1)
      .executeTakeFirstOrThrow();

    const cases: Array<[string, string, (i: number) => unknown, () => Promise<number>]> = [
      [
        'listings',
        '/tshop/create',
        listing,
        async () => (await s.db.selectFrom('shop').select('id').where('name', 'like', '同时发布铺%').execute()).length,
      ],
      [
        'customers',
        '/tclient/create',
        customer,
        async () => (await s.db.selectFrom('client').select('id').where('name', 'like', '同时%').execute()).length,
      ],
      [
        'reports',
        '/pReport/createReport',
        (i) => report(i + 1),
        async () => (await s.db.selectFrom('report').select('id').where('client_name', 'like', '客户%').execute()).length - 1,
      ],
      [
        'visits',
        '/pReport/insertVisit',
        visit,
        async () => (await s.db.selectFrom('report_visit').select('id').where('agent_name', 'like', '同行%').execute()).length,
      ],
    ];
    for (const [what, path, body, stored] of cases) {
      const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => post(path, body(i))));
      const codes = replies.map((r) => `${r.status}/${r.body.code} ${r.body.message}`);
      expect([what, [...new Set(codes.filter((c) => !c.startsWith('200/200')))]]).toEqual([what, []]);
      expect([what, await stored()]).toEqual([what, 100]);
    }
    const seqs = (await s.db.selectFrom('shop').select('seq').where('name', 'like', '同时发布铺%').orderBy('seq').execute()).map(
      (r) => r.seq,
    );
    // Positions need not follow on one from another (PostgreSQL hands them out without a wait), only each above the earlier ones.
    const top = Number(before.top ?? 0);
    expect([new Set(seqs).size, seqs[0]! > top]).toEqual([100, true]);
  });
});

describe('limits shared by the servers on one database', () => {
  it('lets two servers together check no more wrong passwords of an account than the limit', async () => {
    const db = await startServer({ loginMaxFailsPerAccount: 5, loginMaxFailsPerAddress: 1000 });
    const second = await secondServer(db);
    try {
      const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => login(i % 2 ? second.url : db.url, `wrong-${i}`)));
      expect(replies.filter((r) => r.body.code === 1001)).toHaveLength(5);
      expect(replies.filter((r) => r.body.code === 429)).toHaveLength(20);
      expect((await login(second.url, DEMO_PASSWORD)).body.code).toBe(429);
    } finally {
      await second.close();
      await db.close();
    }
  });

  it('behind one proxy counts the address the proxy added, whatever the client wrote before it', async () => {
    const proxied = await startServer({
      trustProxy: 1,
      publicUrl: 'https://agent.example.com',
      loginMaxFailsPerAccount: 1000,
      loginMaxFailsPerAddress: 10,
    });
    try {
      const replies = [];
      for (let i = 0; i < 40; i++) replies.push(await login(proxied.url, 'wrong', { 'X-Forwarded-For': `10.1.${i}.7, 203.0.113.9` }));
      expect(replies.filter((r) => r.body.code === 1001)).toHaveLength(10);
      // Another client behind the same proxy is counted apart.
      expect((await login(proxied.url, DEMO_PASSWORD, { 'X-Forwarded-For': '203.0.113.10' })).body.code).toBe(200);
    } finally {
      await proxied.close();
    }
  });
});

describe('sessions', () => {
  it('a sign-in with the old password racing a password change leaves no token alive', async () => {
    const passwords = ['race-pass-a', 'race-pass-b'];
    const racing = await startServer({ demoPassword: passwords[0], loginMaxFailsPerAccount: 1000, loginMaxFailsPerAddress: 1000 });
    const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
    try {
      const alive: string[] = [];
      for (let round = 0; round < 6; round++) {
        const [from, to] = round % 2 ? [passwords[1], passwords[0]] : passwords;
        const t = await signIn(racing.url, DEMO_LOGIN, from);
        // Sign-ins with the old password started while the change is under way, spread over its course.
        const [changed, ...signedIn] = await Promise.all([
          call(racing.url, 'POST', '/user/savePassword', { token: t, body: { old_password: from, new_password: to } }),
          ...Array.from({ length: 12 }, (_, i) => later(i * 60).then(() => login(racing.url, from))),
        ]);
        expect(changed.body.code).toBe(200);
        for (const [i, r] of signedIn.entries()) {
          if (r.body.code !== 200) continue;
          const after = await call(racing.url, 'GET', '/user/getUserInfo', { token: r.body.data.data.token });
          if (after.body.code !== 4001) alive.push(`round ${round}, sign-in ${i}`);
        }
      }
      expect(alive).toEqual([]);
    } finally {
      await racing.close();
    }
  });

  it('keeps at most five live tokens per agent, ending the oldest, and removes expired ones', async () => {
    const agentId = (await s.db.selectFrom('agent').select('id').where('login_name', '=', DEMO_LOGIN).executeTakeFirstOrThrow()).id;
    const stale = 'expired-token-of-long-ago';
    const past = new Date(Date.now() - 1000).toISOString();
    await s.db
      .insertInto('auth_token')
      .values({ token_hash: tokenHash(stale), agent_id: agentId, expires_at: past, created_at: past })
      .execute();
    const tokens = [];
    for (let i = 0; i < 8; i++) tokens.push(await signIn(s.url));
    const codes = await Promise.all(tokens.map(async (t) => (await call(s.url, 'GET', '/user/getUserInfo', { token: t })).body.code));
    expect(codes).toEqual([4001, 4001, 4001, 200, 200, 200, 200, 200]);
    expect(await s.db.selectFrom('auth_token').select('token_hash').where('agent_id', '=', agentId).execute()).toHaveLength(5);
  });
});

/** Sends a request's head and then its body one byte at a time, and answers what the server said. */
function trickle(base: string, head: string, bodyBytes: number): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let heard = '';
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < bodyBytes && socket.writable) socket.write('1');
      sent++;
    }, 100);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (d) => (heard += d.toString('latin1')));
    socket.on('close', () => {
      clearInterval(timer);
      resolve(heard);
    });
    socket.on('error', () => undefined);
  });
}

describe('slow and many connections', () => {
  it('answers 408 and closes a request whose body does not arrive within the request time', async () => {
    const quick = await startServer({ requestTimeoutSeconds: 1 });
    try {
      const heard = await trickle(
        quick.url,
        'POST /login/doLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n',
        400,
      );
      expect(heard).toMatch(/^HTTP\/1\.1 408 /);
      expect(heard).toContain('"code":408');
    } finally {
      await quick.close();
    }
  });

  it('ends connections from one address beyond its allowance, and takes new ones once others close', async () => {
    const few = await startServer({ maxConnectionsPerAddress: 3 });
    const { port } = new URL(few.url);
    const open = (): Promise<{ socket: net.Socket; ended: Promise<void> }> =>
      new Promise((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () =>
          resolve({ socket, ended: new Promise((r) => socket.on('close', () => r())) }),
        );
        socket.on('error', () => undefined);
      });
    try {
      const held = [await open(), await open(), await open()];
      const extra = await open();
      await extra.ended;
      expect(held.every((h) => !h.socket.destroyed)).toBe(true);
      held[0].socket.destroy();
      await held[0].ended;
      let r;
      // The server counts the closed socket once it has seen it close.
      do r = await fetch(`${few.url}/config.json`, { headers: { connection: 'close' } }).catch(() => null);
      while (!r);
      expect(r.status).toBe(200);
      held.slice(1).forEach((h) => h.socket.destroy());
    } finally {
      await few.close();
    }
  });
});

describe('the object store', () => {
  it("writes its own origin into an upload's Location, not the request's Host", async () => {
    const fixed = await startServer({ publicUrl: 'https://agent.example.com' });
    try {
      const t = await signIn(fixed.url);
      const g = await policyFor(fixed.url, t);
      const form = new FormData();
      for (const [k, v] of Object.entries(formOf(g, { success_action_status: '201' }))) form.append(k, v);
      form.append('file', new Blob([pngBytes() as Uint8Array<ArrayBuffer>], { type: 'image/png' }), 'p.png');
      const req = new Request('http://x/oss', { method: 'POST', body: form });
      const body = Buffer.from(await req.arrayBuffer());
      const { port } = new URL(fixed.url);
      const text = await new Promise<string>((resolve, reject) => {
        const r = http.request(
          {
            host: '127.0.0.1',
            port,
            path: '/oss',
            method: 'POST',
            headers: { Host: 'evil.example', 'Content-Type': req.headers.get('content-type')!, 'Content-Length': body.length },
          },
          (res) => {
            let t2 = '';
            res.on('data', (d) => (t2 += d));
            res.on('end', () => resolve(`${res.statusCode} ${t2}`));
          },
        );
        r.on('error', reject);
        r.end(body);
      });
      expect(text).toContain(`<Location>https://agent.example.com/oss/${g.key}</Location>`);
      expect(text).not.toContain('evil.example');
    } finally {
      await fixed.close();
    }
  });
});

describe('what expires is removed', () => {
  it('clears expired tokens, ended attempt counts and unused grants of every agent, and keeps the live ones', async () => {
    const agentId = (await s.db.selectFrom('agent').select('id').where('login_name', '=', DEMO_LOGIN).executeTakeFirstOrThrow()).id;
    const long = new Date(Date.now() - 86_400_000).toISOString();
    const soon = new Date(Date.now() + 86_400_000).toISOString();
    const now = new Date().toISOString();
    await s.db
      .insertInto('auth_token')
      .values([
        { token_hash: 'sweep-old', agent_id: agentId, expires_at: long, created_at: long },
        { token_hash: 'sweep-live', agent_id: agentId, expires_at: soon, created_at: now },
      ])
      .execute();
    await s.db
      .insertInto('attempt_count')
      .values([
        { bucket: 'sweep:old', since: long, hits: 3 },
        { bucket: 'sweep:live', since: now, hits: 3 },
      ])
      .execute();
    await s.db
      .insertInto('upload_grant')
      .values([
        { object_key: 'vantilo_Images/sweep-old.png', agent_id: agentId, created_at: long, uploaded_at: null },
        { object_key: 'vantilo_Images/sweep-new.png', agent_id: agentId, created_at: now, uploaded_at: null },
      ])
      .execute();
    await sweepExpired(s.db, s.cfg);
    const tokens = await s.db.selectFrom('auth_token').select('token_hash').where('token_hash', 'like', 'sweep-%').execute();
    const counts = await s.db.selectFrom('attempt_count').select('bucket').where('bucket', 'like', 'sweep:%').execute();
    const grants = await s.db.selectFrom('upload_grant').select('object_key').where('object_key', 'like', '%sweep-%').execute();
    expect([tokens.map((r) => r.token_hash), counts.map((r) => r.bucket), grants.map((r) => r.object_key)]).toEqual([
      ['sweep-live'],
      ['sweep:live'],
      ['vantilo_Images/sweep-new.png'],
    ]);
  });
});

describe('nearby places', () => {
  it('answers the ten nearest of many places in the first box, nearest first', async () => {
    const at = { lat: 31.2, lng: 121.47 };
    const rows = Array.from({ length: 400 }, (_, i) => ({
      id: `near-${i}`,
      title: `近处${i}`,
      address: '',
      lat: at.lat + (((i * 37) % 97) - 48) * 0.0001,
      lng: at.lng + (((i * 53) % 89) - 44) * 0.0001,
    }));
    await s.db.insertInto('place').values(rows).execute();
    const nearest = rows
      .map((p) => ({ id: p.id, d: metres(at, p) }))
      .sort((a, b) => a.d - b.d)
      .slice(0, 10)
      .map((p) => p.id);
    const r = await fetch(`${s.url}/place/nearby?location=${at.lat},${at.lng}&key=${s.cfg.placeKey}`);
    const pois = ((await r.json()) as { result: { pois: Array<{ id: string }> } }).result.pois;
    expect(pois.map((p) => p.id)).toEqual(nearest);
  });
});
