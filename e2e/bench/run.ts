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

console.log(bundleReport().join('\n'));
console.log(projectListBundleReport().join('\n'));
console.log(detailBundleReport().join('\n'));
console.log((await getListReport()).join('\n'));
console.log((await uploadReport()).join('\n'));
console.log((await processesReport()).join('\n'));
const browser = await launchBrowser();
try {
  console.log((await lcpReport(browser)).join('\n'));
  console.log((await panelReport(browser)).join('\n'));
  console.log((await precacheReport(browser)).join('\n'));
  console.log((await offlineReport(browser)).join('\n'));
  console.log((await visitPhotoReport(browser)).join('\n'));
  console.log((await saleTableReport(browser)).join('\n'));
  console.log((await pushReport(browser)).join('\n'));
  console.log((await outboxReport(browser)).join('\n'));
  console.log((await keptReport(browser)).join('\n'));
} finally {
  await browser.close();
}
