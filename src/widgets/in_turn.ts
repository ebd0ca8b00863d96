import { defineComponent, inject, nextTick, ref, type InjectionKey, type Ref } from 'vue';

/** Turns of the main thread the app is first built in; start-up provides them to the tree. */
export interface BuildTurns {
  /** Runs `step` at the start of a turn of its own, after the steps asked for before it. */
  run(step: () => Promise<void>): void;
  /** True once the first build is over: a part built from then on is built at once. */
  readonly over: boolean;
}

export const buildTurnsKey: InjectionKey<BuildTurns> = Symbol('buildTurns');

/**
 * True once the part of a component that asked for it may be built: in a turn of its own while the
 * app is first built, so that building the first screen never holds the main thread for long; at once
 * where no turns are given or once they are over. Call in `setup`.
 */
export function useTurn(): Readonly<Ref<boolean>> {
  const turns = inject(buildTurnsKey, null);
  const ready = ref(turns === null || turns.over);
  if (!ready.value)
    turns!.run(async () => {
      ready.value = true;
      // Built within this turn, with whatever it holds that is not in turns of its own.
      await nextTick();
    });
  return ready;
}

/** Builds its content in a turn of its own (`useTurn`). */
export const InTurn = defineComponent({
  name: 'InTurn',
  setup(_, { slots }) {
    const ready = useTurn();
    return () => (ready.value ? slots.default?.() : null);
  },
});

/**
 * Turns for the first build, each begun by `turn`. `built()`, asked once the tree is mounted, resolves
 * when every part that asked for a turn (also those found while building the others) is built.
 */
export function buildTurns(turn: () => Promise<void>): BuildTurns & { built(): Promise<void> } {
  let waiting = 0;
  let over = false;
  let chain = Promise.resolve();
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const end = (): void => {
    over = true;
    done();
  };
  return {
    get over() {
      return over;
    },
    run(step) {
      waiting++;
      chain = chain
        .then(turn)
        .then(step)
        .finally(() => {
          if (--waiting === 0) end();
        });
    },
    built() {
      if (waiting === 0) end();
      return finished;
    },
  };
}
