/*
 * Fills in and submits an application form with name, mobile, code and an optional region against
 * a scripted server. Small helpers stand for the user's steps, and the tests skip or vary one of
 * them to see whether a request goes out. The screen's checks have an order: agreement first,
 * empty fields next, then the request, whose reply decides between going back and staying.
 */
import { describe, expect, it } from 'vitest';
import RegionPicker from '../../components/RegionPicker.vue';
import { TEST_API } from '../../../test/mountScreen';
import { ok, openScreen, refused, type OpenedScreen } from '../../../test/openScreen';
import { COMMUNITY } from '../../../test/records';

const APPLY = '/pagesA/me/applyTeamwork';
const COOPERATE = 'api.common/cooperate';

/**
 * The shared options are spread first, so the storage and server given here win over any they
 * contain.
 */
const open = (reply: unknown = ok(null, '提交成功')) =>
  openScreen(APPLY, { ...COMMUNITY, storage: { token: 't' }, server: (s) => s.on(COOPERATE, () => reply) });

/**
 * Leaves the region alone, so a test that needs one has to pick it separately.
 */
async function fill(s: OpenedScreen, name: string, mobile: string, code: string) {
  await s.typeInto('.teamwork__name input', name);
  await s.typeInto('.teamwork__mobile input', mobile);
  await s.typeInto('.teamwork__code input', code);
}

const tick = (s: OpenedScreen) => s.tap('.agreement-line__tick');
const sentBody = (s: OpenedScreen) => s.server.last(COOPERATE)?.body;

describe('ApplyTeamworkScreen', () => {
  it('shows its header and asks for the agreement before anything else', async () => {
    const s = await open();
    expect(s.page().find('.teamwork__header').attributes('src')).toBe(`${TEST_API}miniprogram/at.png`);
    expect(s.page().find('.teamwork__region .form-row__value').text()).toBe('请选择省市区');
    // With all three fields filled, the missing tick is the only possible reason for the toast.
    await fill(s, '张三', '13800000001', '110101199003077777');
    await s.tap('.teamwork__submit');
    expect(s.ui.texts()).toEqual(['请先阅读协议']);
    expect(s.server.calls(COOPERATE)).toHaveLength(0);
  });

  // Each row empties one field with the agreement ticked, which shows that a single gap is enough
  // to stop the request.
  it.each([
    ['', '13800000001', '110101199003077777'],
    ['张三', '', '110101199003077777'],
    ['张三', '13800000001', ''],
  ])('ticked, refuses name %j, mobile %j, code %j as empty', async (name, mobile, code) => {
    const s = await open();
    await tick(s);
    await fill(s, name, mobile, code);
    await s.tap('.teamwork__submit');
    expect(s.ui.texts()).toEqual(['内容不能为空']);
    expect(s.server.calls(COOPERATE)).toHaveLength(0);
  });

  it('sends an application without a region empty, then goes back a second after its toast', async () => {
    const s = await open();
    await tick(s);
    // Neither value has the form used in the other tests, yet both go out unchanged, and the
    // region that wasn't picked is sent as three empty strings.
    await fill(s, '张三', '138 0000', 'abc');
    await s.tap('.teamwork__submit');
    expect(sentBody(s)).toEqual({
      name: '张三',
      mobile: '138 0000',
      code: 'abc',
      province: '',
      city: '',
      area: '',
    });
    // The text is the screen's own; the server's 提交成功 isn't shown.
    expect(s.ui.lastToast()).toMatchObject({ text: '已提交,请等待审核', duration: 1000 });
    // Still here at 999 ms and gone at 1000 ms: the two steps pin the delay exactly.
    await s.wait(999);
    expect(s.paths().at(-1)).toBe(APPLY);
    await s.wait(1);
    expect(s.paths().at(-1)).not.toBe(APPLY);
  });

  it('sends the picked region and shows it written together', async () => {
    const s = await open();
    await s.tap('.teamwork__region[role="button"]');
    // Emits the picker's own event in place of working its columns. The page needs to settle
    // before the new text can be read.
    s.wrapper
      .findComponent(RegionPicker)
      .vm.$emit('confirm', { province: '广东省', city: '深圳市', area: '南山区' });
    await s.settle();
    expect(s.page().find('.teamwork__region .form-row__value').text()).toBe('广东省深圳市南山区');
    await tick(s);
    await fill(s, '张三', '13800000001', '11010119900307777X');
    await s.tap('.teamwork__submit');
    expect(sentBody(s)).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区' });
  });

  it("shows the server's refusal and stays", async () => {
    const s = await open(refused('您已提交过申请，请等待审核'));
    await tick(s);
    await fill(s, '张三', '13800000001', '110101199003077777');
    await s.tap('.teamwork__submit');
    // Longer than the one second after which a success goes back, so a wrongly started return
    // would show.
    await s.wait(1500);
    expect(s.ui.texts()).toEqual(['您已提交过申请，请等待审核']);
    expect(s.paths().at(-1)).toBe(APPLY);
  });
});
