import { launchBrowser } from '../support/stack.js';
import { bundleReport } from './bundle.js';
import { lcpReport } from './lcp.js';

console.log(bundleReport().join('\n'));
const browser = await launchBrowser();
try {
  console.log((await lcpReport(browser)).join('\n'));
} finally {
  await browser.close();
}
