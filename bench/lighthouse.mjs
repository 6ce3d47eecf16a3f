// Lighthouse's mobile run (its default: 4x CPU slow-down, 150 ms round trips, simulated)
// against Debian's chromium. Never a downloaded browser.
import { execFileSync } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * One run. `storage` (localStorage entries) is written before the run and an earlier visit made
 * with it, whose storage and cache the run keeps, as a returning start finds them; `cold` then
 * empties the HTTP cache (the storage stays: the consent given, the district chosen), as a
 * returning start finds it after the browser let the files go. Without `storage` the run is a
 * first start on an empty profile.
 */
export async function lighthouseRun(url, { storage, cold = false } = {}) {
  const chromePath = chromiumPath();
  if (!chromePath) throw new Error('chromium is not on PATH (apt-get install chromium)');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    if (storage) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(url, { waitUntil: 'load' });
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
      // the earlier visit itself, as a returning user made it: the home and what it fetched
      // (its pop-up comes 1800 ms after its region content), left in the browser's cache
      await page.reload({ waitUntil: 'load' });
      await new Promise((r) => setTimeout(r, 4000));
      if (cold) {
        const cdp = await page.createCDPSession();
        await cdp.send('Network.clearBrowserCache');
        await cdp.detach();
      }
      await page.close();
      await browser.disconnect();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: Boolean(storage),
    });
    const { audits, categories } = result.lhr;
    if (process.env.LH_DUMP) {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(
        `${process.env.LH_DUMP}.${storage ? (cold ? 'cold' : 'returning') : 'first'}.${Date.now()}.json`,
        JSON.stringify(result.lhr),
      );
    }
    const transferred = (audits['network-requests']?.details?.items ?? []).reduce(
      (n, i) => n + (i.transferSize ?? 0),
      0,
    );
    return {
      transferred,
      score: Math.round((categories.performance.score ?? 0) * 100),
      cls: audits['cumulative-layout-shift'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      lcpElement:
        audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector ?? '',
      shifts: (audits['layout-shifts']?.details?.items ?? []).map((i) => ({
        score: i.score,
        node: i.node?.selector ?? i.node?.snippet ?? '',
      })),
    };
  } finally {
    await chrome.kill();
  }
}
