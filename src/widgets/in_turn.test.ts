// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { InTurn, buildTurns, buildTurnsKey, useTurn } from './in_turn';

/** A tree with parts in turns, one of them found only once the part holding it is built. */
const Tree = defineComponent({
  setup() {
    const tail = useTurn();
    return () =>
      h('div', [
        h('p', 'frame'),
        h(InTurn, () => h('p', ['page', h(InTurn, () => h('p', 'inner'))])),
        tail.value ? h('p', 'tail') : null,
      ]);
  },
});

const shown = (w: ReturnType<typeof mount>) => w.findAll('p').map((p) => p.element.firstChild?.textContent);

describe('InTurn', () => {
  it('builds each part in a turn of its own, in order, and says when all are built', async () => {
    let give!: () => void;
    const turn = () => new Promise<void>((resolve) => (give = resolve));
    const turns = buildTurns(turn);
    const w = mount(Tree, { global: { provide: { [buildTurnsKey as symbol]: turns } } });
    let built = false;
    void turns.built().then(() => (built = true));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const step = async () => {
      await settle();
      give();
      await settle();
    };
    expect(shown(w)).toEqual(['frame']);
    await step();
    // The tail asked first (in setup), then the page.
    expect(shown(w)).toEqual(['frame', 'tail']);
    await step();
    expect(shown(w)).toEqual(['frame', 'page', 'tail']);
    expect(built).toBe(false);
    await step();
    expect(shown(w)).toEqual(['frame', 'page', 'inner', 'tail']);
    expect(built).toBe(true);
    expect(turns.over).toBe(true);
  });

  it('builds at once without turns, or once they are over', async () => {
    expect(shown(mount(Tree))).toEqual(['frame', 'page', 'inner', 'tail']);
    const turns = buildTurns(() => Promise.resolve());
    await turns.built();
    const w = mount(Tree, { global: { provide: { [buildTurnsKey as symbol]: turns } } });
    expect(shown(w)).toEqual(['frame', 'page', 'inner', 'tail']);
  });
});
