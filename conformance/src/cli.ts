/**
 * `npm run conformance -- <baseUrl> <phone> <password>`: checks a platform
 * server against the contract before the app is pointed at it. Read-only:
 * it signs in and makes GET calls only. Exits 1 when a call fails.
 */
import { failed, formatLine, runConformance } from './check.js';

const [baseUrl, phone, password] = process.argv.slice(2);
if (!baseUrl || !phone || password === undefined) {
  console.error('usage: npm run conformance -- <baseUrl> <phone> <password>');
  process.exit(2);
}
const lines = await runConformance({ baseUrl, phone, password });
for (const l of lines) console.log(formatLine(l));
const count = (o: string) => lines.filter((l) => l.outcome === o).length;
console.log(`${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped`);
process.exit(failed(lines) ? 1 : 0);
