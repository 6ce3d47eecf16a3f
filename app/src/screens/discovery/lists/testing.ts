import type { MountedScreen } from '../../../../test/mountScreen';

/** Scrolls the top page to its end, as a user reaching the last card does (each call counts as a new arrival). */
export async function scrollToEnd(mounted: MountedScreen): Promise<void> {
  const body = mounted.page().find<HTMLElement>('.page__body');
  const el = body.element;
  // happy-dom lays nothing out: make the page a little longer each time, fully scrolled.
  const height = (el.scrollHeight || 0) + 100;
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: height, configurable: true });
  await body.trigger('scroll');
  await mounted.settle();
}

/** Merchants for a scripted list reply. */
export function merchants(...ids: number[]) {
  return ids.map((id) => ({
    y_business_id: id,
    title: `商家${id}`,
    star_num: 4,
    star_nums: 4,
    distance: 1,
    city: '深圳市',
    area: '南山区',
  }));
}

export const REGION = { province: '广东省', city: '深圳市', area: '南山区', lng: 113.93, lat: 22.52 };
export const LIST = 'api.business/lists';
