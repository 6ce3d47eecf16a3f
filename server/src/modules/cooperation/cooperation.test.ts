/*
 * Covers the cooperation module from its identity-number helpers up to its HTTP endpoints. The
 * number cases call the helpers directly. The application cases share one app and sign in a new
 * consumer wherever an earlier pending application could get in the way, then follow a send
 * through the reply, the stored row and the operator's listing. The download cases build an app
 * each, because they change its config.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addConsumer } from '../../../test/fixtures';
import { buildTestApp, call, signInAs, type TestApp } from '../../../test/helper';
import { runOperator } from '../../operator';
import { maskIdNumber, normaliseIdNumber } from './idNumber';

/**
 * A fixed day keeps the future-birth case stable: 31 December 2099 is compared as 20991231 against
 * 20261224.
 */
const TODAY = { year: 2026, month: 12, day: 24 };
const COOPERATE = 'addons/shop/api.common/cooperate';

describe('identity-card numbers', () => {
  // For 11010519491231002X the weighted sum of the 17 digits is 167, and 167 % 11 = 2 picks "X"
  // from the check string. 440305199001011234 sums to 200, which also leaves 2, so its final 4 is
  // refused.
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    ['440305199001011234', null], // wrong check digit
    ['440305199002301238', null], // 30 February
    ['11010520991231002X', null], // born in the future
    ['1101051949123100', null], // too short
    ['11010519491231002Y', null],
  ])('%s', (input, expected) => {
    expect(normaliseIdNumber(input, TODAY)).toBe(expected);
  });

  it('masks all but the region and the check character', () => {
    // Of 18 characters the first 3 and the last stay, which leaves 14 stars.
    expect(maskIdNumber('11010519491231002X')).toBe('110**************X');
  });
});

describe('cooperation applications', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ seed: false });
  });
  afterAll(() => t.close());

  // The lower-case x lets the stored row prove that the number is normalised. The three empty
  // region fields together count as no region given.
  const good = {
    name: '张三',
    mobile: '13812345678',
    code: '11010519491231002x',
    province: '',
    city: '',
    area: '',
  };

  it.each([
    ['no name', { name: '' }, '请输入合作人姓名'],
    ['a long name', { name: '名'.repeat(21) }, '请输入合作人姓名'],
    ['a bad number', { mobile: '1381234567' }, '手机号格式不正确'],
    ['a bad identity number', { code: '110105194912310021' }, '身份证号格式不正确'],
    ['half a region', { province: '广东省', city: '', area: '' }, '合作区域不正确'],
    ['an unknown district', { province: '广东省', city: '深圳市', area: '西湖区' }, '合作区域不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    const token = await signInAs(t.db, { userId: await addConsumer(t.db) });
    // Each change is spread over an otherwise good form, so the expected message can come from
    // that one field.
    const { body } = await call(t.app, COOPERATE, { ...good, ...change }, { token, form: true });
    expect(body).toEqual({ code: 0, msg, data: null });
  });

  it('takes one pending application per account, with or without a region, and never echoes the number', async () => {
    const userId = await addConsumer(t.db);
    const token = await signInAs(t.db, { userId });
    // Both sends run at once for one account. Whichever loses gets the same refusal, whether the
    // lookup for a pending row or the unique index stops it.
    const sends = await Promise.all([
      call(t.app, COOPERATE, good, { token, form: true }),
      call(
        t.app,
        COOPERATE,
        { ...good, province: '广东省', city: '深圳市', area: '南山区' },
        { token, form: true },
      ),
    ]);
    // Either send may win, so both lists of messages are sorted before they are compared.
    expect(sends.map((s) => s.body.msg).sort()).toEqual(
      ['已提交,请等待审核', '您已提交过申请，请等待审核'].sort(),
    );
    // The first ten digits are enough to catch the number in a reply, whole or partly masked.
    expect(JSON.stringify(sends)).not.toContain('1101051949');
    const rows = await t.db
      .selectFrom('cooperation_applications')
      .selectAll()
      .where('user_id', '=', userId)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].id_number).toBe('11010519491231002X');

    // The first account now has a pending application, so the regional one needs another account
    // to be accepted for certain.
    const other = await signInAs(t.db, { userId: await addConsumer(t.db) });
    const regional = await call(
      t.app,
      COOPERATE,
      { ...good, province: '广东省', city: '深圳市', area: '南山区' },
      { token: other, form: true },
    );
    expect(regional.body.code).toBe(1);

    const listed = (await runOperator(t.db, t.config, ['cooperation'], 1)).join('\n');
    expect(listed).toContain('110**************X');
    expect(listed).toContain('广东省深圳市南山区');
    expect(listed).not.toContain('11010519491231002X');
  });

  it('refuses a region or a name that is no text', async () => {
    const token = await signInAs(t.db, { userId: await addConsumer(t.db) });
    // An object whose toString is not a function throws when converted to a string, so it must be
    // refused by its type before anything tries that.
    for (const [change, msg] of [
      [{ province: { toString: 1 } }, '合作区域格式不正确'],
      [{ name: ['张三'] }, '合作人姓名格式不正确'],
    ] as const) {
      // Sent as JSON because a form body could not carry the object and the array as they are.
      const res = await t.app.inject({
        method: 'POST',
        url: `/${COOPERATE}`,
        headers: { 'content-type': 'application/json;charset=UTF-8;', token },
        payload: JSON.stringify({ ...good, ...change }),
      });
      expect(res.json()).toEqual({ code: 0, msg, data: null });
    }
  });

  it('asks users only', async () => {
    expect((await call(t.app, COOPERATE, good, { form: true })).body.code).toBe(401);
  });
});

describe('the download address', () => {
  it.each([
    ['not published', ''],
    ['a missing file', '/nonexistent/quorvi.apk'],
  ])('answers 404 when %s', async (_case, apkFile) => {
    const t = await buildTestApp({ seed: false });
    try {
      // The route reads the setting on every request, so it can be changed after the app is built.
      t.config.community.apkFile = apkFile;
      const res = await t.app.inject({ method: 'GET', url: '/down.apk' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 0, msg: '安装包暂未发布', data: null });
    } finally {
      // Closing in finally releases the app even when an expectation throws.
      await t.close();
    }
  });

  it('serves the package of the setting', async () => {
    const t = await buildTestApp({ seed: false });
    try {
      const file = join(t.config.uploadDir, 'app.apk');
      writeFileSync(file, 'PK-apk-bytes');
      t.config.community.apkFile = file;
      const res = await t.app.inject({ method: 'GET', url: '/down.apk' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
      expect(res.body).toBe('PK-apk-bytes');
    } finally {
      await t.close();
    }
  });
});
