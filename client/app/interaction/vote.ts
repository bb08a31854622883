// A listener's vote as the database takes it: free of the app's settings and screens, so
// that many clients can be run side by side against one database.
import type { CloudDatabase } from '../../platform/cloud/database.ts';

/** Rounds of the counter's transaction when other voters keep changing it. */
const COUNT_ROUNDS = 60;

type VoteDatabase = Pick<CloudDatabase, 'update' | 'transaction'>;
export type VoteOutcome = 'counted' | 'refused' | 'failed' | 'uncounted';

/**
 * Stores a vote with the voter's marker in one update (refused when the account voted in
 * the survey already), then raises the answer's count by one in a transaction, repeated
 * while many voters keep the counter busy.
 */
export async function recordVote(db: VoteDatabase, logs: string, totals: string, key: string, vote: Record<string, unknown> & { survey_id: string; user_id: string }, log: (message: string) => void = () => {}): Promise<VoteOutcome> {
  const stored = await db.update(logs, { ['surveys/' + key]: vote, [`survey_voters/${vote.survey_id}/${vote.user_id}`]: key });
  if (!stored.ok) {
    log('vote: ' + stored.error.code + ' ' + stored.error.message);
    return stored.error.code === 'database/permission-denied' ? 'refused' : 'failed';
  }
  // A write made on a count that another voter has raised meanwhile may be refused by the
  // rules (they see it as no increase) before its stale ETag is noticed: read again and retry.
  // A refusal of the same count twice is a real one.
  let refusedAt: unknown = undefined;
  for (let round = 0; round < COUNT_ROUNDS; round++) {
    let seen: unknown = null;
    const r = await db.transaction(totals, (current) => {
      seen = current;
      return (typeof current === 'number' && current > 0 ? current : 0) + 1;
    });
    if (r.ok) return r.value.committed ? 'counted' : 'uncounted';
    if (r.error.code === 'database/too-many-retries') continue;
    if (r.error.code !== 'database/permission-denied' || (round > 0 && seen === refusedAt)) {
      log('count vote: ' + r.error.code + ' ' + r.error.message);
      return 'uncounted';
    }
    refusedAt = seen;
  }
  return 'uncounted';
}

