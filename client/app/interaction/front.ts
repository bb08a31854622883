// The chatrooms and the contests load when first used: these stand-ins are on `window`
// from the start, and their first call loads the module, puts the real record in their
// place and hands it the call. Calls made meanwhile run in order once it is in.
import { _system } from '../../framework/system.ts';

type Loaded = Record<string, (...args: unknown[]) => unknown>;

const LOADERS: Record<string, () => Promise<unknown>> = {
  _messages: () => import('./messages.ts').then((m) => m._messages),
  _contests: () => import('./contests.ts').then((m) => m._contests),
};

const loading = new Map<string, Promise<Loaded | null>>();

export function loadInteraction(name: string): Promise<Loaded | null> {
  let found = loading.get(name);
  if (!found) {
    found = LOADERS[name]().then(
      (real) => {
        (globalThis as Record<string, unknown>)[name] = real;
        return real as Loaded;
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

function standIn(name: string, ops: readonly string[]): Record<string, (...args: unknown[]) => void> {
  const record: Record<string, (...args: unknown[]) => void> = {};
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

export const interactionStandIns = {
  _messages: standIn('_messages', ['listSelect', 'selectChatroom', 'refresh', 'refreshTopicOpened', 'checkMessage', 'listSurveyVotes']),
  _contests: standIn('_contests', ['initContest', 'open', 'registration']),
};
