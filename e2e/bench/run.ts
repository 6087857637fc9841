import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/stack.js';
import { bundleReport, projectListBundleReport } from './bundle.js';
import { detailBundleReport } from './detail-bundle.js';
import { getListReport } from './getlist.js';
import { keptReport } from './kept.js';
import { lcpReport } from './lcp.js';
import { offlineReport } from './offline.js';
import { outboxReport } from './outbox.js';
import { panelReport } from './panel.js';
import { precacheReport } from './precache.js';
import { processesReport } from './processes.js';
import { pushReport } from './push.js';
import { saleTableReport } from './sale-table.js';
import { uploadReport } from './upload.js';
import { visitPhotoReport } from './visit-photo.js';

// Every report in the order printed; `npm run bench -- panel sale-table` runs only those named.
const plain: Record<string, () => string[] | Promise<string[]>> = {
  bundle: () => [...bundleReport(), ...projectListBundleReport(), ...detailBundleReport()],
  getlist: getListReport,
  upload: uploadReport,
  processes: processesReport,
};
const inBrowser: Record<string, (browser: Browser) => Promise<string[]>> = {
  lcp: lcpReport,
  panel: panelReport,
  precache: precacheReport,
  offline: offlineReport,
  'visit-photo': visitPhotoReport,
  'sale-table': saleTableReport,
  push: pushReport,
  outbox: outboxReport,
  kept: keptReport,
};
const asked = process.argv.slice(2);
const unknown = asked.filter((n) => !(n in plain) && !(n in inBrowser));
if (unknown.length) {
  console.error(`unknown bench ${unknown.join(', ')}; there are ${[...Object.keys(plain), ...Object.keys(inBrowser)].join(', ')}`);
  process.exit(2);
}
const wanted = (name: string) => asked.length === 0 || asked.includes(name);

for (const [name, report] of Object.entries(plain)) if (wanted(name)) console.log((await report()).join('\n'));
const browserOnes = Object.entries(inBrowser).filter(([name]) => wanted(name));
if (browserOnes.length) {
  const browser = await launchBrowser();
  try {
    for (const [, report] of browserOnes) console.log((await report(browser)).join('\n'));
  } finally {
    await browser.close();
  }
}
