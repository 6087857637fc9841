import { launchBrowser } from '../support/stack.js';
import { bundleReport } from './bundle.js';
import { detailBundleReport } from './detail-bundle.js';
import { getListReport } from './getlist.js';
import { lcpReport } from './lcp.js';
import { panelReport } from './panel.js';
import { projectListReport } from './projects.js';
import { saleTableReport } from './sale-table.js';

console.log(bundleReport().join('\n'));
console.log(detailBundleReport().join('\n'));
console.log((await getListReport()).join('\n'));
console.log((await projectListReport()).join('\n'));
const browser = await launchBrowser();
try {
  console.log((await lcpReport(browser)).join('\n'));
  console.log((await panelReport(browser)).join('\n'));
  console.log((await saleTableReport(browser)).join('\n'));
} finally {
  await browser.close();
}
