// Lengths are UTF-16 code units, as the platform's strings count them.

/** A text longer than this carries the expand/collapse toggle; cut, it keeps this many units. */
export const CUT_LENGTH = 40;
/** The merchant detail opens texts longer than this cut. */
export const START_CUT_OVER = 45;
const ELLIPSIS = '...';

export function hasToggle(text: string): boolean {
  return text.length > CUT_LENGTH;
}

/**
 * Whether a text starts cut. `whole` texts start whole whatever their length; `long` ones
 * start cut past 45 units, so that a text just over 40 is not hidden for a few characters.
 */
export function startsCut(text: string, rule: 'long' | 'whole'): boolean {
  return rule === 'long' && text.length > START_CUT_OVER;
}

/** The first 40 units and "..."; a character split by the cut is left out whole. */
export function cutText(text: string): string {
  let end = CUT_LENGTH;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

/** What shows for a text in its current state; only a text with a toggle can be cut. */
export function shownText(text: string, cut: boolean): string {
  return cut && hasToggle(text) ? cutText(text) : text;
}
