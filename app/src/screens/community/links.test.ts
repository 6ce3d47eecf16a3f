/*
 * Checks the link helpers with an explicit web base, so the expected addresses don't depend on the
 * configured one.
 */
import { describe, expect, it } from 'vitest';
import { downloadLink, invitationLink, siteRoot } from './links';

describe('platform web addresses', () => {
  // A whole `/web/` segment at the end is cut, after a missing slash is added; `/myweb/` stays
  // because no slash stands before its `web`.
  it.each([
    ['http://localhost:8080/web/', 'http://localhost:8080/'],
    ['http://localhost:8080/web', 'http://localhost:8080/'],
    ['https://quorvi.example/', 'https://quorvi.example/'],
    ['https://quorvi.example/site/web/', 'https://quorvi.example/site/'],
    ['https://quorvi.example/myweb/', 'https://quorvi.example/myweb/'],
  ])('the root of %s is %s', (base, root) => {
    expect(siteRoot(base)).toBe(root);
  });

  // An id that is neither text nor number leaves `invite_id=` empty.
  it.each([
    [123, 'http://localhost:8080/web/#/?invite_id=123'],
    ['7', 'http://localhost:8080/web/#/?invite_id=7'],
    [null, 'http://localhost:8080/web/#/?invite_id='],
  ])('the invitation link for %j is %s', (id, link) => {
    expect(invitationLink(id, 'http://localhost:8080/web/')).toBe(link);
  });

  it('downloads from the root, never under web/', () => {
    expect(downloadLink('http://localhost:8080/web/')).toBe('http://localhost:8080/down.apk');
  });
});
