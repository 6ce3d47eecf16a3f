/*
 * Pins the two limits for long texts and the way they are cut. The toggle appears above 40 units,
 * but a text under the long rule starts cut only above 45, so 41 to 45 units show whole with a
 * toggle. Lengths are UTF-16 units, which matters for emoji.
 */
import { describe, expect, it } from 'vitest';
import { cutText, hasToggle, shownText, startsCut } from './utils';

const text = (n: number) => '字'.repeat(n);

describe('expandable text rules', () => {
  it.each([
    { length: 40, toggle: false, long: false, whole: false },
    { length: 41, toggle: true, long: false, whole: false },
    { length: 45, toggle: true, long: false, whole: false },
    { length: 46, toggle: true, long: true, whole: false },
  ])(
    '$length units: toggle $toggle, starts cut $long (detail) / $whole (full list)',
    ({ length, toggle, long, whole }) => {
      expect(hasToggle(text(length))).toBe(toggle);
      expect(startsCut(text(length), 'long')).toBe(long);
      expect(startsCut(text(length), 'whole')).toBe(whole);
    },
  );

  it('cuts to the first 40 units and "..."', () => {
    const t = `${'a'.repeat(40)}TAIL`;
    expect(cutText(t)).toBe(`${'a'.repeat(40)}...`);
    expect(shownText(t, true)).toBe(cutText(t));
    expect(shownText(t, false)).toBe(t);
  });

  it('counts UTF-16 units: an emoji is two', () => {
    // 20 emoji are 40 units: no toggle; one more character makes 41.
    expect(hasToggle('😀'.repeat(20))).toBe(false);
    expect(hasToggle(`${'😀'.repeat(20)}a`)).toBe(true);
  });

  it('never leaves half of a character at the cut', () => {
    // The emoji takes units 40 and 41, so a plain cut at 40 would keep only its first half; the
    // cut moves back to 39.
    const t = `${'a'.repeat(39)}😀${'b'.repeat(10)}`;
    expect(cutText(t)).toBe(`${'a'.repeat(39)}...`);
  });

  it('never cuts a text without a toggle', () => {
    expect(shownText(text(40), true)).toBe(text(40));
  });
});
