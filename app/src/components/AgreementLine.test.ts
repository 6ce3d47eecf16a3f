/*
 * Mounts the agreement line in a throwaway page on a real page stack, so a tap on a link goes
 * through actual routing. The page owns the tick as a ref and feeds it back through v-model; the
 * tests read that ref beside the rendered state.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { ROUTES, type RouteDef } from '../nav/routes';
import { openScreen } from '../../test/openScreen';
import AgreementLine from './AgreementLine.vue';

const LINKS = [
  { text: '《会员开通协议》', id: 7 },
  { text: '《隐私政策》', id: 2 },
];

async function openLine() {
  const checked = ref(false);
  // The ref is read inside the render function, so each update from the line draws the page again
  // with the new tick.
  const Page = defineComponent({
    setup: () => () =>
      h(AgreementLine, {
        modelValue: checked.value,
        'onUpdate:modelValue': (v: boolean) => (checked.value = v),
        links: LINKS,
      }),
  });
  // The app's own routes stay in the list because a tapped link has to find the agreement screen.
  const routes: RouteDef[] = [
    { path: '/test/agree', title: '', bar: 'own', screen: async () => Page },
    ...ROUTES,
  ];
  const screen = await openScreen('/test/agree', { routes });
  const push = vi.spyOn(screen.stack, 'push');
  const tick = () => screen.page().find('.agreement-line__tick');
  return { ...screen, push, tick, checked };
}

describe('AgreementLine', () => {
  it('toggles the round tick on each tap of the tick or the words', async () => {
    const { tick, page, checked } = await openLine();
    expect(page().text()).toContain('我已阅读并同意');
    // the tick is a control of its own, so it carries the words it agrees to
    expect(tick().attributes('aria-label')).toBe('我已阅读并同意《会员开通协议》《隐私政策》');
    await tick().trigger('click');
    expect([checked.value, tick().attributes('aria-checked')]).toEqual([true, 'true']);
    await page().find('.agreement-line__text').trigger('click');
    expect([checked.value, tick().attributes('aria-checked')]).toEqual([false, 'false']);
  });

  it.each(LINKS.map((l, i) => [l.text, l.id, i] as const))(
    '%s opens agreement %s without touching the tick',
    async (_text, id, i) => {
      const { page, push, tick, settle, stack, checked } = await openLine();
      // Ticked first, so that a link tap which also reached the toggle would show up below as
      // false.
      await tick().trigger('click');
      await page().findAll('.agreement-line__link')[i].trigger('click');
      await settle();
      expect(push).toHaveBeenCalledWith(`/pagesC/other/agreement?id=${id}`);
      expect(stack.top()?.query).toEqual({ id: String(id) });
      expect(checked.value).toBe(true);
    },
  );
});
