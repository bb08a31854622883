// Runs a continuation kept across a social sign-in's redirect (continuation.ts), once the
// start-up of the new page has made a radio current: the continuation's own radio first (the
// page starts on the group's main radio), then what the action needs (a booking needs its
// episode in the schedule). What never comes within the loading limit runs anyway, and the
// action says what is missing with its own message.
import { _app } from '../../settings/settings.ts';
import { _clock } from '../../framework/clock.ts';
import { _system } from '../../framework/system.ts';
import { port, SECTION } from '../ports.ts';
import { signedInUser } from './current-user.ts';
import { _rec, entryFor } from './recordings.ts';
import type { Continuation } from './continuation.ts';

const STEP_MS = 250;

type Of<A extends Continuation['action']> = Extract<Continuation, { action: A }>;
type Actions = { [A in Continuation['action']]: { ready(c: Of<A>): boolean; run(c: Of<A>): void } };

const programmeKnown = (programme: string): boolean => {
  const programs = port('schedule')?.programs;
  return !!programs && Object.hasOwn(programs, programme);
};

/** The closed list of what a sign-in may go on with, each as the in-page continuation does it. */
const ACTIONS: Actions = {
  record: {
    ready: (c) => entryFor(c.episode, c.day) !== null,
    run: (c) => {
      _rec.add(c.episode, c.day);
      port('navigation')?.goSection(SECTION.streaming);
    },
  },
  section: { ready: () => true, run: (c) => port('navigation')?.goSection(c.section) },
  vote: {
    ready: (c) => programmeKnown(c.programme),
    run: (c) => {
      port('navigation')?.goSection(SECTION.messages);
      port('messages')?.selectChatroom(c.programme);
    },
  },
  message: { ready: (c) => programmeKnown(c.programme), run: (c) => port('messages')?.resumeComposer(c.programme, c.topic, c.comment, c.draft) },
  contest: { ready: () => port('contests')?._contest != null, run: () => port('contests')?.open() },
};

/** Goes on with the continuation once its radio is current and the action can run; once. */
export function resumeWhenReady(continuation: Continuation): void {
  const action = ACTIONS[continuation.action] as { ready(c: Continuation): boolean; run(c: Continuation): void };
  let until = _clock.now() + _app.loadingLimitMs;
  let switched = false;
  const later = () => void _clock.setTimeout(step, STEP_MS);
  function step(): void {
    // Signed out meanwhile: it was the account's.
    if (!signedInUser()) return;
    const waiting = _clock.now() < until;
    if (_app.radioId !== continuation.radio) {
      if (_app.radioId === null && waiting) return later();
      if (switched || !Object.hasOwn(_app.radios, continuation.radio) || !port('navigation')) {
        _system.log('continuation dropped: radio ' + continuation.radio + ' not available');
        return;
      }
      switched = true;
      port('navigation')?.setRadio(continuation.radio, () => {
        until = _clock.now() + _app.loadingLimitMs;
        later();
      });
      return;
    }
    if (!action.ready(continuation) && waiting) return later();
    action.run(continuation);
  }
  step();
}
