import type { Directive } from 'vue';

// Roles and names Vant leaves out of its own markup, added once it is drawn. Vant never sets the
// attributes added here, so its re-renders keep them.

/**
 * Vant draws each wheel of a picker as a list whose entries are buttons, which is neither a list
 * nor buttons to a screen reader: on the element holding the picker, `v-picker-roles` makes the
 * wheels plain groups of buttons.
 */
const markWheels = (el: HTMLElement) =>
  el
    .querySelectorAll('.van-picker-column__wrapper:not([role])')
    .forEach((ul) => ul.setAttribute('role', 'group'));

export const vPickerRoles: Directive<HTMLElement> = { mounted: markWheels, updated: markWheels };

/** Vant's rating input is a group of unnamed radios: on it, `v-rate-names` names each "3 星". */
const nameStars = (el: HTMLElement) =>
  el.querySelectorAll('[role="radio"]:not([aria-label])').forEach((star) => {
    star.setAttribute('aria-label', `${star.getAttribute('aria-posinset') ?? ''} 星`);
  });

export const vRateNames: Directive<HTMLElement> = { mounted: nameStars, updated: nameStars };
