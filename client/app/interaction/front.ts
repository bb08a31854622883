// The chatrooms' and the contests' stand-ins: their code loads when first used. The
// current contest is found at start-up without the contest views, so `initContest` and
// `_contest` live on the stand-in itself.
import { lazyRecord } from '../../framework/lazy-record.ts';
import { contestState, initContest, type CurrentContest } from './contest-current.ts';
import type { _messages as Messages } from './messages.ts';
import type { _contests as Contests } from './contests.ts';

export const messagesRecord = lazyRecord<typeof Messages>('_messages', () => import('./messages.ts').then((m) => m._messages), {
  ops: ['selectChatroom', 'resumeComposer', 'refresh', 'refreshTopicOpened', 'checkMessage', 'listSurveyVotes', 'listTopic', 'printContentSurveys'],
  // The chatroom selector is filled when the messages view is first used.
  waits: ['listSelect'],
});

export const contestsRecord = lazyRecord<typeof Contests>('_contests', () => import('./contests.ts').then((m) => m._contests), {
  ops: ['open', 'registration'],
  own: {
    initContest,
    get _contest(): CurrentContest | null {
      return contestState.current;
    },
    set _contest(contest: CurrentContest | null) {
      contestState.current = contest;
    },
  },
});

export const interactionStandIns = {
  _messages: messagesRecord.standIn,
  _contests: contestsRecord.standIn,
};
