// A listener's vote as the database takes it: free of the app's settings and screens, so
// that many clients can be run side by side against one database.
import type { CloudDatabase } from '../../platform/cloud/database.ts';

type VoteDatabase = Pick<CloudDatabase, 'update'>;
export type VoteOutcome = 'counted' | 'refused' | 'failed' | 'uncounted';

/** The part of `path` below `base`, or null when it is not inside it. */
const below = (base: string, path: string): string | null => (path.startsWith(base + '/') ? path.slice(base.length + 1) : null);

/**
 * Stores a vote, the voter's marker and one more on the answer's count in one update: the
 * database raises a count only together with the account's first vote in the survey, and
 * the increment is applied to the count as it stands, so voters at the same moment all count.
 * Refused when the account voted in the survey already or the survey closed.
 */
export async function recordVote(db: VoteDatabase, logs: string, totals: string, key: string, vote: Record<string, unknown> & { survey_id: string; user_id: string }, log: (message: string) => void = () => {}): Promise<VoteOutcome> {
  const radio = logs.replace(/\/logs$/, '');
  const count = below(radio, totals);
  if (radio === logs || count === null) return 'failed';
  const stored = await db.update(radio, {
    ['logs/surveys/' + key]: vote,
    [`logs/survey_voters/${vote.survey_id}/${vote.user_id}`]: key,
    [count]: { '.sv': { increment: 1 } },
  });
  if (stored.ok) return 'counted';
  log('vote: ' + stored.error.code + ' ' + stored.error.message);
  return stored.error.code === 'database/permission-denied' ? 'refused' : 'failed';
}
