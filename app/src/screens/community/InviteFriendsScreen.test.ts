/*
 * Covers the invitation page: progress, access to the records and sharing. The stored token and
 * invite id decide whether the visitor may act, and the reply decides the progress line. Sharing
 * goes to the fake platform, whose `result` is set by a test after opening and before a target is
 * tapped, and the clipboard serves as fallback when sharing is unsupported.
 */
import { describe, expect, it } from 'vitest';
import { TEST_API } from '../../../test/mountScreen';
import { ok, openScreen, refused } from '../../../test/openScreen';
import { COMMUNITY } from '../../../test/records';

const INVITE = '/pagesA/me/inviteFriends';
const SIGNED_IN = { token: 't', invite_id: 123 };

/**
 * Storage defaults to a signed-in user; passing an empty object makes the visitor signed out.
 */
function open(reply: unknown, storage: Record<string, unknown> = SIGNED_IN) {
  return openScreen(INVITE, { ...COMMUNITY, storage, server: (s) => s.on('api.user/invite', () => reply) });
}

const progress = (s: Awaited<ReturnType<typeof open>>) => s.page().find('.invite__progress').text();

describe('InviteFriendsScreen', () => {
  // Each missing part falls back to 0 separately: a sum of 30 without `yes` reads 0/30, while an
  // unusable reply reads 0/0.
  it.each([
    ['a summary', ok({ jindu: { yes: 8, sum: 30 } }), '当前进度：8/30'],
    ['a summary without yes', ok({ jindu: { sum: 30 } }), '当前进度：0/30'],
    ['a refusal', refused(), '当前进度：0/0'],
    ['a text body', 'oops', '当前进度：0/0'],
    ['jindu of the wrong type', ok({ jindu: 'x' }), '当前进度：0/0'],
  ])('shows the progress of %s', async (_what, reply, shown) => {
    const s = await open(reply);
    expect(progress(s)).toBe(shown);
    expect(s.server.last('api.user/invite')?.rawBody).toBe('');
  });

  it('lets a visitor read the rule and progress but neither share nor open the records', async () => {
    const s = await open(ok({ jindu: { yes: 0, sum: 30 } }), {});
    expect(s.page().text()).toContain('会员在10天内（自发出邀请之日起）邀请30名新用户下载app注册并成为会员');
    expect(progress(s)).toBe('当前进度：0/30');
    await s.tap('.invite__records');
    await s.tap('.invite__share');
    // The two actions use slightly different texts, listed here in tapping order.
    expect(s.ui.texts()).toEqual(['请登录后再试', '请登录后再操作']);
    expect(s.paths().at(-1)).toBe(INVITE);
    // The target sheet must not open for a visitor, since the shared link would have no invite id
    // to carry.
    expect(s.page().find('.invite__target').exists()).toBe(false);
  });

  it('opens the records when signed in', async () => {
    const s = await open(ok({ jindu: { yes: 1, sum: 30 } }));
    await s.tap('.invite__records');
    expect(s.paths().at(-1)).toBe('/pagesA/me/invRecord');
  });

  it('shares the invitation card to the three targets and stays open', async () => {
    const s = await open(ok({ jindu: { yes: 1, sum: 30 } }));
    await s.tap('.invite__share');
    expect(s.texts('.invite__target-name')).toEqual(['微信', '朋友圈', 'QQ']);
    // Tapping one target after another works only because the sheet stays open after each share.
    for (const i of [0, 1, 2]) await s.tap('.invite__target', i);

    const shared = s.platform.share.sharedPages;
    expect(shared.map((p) => p.target)).toEqual(['wechat-session', 'wechat-timeline', 'qq']);
    // The link puts `?invite_id=` after the `#/`, inside the hash route, and its value 123 comes
    // from storage.
    expect(shared[0].card).toEqual({
      title: 'QuorviAPP分享',
      summary:
        '分享有好礼：会员在 10 天内邀请 30 名新用户下载 app 注册并成为会员，平台即赠送该邀请人一年的会员资格，',
      imageUrl: `${TEST_API}logo.png`,
      link: expect.stringMatching(/\/web\/#\/\?invite_id=123$/),
    });
    // Guards against joining the web path twice when the link is built.
    expect(shared[0].card.link).not.toContain('web/web');
    expect(s.page().find('.invite__target').isVisible()).toBe(true);
    // A share that the platform accepts must leave the clipboard alone.
    expect(s.platform.clipboard.copied).toEqual([]);
  });

  it('copies the link where the platform cannot share', async () => {
    const s = await open(ok({ jindu: { yes: 1, sum: 30 } }));
    s.platform.share.result = 'unsupported';
    await s.tap('.invite__share');
    await s.tap('.invite__target', 2);
    // The copied text is compared with the link on the card that was offered, so both ways of
    // inviting carry the same address.
    expect(s.platform.clipboard.copied).toEqual([s.platform.share.sharedPages[0].card.link]);
    expect(s.ui.texts()).toEqual(['复制成功']);
  });

  // Only 'unsupported' leads to copying. A cancelled or failed share gives neither a toast nor a
  // copy.
  it.each(['cancelled', 'failed'] as const)('says nothing when the share is %s', async (result) => {
    const s = await open(ok({ jindu: { yes: 1, sum: 30 } }));
    s.platform.share.result = result;
    await s.tap('.invite__share');
    await s.tap('.invite__target', 0);
    expect([s.ui.texts(), s.platform.clipboard.copied]).toEqual([[], []]);
  });
});
