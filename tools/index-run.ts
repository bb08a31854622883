// One run of the index command: reads the user records a page at a time, works out the
// missing index records and writes them in bounded multi-location updates, saying how far
// it is on the way. Only what a record needs is kept from each page, so a project with many
// listeners never holds their whole records at once.
import type { AdminDatabase } from './admin-database.ts';
import { groupRecordOf, holderOf, KINDS, planIndex, type Found, type GroupFound, type Plan } from './index-plan.ts';

export interface RunOptions {
  dryRun: boolean;
  /** Children read per request. */
  pageSize: number;
  /** Locations written per update. */
  batchSize: number;
  progress: (line: string) => void;
}

export interface RunResult {
  plan: Plan;
  /** Locations actually written (none in a dry run). */
  written: number;
  /** The fault that stopped the writes, if one did. */
  fault?: string;
}

async function readAll(db: AdminDatabase, path: string, size: number, progress: (line: string) => void, take: (key: string, value: unknown) => void) {
  let count = 0;
  for await (const page of db.pages(path, size)) {
    for (const [key, value] of page) take(key, value);
    count += page.length;
    progress(`${path}: ${count} read`);
  }
  return count;
}

export async function readProject(db: AdminDatabase, o: RunOptions): Promise<Found> {
  const found: Found = { holders: [], accounts: new Map(), nicknames: new Map(), groups: new Map() };
  await readAll(db, 'users', o.pageSize, o.progress, (uid, record) => found.holders.push(holderOf(uid, record)));
  await readAll(db, 'accounts', o.pageSize, o.progress, (key, value) => found.accounts.set(key, value));
  await readAll(db, 'nicknames', o.pageSize, o.progress, (key, value) => found.nicknames.set(key, value));
  const groups = await db.keys('groups');
  o.progress(`groups: ${groups.length}`);
  for (const group of groups) {
    const entry: GroupFound = { users: [], oldUsers: new Map() };
    await readAll(db, `groups/${group}/users`, o.pageSize, o.progress, (key, record) => entry.users.push(groupRecordOf(key, record)));
    await readAll(db, `groups/${group}/old_users`, o.pageSize, o.progress, (key, value) => entry.oldUsers.set(key, value));
    found.groups.set(group, entry);
  }
  return found;
}

export async function runIndex(db: AdminDatabase, o: RunOptions): Promise<RunResult> {
  o.progress(`reading ${db.where}`);
  const plan = planIndex(await readProject(db, o));
  const writes = [...plan.writes].map(([path, { value }]) => [path, value] as const);
  if (o.dryRun) {
    o.progress(`dry run: ${writes.length} locations would be written, none is`);
    return { plan, written: 0 };
  }
  let written = 0;
  for (let at = 0; at < writes.length; at += o.batchSize) {
    const batch = writes.slice(at, at + o.batchSize);
    try {
      await db.update(Object.fromEntries(batch));
    } catch (error) {
      return { plan, written, fault: error instanceof Error ? error.message : String(error) };
    }
    written += batch.length;
    o.progress(`written: ${written} of ${writes.length}`);
  }
  return { plan, written };
}

const LISTED = 20;

/** The closing report, for people: counts per kind of record, then what needs a person. */
export function reportText(result: RunResult, dryRun: boolean): string {
  const { plan } = result;
  const lines: string[] = [dryRun ? 'Dry run: nothing was written.' : 'Index records:'];
  const done = dryRun ? 'to write' : 'written';
  for (const kind of KINDS) {
    const c = plan.counts[kind];
    lines.push(`  ${kind}: ${c.written} ${done}, ${c.present} already present, ${c.skipped} skipped`);
  }
  if (result.fault) {
    lines.push(`Stopped after ${result.written} of ${plan.writes.size} locations: ${result.fault}`);
    lines.push('What was written stays; run the command again to write the rest.');
  }
  if (plan.nicknameClashes.length) {
    lines.push('Nickname clashes (the claim stays with its holder; the app asks the others for another nickname at their next sign-in):');
    for (const c of plan.nicknameClashes) lines.push(`  "${c.nickname}": held by ${c.holder}; also ${c.others.join(', ')}`);
  }
  if (plan.addressClashes.length) {
    lines.push('Addresses held by accounts of different providers (not indexed):');
    for (const c of plan.addressClashes) lines.push(`  ${c.uids.join(', ')} (${c.providers.map((p) => p || 'e-mail').join(', ')})`);
  }
  if (plan.sharedAddresses.length) {
    lines.push('Old records sharing one address (not indexed until one is left):');
    for (const s of plan.sharedAddresses) lines.push(`  groups/${s.group}/users: ${s.keys.join(', ')}`);
  }
  // A reason many records share is one line with the first few of them, not thousands.
  const reasons = new Map<string, string[]>();
  for (const s of plan.skipped) {
    const at = `${s.kind}: ${s.reason}`;
    const ids = reasons.get(at);
    if (ids) ids.push(s.id);
    else reasons.set(at, [s.id]);
  }
  if (reasons.size) lines.push('Skipped:');
  for (const [reason, ids] of reasons) {
    const more = ids.length > LISTED ? ` and ${ids.length - LISTED} more` : '';
    lines.push(`  ${reason} (${ids.length}): ${ids.slice(0, LISTED).join(', ')}${more}`);
  }
  return lines.join('\n') + '\n';
}
