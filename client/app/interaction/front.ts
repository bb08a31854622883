// The chatrooms and the contests load when first used: these stand-ins are on `window`
// from the start, and their first call loads the module, puts the real record in their
// place and hands it the call. Calls made meanwhile run in order once it is in.
import { _system } from '../../framework/system.ts';
import { contestState, initContest, type CurrentContest } from './contest-current.ts';

type Loaded = Record<string, (...args: unknown[]) => unknown>;

const LOADERS: Record<string, () => Promise<unknown>> = {
  _messages: () => import('./messages.ts').then((m) => m._messages),
  _contests: () => import('./contests.ts').then((m) => m._contests),
};

const loading = new Map<string, Promise<Loaded | null>>();
/** Calls that wait for the module's first real use instead of loading it (filling a screen not shown). */
const waiting = new Map<string, string[]>();

export function loadInteraction(name: string): Promise<Loaded | null> {
  let found = loading.get(name);
  if (!found) {
    found = LOADERS[name]().then(
      async (real) => {
        (globalThis as Record<string, unknown>)[name] = real;
        const loaded = real as Loaded;
        for (const op of waiting.get(name) ?? []) await loaded[op]?.();
        waiting.delete(name);
        return loaded;
      },
      (error: unknown) => {
        // A failed load (offline) may be tried again at the next call.
        loading.delete(name);
        _system.log(`${name} did not load: ${String(error)}`);
        return null;
      },
    );
    loading.set(name, found);
  }
  return found;
}

function standIn(name: string, ops: readonly string[], later: readonly string[] = []): Record<string, (...args: unknown[]) => void> {
  const record: Record<string, (...args: unknown[]) => void> = {};
  for (const op of later) {
    record[op] = () => {
      const list = waiting.get(name) ?? [];
      if (!list.includes(op)) waiting.set(name, [...list, op]);
    };
  }
  for (const op of ops) {
    record[op] = (...args) => {
      void loadInteraction(name).then((real) => {
        const fn = real?.[op];
        if (typeof fn === 'function') fn.apply(real, args);
      });
    };
  }
  return record;
}

const contestsStandIn = {
  ...standIn('_contests', ['open', 'registration']),
  // Found at start-up for the menu entry, without the contest views.
  initContest,
  get _contest(): CurrentContest | null {
    return contestState.current;
  },
  set _contest(contest: CurrentContest | null) {
    contestState.current = contest;
  },
};

export const interactionStandIns = {
  // The chatroom selector is filled when the messages view is first used.
  _messages: standIn('_messages', ['selectChatroom', 'refresh', 'refreshTopicOpened', 'checkMessage', 'listSurveyVotes'], ['listSelect']),
  _contests: contestsStandIn,
};
