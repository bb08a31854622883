// The current contest, found at start-up: light enough to stay in the start page, while
// the contest views and the entry load only when the listener opens the contest.
import { _clock } from '../../framework/clock.ts';
import { _menu } from '../../framework/menu.ts';
import { isRecord as isRec, type DataRecord as Rec } from '../../platform/values.ts';
import { launchGroupPath, withDb } from './db.ts';

export type CurrentContest = Rec & { _id: string };

export const contestState = {
  current: null as CurrentContest | null,
};

/** The local calendar day of an instant, YYYY-MM-DD. */
export function localDay(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The live contest whose days include today; a later one in key order wins. Shows or hides the menu entry. */
export async function initContest(): Promise<void> {
  const path = launchGroupPath('modules', 'contests');
  let found: CurrentContest | null = null;
  if (path) {
    const r = await withDb('contests', (db) => db.query(path, 'status', 'live'));
    const today = localDay(_clock.now());
    if (r.ok && isRec(r.value)) {
      for (const [id, contest] of Object.entries(r.value)) {
        if (!isRec(contest) || contest.status !== 'live' || !isRec(contest.date)) continue;
        const from = Number(contest.date.from);
        const to = Number(contest.date.to);
        if (!Number.isFinite(from) || !Number.isFinite(to)) continue;
        if (localDay(from) <= today && today <= localDay(to)) found = { ...contest, _id: id };
      }
    }
  }
  contestState.current = found;
  _menu.setVisible('menu-10', found !== null);
}
