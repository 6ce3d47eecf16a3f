import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ExpandableText from './ExpandableText.vue';

const text = (n: number) => '评'.repeat(n);

function view(props: { text: string; start?: 'long' | 'whole' }) {
  const w = mount(ExpandableText, { props });
  return {
    body: () => w.find('.expandable-text__body').text(),
    toggle: () =>
      w.find('.expandable-text__label').exists() ? w.find('.expandable-text__label').text() : null,
    tap: () => w.find('.expandable-text__toggle').trigger('click'),
  };
}

describe('ExpandableText', () => {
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

  it('switches between the cut and the whole text', async () => {
    const v = view({ text: text(41), start: 'whole' });
    await v.tap();
    expect([v.body(), v.toggle()]).toEqual([`${text(40)}...`, '展开']);
    await v.tap();
    expect([v.body(), v.toggle()]).toEqual([text(41), '收起']);
  });
});
