import { afterEach, describe, expect, it } from 'vitest';
import { lazyRecord } from './lazy-record.ts';

const g = globalThis as Record<string, any>;

interface Section {
  init(): void;
  category(key: string): void;
  list(): Promise<void>;
  showLive(): boolean;
  current: string | null;
}

/** A loader whose code arrives when the test says, or fails. */
function deferredLoader(calls: string[]) {
  // Holds the resolvers of the latest load only, set as soon as the loader runs; before that,
  // `arrive` and `fail` do nothing.
  let answer: { ok: (r: Section) => void; fail: (e: Error) => void } | null = null;
  let loads = 0;
  const real: Section = {
    init: () => void calls.push('init'),
    category: (key) => void calls.push('category ' + key),
    list: async () => {
      // Logs one microtask late, so a hand-over that did not await `list` would log the queued
      // call first.
      await Promise.resolve();
      calls.push('list');
    },
    showLive: () => {
      calls.push('showLive');
      return true;
    },
    current: null,
  };
  const loader = () => {
    loads++;
    return new Promise<Section>((ok, fail) => (answer = { ok, fail }));
  };
  return {
    real,
    loader,
    loads: () => loads,
    arrive: () => answer?.ok(real),
    fail: () => answer?.fail(new Error('offline')),
  };
}

const settle = async () => {
  // Ten turns cover the promise chain of a load and its hand-over; a longer chain would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

afterEach(() => {
  // A successful load puts the real record on the global even where the test set nothing there, so
  // it is removed between tests.
  delete g._section;
});

describe('lazyRecord', () => {
  it('queues calls until the code arrives, hands them over in order, then steps aside on window', async () => {
    const calls: string[] = [];
    const code = deferredLoader(calls);
    const section = lazyRecord<Section>('_section', code.loader, { ops: ['init', 'category', 'showLive'], answers: { showLive: false } });
    g._section = section.standIn;
    section.standIn.init();
    section.standIn.category('jazz');
    // A call that must answer at once gets the stand-in's answer, and is still handed over.
    expect(section.standIn.showLive()).toBe(false);
    expect(calls).toEqual([]);
    // Three calls share one load, because the pending promise is reused.
    expect(code.loads()).toBe(1);
    code.arrive();
    await settle();
    expect(calls).toEqual(['init', 'category jazz', 'showLive']);
    expect(g._section).toBe(code.real);
    expect(section.current()).toBe(code.real);
    // Once in, the stand-in passes calls straight through, answers included.
    expect(section.standIn.showLive()).toBe(true);
    // Three handed-over calls plus the direct `showLive` make four.
    expect(calls).toHaveLength(4);
    expect(code.loads()).toBe(1);
  });

  it('a failed load drops its calls and is tried again at the next call', async () => {
    const calls: string[] = [];
    const code = deferredLoader(calls);
    const section = lazyRecord<Section>('_section', code.loader, { ops: ['init', 'category'] });
    section.standIn.init();
    code.fail();
    await settle();
    expect(section.current()).toBe(section.standIn);
    section.standIn.category('rock');
    // The failure cleared the stored promise, so this call starts load 2; `init` was dropped with
    // the queue and never reaches the log.
    expect(code.loads()).toBe(2);
    code.arrive();
    await settle();
    expect(calls).toEqual(['category rock']);
  });

  it('waiting calls load nothing, and run once, first, at the first real use', async () => {
    const calls: string[] = [];
    const code = deferredLoader(calls);
    const section = lazyRecord<Section>('_section', code.loader, { ops: ['category'], waits: ['list'] });
    void section.standIn.list();
    // Waiting calls are kept by operation name, so the second replaces the first and `list` is
    // logged once.
    void section.standIn.list();
    await settle();
    expect(code.loads()).toBe(0);
    section.standIn.category('pop');
    code.arrive();
    await settle();
    // The waiting call is awaited before the queued one runs.
    expect(calls).toEqual(['list', 'category pop']);
  });

  it('carries light members itself, accessors kept, without loading', () => {
    const calls: string[] = [];
    const code = deferredLoader(calls);
    const state = { current: 'a' as string | null };
    const section = lazyRecord<Section>('_section', code.loader, {
      ops: ['init'],
      own: {
        // Copied as an accessor: were only its value copied, the write below would leave
        // `state.current` at 'a'.
        get current() {
          return state.current;
        },
        set current(value: string | null) {
          state.current = value;
        },
      },
    });
    expect(section.standIn.current).toBe('a');
    section.standIn.current = null;
    expect(state.current).toBeNull();
    expect(code.loads()).toBe(0);
  });
});
