import { launchBrowser } from '../support/stack.js';
import { bundleReport } from './bundle.js';
import { getListReport } from './getlist.js';
import { lcpReport } from './lcp.js';
import { offlineReport } from './offline.js';
import { panelReport } from './panel.js';

console.log(bundleReport().join('\n'));
console.log((await getListReport()).join('\n'));
const browser = await launchBrowser();
try {
  console.log((await lcpReport(browser)).join('\n'));
  console.log((await panelReport(browser)).join('\n'));
  console.log((await offlineReport(browser)).join('\n'));
} finally {
  await browser.close();
}
