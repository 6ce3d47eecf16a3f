/*
 * Checks the offline page as a browser would take it: the markup is parsed, not searched as text,
 * and the script's digest is compared with one computed independently by Node. Page and policy
 * belong together, since the retry button works only if the policy names the digest of exactly the
 * script in the page.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  OFFLINE_TEXT,
  offlinePageHtml,
  offlinePagePolicy,
  RETRY_SCRIPT,
  RETRY_TEXT,
  scriptDigest,
} from './offlinePage';

describe('the offline screen', () => {
  it('says the network is gone and offers a retry that its own script drives', () => {
    const doc = new DOMParser().parseFromString(offlinePageHtml(), 'text/html');
    expect(doc.querySelector('[role="alert"]')?.textContent).toBe(OFFLINE_TEXT);
    const retry = doc.getElementById('retry');
    expect([retry?.tagName, retry?.getAttribute('type'), retry?.textContent]).toEqual([
      'BUTTON',
      'button',
      RETRY_TEXT,
    ]);
    const scripts = [...doc.querySelectorAll('script')];
    // the policy allows the script by its digest: one byte more and the button does nothing
    expect(scripts.map((s) => s.textContent)).toEqual([RETRY_SCRIPT]);
    // nothing to fetch: it shows with no network and no cache
    expect(doc.querySelectorAll('[src], link[href]')).toHaveLength(0);
  });

  it('allows its inline script by the digest a browser computes, and nothing else', async () => {
    const expected = createHash('sha256').update(RETRY_SCRIPT, 'utf8').digest('base64');
    expect(await scriptDigest(RETRY_SCRIPT)).toBe(expected);
    // Non-ASCII text shows that the hash runs over UTF-8 bytes: these two characters make six.
    expect(await scriptDigest('重试')).toBe(createHash('sha256').update('重试', 'utf8').digest('base64'));
    const policy = offlinePagePolicy(expected);
    // The digest needs the `sha256-` prefix and single quotes to count as a hash source.
    expect(policy).toContain(`script-src 'sha256-${expected}'`);
    expect(policy).toContain(`default-src 'none'`);
    expect(policy).not.toContain('unsafe-eval');
  });
});
