/*
 * Checks how a long text is folded to its first 40 characters plus '...' and how the link beneath
 * it switches between cut and whole. Two limits interact: the link appears above 40 characters,
 * while the default start cuts only above 45. The view helper returns functions, so each test
 * reads the body and the link afresh after a tap or a prop change.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ExpandableText from './ExpandableText.vue';

const text = (n: number) => '评'.repeat(n);

type Props = {
  text: string;
  start?: 'long' | 'whole';
  toggle?: boolean;
  tone?: 'red' | 'blue';
  /**
   * A changed number resets the text to its starting state; the value itself carries no length.
   */
  fold?: number;
  openArrow?: 'down' | 'right';
};

function view(props: Props) {
  const w = mount(ExpandableText, { props });
  return {
    w,
    body: () => w.find('.expandable-text__body').text(),
    toggle: () =>
      w.find('.expandable-text__label').exists() ? w.find('.expandable-text__label').text() : null,
    tap: () => w.find('.expandable-text__toggle').trigger('click'),
  };
}

describe('ExpandableText', () => {
  // Lengths 45 and 46 sit on either side of the starting cut: 45 is drawn whole yet already offers
  // '收起', because it is above 40. With start 'whole' even 46 characters begin uncut.
  it.each([
    { start: 'long', length: 46, body: `${text(40)}...`, toggle: '展开' },
    { start: 'long', length: 45, body: text(45), toggle: '收起' },
    { start: 'long', length: 40, body: text(40), toggle: null },
    { start: 'whole', length: 46, body: text(46), toggle: '收起' },
    { start: 'whole', length: 41, body: text(41), toggle: '收起' },
  ] as const)('$start, $length characters: "$toggle"', ({ start, length, body, toggle }) => {
    const v = view({ text: text(length), start });
    expect([v.body(), v.toggle()]).toEqual([body, toggle]);
  });

  it.each([
    { openArrow: 'down', cut: 'arrow-down', whole: 'arrow' },
    { openArrow: 'right', cut: 'arrow', whole: 'arrow-down' },
  ] as const)('"展开" points $openArrow, "收起" the other way', async ({ openArrow, cut, whole }) => {
    const v = view({ text: text(46), openArrow });
    const icon = () => v.w.find('.expandable-text__toggle .van-icon').classes();
    // classes() returns an array, so toContain compares whole class names and 'van-icon-arrow' is
    // not satisfied by 'van-icon-arrow-down'.
    expect(icon()).toContain(`van-icon-${cut}`);
    await v.tap();
    expect(icon()).toContain(`van-icon-${whole}`);
  });

  it('switches between the cut and the whole text', async () => {
    const v = view({ text: text(41), start: 'whole' });
    await v.tap();
    expect([v.body(), v.toggle()]).toEqual([`${text(40)}...`, '展开']);
    await v.tap();
    expect([v.body(), v.toggle()]).toEqual([text(41), '收起']);
  });

  // Without a link the limit of 45 still decides: 50 characters stay cut for good and 45 are shown
  // in full.
  it.each([
    { length: 50, body: `${text(40)}...` },
    { length: 45, body: text(45) },
  ])('without a toggle, $length characters show as "$body" and cannot be opened', ({ length, body }) => {
    const v = view({ text: text(length), toggle: false });
    expect([v.body(), v.toggle()]).toEqual([body, null]);
  });

  it('draws the link in the tone asked for', () => {
    const v = view({ text: text(43), tone: 'blue' });
    expect(v.w.find('.expandable-text__toggle').classes()).toContain('expandable-text__toggle--blue');
  });

  // The reset goes back to each text's own start, not to the cut form: 100 characters fold again,
  // while 43, cut by the tap, become whole again.
  it.each([
    { length: 100, start: `${text(40)}...`, opened: text(100) },
    { length: 43, start: text(43), opened: `${text(40)}...` },
  ])('a new fold puts a $length-character text back as it started', async ({ length, start, opened }) => {
    const v = view({ text: text(length), fold: 1 });
    await v.tap();
    expect(v.body()).toBe(opened);
    await v.w.setProps({ fold: 2 });
    expect(v.body()).toBe(start);
  });
});
