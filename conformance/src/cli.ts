/**
 * `npm run conformance -- <baseUrl> <phone> <password> [--probe-writes]`:
 * checks a platform server against the contract before the app is pointed at
 * it. Read-only unless --probe-writes is given: it signs in and makes GET
 * calls only. Exits 1 when a call fails.
 */
import { failed, formatLine, runConformance } from './check.js';

const PROBE_WRITES = '--probe-writes';
const args = process.argv.slice(2);
// Only the flag's exact spelling is the flag (a password may start with "--"); a misspelt one is an extra argument.
const [baseUrl, phone, password, ...rest] = args.filter((a) => a !== PROBE_WRITES);
if (!baseUrl || !phone || password === undefined || rest.length) {
  console.error(`usage: npm run conformance -- <baseUrl> <phone> <password> [${PROBE_WRITES}]`);
  process.exit(2);
}
const probeWrites = args.includes(PROBE_WRITES);
console.log(
  probeWrites
    ? `Checking ${baseUrl} with ${PROBE_WRITES}: besides the sign-in and the GET calls, one write is posted (the idempotency probe)`
    : `Checking ${baseUrl} read-only: the sign-in and GET calls only (${PROBE_WRITES} also posts the idempotency probe, a write)`,
);
const lines = await runConformance({ baseUrl, phone, password, probeWrites });
for (const l of lines) console.log(formatLine(l));
const count = (o: string) => lines.filter((l) => l.outcome === o).length;
console.log(`${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped`);
process.exit(failed(lines) ? 1 : 0);
