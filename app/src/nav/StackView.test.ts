/*
 * Mounts StackView over a real page stack with three small recording screens, then checks page
 * hooks, drawn pages and title bars. Each test gets its own stack and log from setup, moves the
 * stack or touches the DOM, and reads the log or the page elements. The screens load through async
 * functions, so setup and go flush promises before anything is read.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { onHide, onLoad, onReachBottom, onShow, onUnload, usePageTitle } from './lifecycle';
import type { RouteDef } from './routes';
import StackView from './StackView.vue';
import { createPageStack } from './stack';

type LogLine = [string, string];

// A page that counts its own taps (state to keep) and records its life.
function recordingScreen(name: string, log: LogLine[]) {
  // The hooks are registered inside setup because they find their page by injection, which works
  // only there.
  return defineComponent({
    setup() {
      // The count lives in the component instance, so it is lost if the page is unmounted. That is
      // how a test tells a hidden page from a rebuilt one.
      const taps = ref(0);
      const setTitle = usePageTitle();
      onLoad((q) => log.push([name, `load ${JSON.stringify(q)}`]));
      onShow(() => log.push([name, 'show']));
      onHide(() => log.push([name, 'hide']));
      onUnload(() => log.push([name, 'unload']));
      onReachBottom(() => log.push([name, 'bottom']));
      return () =>
        h('div', [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `${name}:${taps.value}`),
          h('button', { class: 'rename', onClick: () => setTitle(`${name} renamed`) }),
        ]);
    },
  });
}

/**
 * `extra` is spread last into the /own route only, so a test can turn that page into an overlay.
 * /one?id=7 is pushed before the mount, so its load and show are already in the log when a test
 * begins.
 */
async function setup(extra: Partial<RouteDef> = {}) {
  const log: LogLine[] = [];
  const routes: RouteDef[] = [
    { path: '/one', title: 'One', bar: 'white', screen: async () => recordingScreen('one', log) },
    { path: '/two', title: 'Two', bar: 'red', screen: async () => recordingScreen('two', log) },
    { path: '/own', title: '', bar: 'own', screen: async () => recordingScreen('own', log), ...extra },
  ];
  const onExit = vi.fn();
  const stack = createPageStack({ routes, onExit });
  stack.push('/one?id=7');
  const wrapper = mount(StackView, { props: { stack }, attachTo: document.body });
  await flushPromises();
  const pages = () => wrapper.findAll('.page');
  // A covered page stays in the DOM with an inline display of none, so counting .page elements
  // would not tell which ones the user sees.
  const visibleTexts = () =>
    pages()
      .filter((p) => (p.element as HTMLElement).style.display !== 'none')
      .map((p) => p.find('.tap').text());
  const go = async (op: () => unknown) => {
    op();
    await flushPromises();
  };
  return { log, stack, wrapper, onExit, pages, visibleTexts, go };
}

describe('StackView', () => {
  it('loads then shows a new page, hides the covered one and keeps its state for the return', async () => {
    const { log, stack, wrapper, visibleTexts, go } = await setup();
    await wrapper.find('.tap').trigger('click');
    expect(log).toEqual([
      ['one', 'load {"id":"7"}'],
      ['one', 'show'],
    ]);

    // Emptied in place, because the screens hold this same array; a new array would receive none
    // of their lines.
    log.length = 0;
    await go(() => stack.push('/two'));
    expect(log).toEqual([
      ['one', 'hide'],
      ['two', 'load {}'],
      ['two', 'show'],
    ]);
    expect(visibleTexts()).toEqual(['two:0']);

    log.length = 0;
    await go(() => stack.back());
    // A page that is popped logs unload without a hide before it, and the uncovered page logs show
    // without a second load.
    expect(log).toEqual([
      ['two', 'unload'],
      ['one', 'show'],
    ]);
    // The tap made before the push is still counted, so the first page was kept and not created
    // again.
    expect(visibleTexts()).toEqual(['one:1']);
  });

  it('mounts the same route twice as two separate pages', async () => {
    const { stack, wrapper, pages, go } = await setup();
    await go(() => stack.push('/one?id=8'));
    // Only the second page is tapped. Had both entries shared one instance, the first would not
    // still read "one:0".
    await pages()[1].find('.tap').trigger('click');
    expect(pages().map((p) => p.find('.tap').text())).toEqual(['one:0', 'one:1']);
    await go(() => stack.back());
    expect(wrapper.findAll('.page')).toHaveLength(1);
  });

  it('draws the bar of each route, with the title a screen sets at run time', async () => {
    const { stack, pages, go } = await setup();
    await go(() => stack.push('/two'));
    await go(() => stack.push('/own'));
    const [one, two, own] = pages();
    expect(one.find('.van-nav-bar__title').text()).toBe('One');
    // The first page has no way back within the app.
    expect(one.find('.van-nav-bar__arrow').exists()).toBe(false);
    expect(two.find('.van-nav-bar').attributes('style')).toContain('var(--q-brand)');
    expect(own.find('.van-nav-bar').exists()).toBe(false);

    // /own covers /two at this point, so the new title must reach the page that set it and not the
    // top one.
    await two.find('.rename').trigger('click');
    expect(two.find('.van-nav-bar__title').text()).toBe('two renamed');
  });

  it('goes back one page from the bar arrow', async () => {
    const { stack, pages, go } = await setup();
    await go(() => stack.push('/two'));
    await pages()[1].find('.van-nav-bar__left').trigger('click');
    expect(stack.entries.value.map((e) => e.path)).toEqual(['/one']);
  });

  it('keeps the page under an overlay page drawn, but not active', async () => {
    const { log, stack, visibleTexts, go } = await setup({ overlay: true });
    // An overlay changes what is drawn, not who is on top: /one stays visible and still gets its
    // hide.
    log.length = 0;
    await go(() => stack.push('/own'));
    expect(visibleTexts()).toEqual(['one:0', 'own:0']);
    expect(log[0]).toEqual(['one', 'hide']);
  });

  it('reports reaching the bottom of the top page once per arrival', async () => {
    const { log, pages } = await setup();
    const body = pages()[0].find('.page__body').element as HTMLElement;
    // Fixed sizes replace real layout: 1000 - 600 leaves 400 px to scroll, so 380 is 20 px from
    // the end and 400 is the end itself. Both belong to one arrival and must give one report.
    Object.defineProperties(body, {
      scrollHeight: { configurable: true, get: () => 1000 },
      clientHeight: { configurable: true, get: () => 600 },
    });
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      await pages()[0].find('.page__body').trigger('scroll');
    };
    await scrollTo(100);
    await scrollTo(380);
    await scrollTo(400);
    expect(log.filter(([, what]) => what === 'bottom')).toHaveLength(1);
  });

  it('hides the top page while the app is in the background and shows it on return', async () => {
    const { log } = await setup();
    log.length = 0;
    // The app's move to the background and back arrives as pause and resume events on document.
    // The page stays on the stack, so neither unload nor load may appear.
    document.dispatchEvent(new Event('pause'));
    await flushPromises();
    document.dispatchEvent(new Event('resume'));
    await flushPromises();
    expect(log).toEqual([
      ['one', 'hide'],
      ['one', 'show'],
    ]);
  });
});
