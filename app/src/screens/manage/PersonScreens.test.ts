/*
 * Drives the staff list and the staff editor against scripted server replies, checking the request
 * bodies, the toasts and the page left on top. Roles travel as text such as "2,5,", while the
 * tests compare them as position numbers read from the marked tiles. The list hands a member to
 * the editor as JSON in the query, so the editor tests open that screen directly with the same
 * kind of query. A ctype of 0 edits an existing record and 1 adds a new one.
 */
import { describe, expect, it } from 'vitest';
import { ok, openScreen, page, refused, type OpenedScreen } from '../../../test/openScreen';
import { AS_OWNER, ROLES } from '../../../test/records';

const LISTS = 'api.business_user/lists';
const staff = [
  { id: 3, name: '小王', phone: '13900000005', roles: '2,5,' },
  { id: 4, name: '小李', phone: '13900000006', roles: '' },
];
const EDITOR = '/pagesB/me/personEditor';

describe('staff list', () => {
  it('shows each member with the notice, and edits one with its record as JSON', async () => {
    const s = await openScreen('/pagesB/me/personManage', {
      ...AS_OWNER,
      replies: { [LISTS]: page(staff) },
      standIns: [EDITOR],
    });
    expect(s.sent(LISTS)).toEqual([{ y_business_id: '7' }]);
    expect(s.texts('.person-manage__name')).toEqual(['小王', '小李']);
    expect(s.page().text()).toContain('温馨提示:当该员工不再履行您授予的权限时');
    // The index is zero-based, so 1 taps the second row and the editor must receive staff[1].
    await s.tap('.person-manage__edit', 1);
    expect(s.top()?.path).toBe(EDITOR);
    expect(s.top()?.query).toEqual({ personItem: JSON.stringify(staff[1]), ctype: '0' });
  });

  it('"取消" in the delete dialog sends nothing; "确定" deletes and the emptied list shows "暂无数据"', async () => {
    // The list reply is a function, so it reads this variable at each request. The delete reply
    // empties it first, and the reload then gets no rows.
    let list = staff.slice(0, 1);
    const s = await openScreen('/pagesB/me/personManage', {
      ...AS_OWNER,
      replies: { [LISTS]: () => page(list), 'api.business_user/delete': () => ((list = []), ok(null, 'ok')) },
    });
    await s.tap('.person-manage__delete');
    expect(s.dialog()?.title).toBe('温馨提示');
    await s.answerDialog(false);
    // Checked before the second tap, so a request sent despite "取消" can't be mistaken for the
    // confirmed one.
    expect(s.sent('api.business_user/delete')).toEqual([]);
    await s.tap('.person-manage__delete');
    await s.answerDialog(true);
    expect(s.sent('api.business_user/delete')).toEqual([{ id: '3' }]);
    expect(s.ui.texts()).toEqual(['删除成功']);
    expect(s.page().text()).toContain('暂无数据');
    // The colon matters: it belongs to the page's notice, whereas the dialog title "温馨提示" has
    // none.
    expect(s.page().text()).not.toContain('温馨提示:');
  });

  it('a refused delete shows its message and keeps the list', async () => {
    const s = await openScreen('/pagesB/me/personManage', {
      ...AS_OWNER,
      replies: { [LISTS]: page(staff), 'api.business_user/delete': refused('员工不存在') },
    });
    await s.tap('.person-manage__delete');
    await s.answerDialog(true);
    expect(s.ui.texts()).toEqual(['员工不存在']);
    expect(s.texts('.person-manage__name')).toHaveLength(2);
  });
});

const roleReplies = { 'api.business_user/roleList': ok(ROLES) };
/**
 * Turns marked tiles into 1-based positions. Unmarked tiles become 0 and are filtered out, which
 * loses no role because positions start at 1; marks on the second and fifth tiles give [2, 5].
 */
const marked = (s: OpenedScreen) =>
  s
    .page()
    .findAll('.person-editor__role')
    .map((r, i) => (r.classes('person-editor__role--on') ? i + 1 : 0))
    .filter(Boolean);

