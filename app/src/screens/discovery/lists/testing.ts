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

/** What the list screens' tests read and do: the cards shown, the list requests sent, a search. */
export function listGestures(mounted: MountedScreen) {
  return {
    cards: () =>
      mounted
        .page()
        .findAll('.merchant-card__title')
        .map((t) => t.text()),
    sent: () => mounted.server.calls(LIST).map((r) => r.body as Record<string, string>),
    search: async (word: string) => {
      await mounted.page().find('input').setValue(word);
      await mounted.page().find('.list-search__button').trigger('click');
      await mounted.settle();
    },
  };
}
