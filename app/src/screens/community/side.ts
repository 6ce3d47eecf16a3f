import { defineComponent, h, type Component } from 'vue';

/** Which copy of a twin screen: the consumer's or the merchant's. */
export type Side = 'consumer' | 'merchant';

/** Registers one screen under both routes of a pair, each with its side. */
export function onSide(load: () => Promise<{ default: Component }>, side: Side) {
  return () =>
    load().then(({ default: screen }) =>
      defineComponent({ name: `${side}-side`, render: () => h(screen, { side }) }),
    );
}