describe('staff editor', () => {
  it('marks "2,5," as the second and fifth roles and writes the marks back as "1,4,"', async () => {
    const s = await openScreen(`${EDITOR}?ctype=0`, {
      ...AS_OWNER,
      query: { personItem: JSON.stringify(staff[0]) },
      replies: { ...roleReplies, 'api.business_user/save': ok(null, '修改成功') },
    });
    expect(marked(s)).toEqual([2, 5]);
    // Tap indexes are zero-based: 1 and 4 clear roles 2 and 5, then 0 and 3 set roles 1 and 4.
    for (const i of [1, 4, 0, 3]) await s.tap('.person-editor__role', i);
    expect(marked(s)).toEqual([1, 4]);
    await s.type('请输入姓名', '小王2');
    await s.page().find('.person-editor__password input').setValue('secret1');
    await s.tapText('确认修改');
    // The id comes from the JSON record and arrives as text. Unlike an add, the body carries no
    // y_business_id.
    expect(s.sent('api.business_user/save')).toEqual([
      { id: '3', name: '小王2', phone: '13900000005', password: 'secret1', roles: '1,4,' },
    ]);
    expect(s.ui.texts()).toEqual(['修改成功']);
    await s.wait(500);
    expect(s.paths()).toEqual(['/pages/guide/guide']);
  });

  it.each([
    { ctype: 1, button: '确认添加', toast: '请填写完整的人员信息' },
    { ctype: 0, button: '确认修改', toast: '请完善人员信息' },
  ])('ctype $ctype refuses an empty password with "$toast"', async ({ ctype, button, toast }) => {
    const s = await openScreen(`${EDITOR}?ctype=${ctype}`, {
      ...AS_OWNER,
      query: ctype === 0 ? { personItem: JSON.stringify(staff[0]) } : {},
      replies: roleReplies,
    });
    // The add form has no record to fill it, so name and phone are typed here to leave the
    // password as the sole missing field.
    if (ctype === 1) {
      await s.type('请输入姓名', '小张');
      await s.type('请输入手机号', '13900000007');
    }
    await s.tapText(button);
    expect(s.ui.texts()).toEqual([toast]);
    // Both endpoints are counted, so a request sent to the wrong one would also fail the test.
    expect(
      s.server.calls('api.business_user/add').length + s.server.calls('api.business_user/save').length,
    ).toBe(0);
  });

  it('adds to the current shop with no marks as empty roles; a refusal keeps the form', async () => {
    const s = await openScreen(`${EDITOR}?ctype=1`, {
      ...AS_OWNER,
      replies: { ...roleReplies, 'api.business_user/add': refused('该手机号已是本店员工') },
    });
    expect(marked(s)).toEqual([]);
    await s.type('请输入姓名', '小张');
    await s.type('请输入手机号', '13900000007');
    await s.page().find('.person-editor__password input').setValue('123456');
    await s.tapText('确认添加');
    // With no tile marked, roles is sent as an empty string and is not left out of the body.
    expect(s.sent('api.business_user/add')).toEqual([
      { y_business_id: '7', name: '小张', phone: '13900000007', password: '123456', roles: '' },
    ]);
    expect(s.ui.texts()).toEqual(['该手机号已是本店员工']);
    expect(s.top()?.path).toBe(EDITOR);
  });

  it('survives a broken record and a broken role reply', async () => {
    // Two bad inputs at once: personItem can't be parsed as JSON, and the role reply reports
    // success but holds a string where a list belongs. The editor must still open, with no role
    // tiles and an empty name.
    const s = await openScreen(`${EDITOR}?ctype=0`, {
      ...AS_OWNER,
      query: { personItem: '{not json' },
      replies: { 'api.business_user/roleList': { code: 1, msg: '', data: 'x' } },
    });
    expect(s.page().findAll('.person-editor__role')).toHaveLength(0);
    expect(s.input('请输入姓名').element.value).toBe('');
  });
});
